// Paints the conversation list's first screen from its record at a start with a stored sign-in, before
// the disk cache is read and Ionic's code has run, and hands it over to the live list (core/ui/
// painted_screen.ts). Only a start that opens on the conversation list paints it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { StartHint } from '../core/platform/types';
import { HOME_PATH, redirectFor } from '../core/router/redirect_rule';
import { holdPaintedScreen } from '../core/ui/painted_screen';
import { type FirstScreenRecord, parseFirstScreen } from './first_screen_record';
import { FirstScreenView } from './first_screen_view';

/** Whether a signed-in start at `pathname` shows the conversation list. */
export function opensOnList(pathname: string): boolean {
  const to = redirectFor(pathname, true) ?? pathname;
  return to.replace(/\/+$/, '') === HOME_PATH;
}

/** Paints the stored first screen over the page; returns its record, or null when nothing was painted. */
export function paintFirstScreen(hint: StartHint | undefined, pathname: string): FirstScreenRecord | null {
  if (!hint || !opensOnList(pathname)) return null;
  const record = parseFirstScreen(hint.readFirstScreen());
  if (!record) return null;
  const layer = document.createElement('div');
  document.body.appendChild(layer);
  const root = createRoot(layer);
  let tapped: string | null = null;
  // Drawn now, in this task: the restore that follows keeps the main thread busy.
  flushSync(() => {
    root.render(
      <FirstScreenView
        record={record}
        onTapRow={(id) => {
          tapped = id;
        }}
      />,
    );
  });
  holdPaintedScreen(() => {
    root.unmount();
    layer.remove();
    return tapped;
  });
  return record;
}
