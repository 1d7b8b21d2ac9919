// Keeps the record of the conversation list's first screen (first_screen_record.ts) true to what the list
// shows from the disk cache, which is what a start draws once the cache is read. It is written while the
// snapshot is the cache's own; once the snapshot has moved on past the cache, it stays as long as the
// stored pins and read cursors it was worked out from do, and is dropped when they change, so that a start
// never paints rows that the cache would then redraw differently.
import type { AppSession } from '../core/api/session';
import type { StartHint } from '../core/platform/types';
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

/**
 * The record of the list as it stands, or null unless the rows are exactly those a start would draw from
 * the cache: the snapshot is the cache's, the read cursors are in, and no pending copy (which is not kept
 * over a restart) shows.
 */
export function firstScreenOf(s: AppSession): FirstScreenRecord | null {
  const login = s.login;
  if (!s.isSignedIn || !login || login.account === '') return null;
  if (!s.data || s.data !== s.diskSnapshot || !s.readCursorsLoaded || s.pendingMessages.size > 0) return null;
  const rows = orderRows(conversationRows(s), (id) => s.isPinned(id)).slice(0, FIRST_SCREEN_ROWS);
  return {
    version: FIRST_SCREEN_VERSION,
    account: login.account,
    inputs: firstScreenInputs(s),
    totalUnread: s.totalUnread,
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      preview: r.preview,
      time: r.time,
      unread: r.unread,
      isGroup: r.isGroup,
      pinned: s.isPinned(r.id),
      avatarUrl: r.isGroup ? null : s.avatarUrlByName(r.title),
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
  if (!s.isSignedIn || stored.account !== s.login?.account) return null;
  return stored.inputs === firstScreenInputs(s) ? undefined : null;
}

/**
 * Checks the record after every notification of `s` (once per burst, after it) and writes what changed.
 * Returns the function that stops it.
 */
export function keepFirstScreen(s: AppSession, hint: StartHint): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    timer = null;
    // Read each time: a sign-in or sign-out writes the record too.
    const text = hint.readFirstScreen();
    const next = nextFirstScreen(s, parseFirstScreen(text));
    if (next === undefined) return;
    const nextText = next ? encodeFirstScreen(next) : null;
    if (nextText !== text) hint.writeFirstScreen(nextText);
  };
  const onChange = () => {
    timer ??= setTimeout(check, 0);
  };
  s.addListener(onChange);
  onChange();
  return () => {
    s.removeListener(onChange);
    if (timer) clearTimeout(timer);
  };
}
