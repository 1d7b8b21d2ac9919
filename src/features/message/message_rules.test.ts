/*
 * Checks the conversation list's rules and the new group's row against a session held in memory.
 * Each test signs a user in, assigns a snapshot of host tables where it needs one, and compares
 * the rows that conversationRows builds from them. Naming, ordering, search, row keys and the
 * group helpers are also called on their own with small literal inputs. All tests share one
 * session variable that is replaced before every test, so a snapshot or login changed in one does
 * not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../../core/api/session';
import { readTimeMs } from '../../core/api/session_conversations';
import { ChatMessage, Conversation, GroupConversation } from '../../core/models/chat_records';
import { PersonItem } from '../../core/models/directory_records';
import { signedIn, snapshotOf } from '../../core/models/records.testkit';
import { createMemoryPlatform } from '../../core/platform/memory';
import { setPlatform } from '../../core/platform/platform';
import { createButtonState, groupMemberIds, groupName, newGroupRow } from './create_group';
import {
  type ConvItem,
  cmpTimeDesc,
  convDisplayName,
  conversationRows,
  orderRows,
  rowKeys,
  search,
  systemLastMsg,
} from './message_rules';

function person(id: string, name: string, account = ''): PersonItem {
  return PersonItem.fromJson({ Id: id, Name: name, Account: account });
}
/**
 * The given fields are spread last, so a Name in them replaces the empty default.
 */
function conv(id: string, f: Record<string, string> = {}): Conversation {
  return Conversation.fromJson({ Id: id, Name: '', ...f });
}
function msg(id: string, conversationId: string, sender: string, time: string): ChatMessage {
  return ChatMessage.fromJson({
    Id: id,
    ConversationId: conversationId,
    Sender: sender,
    Text: id,
    Time: time,
  });
}
/**
 * The group's name is its id, and memberIds stays the raw comma text, because one membership rule
 * searches that text directly.
 */
function group(id: string, memberIds: string, creatorId = ''): GroupConversation {
  return GroupConversation.fromJson({ Id: id, Name: id, MemberIds: memberIds, CreatorId: creatorId });
}
function row(id: string, time: string, extra: Partial<ConvItem> = {}): ConvItem {
  return { id, title: id, preview: '', time, unread: 0, isGroup: false, ...extra };
}

let s: AppSession;
// The login's account is "me", which the tests repeat on a person row when the user should have a
// person id. No tables are set here.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  s = AppSession.resetForTest();
  s.login = signedIn({ account: 'me', name: '我' });
});

describe('row sources', () => {
  it('always has the transfer and system rows, with their fallbacks', () => {
    const rows = conversationRows(s);
    expect(rows.map((r) => [r.id, r.title, r.preview, r.time, r.unread])).toEqual([
      ['transfer', '文件传输助手', '在手机和主机之间快速传文字、文件', '', 0],
      ['system_me', '系统消息', '暂无系统消息', '', 0],
    ]);
  });

  // Of the two transfer rows the later one wins. Its empty LastMsg falls through to the fallback
  // preview, while its count of 3 and its time are still taken.
  it("takes the transfer row's host count and the system row's bare marker as no message", () => {
    s.data = snapshotOf({
      conversations: [
        conv('transfer', { LastMsg: '旧', Unread: '1' }),
        conv('transfer', { LastMsg: '', Unread: '3', Time: '2024-05-01 09:00:00' }),
        conv('system_me', { LastMsg: '[图片]', Unread: '2' }),
      ],
    });
    const [transfer, system] = conversationRows(s);
    expect(transfer).toMatchObject({
      preview: '在手机和主机之间快速传文字、文件',
      unread: 3,
      time: '2024-05-01 09:00:00',
    });
    expect(system).toMatchObject({ id: 'system_me', preview: '暂无系统消息', unread: 2 });
    // Only the system row's 2 is counted; the transfer row's 3 stays out of the session's total.
    expect(s.totalUnread).toBe(2);
  });

  // With no "system_me" row present, the row takes over the id "system" as well as the text, so
  // later lookups by id use the host's own row.
  it('falls back to the bare "system" row', () => {
    s.data = snapshotOf({ conversations: [conv('system', { LastMsg: '通知', Time: 't' })] });
    expect(conversationRows(s)[1]).toMatchObject({ id: 'system', preview: '通知' });
  });

  // g1 matches by member id 9 despite the space after the comma, g2 by its creator, and g3 because
  // the raw text contains the user's name. g4 meets none of the three and is dropped.
  it('lists groups by member id, creator or display name in the raw ids', () => {
    s.data = snapshotOf({
      people: [person('9', '我', 'me')],
      groupChats: [
        group('g1', '7, 9'),
        group('g2', '1,2', '9'),
        group('g3', '1,我'),
        group('g4', '1,2', '3'),
      ],
    });
    const groups = conversationRows(s).filter((r) => r.isGroup);
    expect(groups.map((r) => [r.id, r.preview])).toEqual([
      ['g1', '2 位成员'],
      ['g2', '2 位成员'],
      ['g3', '2 位成员'],
    ]);
  });

  // Without a person record the user's id is empty, which equals g1's empty creator. Every string
  // includes the empty string, so the name rule must be skipped for an empty name, or g2 would be
  // listed too.
  it('without a person record: groups with no creator, and never every group through an empty name', () => {
    s.login = signedIn({ account: 'me', name: '' });
    s.data = snapshotOf({ groupChats: [group('g1', '1,2'), group('g2', '1,2', 'u1')] });
    expect(
      conversationRows(s)
        .filter((r) => r.isGroup)
        .map((r) => r.id),
    ).toEqual(['g1']);
  });

  it('skips conversations that do not involve the user', () => {
    s.data = snapshotOf({
      people: [person('12', '我', 'me'), person('34', '李四')],
      conversations: [conv('c12~34', { Name: '李四' }), conv('c34~56', { Name: 'x' })],
    });
    expect(conversationRows(s).map((r) => r.id)).toEqual(['transfer', 'system_me', 'c12~34']);
  });
});

