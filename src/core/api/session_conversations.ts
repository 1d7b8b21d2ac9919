import { type ChatMessage, Conversation } from '../models/chat_records';
import type { LoginResult } from '../models/directory_records';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../models/json';
import { asStr, parseIntText } from '../models/models';
import type { RemoteDataAll } from '../models/remote_data';
import type { VersionedMap } from '../versioned_map';
import type { AppSession } from './session';
import { myPersonId } from './session_queries';

// Conversations, read cursors, unread counts and pins. Unread counts are the phone's own once it holds a
// read cursor for a conversation, so a conversation read here stays read however the host's count lags.

export const TRANSFER_CONVERSATION_ID = 'transfer';
export const SYSTEM_CONVERSATION_ID = 'system';
const SYSTEM_PREFIX = 'system_';
/** A cursor "__T__<epoch ms>": read at that instant while the phone held none of the messages. */
const TIME_MARK_PREFIX = '__T__';

export const ConversationPrefKeys = {
  readCursorMap: 'read_cursor_map',
  pinnedConversations: 'pinned_conversations',
} as const;

const PREVIEW_MAX_CHARS = 120;
const CONVERSATIONS_TABLE = 'conversations';

// ---- conversation ids -----------------------------------------------------------------------------------

export function isSystemConversation(id: string): boolean {
  return id === SYSTEM_CONVERSATION_ID || id.startsWith(SYSTEM_PREFIX);
}

export function mySystemConversationId(s: AppSession): string {
  const account = s.login?.account ?? '';
  return account ? SYSTEM_PREFIX + account : SYSTEM_CONVERSATION_ID;
}

/** The two person ids of a direct conversation "c<id1>~<id2>"; later "~" stay in the second id. */
export function splitDirectConv(id: string): [string, string] | null {
  if (!id.startsWith('c') || id.length < 4) return null;
  const i = id.indexOf('~');
  if (i < 2 || i > id.length - 2) return null;
  return [id.slice(1, i), id.slice(i + 1)];
}

/** The direct conversation of two different persons, the smaller id (as text) first; else "". */
export function directConvId(a: string, b: string): string {
  if (!a || !b || a === b) return '';
  return a < b ? `c${a}~${b}` : `c${b}~${a}`;
}

export function directPeerPersonId(s: AppSession, id: string): string | null {
  const me = myPersonId(s);
  const pair = me ? splitDirectConv(id) : null;
  if (!pair) return null;
  return pair[0] === me ? pair[1] : pair[0];
}

export function peerNameOfConv(s: AppSession, id: string): string | null {
  const peer = directPeerPersonId(s, id);
  if (peer === null || !s.data) return null;
  return firstById(s.data.people, peer)?.name ?? null;
}

/** The conversation to open for an id that may be a person id. */
export function routeConversationId(s: AppSession, id: string): string {
  if (isSystemConversation(id) || id === TRANSFER_CONVERSATION_ID || splitDirectConv(id)) return id;
  const data = s.data;
  if (!data || firstById(data.groupChats, id)) return id;
  const me = myPersonId(s);
  if (me && me !== id && firstById(data.people, id)) return directConvId(me, id);
  return id;
}

export function conversationInvolvesMe(s: AppSession, id: string): boolean {
  return involves(s, id, myPersonId(s));
}

function involves(s: AppSession, id: string, me: string): boolean {
  if (id === TRANSFER_CONVERSATION_ID) return true;
  if (id.startsWith(SYSTEM_PREFIX)) return id === mySystemConversationId(s);
  if (id === SYSTEM_CONVERSATION_ID) return true;
  const pair = splitDirectConv(id);
  if (pair) return me !== '' && (pair[0] === me || pair[1] === me);
  const name = s.login?.name ?? '';
  const group = s.data ? firstById(s.data.groupChats, id) : undefined;
  if (group) {
    if (group.memberIdList.includes(me) || group.creatorId === me) return true;
    // An empty name is part of every text: it must not make the user a member of every group.
    return name !== '' && group.memberIds.includes(name);
  }
  if (me !== '' && me === id) return true;
  const account = s.login?.account ?? '';
  return tableMessagesOf(s, id).some((m) => m.sender === name || m.sender === account || m.sender === me);
}

