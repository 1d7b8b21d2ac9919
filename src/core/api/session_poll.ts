import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { ChatMessage, Conversation, GroupConversation } from '../models/chat_records';
import { MeetingItem } from '../models/meeting_records';
import { VoucherItem } from '../models/voucher_records';
import type { ApiResult } from './api_client';
import type { AppSession } from './session';
import { handleIncomingMessages, mergeChatMessages } from './session_push';
import { fetchRows, mergeChatById, settleSnapshot } from './session_snapshot';

// The 5 s poll: a presence ping, the tables that change often, the online accounts, the attendance data and
// the external contacts. Chat messages come by push; the poll fetches them only while the socket is down,
// and then only the newer ones except on every twelfth light refresh.

export const POLL_INTERVAL_MS = 5_000;
export const WHOLE_CHAT_POLL_EVERY = 12;
/** The "after" value lies this far before the latest held message, so a message of that second is not lost. */
const AFTER_MARGIN_MS = 1_000;
const TAG = 'sync';

const NO_IDS: ReadonlySet<string> = new Set();

const CHAT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The light refresh in flight per session, with the sign-in it belongs to. */
const lightRuns = new WeakMap<AppSession, { epoch: number; run: Promise<boolean> }>();

export function startPolling(s: AppSession): void {
  stopPolling(s);
  s.pollTimer = setInterval(() => pollTick(s), POLL_INTERVAL_MS);
}

export function stopPolling(s: AppSession): void {
  if (s.pollTimer !== null) clearInterval(s.pollTimer);
  s.pollTimer = null;
}

/** One tick: neither the light refresh nor the online accounts are waited for. */
export function pollTick(s: AppSession): void {
  if (!s.isSignedIn) return;
  // A slow host must not pile up light refreshes: one at a time, and none during a full refresh.
  if (!s.refreshing && !lightRefreshRunning(s)) void refreshLight(s);
  void refreshOnlineAccounts(s);
}

/** Whether a light refresh of the current sign-in is still waiting for the host. */
export function lightRefreshRunning(s: AppSession): boolean {
  return lightRuns.get(s)?.epoch === s.signInEpoch;
}

/** A second call while one runs joins it instead of sending the same requests again. */
export function refreshLight(s: AppSession): Promise<boolean> {
  const running = lightRuns.get(s);
  if (running && running.epoch === s.signInEpoch) return running.run;
  const run: Promise<boolean> = lightOnce(s)
    .catch((err: unknown) => {
      AppLog.w(TAG, `轻量轮询出错：${errorText(err)}`);
      return false;
    })
    .finally(() => {
      if (lightRuns.get(s)?.run === run) lightRuns.delete(s);
    });
  lightRuns.set(s, { epoch: s.signInEpoch, run });
  return run;
}

