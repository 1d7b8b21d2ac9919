/*
 * Exercises the path from raw host rows to a settled snapshot: rows are read tolerantly into
 * lists, the lists form a snapshot, and that snapshot or a partial chat fetch is merged with what
 * is already held. Assertions with toBe test object identity, because an unchanged list must come
 * back as the very same array, while toEqual tests content only. Dropped rows are checked through
 * the log text, so every test starts with a new in-memory platform and a reinitialised log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '../log/app_log';
import { ChatMessage } from '../models/chat_records';
import type { JsonValue } from '../models/json';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { logText } from './session.testkit';
import {
  dataFromTables,
  keepSame,
  mergeChatById,
  readTableRows,
  SYNC_TABLES,
  settleSnapshot,
} from './session_snapshot';

/**
 * Each call builds a new object, so two calls with equal arguments give equal but distinct
 * messages; without that, the identity checks below would prove nothing.
 */
function msg(id: string, text = id, time = '2024-03-05 09:00:00'): ChatMessage {
  return ChatMessage.fromJson({ Id: id, ConversationId: 'c1~2', Sender: '刘洋', Text: text, Time: time });
}

function tables(entries: Record<string, JsonValue[]>): Map<string, JsonValue[]> {
  return new Map(Object.entries(entries));
}

let plat: MemoryPlatform;

beforeEach(async () => {
  plat = createMemoryPlatform();
  setPlatform(plat);
  AppLog._resetForTest();
  await AppLog.init();
});

describe('building a snapshot', () => {
  it('reads the ten tables in their order and keeps the base list of every table the map lacks', () => {
    expect(SYNC_TABLES.map((t) => t.name)).toEqual([
      'files',
      'people',
      'departments',
      'positions',
      'vouchers',
      'projects',
      'meetings',
      'conversations',
      'chatmessages',
      'groupchats',
    ]);
    const base = dataFromTables(
      tables({ people: [{ Id: 'u1', Name: '张伟' }], meetings: [{ Id: 'm1' }] }),
      null,
    );
    // Only meetings is in the map, so its list is replaced outright and m1 disappears, while
    // people is carried over by reference.
    const next = dataFromTables(tables({ meetings: [{ Id: 'm2' }, { Id: 'm3' }] }), base);
    expect(next.people).toBe(base.people);
    expect(next.meetings.map((m) => m.id)).toEqual(['m2', 'm3']);
    // Without a base a missing table is an empty list.
    expect(dataFromTables(new Map(), null).chatMessages).toEqual([]);
  });

  it('drops the rows that are not objects, keeps the others in order and logs the drop', async () => {
    // Indexes 1, 2 and 3 are not objects, so three rows are counted, but only the first reason is
    // logged, with its position counted from 1: row 2.
    const rows: JsonValue[] = [{ Id: '1' }, 7, 'x', null, { Id: '2' }];
    expect(readTableRows('chatmessages', rows, ChatMessage.fromJson).map((m) => m.id)).toEqual(['1', '2']);
    expect(await logText(plat)).toContain('表 chatmessages 跳过 3 行无法读取的数据（第 2 行：不是对象）');
  });

  it('drops a row its reader refuses and keeps the rest', async () => {
    const read = (r: Record<string, JsonValue | undefined>) => {
      if (r.Id === 'bad') throw new Error('无法解析');
      return String(r.Id);
    };
    expect(readTableRows('vouchers', [{ Id: 'a' }, { Id: 'bad' }, { Id: 'b' }], read)).toEqual(['a', 'b']);
    expect(await logText(plat)).toContain('表 vouchers 跳过 1 行无法读取的数据（第 2 行：无法解析）');
  });
});

describe('keeping identity', () => {
  it('keeps the held list when the fresh rows are equal, and takes the fresh list otherwise', () => {
    const held = [msg('1'), msg('2')];
    expect(keepSame(held, [msg('1'), msg('2')])).toBe(held);
    const changed = [msg('1'), msg('2', 'edited')];
    expect(keepSame(held, changed)).toBe(changed);
    // Lists are compared index by index, so the same rows in another order count as a change.
    const reordered = [msg('2'), msg('1')];
    expect(keepSame(held, reordered)).toBe(reordered);
  });

  it('gives the current snapshot back when nothing changed, and shares every unchanged list otherwise', () => {
    const raw = { people: [{ Id: 'u1', Name: '张伟' }], chatmessages: [{ Id: '1', Text: 'a' }] };
    const current = dataFromTables(tables(raw), null);
    expect(settleSnapshot(current, dataFromTables(tables(raw), null))).toBe(current);

    const next = settleSnapshot(
      current,
      dataFromTables(tables({ ...raw, chatmessages: [{ Id: '1', Text: 'b' }] }), null),
    );
    expect(next).not.toBe(current);
    expect(next.people).toBe(current.people);
    expect(next.chatMessages[0].text).toBe('b');
  });
});

describe('merging rows fetched from a time on', () => {
  const held = [msg('1'), msg('2'), msg('3')];

  // Columns are title, fetched rows, expected ids, and whether the held array itself must come
  // back. The last case keeps the ids yet expects a new array, since the text of 2 differs.
  it.each([
    ['no rows', [], ['1', '2', '3'], true],
    ['the same rows again', [msg('2'), msg('3')], ['1', '2', '3'], true],
    ['a new row', [msg('3'), msg('4')], ['1', '2', '3', '4'], false],
    ['a changed row', [msg('2', 'recalled')], ['1', '2', '3'], false],
  ])('%s: history stays, rows join by id', (_name, fetched, ids, same) => {
    const out = mergeChatById(held, fetched);
    expect(out.map((m) => m.id)).toEqual(ids);
    expect(out === held).toBe(same);
  });

  it('replaces a changed row in its place', () => {
    // Row 2 is swapped at index 1 and removed from the pending fetched rows, so it is not appended
    // again at the end.
    const out = mergeChatById(held, [msg('2', 'recalled')]);
    expect(out.map((m) => m.text)).toEqual(['1', 'recalled', '3']);
    expect(out[0]).toBe(held[0]);
  });
});