describe('convDisplayName', () => {
  // In the third case the row carries the user's own name, so the messages are scanned from the
  // end: message 3 is the user's and is skipped, and message 2 gives 赵六. In the last case the only
  // sender is the user, so the scan finds nobody and the row's name stays.
  it.each([
    ['the peer of a direct id', [person('12', '我', 'me'), person('34', '李四')], 'c12~34', '别名', '李四'],
    ['the row name when it is not mine', [person('12', '我', 'me')], 'c12~99', '王五', '王五'],
    ['the newest other sender when the row names me', [person('12', '我', 'me')], 'c12~99', '我', '赵六'],
    ['the row name with no other sender', [person('12', '我', 'me')], 'c12~77', '我', '我'],
  ])('%s', (_, people, id, name, expected) => {
    s.data = snapshotOf({
      people,
      chatMessages: [
        msg('1', 'c12~99', '钱七', '2024-05-01 08:00:00'),
        msg('2', 'c12~99', '赵六', '2024-05-01 09:00:00'),
        msg('3', 'c12~99', '我', '2024-05-01 10:00:00'),
        msg('4', 'c12~77', '我', '2024-05-01 10:00:00'),
      ],
    });
    expect(convDisplayName(s, conv(id, { Name: name }))).toBe(expected);
  });
});

describe('order and search', () => {
  it('compares times newest first and puts unreadable ones last', () => {
    expect(cmpTimeDesc('2024-05-01 09:00:00', '2024-05-01 10:00:00')).toBe(1);
    expect(cmpTimeDesc('2024-05-01 10:00:00', '2024-05-01 09:00:00')).toBe(-1);
    expect(cmpTimeDesc('', '2024-05-01 09:00:00')).toBe(1);
    expect(cmpTimeDesc('2024-05-01', 'x')).toBe(-1);
    expect(cmpTimeDesc('x', '')).toBe(0);
  });

  // The pinned rows stay ahead of the 2024 rows although their own times are older. "transfer" and
  // "b" both have unreadable times and compare equal, so the stable sort leaves them in source
  // order.
  it('keeps pinned rows first in source order, the rest newest first', () => {
    const rows = [
      row('transfer', ''),
      row('system', '2020-01-01 00:00:00'),
      row('a', '2024-05-01 09:00:00'),
      row('b', 'bad'),
      row('c', '2024-05-01 10:00:00'),
      row('g', '2019-01-01'),
    ];
    const pins = new Set(['g', 'system']);
    expect(orderRows(rows, (id) => pins.has(id)).map((r) => r.id)).toEqual([
      'system',
      'g',
      'c',
      'a',
      'transfer',
      'b',
    ]);
  });

  it('searches titles and previews by the trimmed text, case-sensitively', () => {
    const rows = [row('1', '', { title: 'Alpha' }), row('2', '', { preview: '含alpha' }), row('3', '')];
    // A blank query returns the very same array, not a copy, hence the identity check.
    expect(search(rows, '  ')).toBe(rows);
    expect(search(rows, ' alpha ').map((r) => r.id)).toEqual(['2']);
    expect(search(rows, 'zzz')).toEqual([]);
  });

  it('reads only bare markers as no system message', () => {
    expect(systemLastMsg('[语音]')).toBe('暂无系统消息');
    expect(systemLastMsg('[图片] 说明')).toBe('[图片] 说明');
  });
});

