import { CacheStore, type RawTables } from '../data/cache_store';
import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { ChatMessage, Conversation, GroupConversation } from '../models/chat_records';
import { decodeJson, isJsonObject, type JsonValue } from '../models/json';
import type { MeetingItem } from '../models/meeting_records';
import { nowText } from '../models/models';
import type { AppSession } from './session';
import { pullContacts } from './session_contacts';
import { handleIncomingMessages, mergeChatMessages } from './session_push';
import {
  dataFromTables,
  fetchRows,
  keepSame,
  SYNC_TABLES,
  sameValue,
  settleSnapshot,
} from './session_snapshot';

export { startPolling, stopPolling } from './session_poll';

// The full refresh of the ten tables (the only writer of the disk cache), the cache restore, the attendance
// data, the re-read of the chat tables and the local edits screens make before the host has answered.
//
// Every operation that waits on the host notes the sign-in epoch first and drops its result when it changed:
// a sign-out or another sign-in happened meanwhile, and the old account's rows must not come back.

const TAG = 'sync';
const LEGACY_CACHE_KEY = 'data_cache';
const LEGACY_CACHE_TIME_KEY = 'data_cache_time';

// ---- full refresh ----------------------------------------------------------------------------------------

export async function refresh(s: AppSession): Promise<boolean> {
  const client = s.client;
  if (!client || !s.isSignedIn) return false;
  const epoch = s.signInEpoch;
  s.refreshing = true;
  s.loginNotice = '';
  s.notifyListeners();
  try {
    const tables: RawTables = new Map();
    const failed: string[] = [];
    // One table at a time: the host is a desktop PC and the ten tables can be large.
    for (const t of SYNC_TABLES) {
      const res = await client.fetchTableRaw(t.name);
      if (epoch !== s.signInEpoch) return false;
      if (res.isOk) {
        tables.set(t.name, res.data ?? []);
      } else {
        failed.push(t.name);
        AppLog.w(TAG, `全量同步表 ${t.name} 失败：${res.error}`);
      }
    }
    if (failed.length > 0) {
      AppLog.w(TAG, `全量同步完成，${failed.length}/${SYNC_TABLES.length} 表失败：${failed.join(',')}`);
    } else {
      AppLog.i(TAG, `全量同步完成 ${SYNC_TABLES.length} 表`);
    }

    // From the snapshot as it stands now: a push that landed during the fetches is the base of this write.
    const current = s.data;
    const held = current?.chatMessages ?? [];
    const heldIds = new Set(held.map((m) => m.id));
    const next = dataFromTables(tables, current);
    const merged = mergeChatMessages(s, next.chatMessages, current?.chatMessages ?? null);
    s.data = settleSnapshot(current, next.copyWith({ chatMessages: merged }));
    // What the cache file will hold: the host's rows, whatever a push brought meanwhile.
    const written = s.data;
    // The first refresh into an empty snapshot is history, not news: no alert.
    if (merged.length > 0 && held.length > 0) {
      handleIncomingMessages(s, merged, heldIds, { onlyRecent: false });
    }

    if (failed.length > 0) {
      AppLog.i(TAG, '存在失败表，本次不更新本地缓存');
    } else {
      const saved = await saveCache(tables);
      // Signed out while the cache was written: the sign-out's clear may have run before the write ended.
      if (epoch !== s.signInEpoch) {
        await CacheStore.clear();
        return false;
      }
      if (saved) s.diskSnapshot = written;
    }
    await pullContacts(s);
    return epoch === s.signInEpoch;
  } catch (err) {
    AppLog.w(TAG, `全量同步出错：${errorText(err)}`);
    return false;
  } finally {
    s.refreshing = false;
    s.notifyListeners();
  }
}

/** Writes the disk cache; never fails. The rows' pictures are cut out of `tables` itself. True once written. */
export async function saveCache(tables: RawTables): Promise<boolean> {
  try {
    return await CacheStore.save(tables, nowText());
  } catch {
    // The cache is a convenience; the next full refresh writes it again.
    return false;
  }
}

// ---- cache restore ---------------------------------------------------------------------------------------

/** Fills an empty snapshot from the disk cache, or once from the older cache kept in the preferences. */
/** The snapshot from the disk cache; `read` is a read of it already under way (start-up begins it early). */
export async function loadCache(
  s: AppSession,
  read: Promise<RawTables | null> = CacheStore.load(),
): Promise<void> {
  const epoch = s.signInEpoch;
  const apply = (tables: ReadonlyMap<string, readonly JsonValue[]>): void => {
    // A refresh that already landed is newer than any cache.
    if (epoch !== s.signInEpoch || s.data) return;
    s.data = dataFromTables(tables, null);
    s.diskSnapshot = s.data;
    s.notifyListeners();
  };
  try {
    const cached = await read;
    if (cached) {
      apply(cached);
      return;
    }
    const legacy = await s.readPref(LEGACY_CACHE_KEY);
    if (!legacy) return;
    const value = decodeJson(legacy);
    if (isJsonObject(value)) apply(legacyTables(value));
    await s.removePref(LEGACY_CACHE_KEY);
    await s.removePref(LEGACY_CACHE_TIME_KEY);
  } catch {
    // An unreadable cache leaves the snapshot as it was; the full refresh brings the tables.
  }
}