export function myConversations(s: AppSession): readonly Conversation[] {
  const d = derived(s);
  if (d.mine) return d.mine;
  const data = s.data;
  const me = myPersonId(s);
  d.mine = Object.freeze(data ? data.conversations.filter((c) => involves(s, c.id, me)) : []);
  return d.mine;
}

export function findConversation(s: AppSession, id: string): Conversation | undefined {
  return s.data ? firstById(s.data.conversations, id) : undefined;
}

// ---- lookups by identity of the snapshot's lists ---------------------------------------------------------
// The snapshot's lists are frozen and replaced whole, so an index built for one list stays right for as long
// as that list lives. This turns the per-conversation questions of a list rebuild into one pass per table.

const idIndexes = new WeakMap<readonly unknown[], Map<string, unknown>>();

function firstById<T extends { readonly id: string }>(list: readonly T[], id: string): T | undefined {
  let index = idIndexes.get(list) as Map<string, T> | undefined;
  if (!index) {
    index = new Map();
    for (const row of list) if (!index.has(row.id)) index.set(row.id, row);
    idIndexes.set(list, index);
  }
  return index.get(id);
}

const NO_MESSAGES: readonly ChatMessage[] = Object.freeze([]);
const chatIndexes = new WeakMap<readonly ChatMessage[], Map<string, readonly ChatMessage[]>>();

function byTime(a: ChatMessage, b: ChatMessage): number {
  return a.time < b.time ? -1 : a.time > b.time ? 1 : 0;
}

function inTimeOrder(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1].time > list[i].time) return false;
  return true;
}

/** The index built last, whose lists a new index takes over where they hold the same messages. */
let lastChatIndex: Map<string, readonly ChatMessage[]> | null = null;

function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The table's messages of one conversation, in time order (a stable sort keeps table order for ties). */
function tableMessagesOf(s: AppSession, id: string): readonly ChatMessage[] {
  const list = s.data?.chatMessages;
  if (!list) return NO_MESSAGES;
  let index = chatIndexes.get(list);
  if (!index) {
    const groups = new Map<string, ChatMessage[]>();
    for (const m of list) {
      const g = groups.get(m.conversationId);
      if (g) g.push(m);
      else groups.set(m.conversationId, [m]);
    }
    index = new Map();
    for (const [conv, g] of groups) {
      // Host tables arrive in time order nearly always; a check is one comparison a row, a sort several.
      if (!inTimeOrder(g)) g.sort(byTime);
      // A conversation the new table leaves alone keeps its list, so its chat history need not render again.
      const before = lastChatIndex?.get(conv);
      index.set(conv, before && sameMessages(before, g) ? before : Object.freeze(g));
    }
    chatIndexes.set(list, index);
    lastChatIndex = index;
  }
  return index.get(id) ?? NO_MESSAGES;
}

// ---- values derived once per snapshot and cursor change ---------------------------------------------------
// Screens read these on every notification. They depend on the snapshot, the sign-in, the pending copies and
// the read cursors only; the snapshot and the sign-in are replaced whole, the two maps count their changes.

interface Derived {
  data: RemoteDataAll | null;
  login: LoginResult | null;
  pending: VersionedMap<string, ChatMessage>;
  pendingVersion: number;
  cursors: VersionedMap<string, string>;
  cursorsVersion: number;
  cursorsLoaded: boolean;
  mine: readonly Conversation[] | null;
  messages: Map<string, readonly ChatMessage[]>;
  unread: Map<string, number>;
  total: number | null;
}

const derivedOf = new WeakMap<AppSession, Derived>();

