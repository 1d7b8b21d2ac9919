// The conversation list's rules: which rows it shows, their titles, previews and order, and the search.
// Rows are made afresh from the session on every build; nothing here keeps a copy of a table.
import type { AppSession } from '../../core/api/session';
import { readTimeMs } from '../../core/api/session_conversations';
import type { Conversation } from '../../core/models/chat_records';

export const TRANSFER_ID = 'transfer';
export const TRANSFER_TITLE = '文件传输助手';
export const TRANSFER_FALLBACK_PREVIEW = '在手机和主机之间快速传文字、文件';
export const SYSTEM_TITLE = '系统消息';
export const NO_SYSTEM_MESSAGE = '暂无系统消息';
const SYSTEM_BARE_MARKERS = new Set(['[图片]', '[文件]', '[语音]']);
const MEMBER_COUNT_SUFFIX = ' 位成员';

/** About one phone screen of rows: drawn with the list at once, and painted first at a start. */
export const FIRST_SCREEN_ROWS = 12;

/** One row of the list. */
export interface ConvItem {
  readonly id: string;
  readonly title: string;
  readonly preview: string;
  /** Shown as stored, and the key of the order. */
  readonly time: string;
  readonly unread: number;
  readonly isGroup: boolean;
}

/** The system row's preview: a bare attachment marker says nothing, so it reads as no message. */
export function systemLastMsg(text: string): string {
  return text === '' || SYSTEM_BARE_MARKERS.has(text) ? NO_SYSTEM_MESSAGE : text;
}

/** The title of a conversations-table row. */
export function convDisplayName(s: AppSession, c: Conversation): string {
  if (s.splitDirectConv(c.id)) {
    const peer = s.peerNameOfConv(c.id);
    if (peer) return peer;
  }
  const myName = s.login?.name ?? '';
  if (c.name !== myName && c.id !== s.myPersonId) return c.name;
  // The row names the user: the other side is whoever else wrote last.
  const messages = s.messagesOf(c.id);
  for (let i = messages.length - 1; i >= 0; i--) {
    const sender = messages[i].sender;
    if (sender !== '' && sender !== myName) return sender;
  }
  return c.name;
}

const DIGIT_0 = 48;

function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** The host's own form "yyyy-MM-dd HH:mm:ss" read without a pattern match; null for any other text. */
function hostTimeMs(t: string): number | null {
  if (t.length !== 19 || t[4] !== '-' || t[7] !== '-' || t[10] !== ' ' || t[13] !== ':' || t[16] !== ':')
    return null;
  const y = digits(t, 0, 4);
  const mo = digits(t, 5, 7);
  const d = digits(t, 8, 10);
  const h = digits(t, 11, 13);
  const mi = digits(t, 14, 16);
  const sec = digits(t, 17, 19);
  if (
    y < 100 ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > 31 ||
    h < 0 ||
    h > 23 ||
    mi < 0 ||
    mi > 59 ||
    sec < 0 ||
    sec > 59
  )
    return null;
  const ms = new Date(y, mo - 1, d, h, mi, sec).getTime();
  return Number.isNaN(ms) ? null : ms;
}

function timeKey(text: string): number | null {
  // Nearly every row carries the host's form; the general reader handles the rest the same way.
  return hostTimeMs(text) ?? readTimeMs(text);
}

function cmpKeys(a: number | null, b: number | null): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  return b - a;
}

/** Later times first; texts that are not times go last. */
export function cmpTimeDesc(a: string, b: string): number {
  return Math.sign(cmpKeys(timeKey(a), timeKey(b)));
}

/** The rows in the list's order: pinned rows first in source order, then the rest newest first. */
export function orderRows(rows: readonly ConvItem[], isPinned: (id: string) => boolean): ConvItem[] {
  const pinned: ConvItem[] = [];
  const rest: { row: ConvItem; key: number | null }[] = [];
  for (const row of rows) {
    if (isPinned(row.id)) pinned.push(row);
    // Each time is read once, not once per comparison: a long list sorts in a fraction of the time.
    else rest.push({ row, key: timeKey(row.time) });
  }
  rest.sort((x, y) => cmpKeys(x.key, y.key));
  return [...pinned, ...rest.map((r) => r.row)];
}