describe('the new group', () => {
  const people = [person('1', 'A'), person('2', 'B'), person('3', 'A'), person('', 'C'), person('9', '我')];

  // Ids follow the order of the people table, not the order of choosing: A, B, A give 1, 2, 3, C's
  // empty id is dropped, and the user's 9 comes last.
  it('takes every namesake and the user once, and no empty id', () => {
    expect(groupMemberIds(people, new Set(['A', 'C', 'B']), '9')).toBe('1,2,3,9');
    expect(groupMemberIds(people, new Set(['B', 'A']), '')).toBe('1,2,3');
    expect(groupMemberIds([person('1', 'A'), person('1', 'A')], new Set(['A']), '1')).toBe('1');
  });

  it('is named by the typed text or the chosen names in order', () => {
    expect(groupName('  ', ['B', 'A'])).toBe('B、A');
    expect(groupName(' 项目组 ', ['B', 'A'])).toBe('项目组');
  });

  it('writes the six texts in order', () => {
    const r = newGroupRow({
      typedName: '',
      selectedNames: ['A', 'B'],
      people,
      myId: '9',
      nowMs: 17,
      now: '2024-05-01 09:00:00',
    });
    // Comparing entries instead of the object also fixes the key order, which an object comparison
    // would ignore.
    expect(Object.entries(r)).toEqual([
      ['Id', 'g17'],
      ['Name', 'A、B'],
      ['MemberIds', '1,2,3,9'],
      ['CreatorId', '9'],
      ['AvatarColor', '#8B5CF6'],
      ['CreatedAt', '2024-05-01 09:00:00'],
    ]);
  });

  // Being busy changes only the label; the enabled flag depends on the count alone.
  it.each([
    [1, false, '请至少选择 2 位成员', false],
    [2, false, '创建群聊（2 人）', true],
    [3, true, '创建中…', true],
  ])('button for %i selected, busy %s', (n, busy, label, enabled) => {
    expect(createButtonState(n, busy)).toEqual({ label, enabled });
  });
});

describe('a group with a conversation row', () => {
  it("is listed once, from the conversation row, as a group, titled by the group's name", () => {
    // The host's row keeps the name from before a rename; the last group row of an id is the current one.
    const renamed = GroupConversation.fromJson({ Id: 'g1', Name: '技术研发部', MemberIds: '9' });
    s.data = snapshotOf({
      people: [person('9', '我', 'me')],
      conversations: [conv('g1', { Name: '技术部', Time: '2024-05-01 09:00:00', Unread: '4' })],
      groupChats: [group('g1', '9'), group('g2', '9'), renamed],
    });
    // The first two rows are always transfer and system, so they are cut off before comparing.
    const rows = conversationRows(s).slice(2);
    expect(rows.map((r) => [r.id, r.title, r.time, r.unread, r.isGroup])).toEqual([
      ['g1', '技术研发部', '2024-05-01 09:00:00', 4, true],
      ['g2', 'g2', '', 0, true],
    ]);
  });
});

describe('time order agrees with the general time reader', () => {
  // These cases probe the edges of the quick parser for the 19-character form. February 30 passes
  // its range check and rolls over to March 1 in Date, while hour 24, a trailing Z, a year below
  // 100 and a missing seconds part must be left to the general reader.
  it.each([
    ['2024-05-01 09:00:00', '2024-05-01T09:00:01'],
    ['2024-02-30 09:00:00', '2024-03-01 09:00:00'],
    ['2024-05-01 24:00:00', '2024-05-01 23:59:59'],
    ['2024-05-01 09:00:00', '2024-05-01 09:00:00Z'],
    ['0099-05-01 09:00:00', '2024-05-01'],
    ['2024-05-01 09:00', '2024-05-01 08:59:59'],
  ])('%s against %s', (a, b) => {
    // Repeats the ordering rule using the general reader alone, so any text the quick parser reads
    // differently can show up as a different sign.
    const ref = (x: string, y: string) => {
      const ka = readTimeMs(x);
      const kb = readTimeMs(y);
      if (ka === null) return kb === null ? 0 : 1;
      if (kb === null) return -1;
      return Math.sign(kb - ka);
    };
    expect(cmpTimeDesc(a, b)).toBe(ref(a, b));
    expect(cmpTimeDesc(b, a)).toBe(ref(b, a));
  });
});

describe('row keys', () => {
  // The first occurrence keeps the plain key and the count starts at 1 with the second, so a later
  // duplicate does not change the key of the row before it.
  it('are "conv-" and the id, with a count after an id the table repeats', () => {
    expect(rowKeys([row('a', ''), row('b', ''), row('a', ''), row('a', '')])).toEqual([
      'conv-a',
      'conv-b',
      'conv-a#1',
      'conv-a#2',
    ]);
  });
});