/** The values derived from the session as it is now: kept while nothing they depend on has changed. */
function derived(s: AppSession): Derived {
  const d = derivedOf.get(s);
  const pendingSame = d?.pending === s.pendingMessages && d.pendingVersion === s.pendingMessages.version;
  const identitySame = d?.data === s.data && d.login === s.login;
  if (
    d &&
    identitySame &&
    pendingSame &&
    d.cursors === s.readCursors &&
    d.cursorsVersion === s.readCursors.version &&
    d.cursorsLoaded === s.readCursorsLoaded
  ) {
    return d;
  }
  const next: Derived = {
    data: s.data,
    login: s.login,
    pending: s.pendingMessages,
    pendingVersion: s.pendingMessages.version,
    cursors: s.readCursors,
    cursorsVersion: s.readCursors.version,
    cursorsLoaded: s.readCursorsLoaded,
    // Which conversations concern the user depends on the snapshot and the sign-in alone.
    mine: identitySame ? (d?.mine ?? null) : null,
    // The message lists depend on the chat table and the pending copies alone.
    messages: d && pendingSame && d.data?.chatMessages === s.data?.chatMessages ? d.messages : new Map(),
    unread: new Map(),
    total: null,
  };
  derivedOf.set(s, next);
  return next;
}

// ---- messages, cursors and counts --------------------------------------------------------------------------

/**
 * The conversation's messages with the user's unsent copies, earliest first. The same frozen list until the
 * chat table or the pending copies change, so a chat history can hold it between renders.
 */
export function messagesOf(s: AppSession, id: string): readonly ChatMessage[] {
  const d = derived(s);
  let list = d.messages.get(id);
  if (!list) {
    list = gatherMessages(s, id);
    d.messages.set(id, list);
  }
  return list;
}

function gatherMessages(s: AppSession, id: string): readonly ChatMessage[] {
  const table = tableMessagesOf(s, id);
  if (s.pendingMessages.size === 0) return table;
  let ids: Set<string> | null = null;
  const extra: ChatMessage[] = [];
  for (const p of s.pendingMessages.values()) {
    if (p.conversationId !== id) continue;
    ids ??= new Set(table.map((m) => m.id));
    if (!ids.has(p.id)) extra.push(p);
  }
  if (extra.length === 0) return table;
  return Object.freeze([...table, ...extra].sort(byTime));
}

export async function markConversationRead(s: AppSession, id: string): Promise<void> {
  updateReadCursor(s, id);
  const client = s.client;
  if (!client || id === TRANSFER_CONVERSATION_ID) return;
  const epoch = s.signInEpoch;
  if (isSystemConversation(id)) {
    clearLocalUnread(s, id);
    try {
      await client.markConversationReadOnHost(id);
    } catch {
      // The host's count comes back with the next sync; the cursor overrides it.
    }
    return;
  }
  // Only a conversation the phone shows is marked; its cursor has moved already.
  if (!s.data || !firstById(s.data.conversations, id)) return;
  let ok = false;
  try {
    // Posting replaces the host's whole shared table, which holds every account's rows (the system rows,
    // the transfer row, rows this phone never saw): all but this row go back as the host has them now.
    const fresh = await client.fetchTableRaw(CONVERSATIONS_TABLE);
    if (!fresh.isOk || !fresh.data || epoch !== s.signInEpoch) return;
    const rows = tableMarkedRead(fresh.data, id);
    if (!rows) return;
    ok = (await client.replaceTable(CONVERSATIONS_TABLE, rows)).isOk;
  } catch {
    ok = false;
  }
  // Another account's session now holds the snapshot: this mark is not its to apply.
  if (ok && epoch === s.signInEpoch) clearLocalUnread(s, id);
}

/** The host's conversations rows with "Unread" "0" in this conversation's rows; null when it has none. */
function tableMarkedRead(rows: readonly JsonValue[], id: string): JsonValue[] | null {
  let found = false;
  const marked = rows.map((row) => {
    if (!isJsonObject(row) || asStr(row.Id) !== id) return row;
    found = true;
    return { ...row, Unread: '0' };
  });
  return found ? marked : null;
}

