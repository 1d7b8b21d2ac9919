// The chat screen's rules: its title and status line, the peer, sizes and durations, the pending copy of
// a text, which bubble a message gets, share links in texts, and the group-chat rows the phone writes.
import type { AppSession } from '../../core/api/session';
import { ChatMessage, type GroupConversation } from '../../core/models/chat_records';
import type { PersonItem } from '../../core/models/directory_records';
import type { JsonValue } from '../../core/models/json';
import { firstChar, nowText } from '../../core/models/models';
import { base64ToBytes } from '../../core/platform/base64';

export const TRANSFER_ID = 'transfer';
export const OWN_AVATAR_COLOR = '#2F6BFF';
/** New messages are followed only while the list is this close to its newest end. */
export const FOLLOW_DISTANCE_PX = 120;
export const VOICE_MIN_SECONDS = 0.3;
export const VOICE_MAX_SECONDS = 30;
export const VOICE_MAX_MS = VOICE_MAX_SECONDS * 1000;
export const IMAGE_MAX_SIDE_PX = 1440;
export const IMAGE_QUALITY = 80;
export const THUMB_MIN_SIDE_PX = 480;
export const THUMB_QUALITY = 75;
export const IMG_CACHE_MAX = 60;
export const GROUP_TABLE = 'groupchats';

// ---- title, status and peer --------------------------------------------------------------------------------

export interface ChatTitle {
  readonly title: string;
  readonly isGroup: boolean;
}

function lastById<T extends { readonly id: string }>(
  list: readonly T[] | undefined,
  id: string,
): T | undefined {
  if (!list) return undefined;
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return list[i];
  return undefined;
}

/** The title of a conversation; a later rule overrides an earlier one. */
export function chatTitle(s: AppSession, id: string): ChatTitle {
  let title = '会话';
  if (id === TRANSFER_ID) title = '文件传输助手';
  if (s.isSystemConversation(id)) title = '系统消息';
  // A row or group without a name keeps the title so far: a blank app bar names nothing.
  const row = lastById(s.data?.conversations, id);
  if (row?.name) title = row.name;
  const group = lastById(s.data?.groupChats, id);
  if (group) return { title: group.name || title, isGroup: true };
  if (s.splitDirectConv(id)) {
    const peer = s.peerNameOfConv(id);
    if (peer) title = peer;
  }
  const myName = s.login?.name ?? '';
  const myId = s.myPersonId;
  if (title === myName || (myId !== '' && id === myId)) {
    const name = resolvePeerName(s, id);
    if (name) title = name;
  }
  return { title, isGroup: false };
}

/** The newest sender of the conversation other than the user, or "". */
export function resolvePeerName(s: AppSession, id: string): string {
  const myName = s.login?.name ?? '';
  const list = s.messagesOf(id);
  for (let i = list.length - 1; i >= 0; i--) {
    const sender = list[i].sender;
    if (sender && sender !== myName) return sender;
  }
  return '';
}

/** The person behind a conversation: by id (not the user), else by a non-empty name equal to the title. */
export function resolvePeer(s: AppSession, id: string, title: string): PersonItem | null {
  const people = s.data?.people ?? [];
  const myId = s.myPersonId;
  const byId = people.find((p) => p.id === id && p.id !== myId);
  if (byId) return byId;
  return people.find((p) => p.name !== '' && p.name === title) ?? null;
}

export type StatusTone = 'muted' | 'online' | 'offline';

export interface ChatStatus {
  readonly text: string;
  readonly tone: StatusTone;
}

export function chatStatus(s: AppSession, id: string, t: ChatTitle): ChatStatus {
  if (id === TRANSFER_ID) return { text: '连接我的主机', tone: 'muted' };
  if (s.isSystemConversation(id)) return { text: '审批及业务提醒', tone: 'muted' };
  if (t.isGroup) return { text: '群聊', tone: 'muted' };
  return isPeerOnline(s, resolvePeer(s, id, t.title))
    ? { text: '在线', tone: 'online' }
    : { text: '离线', tone: 'offline' };
}

/**
 * Whether the chat shows the peer as online: the header and the profile sheet both read the accounts the
 * last poll found online, so the two never disagree (the people table's flag lags behind the poll).
 */
export function isPeerOnline(s: AppSession, peer: PersonItem | null): boolean {
  return peer !== null && s.isOnline(peer.account);
}

