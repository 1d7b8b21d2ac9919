// Keeps the record of the conversation list's first screen (first_screen_record.ts) true to what a restart
// draws once the disk cache is read: the rows of the cache's own snapshot under the pins and read cursors
// as they are now, whatever the live snapshot has received since. While a pending copy shows (it is not
// kept over a restart) the record stays as long as the pins and cursors do, and is dropped otherwise.
import type { AppSession } from '../core/api/session';
import type { RemoteDataAll } from '../core/models/remote_data';
import type { StartHint } from '../core/platform/types';
import { whenIdle } from '../core/ui/when_idle';
import { conversationRows, FIRST_SCREEN_ROWS, orderRows } from '../features/message/message_rules';
import {
  encodeFirstScreen,
  FIRST_SCREEN_VERSION,
  type FirstScreenRecord,
  parseFirstScreen,
} from './first_screen_record';

/** The stored inputs of the rows besides the cache: the pins (their order does not matter) and the cursors. */
export function firstScreenInputs(s: AppSession): string {
  const pins = [...s.pinnedConversations].sort();
  const cursors = [...s.readCursors].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify([pins, cursors]);
}

let lastView: { session: AppSession; snapshot: RemoteDataAll; view: AppSession } | null = null;

/**
 * The session as a restart sees it: everything as it is, but with the disk cache's snapshot for data. One
 * view per snapshot, so that what the list derives from it is worked out once.
 */
function cacheView(s: AppSession, snapshot: RemoteDataAll): AppSession {
  // Still the cache's own: the live list has worked it all out already.
  if (s.data === snapshot) return s;
  if (lastView?.session !== s || lastView.snapshot !== snapshot) {
    lastView = { session: s, snapshot, view: Object.create(s, { data: { value: snapshot } }) as AppSession };
  }
  return lastView.view;
}

/**
 * The record of the list a restart would draw from the disk cache, or null while that cannot be told: no
 * cache snapshot, the read cursors not in yet, or a pending copy showing (a restart does not keep it).
 */
export function firstScreenOf(s: AppSession): FirstScreenRecord | null {
  const login = s.login;
  const snapshot = s.diskSnapshot;
  if (!s.isSignedIn || !login || login.account === '' || !snapshot) return null;
  if (!s.readCursorsLoaded || s.pendingMessages.size > 0) return null;
  const view = cacheView(s, snapshot);
  const rows = orderRows(conversationRows(view), (id) => view.isPinned(id)).slice(0, FIRST_SCREEN_ROWS);
  return {
    version: FIRST_SCREEN_VERSION,
    account: login.account,
    inputs: firstScreenInputs(s),
    totalUnread: view.totalUnread,
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      preview: r.preview,
      time: r.time,
      unread: r.unread,
      isGroup: r.isGroup,
      pinned: view.isPinned(r.id),
      avatarUrl: r.isGroup ? null : view.avatarUrlByName(r.title),
    })),
  };
}

/** The record to store now: a new one, null to drop the stored one, or undefined to leave it as it is. */
export function nextFirstScreen(
  s: AppSession,
  stored: FirstScreenRecord | null,
): FirstScreenRecord | null | undefined {
  const fresh = firstScreenOf(s);
  if (fresh) return fresh;
  // The cursors are read in a moment after the sign-in is; until then nothing can be told.
  if (!stored || !s.readCursorsLoaded) return undefined;
  if (!s.isSignedIn || stored.account !== s.login?.account || !s.diskSnapshot) return null;
  return stored.inputs === firstScreenInputs(s) ? undefined : null;
}

/**
 * Checks the record after every notification of `s` (once per burst, when the page is idle) and writes
 * what changed. Returns the function that stops it.
 */
export function keepFirstScreen(s: AppSession, hint: StartHint): () => void {
  let cancel: (() => void) | null = null;
  const check = () => {
    cancel = null;
    // Read each time: a sign-in or sign-out writes the record too.
    const text = hint.readFirstScreen();
    const next = nextFirstScreen(s, parseFirstScreen(text));
    if (next === undefined) return;
    const nextText = next ? encodeFirstScreen(next) : null;
    if (nextText !== text) hint.writeFirstScreen(nextText);
  };
  const onChange = () => {
    // Soon, but not ahead of what the screen draws: the record is for the next start.
    cancel ??= whenIdle(check, 1000, 0);
  };
  s.addListener(onChange);
  onChange();
  return () => {
    s.removeListener(onChange);
    cancel?.();
  };
}
