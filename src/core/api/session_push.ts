import { AppLog } from '../log/app_log';
import { ChatMessage } from '../models/chat_records';
import { ExternalContact } from '../models/directory_records';
import type { JsonValue } from '../models/json';
import type { RemoteDataChanges } from '../models/remote_data';
import { AndroidKeepAlive } from '../notification/keep_alive';
import { MsgSound } from '../notification/msg_sound';
import type { AppSession } from './session';
import { adoptPushedContacts } from './session_contacts';
import { messageNotifyText, readTimeMs, TRANSFER_CONVERSATION_ID } from './session_conversations';
import { keepSame, readTableRows, SYNC_TABLES } from './session_snapshot';

// Pushed tables, the chat merge and the message alerts. The host pushes a whole table each time; the chat
// table is merged by message id so that picture data the phone already holds survives rows sent without it.
// Everything here is one pass over the rows with lookups by id: the chat table is pushed whole on every
// message.

const TAG = 'ws';
/** A message older (or further ahead) than this is history, not news, unless it is a system notice. */
const RECENT_WINDOW_S = 180;

/** Whatever can tell whether a message id was held before (a set of ids, or an index by id). */
export interface IdLookup {
  has(id: string): boolean;
}

/** The tables a push replaces whole; chat messages and contacts have steps of their own, any other is ignored. */
const PUSHED_LISTS: ReadonlySet<string> = new Set([
  'conversations',
  'groupchats',
  'vouchers',
  'meetings',
  'people',
]);
const LIST_TABLES = new Map(
  SYNC_TABLES.filter((t) => PUSHED_LISTS.has(t.name)).map((t) => [t.name as string, t]),
);

const EMPTY: readonly ChatMessage[] = Object.freeze([]);

// ---- pushed tables -----------------------------------------------------------------------------------------

/** Applies a table the host pushed. Synchronous: applied, alerted and announced in one step. */
export function onWsTable(s: AppSession, table: string, rows: readonly JsonValue[]): void {
  // Nothing loaded yet (the refresh or the cache brings it), or signed out: a late frame of the old
  // session's socket must not put its rows back.
  if (!s.data || !s.isSignedIn) return;
  if (table === 'chatmessages') {
    applyChatTable(s, rows);
  } else if (table === 'contacts') {
    adoptPushedContacts(
      s,
      readTableRows(table, rows, (r) => ExternalContact.fromJson(r)),
    );
  } else {
    const synced = LIST_TABLES.get(table);
    if (!synced) return;
    const list = readTableRows(table, rows, synced.read);
    const data = s.data;
    if (!data) return;
    const kept = keepSame<unknown>(data[synced.key], list);
    if (kept !== data[synced.key]) s.data = data.copyWith({ [synced.key]: kept } as RemoteDataChanges);
  }
  AppLog.i(TAG, `推送 ${table} ${rows.length} 行`);
  s.notifyListeners();
}

function applyChatTable(s: AppSession, rows: readonly JsonValue[]): void {
  const incoming = readTableRows('chatmessages', rows, (r) => ChatMessage.fromJson(r));
  const held = s.data?.chatMessages ?? EMPTY;
  const heldById = indexById(held);
  const merged = mergeIndexed(s, incoming, held, heldById);
  // From the snapshot as it stands now: the prune's notification ran listeners in between.
  const data = s.data;
  if (data && merged !== data.chatMessages) s.data = data.copyWith({ chatMessages: merged });
  handleIncomingMessages(s, merged, heldById);
  s.chatPushCount++;
}

// ---- chat merge --------------------------------------------------------------------------------------------

/** Of two rows with one id the later wins. */
function indexById(rows: readonly ChatMessage[]): Map<string, ChatMessage> {
  const index = new Map<string, ChatMessage>();
  for (const m of rows) index.set(m.id, m);
  return index;
}

/**
 * The new chat list: the incoming rows in their order, each keeping the picture data and thumbnail held for
 * its id (by the held rows, else by a pending copy) when it comes without. Drops the pending copies the host
 * now returns. The held list itself when every row equals the held one in its place.
 */
export function mergeChatMessages(
  s: AppSession,
  incoming: readonly ChatMessage[],
  held: readonly ChatMessage[] | null,
): readonly ChatMessage[] {
  const rows = held ?? EMPTY;
  return mergeIndexed(s, incoming, rows, indexById(rows));
}

function mergeIndexed(
  s: AppSession,
  incoming: readonly ChatMessage[],
  held: readonly ChatMessage[],
  heldById: ReadonlyMap<string, ChatMessage>,
): readonly ChatMessage[] {
  const pending = s.pendingMessages;
  const out: ChatMessage[] = new Array(incoming.length);
  let unchanged = incoming.length === held.length;
  for (let i = 0; i < incoming.length; i++) {
    const row = incoming[i];
    const known = heldById.get(row.id) ?? pending.get(row.id);
    let merged = row;
    if (known !== undefined) {
      merged = withKnownPictures(row, known);
      // An equal row keeps the held object, so that what screens derived from it stays valid.
      if (merged !== known && sameMessage(merged, known)) merged = known;
    }
    out[i] = merged;
    if (unchanged && merged !== held[i]) unchanged = false;
  }
  prunePending(s, out);
  return unchanged ? held : out;
}

