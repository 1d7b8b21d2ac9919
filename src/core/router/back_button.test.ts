/*
 * Covers the back button at three levels: the pure choice of an action for a path, the pure test
 * whether an overlay holds the press, and the installed listener that joins both. The last runs
 * against a fake document, where `pressBack` plays Ionic's part by collecting the registered
 * handlers and running the one with the highest priority. Effects are read from the memory
 * platform, as channel calls and the `exited` flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import {
  BLOCKING_DIALOG_BACK_PRIORITY,
  backActionFor,
  installBackButton,
  moveTaskToBack,
  type OverlayInfo,
  overlayBlocksBack,
  SHELL_BACK_PRIORITY,
} from './back_button';

let p: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test, as recorded calls, failing methods and the exit flag would
  // otherwise carry over to the next.
  p = createMemoryPlatform();
  setPlatform(p);
});

describe('backActionFor', () => {
  // Tab roots match as whole paths, with a trailing slash allowed: `/files` goes to the
  // background, while `/files/downloads` is a page above it and passes the press on.
  it.each([
    ['/message', 'background'],
    ['/contacts/', 'background'],
    ['/files', 'background'],
    ['/console', 'background'],
    ['/login', 'exit'],
    ['/', 'exit'],
    ['/people', 'pass'],
    ['/chat/1', 'pass'],
    ['/approval/new', 'pass'],
    ['/files/downloads', 'pass'],
  ] as const)('%s -> %s', (path, action) => {
    expect(backActionFor(path)).toBe(action);
  });
});

/**
 * The defaults describe a visible overlay that may be dismissed, so each case spells out only what
 * differs.
 */
const dialog = (over: Partial<OverlayInfo>): OverlayInfo => ({
  tag: 'ion-alert',
  overlayIndex: 1,
  shown: true,
  backdropDismiss: true,
  ...over,
});

describe('overlayBlocksBack', () => {
  // The topmost visible overlay decides, by `overlayIndex`: a dismissable sheet at 2 over a fixed
  // dialog at 1 does not block, the reverse does. A toast does not count, so one at 3 leaves the
  // dialog at 1 in charge.
  it.each([
    ['no overlay', [], false],
    ['a dismissable dialog', [dialog({})], false],
    ['a dialog that must stay', [dialog({ backdropDismiss: false })], true],
    ['a dismissed one', [dialog({ backdropDismiss: false, shown: false })], false],
    [
      'a dismissable sheet above a dialog that must stay',
      [
        dialog({ backdropDismiss: false, overlayIndex: 1 }),
        dialog({ tag: 'ion-action-sheet', overlayIndex: 2 }),
      ],
      false,
    ],
    [
      'a dialog that must stay above a sheet',
      [
        dialog({ tag: 'ion-action-sheet', overlayIndex: 1 }),
        dialog({ backdropDismiss: false, overlayIndex: 2 }),
      ],
      true,
    ],
    [
      'a toast above a dialog that must stay',
      [dialog({ backdropDismiss: false, overlayIndex: 1 }), dialog({ tag: 'ion-toast', overlayIndex: 3 })],
      true,
    ],
  ])('%s -> %s', (_name, overlays, blocks) => {
    expect(overlayBlocksBack(overlays)).toBe(blocks);
  });
});

describe('moveTaskToBack', () => {
  it('asks the app channel and leaves the screen open', async () => {
    await moveTaskToBack();
    expect(p.channel.calls).toEqual([{ method: 'moveTaskToBack', args: undefined }]);
    expect(p.lifecycle.exited).toBe(false);
  });

  it('closes the screen when the channel call fails', async () => {
    // Makes the memory channel reject this method, which leads to the fallback of closing the
    // screen.
    p.channel.failing.add('moveTaskToBack');
    await moveTaskToBack();
    expect(p.lifecycle.exited).toBe(true);
  });
});

/** Stands in for the document: Ionic's event plus the overlay elements it would find. */
function fakeDocument(overlays: object[] = []) {
  const target = new EventTarget();
  // Every selector gets the same overlays, so these tests do not check which elements are searched
  // for.
  return Object.assign(target, { querySelectorAll: () => overlays }) as unknown as Document;
}

/** Dispatches Ionic's event the way ion-app does and runs the winning handler. */
async function pressBack(doc: Document): Promise<{ priority: number; passedOn: boolean } | null> {
  // Handlers register while the event is dispatched, which is synchronous, so the list is complete
  // once `dispatchEvent` returns.
  const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  // Only the highest priority runs; a lower handler gets its turn in Ionic only when the winner
  // calls `next`, which is recorded here as `passedOn`.
  const top = registered.sort((a, b) => b.priority - a.priority)[0];
  if (!top) return null;
  let passedOn = false;
  // Awaited so that what an asynchronous handler does, such as the channel call, has happened
  // before the test looks.
  await top.handler(() => {
    passedOn = true;
  });
  return { priority: top.priority, passedOn };
}

describe('installBackButton', () => {
  it('sends the app to the background at a tab root', async () => {
    const doc = fakeDocument();
    installBackButton(() => '/contacts', doc);
    expect(await pressBack(doc)).toEqual({ priority: SHELL_BACK_PRIORITY, passedOn: false });
    expect(p.channel.calls.map((c) => c.method)).toEqual(['moveTaskToBack']);
  });

  it('lets the router pop a page above the shell', async () => {
    const doc = fakeDocument();
    installBackButton(() => '/people', doc);
    // The shell's handler still wins on a pushed page, but hands the press on and leaves the
    // platform alone.
    expect(await pressBack(doc)).toEqual({ priority: SHELL_BACK_PRIORITY, passedOn: true });
    expect(p.channel.calls).toEqual([]);
  });

  it('closes the screen from the sign-in screen', async () => {
    const doc = fakeDocument();
    installBackButton(() => '/login', doc);
    await pressBack(doc);
    expect(p.lifecycle.exited).toBe(true);
  });

  it('swallows the press under a dialog that must stay, also on a tab root', async () => {
    // Shaped like a DOM element, not an `OverlayInfo`: the tag name is in upper case, and
    // `contains` answers false for any class, so nothing marks the alert as hidden.
    const stays = {
      tagName: 'ION-ALERT',
      overlayIndex: 1,
      backdropDismiss: false,
      classList: { contains: () => false },
    };
    const doc = fakeDocument([stays]);
    installBackButton(() => '/message', doc);
    // On `/message` the shell alone would send the app to the background; the dialog's higher
    // priority wins and the press ends there.
    expect(await pressBack(doc)).toEqual({ priority: BLOCKING_DIALOG_BACK_PRIORITY, passedOn: false });
    expect(p.channel.calls).toEqual([]);
    expect(p.lifecycle.exited).toBe(false);
  });

  it('stops listening when uninstalled', async () => {
    const doc = fakeDocument();
    const uninstall = installBackButton(() => '/message', doc);
    uninstall();
    // Null means that no handler was registered at all, so the listener itself is gone.
    expect(await pressBack(doc)).toBeNull();
  });
});