/** Rows whose title or preview holds the trimmed text (case matters); all rows for an empty text. */
export function search(rows: readonly ConvItem[], text: string): readonly ConvItem[] {
  const q = text.trim();
  if (q === '') return rows;
  return rows.filter((r) => r.title.includes(q) || r.preview.includes(q));
}

function lastById(list: readonly Conversation[], id: string): Conversation | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return list[i];
  return undefined;
}

interface RowText {
  readonly title: string;
  readonly preview: string;
  readonly unread: number;
}

/**
 * A conversation row whose title, preview and count are worked out when first read: the order needs only
 * the times, and a long list draws a screenful of rows, so most rows of a build are never read.
 */
class LazyConvItem implements ConvItem {
  private text: RowText | null = null;

  constructor(
    readonly id: string,
    readonly time: string,
    readonly isGroup: boolean,
    private readonly make: () => RowText,
  ) {}

  private get parts(): RowText {
    this.text ??= this.make();
    return this.text;
  }
  get title(): string {
    return this.parts.title;
  }
  get preview(): string {
    return this.parts.preview;
  }
  get unread(): number {
    return this.parts.unread;
  }
}

/** Every row of the list in source order: transfer, system, conversations, then groups. */
export function conversationRows(s: AppSession): ConvItem[] {
  const data = s.data;
  const conversations = data?.conversations ?? [];
  const rows: ConvItem[] = [];

  const transfer = lastById(conversations, TRANSFER_ID);
  rows.push({
    id: TRANSFER_ID,
    title: TRANSFER_TITLE,
    preview: transfer?.lastMsg || TRANSFER_FALLBACK_PREVIEW,
    time: transfer?.time ?? '',
    // The host's count: the session counts nothing for the assistant.
    unread: transfer?.unreadCount ?? 0,
    isGroup: false,
  });

  const systemId = s.mySystemConversationId;
  const system = lastById(conversations, systemId) ?? conversations.find((c) => c.id === 'system');
  const sysId = system?.id ?? systemId;
  rows.push({
    id: sysId,
    title: SYSTEM_TITLE,
    preview: systemLastMsg(system?.lastMsg ?? ''),
    time: system?.time ?? '',
    unread: s.effectiveUnreadOf(sysId),
    isGroup: false,
  });

  const groups = data?.groupChats ?? [];
  // The last row of an id wins, as in the chat's title.
  const groupsById = new Map(groups.map((g) => [g.id, g]));
  // A group the host also keeps a conversation row for is listed once, from that row: its newest message
  // and unread count say more than the member count. Its title is still the group's: the host's row keeps
  // the name the group had when the row was written, so a rename would not show.
  const listed = new Set<string>();
  for (const c of conversations) {
    if (s.isSystemConversation(c.id) || c.id === TRANSFER_ID) continue;
    if (!s.conversationInvolvesMe(c.id)) continue;
    const group = groupsById.get(c.id);
    if (group && listed.has(c.id)) continue;
    listed.add(c.id);
    rows.push(
      new LazyConvItem(c.id, c.time, group !== undefined, () => ({
        title: group?.name || convDisplayName(s, c),
        preview: s.previewOf(c.id),
        unread: s.effectiveUnreadOf(c.id),
      })),
    );
  }

  const me = s.myPersonId;
  const myName = s.login?.name ?? '';
  for (const g of groups) {
    if (listed.has(g.id)) continue;
    const members = g.memberIdList;
    const mine =
      members.includes(me) || g.creatorId === me || (myName !== '' && g.memberIds.includes(myName));
    if (!mine) continue;
    rows.push({
      id: g.id,
      title: g.name,
      preview: `${members.length}${MEMBER_COUNT_SUFFIX}`,
      time: g.createdAt,
      unread: 0,
      isGroup: true,
    });
  }
  return rows;
}

/** "conv-" and the id; a host table that repeats an id gets a count after it, so keys stay unique. */
export function rowKeys(rows: readonly ConvItem[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const n = seen.get(r.id) ?? 0;
    seen.set(r.id, n + 1);
    return n === 0 ? `conv-${r.id}` : `conv-${r.id}#${n}`;
  });
}