export function updateReadCursor(s: AppSession, id: string): void {
  if (id === TRANSFER_CONVERSATION_ID) return;
  const all = messagesOf(s, id);
  let cursor: string;
  if (all.length > 0) {
    cursor = all[all.length - 1].id;
  } else {
    const row = findConversation(s, id);
    cursor = row && (row.lastMsg || row.time) ? TIME_MARK_PREFIX + String(Date.now()) : '';
  }
  if (s.readCursors.get(id) === cursor) return;
  s.readCursors.set(id, cursor);
  s.notifyListeners();
  void saveReadCursor(s);
}

/** Sets this conversation's host count to "0" in the snapshot (a new snapshot), then notifies. */
export function clearLocalUnread(s: AppSession, id: string): void {
  const data = s.data;
  if (data?.conversations.some((c) => c.id === id && c.unread !== '0')) {
    const conversations = data.conversations.map((c) =>
      c.id === id ? new Conversation({ ...c, unread: '0' }) : c,
    );
    s.data = data.copyWith({ conversations });
  }
  s.notifyListeners();
}

/** One conversation's count with what it was counted from; kept across changes that leave these alone. */
interface CountedUnread {
  messages: readonly ChatMessage[];
  row: Conversation | undefined;
  cursor: string | undefined;
  name: string;
  count: number;
}

const countedOf = new WeakMap<AppSession, Map<string, CountedUnread>>();

export function effectiveUnreadOf(s: AppSession, id: string): number {
  const d = derived(s);
  let count = d.unread.get(id);
  if (count === undefined) {
    count = countUnread(s, id);
    d.unread.set(id, count);
  }
  return count;
}

function countUnread(s: AppSession, id: string): number {
  if (id === TRANSFER_CONVERSATION_ID) return 0;
  const messages = messagesOf(s, id);
  const row = findConversation(s, id);
  const cursor = s.readCursorsLoaded ? s.readCursors.get(id) : undefined;
  const name = s.login?.name ?? '';
  let counted = countedOf.get(s);
  if (!counted) {
    counted = new Map();
    countedOf.set(s, counted);
  }
  const before = counted.get(id);
  if (
    before?.messages === messages &&
    before.row === row &&
    before.cursor === cursor &&
    before.name === name
  ) {
    return before.count;
  }
  const count = Math.max(0, rawUnread(messages, row, cursor, name));
  counted.set(id, { messages, row, cursor, name, count });
  return count;
}

function rawUnread(
  messages: readonly ChatMessage[],
  row: Conversation | undefined,
  cursor: string | undefined,
  name: string,
): number {
  const hostCount = row?.unreadCount ?? 0;
  if (messages.length === 0) return hostCount;
  if (messages[messages.length - 1].sender === name) return 0;
  if (cursor === undefined) return hostCount;
  let count = 0;
  if (cursor.startsWith(TIME_MARK_PREFIX)) {
    const mark = parseIntText(cursor.slice(TIME_MARK_PREFIX.length)) ?? 0;
    for (const m of messages) {
      if (m.sender === '' || m.sender === name) continue;
      const t = readTimeMs(m.time);
      if (t === null || t > mark) count++;
    }
    return count;
  }
  // Nothing counts up to and including the cursor's message; the empty cursor counts from the start.
  let i = 0;
  if (cursor !== '') {
    while (i < messages.length && messages[i].id !== cursor) i++;
    if (i === messages.length) return 0;
    i++;
  }
  for (; i < messages.length; i++) {
    const sender = messages[i].sender;
    if (sender !== '' && sender !== name) count++;
  }
  return count;
}

export function totalUnread(s: AppSession): number {
  const d = derived(s);
  if (d.total === null) {
    let total = 0;
    for (const c of myConversations(s)) total += effectiveUnreadOf(s, c.id);
    d.total = total;
  }
  return d.total;
}

export function previewOf(s: AppSession, id: string): string {
  const messages = messagesOf(s, id);
  return messages.length === 0 ? '' : messageNotifyText(messages[messages.length - 1]);
}