// ---- sizes, durations and the list ---------------------------------------------------------------------------

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function humanSize(n: number): string {
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(1)} GB`;
}

/** A recording's length in seconds from the stopwatch, within what a voice message may last. */
export function voiceDurationOf(elapsedMs: number): number {
  const s = elapsedMs / 1000;
  if (!(s > VOICE_MIN_SECONDS)) return VOICE_MIN_SECONDS;
  return Math.min(VOICE_MAX_SECONDS, s);
}

/** The recording sheet's clock: two-digit minutes and seconds. */
export function recordingClock(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const sec = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}

/** Whether a list this far from its newest end still follows new messages. */
export function nearBottom(distanceFromEndPx: number | null): boolean {
  return distanceFromEndPx === null || distanceFromEndPx <= FOLLOW_DISTANCE_PX;
}

/** The sender's name shows above the oldest message and wherever the sender changes. */
export function showNameAt(messages: readonly ChatMessage[], index: number): boolean {
  return index === 0 || messages[index - 1].sender !== messages[index].sender;
}

/** The pending copy of a text being sent; its id is also the id it is posted under. */
export function pendingTextMessage(
  id: string,
  conversationId: string,
  myName: string,
  text: string,
): ChatMessage {
  return new ChatMessage({
    id,
    conversationId,
    sender: myName,
    avatar: '',
    text,
    time: nowText(),
    isMine: true,
    avatarColor: OWN_AVATAR_COLOR,
    avatarText: firstChar(myName) || '?',
    imageBase64: '',
    imageThumbBase64: '',
    fileName: '',
    fileSize: '',
    fileRelPath: '',
    voiceBase64: '',
    voiceDuration: 0,
    isRecalled: false,
    quoteSender: '',
    quoteText: '',
  });
}

// ---- bubbles -----------------------------------------------------------------------------------------------

export type BubbleKind = 'recalled' | 'image' | 'voice' | 'file' | 'text';

export function bubbleKind(m: ChatMessage): BubbleKind {
  if (m.isRecalled) return 'recalled';
  if (m.imageBase64 !== '' || m.imageThumbBase64 !== '') return 'image';
  if (m.voiceBase64 !== '') return 'voice';
  if (m.fileName !== '') return 'file';
  return 'text';
}

export type TextSpan = { readonly text: string; readonly link: boolean };

const SHARE_LINK =
  /https?:\/\/[^\s]+?(?:\/s\/[A-Za-z0-9_-]{6,32}|\/api\/files\/(?:download|zip)\?path=[^\s&]+(?:&[^\s]*)?)/gi;

/** The text cut into plain pieces and share links, or null when it holds no link. */
export function shareLinkSpans(text: string): TextSpan[] | null {
  const spans: TextSpan[] = [];
  let at = 0;
  for (const m of text.matchAll(SHARE_LINK)) {
    const start = m.index ?? 0;
    if (start > at) spans.push({ text: text.slice(at, start), link: false });
    spans.push({ text: m[0], link: true });
    at = start + m[0].length;
  }
  if (spans.length === 0) return null;
  if (at < text.length) spans.push({ text: text.slice(at), link: false });
  return spans;
}

/** The shown length of a voice message: its duration, or 1 s when it has none. */
export function voiceShownSeconds(duration: number): number {
  return duration > 0 ? duration : 1;
}

export function voiceTrackWidth(duration: number): number {
  return voiceShownSeconds(duration) * 3 + 12;
}

export function voiceDurationText(duration: number): string {
  const d = voiceShownSeconds(duration);
  return `${d < 10 ? d.toFixed(1) : d.toFixed(0)}″`;
}

export function voiceProgress(positionSeconds: number, duration: number): number {
  return Math.min(1, Math.max(0, positionSeconds / voiceShownSeconds(duration)));
}

/** An image bubble's picture: the bytes of its base64 text (null: not base64) and their decode. */
export interface CachedPicture<P> {
  readonly bytes: Uint8Array | null;
  /** The decoded picture; null when the bytes are no picture. */
  readonly picture: Promise<P | null>;
}

/**
 * Decoded pictures by their base64 text, shared by every image bubble so that a rebuilt list decodes none
 * again; emptied whole when full. The cache owns the pictures: it releases the ones it drops once their
 * decode has ended, after whatever was already waiting for them has run, so a bubble draws the picture in
 * its wait and never releases it.
 */
export class PictureCache<P> {
  private readonly map = new Map<string, CachedPicture<P>>();

  constructor(
    private readonly decode: (bytes: Uint8Array) => Promise<P>,
    private readonly release: (picture: P) => void,
    private readonly max = IMG_CACHE_MAX,
  ) {}

  get size(): number {
    return this.map.size;
  }

  pictureOf(base64: string): CachedPicture<P> {
    const held = this.map.get(base64);
    if (held) return held;
    let bytes: Uint8Array | null;
    try {
      bytes = base64 === '' ? new Uint8Array(0) : base64ToBytes(base64);
    } catch {
      bytes = null;
    }
    const picture = bytes && bytes.length > 0 ? this.decode(bytes).catch(() => null) : Promise.resolve(null);
    if (this.map.size >= this.max) this.empty();
    const entry = { bytes, picture };
    this.map.set(base64, entry);
    return entry;
  }

  private empty(): void {
    for (const { picture } of this.map.values()) {
      void picture.then((p) => {
        if (p !== null) this.release(p);
      });
    }
    this.map.clear();
  }
}

/** An image bubble's picture is decoded into a square of this many pixels, whatever its size. */
export const BUBBLE_DECODE_PX = 480;

export interface SquareCrop {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The centred square of a w × h picture that the bubble shows, cropping its longer side. */
export function centreSquare(w: number, h: number): SquareCrop {
  const side = Math.min(w, h);
  return { x: Math.floor((w - side) / 2), y: Math.floor((h - side) / 2), side };
}

/** The picture an image bubble shows: the thumbnail, else the full picture. */
export function imageSourceOf(m: ChatMessage): string {
  return m.imageThumbBase64 !== '' ? m.imageThumbBase64 : m.imageBase64;
}

const MIME_TYPES: readonly (readonly [string, string])[] = [
  ['.pdf', 'application/pdf'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xls', 'application/vnd.ms-excel'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.ppt', 'application/vnd.ms-powerpoint'],
  ['.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['.txt', 'text/plain'],
  ['.zip', 'application/zip'],
  ['.rar', 'application/x-rar-compressed'],
  ['.7z', 'application/x-7z-compressed'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.bmp', 'image/bmp'],
  ['.mp4', 'video/mp4'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.apk', 'application/vnd.android.package-archive'],
];

export function mimeOf(name: string): string | null {
  const lower = name.toLowerCase();
  for (const [suffix, type] of MIME_TYPES) if (lower.endsWith(suffix)) return type;
  return null;
}

/** The file bubble's second line. */
export function fileStatusText(cached: boolean, fileSize: string): string {
  if (cached) return '已保存到本地 · 点击打开';
  return fileSize ? `点击下载并打开（${fileSize}）` : '点击下载并打开';
}

// ---- group chats ---------------------------------------------------------------------------------------------

export function groupOf(s: AppSession, id: string): GroupConversation | null {
  return s.data?.groupChats.find((g) => g.id === id) ?? null;
}

export function isGroupCreator(s: AppSession, g: GroupConversation): boolean {
  const me = s.me;
  return me !== null && g.creatorId !== '' && g.creatorId === me.id;
}

export function groupRow(g: GroupConversation, memberIds: string = g.memberIds, name = g.name): JsonValue {
  return {
    Id: g.id,
    Name: name,
    MemberIds: memberIds,
    CreatorId: g.creatorId,
    AvatarColor: g.avatarColor,
    CreatedAt: g.createdAt,
  };
}

export interface GroupEdit {
  readonly memberIds?: readonly string[];
  readonly name?: string;
  readonly remove?: boolean;
}

/**
 * The whole group-chat table after an edit: every other group as it is in `current` (the table just fetched
 * from the host), then the edited group at the end unless it is dismissed.
 */
export function groupTableAfter(
  current: readonly GroupConversation[],
  group: GroupConversation,
  edit: GroupEdit,
): JsonValue[] {
  const rows = current.filter((g) => g.id !== group.id).map((g) => groupRow(g));
  if (!edit.remove) {
    const members = (edit.memberIds ?? group.memberIdList).join(',');
    rows.push(groupRow(group, members, edit.name ?? group.name));
  }
  return rows;
}

export function inviteCandidates(people: readonly PersonItem[], g: GroupConversation): PersonItem[] {
  const members = new Set(g.memberIdList);
  return people.filter((p) => p.id !== '' && !members.has(p.id));
}

export function removeCandidates(
  people: readonly PersonItem[],
  g: GroupConversation,
  myId: string,
): PersonItem[] {
  const members = new Set(g.memberIdList);
  return people.filter((p) => members.has(p.id) && p.id !== myId);
}

export type MoreMenuEntry = 'profile' | 'manage' | 'leave' | 'clear' | 'refresh';

/** The conversation menu's entries, in order. */
export function moreMenuEntries(
  isTransfer: boolean,
  isSystem: boolean,
  group: boolean,
  creator: boolean,
): MoreMenuEntry[] {
  const out: MoreMenuEntry[] = [];
  if (!isTransfer && !isSystem && !group) out.push('profile');
  if (group) out.push(creator ? 'manage' : 'leave');
  if (!isSystem) out.push('clear');
  out.push('refresh');
  return out;
}