async function lightOnce(s: AppSession): Promise<boolean> {
  const client = s.client;
  if (!client || !s.isSignedIn) return false;
  const epoch = s.signInEpoch;
  const stale = () => epoch !== s.signInEpoch;
  // First, so that the host sees the phone even when the rest fails.
  await client.health(`Android-${AppLog.deviceId}`, client.account);
  if (stale()) return false;
  if (!s.data) return s.refresh();

  // The pushes of a time the socket was down are lost: the first polls with it open again fetch the chat.
  const losses = s.pushLosses;
  const catchUp = s.wsConnected && losses !== s.chatCaughtUpLosses;
  const wsOpen = s.wsConnected && !catchUp;
  // Only a fetched chat table is compared with the held ids; with the socket open none is fetched.
  const heldIds: ReadonlySet<string> = wsOpen ? NO_IDS : new Set(s.data.chatMessages.map((m) => m.id));
  const pushCount = s.chatPushCount;
  s.lightPollCount++;
  const wholeChat = s.lightPollCount % WHOLE_CHAT_POLL_EVERY === 0;
  const after = wsOpen || wholeChat ? null : afterValue(s.data.chatMessages);

  const vouchers = await fetchRows(client, 'vouchers', (r) => VoucherItem.fromJson(r));
  const chat = wsOpen
    ? null
    : await fetchRows(client, 'chatmessages', (r) => ChatMessage.fromJson(r), after ?? undefined);
  const convs = await fetchRows(client, 'conversations', (r) => Conversation.fromJson(r));
  const groups = await fetchRows(client, 'groupchats', (r) => GroupConversation.fromJson(r));
  const meetings = await fetchRows(client, 'meetings', (r) => MeetingItem.fromJson(r));
  if (stale()) return false;
  if (catchUp && chat?.isOk) s.chatCaughtUpLosses = losses;
  logFailures(vouchers, convs, groups, meetings);

  // Built from the snapshot as it stands now, so a push or full refresh that landed meanwhile stays.
  const current = s.data;
  if (!current) return false;
  let incoming: readonly ChatMessage[] = [];
  let chatList: readonly ChatMessage[] | undefined;
  if (chat?.isOk && chat.data && s.chatPushCount === pushCount) {
    incoming = mergeChatMessages(s, chat.data, current.chatMessages);
    // Rows from a time on are only the newest ones: they join the held history instead of replacing it.
    chatList = after === null ? incoming : mergeChatById(current.chatMessages, incoming);
  }
  s.data = settleSnapshot(
    current,
    current.copyWith({
      vouchers: listOf(vouchers),
      chatMessages: chatList,
      conversations: listOf(convs),
      groupChats: listOf(groups),
      meetings: listOf(meetings),
    }),
  );
  if (incoming.length > 0) handleIncomingMessages(s, incoming, heldIds, { onlyRecent: wholeChat });

  await s.refreshAttendance();
  await s.refreshAttendanceSettings();
  await s.pullContacts();
  if (stale()) return false;
  s.notifyListeners();
  return true;
}

function listOf<T>(res: ApiResult<T[]>): T[] | undefined {
  return res.isOk && res.data ? res.data : undefined;
}

function logFailures(...[vouchers, convs, groups, meetings]: ApiResult<unknown>[]): void {
  const failed = [vouchers, convs, groups, meetings].filter((r) => !r.isOk).length;
  if (failed === 0) return;
  AppLog.w(
    TAG,
    `轻量轮询 ${failed}/4 表失败（voucher=${vouchers.error} conv=${convs.error} group=${groups.error} meet=${meetings.error}）`,
  );
}

/** The held message time as a local date, or null when it is not of the form yyyy-MM-dd HH:mm:ss. */
export function readChatTime(text: string): Date | null {
  const m = CHAT_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, sec);
  date.setFullYear(y); // years 0-99 are otherwise taken as 1900-1999
  // A month 13 or an hour 25 would roll over silently; such a text is not a time.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h) return null;
  return date;
}

/** One second before the latest readable time among the held messages, or null when none reads. */
export function afterValue(messages: readonly ChatMessage[]): string | null {
  let latest = Number.NEGATIVE_INFINITY;
  for (const m of messages) {
    const t = readChatTime(m.time)?.getTime();
    if (t !== undefined && t > latest) latest = t;
  }
  return latest === Number.NEGATIVE_INFINITY ? null : fmtChatTime(new Date(latest - AFTER_MARGIN_MS));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date and time as yyyy-MM-dd HH:mm:ss, the year in plain digits. */
export function fmtChatTime(d: Date): string {
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The user keys with an online device; replaced (and announced) only when the set changed. */
export async function refreshOnlineAccounts(s: AppSession): Promise<void> {
  const client = s.client;
  if (!client) return;
  const epoch = s.signInEpoch;
  try {
    const res = await client.fetchOnlineDevices();
    if (epoch !== s.signInEpoch || !res.isOk) return;
    const next = res.data ?? new Set<string>();
    const held = s.onlineAccounts;
    if (next.size === held.size && [...next].every((a) => held.has(a))) return;
    s.onlineAccounts = new Set(next);
    s.notifyListeners();
  } catch {
    // Presence is a hint; the next poll asks again.
  }
}