/** The synced tables of the older cache; a table value that is not a list makes the whole cache unusable. */
function legacyTables(value: Record<string, JsonValue>): Map<string, JsonValue[]> {
  const tables = new Map<string, JsonValue[]>();
  for (const t of SYNC_TABLES) {
    const rows = value[t.name];
    if (rows === undefined) continue;
    if (!Array.isArray(rows)) throw new Error(`表 ${t.name} 不是列表`);
    tables.set(t.name, rows);
  }
  return tables;
}

// ---- attendance ------------------------------------------------------------------------------------------

export async function refreshAttendance(s: AppSession): Promise<boolean> {
  const client = s.client;
  if (!client || !s.isSignedIn) return false;
  const epoch = s.signInEpoch;
  const res = await client.fetchAttendance();
  if (epoch !== s.signInEpoch || !res.isOk || res.data === null) return false;
  s.attendance = keepSame(s.attendance, res.data);
  s.notifyListeners();
  return true;
}

export async function refreshAttendanceSettings(s: AppSession): Promise<boolean> {
  const client = s.client;
  if (!client || !s.isSignedIn) return false;
  const epoch = s.signInEpoch;
  const res = await client.fetchAttendanceSettings();
  if (epoch !== s.signInEpoch || !res.isOk || res.data === null) return false;
  if (!sameValue(s.attendanceSettings, res.data)) s.attendanceSettings = res.data;
  s.notifyListeners();
  return true;
}

// ---- chat tables after a send ----------------------------------------------------------------------------

/** Fetches the whole chat tables again; skipped while the push socket brings them, unless forced. */
export async function refreshMessages(s: AppSession, opts: { force?: boolean } = {}): Promise<boolean> {
  const client = s.client;
  if (!client || !s.isSignedIn) return false;
  if (!s.data) return s.refresh();
  if (s.wsConnected && !opts.force) return true;
  const epoch = s.signInEpoch;
  const pushCount = s.chatPushCount;
  const chat = await fetchRows(client, 'chatmessages', (r) => ChatMessage.fromJson(r));
  const convs = await fetchRows(client, 'conversations', (r) => Conversation.fromJson(r));
  const groups = await fetchRows(client, 'groupchats', (r) => GroupConversation.fromJson(r));
  const current = s.data;
  if (epoch !== s.signInEpoch || !current) return false;
  // A pushed chat table that landed meanwhile is newer than these rows.
  const chatRows =
    chat.isOk && chat.data && s.chatPushCount === pushCount
      ? mergeChatMessages(s, chat.data, current.chatMessages)
      : undefined;
  s.data = settleSnapshot(
    current,
    current.copyWith({
      chatMessages: chatRows,
      conversations: (convs.isOk && convs.data) || undefined,
      groupChats: (groups.isOk && groups.data) || undefined,
    }),
  );
  s.notifyListeners();
  return true;
}

// ---- local edits -----------------------------------------------------------------------------------------

export function addPendingMessage(s: AppSession, m: ChatMessage): void {
  s.pendingMessages.set(m.id, m);
  s.notifyListeners();
}

export function removePendingMessage(s: AppSession, id: string): void {
  if (s.pendingMessages.delete(id)) s.notifyListeners();
}

/** Puts a full-size picture fetched later into the held messages of that id that have none. */
export function backfillChatImage(s: AppSession, id: string, imageBase64: string): void {
  const data = s.data;
  if (!data || !imageBase64) return;
  let changed = false;
  const list = data.chatMessages.map((m) => {
    if (m.id !== id || m.imageBase64 !== '') return m;
    changed = true;
    return m.copyWith({ imageBase64 });
  });
  if (!changed) return;
  s.data = data.copyWith({ chatMessages: list });
  s.notifyListeners();
}

/** Shows a meeting made on the phone before the next poll brings it. */
export function injectLocalMeeting(s: AppSession, meeting: MeetingItem): void {
  const data = s.data;
  if (!data || data.meetings.some((m) => m.id === meeting.id)) return;
  s.data = data.copyWith({ meetings: [meeting, ...data.meetings] });
  s.notifyListeners();
}
