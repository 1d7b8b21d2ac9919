import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { ChatMessage, Conversation, GroupConversation } from '../models/chat_records';
import { DepartmentItem, PersonItem, PositionItem } from '../models/directory_records';
import { isJsonObject, type JsonValue } from '../models/json';
import type { JsonRow } from '../models/json_rows';
import { FileItem, MeetingItem } from '../models/meeting_records';
import { ProjectItem } from '../models/project_records';
import {
  RemoteDataAll,
  type RemoteDataFields,
  SYNCED_TABLES,
  type SyncedTableName,
} from '../models/remote_data';
import { VoucherItem } from '../models/voucher_records';
import { hasOwnKey } from '../own_key';
import { type ApiClient, ApiResult } from './api_client';

// Building the snapshot from host rows, and keeping the identity of every list a change did not touch, so
// that a screen memoising on a list does not rebuild when a poll brings the same rows again.

type ListKey = keyof RemoteDataFields;

interface SyncedTableReader {
  readonly name: SyncedTableName;
  readonly key: ListKey;
  readonly read: (row: JsonRow) => unknown;
}

const READERS: { readonly [N in SyncedTableName]: (row: JsonRow) => unknown } = {
  files: (r) => FileItem.fromJson(r),
  people: (r) => PersonItem.fromJson(r),
  departments: (r) => DepartmentItem.fromJson(r),
  positions: (r) => PositionItem.fromJson(r),
  vouchers: (r) => VoucherItem.fromJson(r),
  projects: (r) => ProjectItem.fromJson(r),
  meetings: (r) => MeetingItem.fromJson(r),
  conversations: (r) => Conversation.fromJson(r),
  chatmessages: (r) => ChatMessage.fromJson(r),
  groupchats: (r) => GroupConversation.fromJson(r),
};

/** The ten synced tables with their record readers, in the order a full refresh fetches them. */
export const SYNC_TABLES: readonly SyncedTableReader[] = SYNCED_TABLES.map((t) => ({
  ...t,
  read: READERS[t.name],
}));

const LIST_KEYS: readonly ListKey[] = SYNC_TABLES.map((t) => t.key);

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Reads a table's rows with its record reader. A row that is not an object, or that the reader refuses, is
 * left out and logged; the other rows are kept, in their order.
 */
export function readTableRows<T>(table: string, rows: readonly JsonValue[], read: (row: JsonRow) => T): T[] {
  const out: T[] = [];
  let dropped = 0;
  let first = '';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let why = '';
    if (!isJsonObject(row)) {
      why = '不是对象';
    } else {
      try {
        out.push(read(row));
      } catch (err) {
        why = errorText(err);
      }
    }
    if (why) {
      if (dropped === 0) first = `第 ${i + 1} 行：${why}`;
      dropped++;
    }
  }
  if (dropped > 0) AppLog.w('sync', `表 ${table} 跳过 ${dropped} 行无法读取的数据（${first}）`);
  return out;
}

const DROPPED: unique symbol = Symbol('dropped');

/**
 * `fetchTable` with a reader that cannot fail the whole table: a row its reader refuses is left out and
 * logged, the other rows are kept.
 */
export async function fetchRows<T>(
  client: ApiClient,
  table: string,
  read: (row: JsonRow) => T,
  after?: string,
): Promise<ApiResult<T[]>> {
  let dropped = 0;
  let first = '';
  const tolerant = (row: JsonRow): T | typeof DROPPED => {
    try {
      return read(row);
    } catch (err) {
      if (dropped++ === 0) first = errorText(err);
      return DROPPED;
    }
  };
  const res = await client.fetchTable(table, tolerant, after);
  if (!res.isOk || res.data === null) return ApiResult.fail(res.error);
  if (dropped === 0) return res as ApiResult<T[]>;
  AppLog.w('sync', `表 ${table} 跳过 ${dropped} 行无法读取的数据（${first}）`);
  return ApiResult.ok(res.data.filter((r): r is T => r !== DROPPED));
}

/**
 * A snapshot from raw tables: each table present in the map is read from its rows, each one missing keeps the
 * list of `base` (empty without a base).
 */
export function dataFromTables(
  tables: ReadonlyMap<string, readonly JsonValue[]>,
  base: RemoteDataAll | null,
) {
  const lists: Record<string, readonly unknown[]> = {};
  for (const t of SYNC_TABLES) {
    const rows = tables.get(t.name);
    lists[t.key] = rows === undefined ? (base?.[t.key] ?? EMPTY) : readTableRows(t.name, rows, t.read);
  }
  return new RemoteDataAll(lists as unknown as RemoteDataFields);
}

/** Structural equality of two record values: same class, same own fields, lists element by element. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) if (!hasOwnKey(rb, k) || !sameValue(ra[k], rb[k])) return false;
  return true;
}

/** `held` itself when `fresh` holds the same rows in the same order, else `fresh`. */
export function keepSame<T>(held: readonly T[], fresh: readonly T[]): readonly T[] {
  return held === fresh || sameValue(held, fresh) ? held : fresh;
}

/**
 * `next` with every list that equals the one of `current` replaced by that very list; `current` itself when
 * all ten are equal.
 */
export function settleSnapshot(current: RemoteDataAll | null, next: RemoteDataAll): RemoteDataAll {
  if (!current) return next;
  const lists: Record<string, readonly unknown[]> = {};
  let changed = false;
  for (const k of LIST_KEYS) {
    const kept = keepSame<unknown>(current[k], next[k]);
    if (kept !== current[k]) changed = true;
    lists[k] = kept;
  }
  return changed ? new RemoteDataAll(lists as unknown as RemoteDataFields) : current;
}

/**
 * Rows fetched from a time on, put into the held chat list by message id: a held row with the id of a
 * fetched one is replaced in its place, fetched rows with new ids follow in their order. The held list itself
 * when nothing differs.
 */
export function mergeChatById(
  held: readonly ChatMessage[],
  fetched: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (fetched.length === 0) return held;
  const byId = new Map<string, ChatMessage>();
  for (const m of fetched) byId.set(m.id, m);
  let changed = false;
  const out: ChatMessage[] = [];
  for (const m of held) {
    const f = byId.get(m.id);
    if (f === undefined) {
      out.push(m);
      continue;
    }
    byId.delete(m.id);
    if (sameValue(m, f)) {
      out.push(m);
    } else {
      out.push(f);
      changed = true;
    }
  }
  for (const m of byId.values()) {
    out.push(m);
    changed = true;
  }
  return changed ? out : held;
}