/** The one-line text of a message, as alerts and conversation previews show it. */
export function messageNotifyText(m: ChatMessage): string {
  let text: string;
  if (m.isRecalled) text = '[撤回了一条消息]';
  else if (m.isText) text = m.text.trim();
  else if (m.isImage) text = '[图片]';
  else if (m.isVoice) text = '[语音消息]';
  else text = m.fileName.trim() ? `[文件] ${m.fileName.trim()}` : '[文件]';
  if (!text) return '收到一条新消息';
  return text.length > PREVIEW_MAX_CHARS ? `${text.slice(0, PREVIEW_MAX_CHARS)}…` : text;
}

// yyyy-MM-dd, then optionally a time (the first blank already turned into "T") and a zone.
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads a host time stamp as epoch ms: ISO 8601 once its first blank is "T"; local time without a zone. */
export function readTimeMs(text: string): number | null {
  const m = ISO_TIME.exec(text.replace(' ', 'T'));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone, sign, zh = '0', zm = '0'] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const year = Number(y);
  if (zone === undefined) {
    // The constructor reads years 0 to 99 as 19xx; only those need the setter.
    const local = new Date(year, Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms);
    if (year < 100 && year >= 0) local.setFullYear(year);
    const t = local.getTime();
    return Number.isNaN(t) ? null : t;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(sec), ms);
  const offsetMs = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) * 60_000 : 0;
  const t = date.getTime() - offsetMs;
  return Number.isNaN(t) ? null : t;
}

// ---- stored cursors --------------------------------------------------------------------------------------

/** Writes the account's cursors into the stored map; other accounts' entries stay. Never throws. */
export async function saveReadCursor(s: AppSession): Promise<void> {
  // Noted now, so a save that finishes after a change of account still files these under their own account.
  const account = s.login?.account ?? '';
  const cursors = Object.fromEntries(s.readCursors);
  try {
    const text = await s.readPref(ConversationPrefKeys.readCursorMap);
    const map = text ? decodeJson(text) : {};
    // A stored map that does not read is left as it is rather than replaced by this account's alone.
    if (!isJsonObject(map)) return;
    await s.writePref(ConversationPrefKeys.readCursorMap, encodeJson({ ...map, [account]: cursors }));
  } catch {
    // Nothing is written; the next change saves again.
  }
}

export async function loadReadCursor(s: AppSession): Promise<void> {
  s.readCursors.clear();
  try {
    const text = await s.readPref(ConversationPrefKeys.readCursorMap);
    const map = text ? decodeJson(text) : {};
    if (!isJsonObject(map)) throw new Error('read_cursor_map is not an object');
    const entry = map[s.login?.account ?? ''];
    if (isJsonObject(entry)) {
      for (const [conv, cursor] of Object.entries(entry)) {
        if (typeof cursor === 'string') s.readCursors.set(conv, cursor);
      }
    }
  } catch {
    s.readCursors.clear();
  }
  s.readCursorsLoaded = true;
}

// ---- pins ------------------------------------------------------------------------------------------------

export function isPinned(s: AppSession, id: string): boolean {
  return s.pinnedConversations.has(id);
}

export async function togglePinned(s: AppSession, id: string): Promise<void> {
  if (s.pinnedConversations.has(id)) s.pinnedConversations.delete(id);
  else s.pinnedConversations.add(id);
  try {
    await s.writePref(ConversationPrefKeys.pinnedConversations, encodeJson([...s.pinnedConversations]));
  } catch {
    // The pin holds in memory; the next toggle writes the whole list again.
  }
  s.notifyListeners();
}

/** Rebuilds the pinned set from the stored list (in pinning order); anything unreadable gives no pins. */
export async function loadPinned(s: AppSession): Promise<void> {
  const pins = new Set<string>();
  try {
    const text = await s.readPref(ConversationPrefKeys.pinnedConversations);
    const list = text ? decodeJson(text) : null;
    if (Array.isArray(list)) for (const v of list) if (typeof v === 'string') pins.add(v);
  } catch {
    pins.clear();
  }
  s.pinnedConversations = pins;
}
