// The record of the conversation list's first screen that a start paints before the disk cache is read:
// the top rows and the message tab's badge as the list shows them from the cache, with the account and
// the stored inputs (pins, read cursors) they were worked out from. Written by first_screen_keeper.ts,
// painted by first_screen_paint.tsx; kept by the platform's start hint.
import type { ConvItem } from '../features/message/message_rules';

export const FIRST_SCREEN_VERSION = 1;
/** More rows than any phone screen holds are never painted: a longer record is damaged. */
const MAX_ROWS = 40;

/** A row of the list as the list's own tile draws it. */
export interface FirstScreenRow extends ConvItem {
  readonly pinned: boolean;
  /** The person's picture address, as the live row asks for it; null for groups and people without one. */
  readonly avatarUrl: string | null;
}

export interface FirstScreenRecord {
  readonly version: number;
  readonly account: string;
  /** The stored pins and read cursors the rows were worked out from (first_screen_keeper.ts). */
  readonly inputs: string;
  /** The message tab's badge. */
  readonly totalUnread: number;
  readonly rows: readonly FirstScreenRow[];
}

export function encodeFirstScreen(record: FirstScreenRecord): string {
  return JSON.stringify(record);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function rowOf(v: unknown): FirstScreenRow | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.title) || !isText(r.preview) || !isText(r.time)) return null;
  if (!isCount(r.unread) || typeof r.isGroup !== 'boolean' || typeof r.pinned !== 'boolean') return null;
  if (r.avatarUrl !== null && !isText(r.avatarUrl)) return null;
  return {
    id: r.id,
    title: r.title,
    preview: r.preview,
    time: r.time,
    unread: r.unread,
    isGroup: r.isGroup,
    pinned: r.pinned,
    avatarUrl: r.avatarUrl,
  };
}

/** The record in `text`, or null for none, another version or anything damaged: nothing is painted then. */
export function parseFirstScreen(text: string | null): FirstScreenRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.version !== FIRST_SCREEN_VERSION || !isText(r.account) || r.account === '') return null;
  if (!isText(r.inputs) || !isCount(r.totalUnread) || !Array.isArray(r.rows)) return null;
  if (r.rows.length > MAX_ROWS) return null;
  const rows: FirstScreenRow[] = [];
  for (const v of r.rows) {
    const row = rowOf(v);
    if (!row) return null;
    rows.push(row);
  }
  return {
    version: FIRST_SCREEN_VERSION,
    account: r.account,
    inputs: r.inputs,
    totalUnread: r.totalUnread,
    rows,
  };
}