/** Field by field; the generic structural comparison costs more than reading the row. */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id &&
    a.conversationId === b.conversationId &&
    a.sender === b.sender &&
    a.avatar === b.avatar &&
    a.text === b.text &&
    a.time === b.time &&
    a.isMine === b.isMine &&
    a.avatarColor === b.avatarColor &&
    a.avatarText === b.avatarText &&
    a.imageBase64 === b.imageBase64 &&
    a.imageThumbBase64 === b.imageThumbBase64 &&
    a.fileName === b.fileName &&
    a.fileSize === b.fileSize &&
    a.fileRelPath === b.fileRelPath &&
    a.voiceBase64 === b.voiceBase64 &&
    Object.is(a.voiceDuration, b.voiceDuration) &&
    a.isRecalled === b.isRecalled &&
    a.quoteSender === b.quoteSender &&
    a.quoteText === b.quoteText
  );
}

function withKnownPictures(row: ChatMessage, known: ChatMessage): ChatMessage {
  const image = row.imageBase64 === '' && known.imageBase64 !== '';
  const thumb = row.imageThumbBase64 === '' && known.imageThumbBase64 !== '';
  if (!image && !thumb) return row;
  return row.copyWith({
    imageBase64: image ? known.imageBase64 : undefined,
    imageThumbBase64: thumb ? known.imageThumbBase64 : undefined,
  });
}

/** Drops the pending copies of messages the host now returns; notifies when any went. */
export function prunePending(s: AppSession, rows: readonly ChatMessage[]): void {
  const pending = s.pendingMessages;
  if (pending.size === 0) return;
  let removed = false;
  for (const m of rows) {
    if (pending.delete(m.id)) {
      removed = true;
      if (pending.size === 0) break;
    }
  }
  if (removed) s.notifyListeners();
}

// ---- alerts ------------------------------------------------------------------------------------------------

/**
 * Raises at most one alert for a batch: for the first new message from someone else, in a conversation of
 * the user's, that is recent or a system notice (or any age when `onlyRecent` is false), outside the open
 * conversation. New messages of the open conversation before it mark that conversation read instead.
 */
export function handleIncomingMessages(
  s: AppSession,
  rows: readonly ChatMessage[],
  heldBefore: IdLookup,
  opts: { onlyRecent?: boolean } = {},
): void {
  const onlyRecent = opts.onlyRecent ?? true;
  const myName = s.login?.name ?? '';
  const now = Date.now();
  const active = s.activeConversationId;
  // Whether a conversation involves the user is asked once per conversation and batch, not once per row.
  const involves = new Map<string, boolean>();
  let markActive = false;
  let alertFor: ChatMessage | null = null;
  for (const m of rows) {
    if (heldBefore.has(m.id) || m.sender === '' || m.sender === myName) continue;
    const conv = m.conversationId;
    if (conv === TRANSFER_CONVERSATION_ID) continue;
    if (onlyRecent && !s.isSystemConversation(conv) && !isRecent(m.time, now)) continue;
    let mine = involves.get(conv);
    if (mine === undefined) {
      mine = s.conversationInvolvesMe(conv);
      involves.set(conv, mine);
    }
    if (!mine || s.notifiedMessageIds.has(m.id)) continue;
    if (conv === active) {
      s.notifiedMessageIds.add(m.id);
      markActive = true;
      continue;
    }
    alertFor = m;
    break;
  }
  // One mark covers every message of the open conversation in the batch: it reads the conversation as a whole.
  if (markActive && active !== null) void s.markConversationRead(active).catch(() => {});
  if (alertFor === null) return;
  alert(s, alertFor);
  s.notifiedMessageIds.add(alertFor.id);
}

function alert(s: AppSession, m: ChatMessage): void {
  const conv = m.conversationId;
  if (s.appInForeground) {
    void (s.isSystemConversation(conv) ? MsgSound.playSystem() : MsgSound.play());
  } else {
    void AndroidKeepAlive.notifyMessage(conv, convNotifyTitle(s, conv), messageNotifyText(m));
  }
}

/** Within 180 s either way; a missing or unreadable time counts as recent. */
export function isRecent(time: string, nowMs: number): boolean {
  if (time === '') return true;
  const t = readTimeMs(time);
  if (t === null) return true;
  return Math.abs(Math.trunc((nowMs - t) / 1000)) < RECENT_WINDOW_S;
}

/** The notification's title: the notice channel, the other person, the group, or a plain "新消息". */
export function convNotifyTitle(s: AppSession, convId: string): string {
  if (s.isSystemConversation(convId)) return '系统通知';
  if (s.splitDirectConv(convId)) {
    const peer = s.peerNameOfConv(convId);
    if (peer) return peer;
  }
  const group = s.data?.groupChats.find((g) => g.id === convId);
  if (group && group.name !== '') return group.name;
  return '新消息';
}
