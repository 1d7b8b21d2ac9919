/*
 * Tests the conversation side of AppSession: which conversations concern the user, their messages,
 * previews and unread counts, and how read cursors and pins are stored and sent to the host. A
 * test sets s.login and s.data directly, then reads values derived from them. Stored state is
 * inspected through the memory platform p, which is made anew with the session before each test.
 * Cursors take part in the counts once readCursorsLoaded is set, so tests sign in and load the
 * cursors, or set that flag, before they count. The host tests check both the requests a host
 * double received and the table it was left with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Conversation, GroupConversation } from '../models/chat_records';
import { PersonItem } from '../models/directory_records';
import type { JsonRow } from '../models/json_rows';
import { signedIn, snapshotOf } from '../models/records.testkit';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { hostDoubles } from './api.testkit';
import { AppSession } from './session';
import { directConvId, messageNotifyText, readTimeMs, splitDirectConv } from './session_conversations';

// ---- fixtures --------------------------------------------------------------------------------------------

function msg(
  id: string,
  conversationId: string,
  sender: string,
  time: string,
  extra: JsonRow = {},
): ChatMessage {
  // The text defaults to the id, and `extra` is spread last so that a case can override any field,
  // including Text.
  return ChatMessage.fromJson({
    Id: id,
    ConversationId: conversationId,
    Sender: sender,
    Time: time,
    Text: id,
    ...extra,
  });
}

/**
 * The unread count is text, as in the host's table, which lets cases pass counts that are no valid
 * number.
 */
function conv(id: string, unread = '', extra: JsonRow = {}): Conversation {
  return Conversation.fromJson({ Id: id, Name: id, Unread: unread, ...extra });
}

function person(id: string, account: string, name: string): PersonItem {
  return PersonItem.fromJson({ Id: id, Account: account, Name: name });
}

function group(id: string, memberIds: string, creatorId = ''): GroupConversation {
  return GroupConversation.fromJson({ Id: id, MemberIds: memberIds, CreatorId: creatorId });
}

function signIn(s: AppSession, account: string, name: string, token = ''): void {
  // Sets the login alone. It loads no cursors, so a test that depends on them calls
  // _loadReadCursor itself.
  s.login = signedIn({ account, name, token });
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives a save nobody awaits
 * time to reach the memory platform.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let p: MemoryPlatform;
let s: AppSession;

beforeEach(() => {
  p = createMemoryPlatform();
  // Installed before the session is made, so that what the session stores can be read back from p.
  setPlatform(p);
  s = AppSession.resetForTest();
});

afterEach(() => {
  // Runs after every test, so the frozen date of the read cursor tests does not leak into the
  // others.
  vi.useRealTimers();
});

// ---- conversation ids ------------------------------------------------------------------------------------

describe('conversation ids', () => {
  // The two ids are ordered as text, not as numbers: "12" sorts before "3", so both argument
  // orders give c12~3 and both phones arrive at the same id. Equal or empty ids make no
  // conversation and give ''.
  it.each([
    ['12', '3', 'c12~3'],
    ['3', '12', 'c12~3'],
    ['a', 'b', 'ca~b'],
    ['7', '7', ''],
    ['', '7', ''],
    ['7', '', ''],
  ])('directConvId(%j, %j) is %j', (a, b, want) => {
    expect(directConvId(a, b)).toBe(want);
  });

  // The first "~" separates the halves, so ca~b~c gives "a" and "b~c". The leading "c" and two
  // non-empty halves are required, which is why "chat" and "c12~" give null.
  it.each([
    ['c1~2', ['1', '2']],
    ['ca~b~c', ['a', 'b~c']],
    ['c12~3', ['12', '3']],
    ['c~12', null],
    ['c12~', null],
    ['c1', null],
    ['chat', null],
    ['x1~2', null],
    ['', null],
  ])('splitDirectConv(%j) is %j', (id, want) => {
    expect(splitDirectConv(id)).toEqual(want);
  });

  it('the system conversation of the user follows the account, "system" when signed out', () => {
    expect(s.mySystemConversationId).toBe('system');
    signIn(s, 'bob', '鲍勃');
    expect(s.mySystemConversationId).toBe('system_bob');
    expect(s.isSystemConversation('system')).toBe(true);
    expect(s.isSystemConversation('system_x')).toBe(true);
    // The prefix needs its underscore; a longer word that merely starts with "system" is an
    // ordinary id.
    expect(s.isSystemConversation('systemx')).toBe(false);
  });

  describe('with a person row for the user', () => {
    beforeEach(() => {
      signIn(s, 'bob', '王小明');
      // Two people share id 3 and two groups share g4, so the tests can show that the first row
      // decides. In g1 the user's id 7 follows a blank after the comma and still counts as
      // membership.
      s.data = snapshotOf({
        people: [
          person('7', 'bob', '王小明'),
          person('3', 'amy', '李娜'),
          person('3', 'dup', '重名'),
          person('4', 'cat', '陈静'),
        ],
        groupChats: [
          group('g1', '3, 7'),
          group('g2', '3,4', '7'),
          group('g3', '王小明伟,3'),
          group('g4', '3,4', '4'),
          group('g4', '7', '7'),
        ],
        chatMessages: [
          msg('m1', 'x1', '王小明', '2025-01-01 09:00:00'),
          msg('m2', 'x2', '李娜', '2025-01-01 09:00:00'),
        ],
      });
    });

    // The user is person 7. g2 counts because 7 created it, and x1, which has no group row,
    // because the user wrote a message in it. In x2 somebody else wrote, so it does not count.
    it.each([
      ['transfer', true],
      ['system', true],
      ['system_bob', true],
      ['system_amy', false],
      ['c3~7', true],
      ['c7~9', true],
      ['c3~4', false],
      ['g1', true],
      ['g2', true],
      ['g3', true], // the name is part of a longer member name
      ['g4', false], // the first row of that id decides
      ['7', true],
      ['x1', true],
      ['x2', false],
      ['nothing', false],
    ])('conversationInvolvesMe(%j) is %j', (id, want) => {
      expect(s.conversationInvolvesMe(id)).toBe(want);
    });

    // The peer is the half that is not the user. In c3~4 neither half is, and the first one is
    // returned. Person 9 has no row, so there is a peer id without a name.
    it.each([
      ['c3~7', '3', '李娜'],
      ['c7~9', '9', null],
      ['c3~4', '3', '李娜'],
      ['g1', null, null],
    ])('the peer of %j is %j named %j', (id, peer, name) => {
      expect(s.directPeerPersonId(id)).toBe(peer);
      expect(s.peerNameOfConv(id)).toBe(name);
    });

    // The bare id of a known person becomes the direct conversation with the user, for example 4
    // gives c4~7. Other ids pass through unchanged, and so does the user's own, since nobody has a
    // direct conversation with themselves.
    it.each([
      ['3', 'c3~7'],
      ['4', 'c4~7'],
      ['7', '7'], // the user's own person id
      ['99', '99'], // no such person
      ['g1', 'g1'],
      ['c3~4', 'c3~4'],
      ['system_amy', 'system_amy'],
      ['transfer', 'transfer'],
    ])('routeConversationId(%j) is %j', (id, want) => {
      expect(s.routeConversationId(id)).toBe(want);
    });
  });

  it('without a person row for the user no direct conversation involves the user', () => {
    signIn(s, 'ghost', '幽灵');
    s.data = snapshotOf({
      people: [person('3', 'amy', '李娜')],
      groupChats: [group('g0', '3,4'), group('g9', '3', '9')],
    });
    // The results below follow from this empty id: no half of a direct id can equal it, while
    // transfer and system need no person id.
    expect(s.myPersonId).toBe('');
    expect(s.conversationInvolvesMe('c3~7')).toBe(false);
    expect(s.conversationInvolvesMe('transfer')).toBe(true);
    expect(s.conversationInvolvesMe('system')).toBe(true);
    // An empty creator equals the empty person id.
    expect(s.conversationInvolvesMe('g0')).toBe(true);
    expect(s.conversationInvolvesMe('g9')).toBe(false);
    expect(s.directPeerPersonId('c3~7')).toBeNull();
    expect(s.routeConversationId('3')).toBe('3');
  });

  // Every text contains the empty text, so the rule that looks for the name inside the member list
  // has to leave an empty name out, or g1 would match. g2 still counts through the person id 7.
  it('a user with an empty display name is a member of no group by the name rule', () => {
    signIn(s, 'bob', '');
    s.data = snapshotOf({
      people: [person('7', 'bob', '')],
      groupChats: [group('g1', '3,4', '9'), group('g2', '3,7', '9')],
    });
    expect(s.conversationInvolvesMe('g1')).toBe(false);
    expect(s.conversationInvolvesMe('g2')).toBe(true);
  });

  it('myConversations keeps the rows that involve the user, in table order', () => {
    signIn(s, 'bob', '王小明');
    s.data = snapshotOf({
      people: [person('7', 'bob', '王小明')],
      conversations: [conv('c3~7'), conv('c3~4'), conv('system_bob'), conv('system_amy'), conv('transfer')],
    });
    expect(s.myConversations.map((c) => c.id)).toEqual(['c3~7', 'system_bob', 'transfer']);
    s.data = null;
    expect(s.myConversations).toEqual([]);
  });
});

// ---- messages --------------------------------------------------------------------------------------------

describe('messagesOf', () => {
  it('sorts by time text and appends pending copies not yet in the table', () => {
    s.data = snapshotOf({
      chatMessages: [
        msg('b', 'k', 'x', '2025-01-01 10:00:00'),
        msg('a', 'k', 'x', '2025-01-01 09:00:00'),
        msg('t1', 'k', 'x', '2025-01-01 11:00:00'),
        msg('o', 'other', 'x', '2025-01-01 08:00:00'),
        msg('t2', 'k', 'x', '2025-01-01 11:00:00'),
      ],
    });
    s.pendingMessages.set('b', msg('b', 'k', 'me', '2025-01-01 12:00:00')); // arrived already: listed once
    s.pendingMessages.set('p', msg('p', 'k', 'me', '2025-01-01 11:00:00'));
    s.pendingMessages.set('q', msg('q', 'other', 'me', '2025-01-01 11:00:00'));
    const list = s.messagesOf('k');
    // t1 and t2 have the same time and keep their table order. p has that time too and comes after
    // them, as pending copies follow the table's rows.
    expect(list.map((m) => m.id)).toEqual(['a', 'b', 't1', 't2', 'p']);
    // The table's row wins over the pending copy of the same id, whose sender is "me".
    expect(list.find((m) => m.id === 'b')?.sender).toBe('x');
    expect(s.messagesOf('none')).toEqual([]);
    s.data = null;
    // Without a snapshot the pending copies are all there is, and they are sorted as well: p at
    // 11:00 comes before b at 12:00 although b was added first.
    expect(s.messagesOf('k').map((m) => m.id)).toEqual(['p', 'b']);
  });

  // A recalled message hides its text, and a voice message is named as such even when it has a
  // file name. Text and file names are trimmed, and blank ones fall back to a general wording. 120
  // characters are shown whole; with 121, the first 120 are followed by an ellipsis.
  it.each([
    [{ IsRecalled: true, Text: '秘密' }, '[撤回了一条消息]'],
    [{ Text: '  你好  ' }, '你好'],
    [{ Text: '   ' }, '收到一条新消息'],
    [{ ImageThumbBase64: 'AAAA' }, '[图片]'],
    [{ VoiceBase64: 'AAAA', FileName: 'a.m4a' }, '[语音消息]'],
    [{ FileName: ' 报告.pdf ' }, '[文件] 报告.pdf'],
    [{ FileName: ' ', FileSize: '1 KB' }, '[文件]'],
    [{ Text: '长'.repeat(121) }, `${'长'.repeat(120)}…`],
    [{ Text: '长'.repeat(120) }, '长'.repeat(120)],
  ])('the preview of %j is %j', (row, want) => {
    // Text is blanked before the case's own fields are spread, because msg would otherwise fill it
    // with the id and hide the picture, voice and file cases.
    s.data = snapshotOf({ chatMessages: [msg('1', 'k', 'x', '2025-01-01 09:00:00', { Text: '', ...row })] });
    expect(s.previewOf('k')).toBe(want);
    // The notification wording has to agree with the preview in the list, so both are held to the
    // same expectation.
    expect(messageNotifyText(s.data.chatMessages[0])).toBe(want);
    expect(s.previewOf('empty')).toBe('');
  });
});

// ---- unread counts and read cursors ------------------------------------------------------------------------

describe('effectiveUnreadOf', () => {
  const ME = '王小明';
  const rows = [
    msg('m1', 'k', '李娜', '2025-01-01 09:00:00'),
    msg('m2', 'k', ME, '2025-01-01 09:01:00'),
    msg('m3', 'k', '李娜', '2025-01-01 09:02:00'),
    msg('m4', 'k', '李娜', '2025-01-01 09:03:00'),
  ];

  beforeEach(() => {
    signIn(s, 'bob', ME);
    s.data = snapshotOf({ chatMessages: rows, conversations: [conv('k', '5')] });
  });

  it('uses the host count until the cursors are loaded', () => {
    // m4 is the last message and would give 0. The host's 5 shows that a cursor is ignored while
    // readCursorsLoaded is false.
    s.readCursors.set('k', 'm4');
    expect(s.effectiveUnreadOf('k')).toBe(5);
  });

  // After m2 come m3 and m4, which gives 2. An empty cursor counts from the start and gives 3,
  // because the user's own m2 is left out. A cursor whose message is not in the table gives 0, not
  // the full count. With no cursor at all the host's 5 stands.
  it.each([
    ['m2', 2],
    ['m3', 1],
    ['', 3],
    ['m4', 0],
    ['gone', 0],
    [null, 5],
  ])('cursor %j gives %j', (cursor, want) => {
    s.readCursorsLoaded = true;
    if (cursor !== null) s.readCursors.set('k', cursor);
    expect(s.effectiveUnreadOf('k')).toBe(want);
    // Once the user writes, nothing before it is unread.
    s.data = s.data!.copyWith({ chatMessages: [...rows, msg('m5', 'k', ME, '2025-01-01 09:04:00')] });
    // Holds for every cursor above, including the case with none, where the host's 5 was used a
    // moment before.
    expect(s.effectiveUnreadOf('k')).toBe(0);
  });

  // The count is trimmed and must be a whole number: " 4 " reads as 4, while "3.0" and "abc" read
  // as 0. Negative counts are raised to 0.
  it.each([
    ['-2', 0],
    ['abc', 0],
    [' 4 ', 4],
    ['3.0', 0],
  ])('a conversation without messages gives the host count %j as %j, never below 0', (unread, want) => {
    s.data = snapshotOf({ conversations: [conv('k', unread)] });
    expect(s.effectiveUnreadOf('k')).toBe(want);
  });

  it('a negative host count with messages and no cursor is 0', () => {
    s.data = s.data!.copyWith({ conversations: [conv('k', '-3')] });
    expect(s.effectiveUnreadOf('k')).toBe(0);
  });

  // Both sources of a count are present, a host count of 9 and a message by somebody else, and
  // neither is used.
  it('transfer has no unread messages', () => {
    s.data = snapshotOf({
      conversations: [conv('transfer', '9')],
      chatMessages: [msg('1', 'transfer', 'x', '')],
    });
    expect(s.effectiveUnreadOf('transfer')).toBe(0);
  });

  it('totalUnread sums the conversations that involve the user', () => {
    s.data = snapshotOf({
      people: [person('7', 'bob', ME)],
      conversations: [conv('c3~7', '2'), conv('c3~4', '8'), conv('system', '1'), conv('system_amy', '4')],
    });
    // 2 from c3~7 and 1 from system. c3~4 and system_amy belong to others, so their 8 and 4 stay
    // out.
    expect(s.totalUnread).toBe(3);
  });
});

describe('values derived from the snapshot', () => {
  const ME = '王小明';
  // The user wrote first in both, so both concern the user.
  const rows = [
    msg('m0', 'k', ME, '2025-01-01 08:59:00'),
    msg('m1', 'k', '李娜', '2025-01-01 09:00:00'),
    msg('m2', 'k', '李娜', '2025-01-01 09:01:00'),
    msg('j0', 'j', ME, '2025-01-01 08:59:00'),
    msg('o1', 'j', '李娜', '2025-01-01 09:02:00'),
  ];

  beforeEach(() => {
    signIn(s, 'bob', ME);
    s.readCursorsLoaded = true;
    s.data = snapshotOf({ chatMessages: rows, conversations: [conv('k', '5'), conv('j', '1')] });
  });

  it('gives the same frozen lists between reads while nothing changes', () => {
    const list = s.messagesOf('k');
    const mine = s.myConversations;
    // Callers share one array until its inputs change, so it is frozen: a caller that sorted it in
    // place would change what the others read.
    expect(Object.isFrozen(list)).toBe(true);
    expect(s.messagesOf('k')).toBe(list);
    expect(s.myConversations).toBe(mine);
    // A notification that changes nothing the values depend on keeps them.
    s.notifyListeners();
    // A cursor affects the counts but not the lists, so moving one must not build the lists again.
    s.readCursors.set('k', 'm1');
    expect(s.messagesOf('k')).toBe(list);
    expect(s.myConversations).toBe(mine);
  });

  it('builds the lists again after a change of the chat table or the pending copies', () => {
    const list = s.messagesOf('k');
    const other = s.messagesOf('j');
    s.addPendingMessage(msg('p', 'k', ME, '2025-01-01 09:05:00'));
    const withPending = s.messagesOf('k');
    expect(withPending.map((m) => m.id)).toEqual(['m0', 'm1', 'm2', 'p']);
    // toBe compares identity, so this shows that a pending copy in k leaves j's array untouched
    // and does not merely yield an equal one.
    expect(s.messagesOf('j')).toBe(other);
    s.removePendingMessage('p');
    // Taking the pending copy away gives back the very array from before, so a pending copy that
    // comes and goes does not discard the list made from the table.
    expect(s.messagesOf('k')).toBe(list);
    // A picture fetched for one conversation leaves the lists of the others as they were.
    s.data = s.data!.copyWith({
      chatMessages: rows.map((m) => (m.id === 'm1' ? m.copyWith({ imageBase64: 'AAAA' }) : m)),
    });
    expect(s.messagesOf('k')).not.toBe(list);
    expect(s.messagesOf('k')[1].imageBase64).toBe('AAAA');
    // The chat table is a new array here, but j's rows in it are the same objects, and that is
    // enough to keep j's list.
    expect(s.messagesOf('j')).toBe(other);
  });

  // The total starts as 5 + 1 = 6. With k's cursor at m1 only m2 is unread there, so the total is
  // 1 + 1 = 2, and deleting the cursor brings back 6. The new host count 2 for k gives 2 + 1 = 3.
  it('counts again after a cursor, snapshot or sign-in change, and not before', () => {
    expect(s.totalUnread).toBe(6);
    s.readCursors.set('k', 'm1');
    expect(s.effectiveUnreadOf('k')).toBe(1);
    expect(s.totalUnread).toBe(2);
    s.readCursors.delete('k');
    expect(s.totalUnread).toBe(6);
    s.data = s.data!.copyWith({ conversations: [conv('k', '2'), conv('j', '1')] });
    expect(s.totalUnread).toBe(3);
    s.readCursorsLoaded = false;
    // While the cursors count as not loaded, j's cursor has no effect and the total stays 3. Once
    // the flag is set, j drops to 0 and k's 2 remain.
    s.readCursors.set('j', 'o1');
    expect(s.totalUnread).toBe(3);
    s.readCursorsLoaded = true;
    expect(s.totalUnread).toBe(2);
    s.readCursors.clear();
    // The account stays the same and just the display name changes. Messages are matched to the
    // user by sender name, so the kept counts must depend on the name too.
    signIn(s, 'bob', '李娜');
    // The last message of each is now the user's own.
    expect(s.totalUnread).toBe(0);
  });
});

describe('read cursors', () => {
  // Has no zone, so it is read as local time like the message times below, and the comparisons
  // hold in any time zone.
  const NOW = new Date('2025-03-01T12:00:00').getTime();

  beforeEach(() => {
    // Just Date is faked. flush relies on the real setImmediate and would hang if that were faked
    // as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it('marking read moves the cursor to the last message and notifies once', async () => {
    signIn(s, 'bob', '王小明');
    // Loading comes before the cursor moves: it replaces the cursors held in memory and marks them
    // loaded.
    await s._loadReadCursor();
    s.data = snapshotOf({
      chatMessages: [msg('m1', 'k', '李娜', '2025-01-01 09:00:00')],
      conversations: [conv('k', '1')],
    });
    const listener = vi.fn();
    s.addListener(listener);
    await s.markConversationRead('k');
    expect(s.readCursors.get('k')).toBe('m1');
    expect(listener).toHaveBeenCalledTimes(1);
    s._updateReadCursor('k'); // unchanged: nothing
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.effectiveUnreadOf('k')).toBe(0);
    s.data = s.data.copyWith({
      chatMessages: [...s.data.chatMessages, msg('m2', 'k', '李娜', '2025-01-01 09:05:00')],
    });
    // The cursor still points at m1, so m2 counts although the host's count in the snapshot has
    // not changed.
    expect(s.effectiveUnreadOf('k')).toBe(1);
  });

  it('a conversation whose messages the phone lacks gets a time mark; only later or unreadable times count', async () => {
    signIn(s, 'bob', '王小明');
    await s._loadReadCursor();
    s.data = snapshotOf({ conversations: [conv('k', '3', { LastMsg: '你好' }), conv('bare', '2')] });
    s._updateReadCursor('k');
    s._updateReadCursor('bare');
    s._updateReadCursor('unknown');
    // k has a last message text but no message to point at, so the current time stands in for one.
    // A row without that text, or no row at all, leaves the empty cursor, from which everything
    // counts as unread.
    expect(s.readCursors.get('k')).toBe(`__T__${NOW}`);
    expect(s.readCursors.get('bare')).toBe('');
    expect(s.readCursors.get('unknown')).toBe('');
    s.data = s.data.copyWith({
      chatMessages: [
        msg('old', 'k', '李娜', '2025-03-01 11:59:59'),
        msg('new', 'k', '李娜', '2025-03-01 12:00:01'),
        msg('odd', 'k', '李娜', '昨天'),
        msg('mine', 'k', '', '2025-03-01 12:30:00'),
        msg('last', 'k', '李娜', '2025-03-01 13:00:00'),
        msg('b1', 'bare', '李娜', '2025-01-01 09:00:00'),
      ],
    });
    // Sorted: odd's text sorts after the digits, so the last message is from a colleague.
    expect(s.effectiveUnreadOf('k')).toBe(3); // new, last, odd (the empty sender never counts)
    // The empty cursor has no time to compare with, so b1 counts although it is dated before the
    // moment of reading.
    expect(s.effectiveUnreadOf('bare')).toBe(1);
    s.readCursors.set('k', '__T__notanumber'); // a mark that does not read is 0: every dated message counts
    // The four are old, new, odd and last. The message with the empty sender is left out here as
    // well.
    expect(s.effectiveUnreadOf('k')).toBe(4);
  });

  it('are kept per account, and one account saving keeps the others', async () => {
    s.data = snapshotOf({
      chatMessages: [
        msg('a1', 'ka', 'x', '2025-01-01 09:00:00'),
        msg('b1', 'kb', 'y', '2025-01-01 09:00:00'),
      ],
      conversations: [conv('ka', '4'), conv('kb', '6')],
    });
    signIn(s, 'alice', 'Alice');
    await s._loadReadCursor();
    await s.markConversationRead('ka');
    // Lets alice's save reach the preferences before bob signs in and makes his own.
    await flush();
    expect(s.effectiveUnreadOf('ka')).toBe(0);

    signIn(s, 'bob', 'Bob');
    await s._loadReadCursor();
    // Loading replaces the cursors in memory instead of adding to them. Otherwise alice's cursor
    // would make ka look read for bob, who should see the host's 4.
    expect(s.readCursors.size).toBe(0);
    expect(s.effectiveUnreadOf('ka')).toBe(4);
    await s.markConversationRead('kb');
    await flush();

    expect(JSON.parse(p.preferences.map.get('read_cursor_map')!)).toEqual({
      alice: { ka: 'a1' },
      bob: { kb: 'b1' },
    });
    signIn(s, 'alice', 'Alice');
    await s._loadReadCursor();
    expect([...s.readCursors]).toEqual([['ka', 'a1']]);
    // bob's cursor for kb stays under his account, so alice has none there and gets the host's 6.
    expect(s.effectiveUnreadOf('kb')).toBe(6);
  });

  it('a save that finishes after a change of account files the cursors under the account that made them', async () => {
    s.data = snapshotOf({ chatMessages: [msg('a1', 'ka', 'x', '2025-01-01 09:00:00')] });
    signIn(s, 'alice', 'Alice');
    s._updateReadCursor('ka'); // its save runs on its own
    // The account changes while the save is still under way. The save has to use the account from
    // when the cursor moved; looking it up at the time of writing would file a1 under bob.
    signIn(s, 'bob', 'Bob');
    await flush();
    expect(JSON.parse(p.preferences.map.get('read_cursor_map')!)).toEqual({ alice: { ka: 'a1' } });
  });

  // Values that are not text are dropped one by one, while an empty text is kept because it is a
  // valid cursor. Any other shape gives no cursors but still counts as loaded; otherwise the
  // counts would go on ignoring cursors set later.
  it.each([
    [
      '{"bob": {"k": "m1", "n": 3, "z": null, "e": ""}}',
      [
        ['k', 'm1'],
        ['e', ''],
      ],
    ],
    ['{"bob": "m1"}', []],
    ['{"alice": {"k": "m1"}}', []],
    ['[1, 2]', []],
    ['{not json', []],
    ['', []],
  ])('loading %j gives %j and marks the cursors loaded', async (stored, want) => {
    if (stored) p.preferences.map.set('read_cursor_map', stored);
    signIn(s, 'bob', 'Bob');
    // A leftover from before the load, which must be gone afterwards even when nothing usable is
    // stored.
    s.readCursors.set('stale', 'x');
    await s._loadReadCursor();
    expect([...s.readCursors]).toEqual(want);
    expect(s.readCursorsLoaded).toBe(true);
  });

  // A save adds one account to the stored map. When the stored text is no object there is nothing
  // to add to, and it stays exactly as it was, so moving a cursor does not destroy it.
  it.each(['[1, 2]', '{not json', '"text"'])(
    'a stored map %j that is not an object is never overwritten',
    async (stored) => {
      p.preferences.map.set('read_cursor_map', stored);
      signIn(s, 'bob', 'Bob');
      s.data = snapshotOf({ chatMessages: [msg('m1', 'k', 'x', '2025-01-01 09:00:00')] });
      s._updateReadCursor('k');
      // _updateReadCursor starts a save that nobody awaits. Awaiting a second one makes sure a
      // save has finished before the text is compared.
      await s._saveReadCursor();
      expect(p.preferences.map.get('read_cursor_map')).toBe(stored);
    },
  );

  it('signed out, cursors are saved under the empty account', async () => {
    s.data = snapshotOf({ chatMessages: [msg('m1', 'k', 'x', '2025-01-01 09:00:00')] });
    s._updateReadCursor('k');
    await flush();
    expect(JSON.parse(p.preferences.map.get('read_cursor_map')!)).toEqual({ '': { k: 'm1' } });
  });
});

describe('readTimeMs', () => {
  // Text without a zone is local time, also for a date alone, which Date.parse would read as UTC
  // midnight. A zone in the text is honoured: 12:00 at +08:00 is 04:00 UTC. One-digit months and a
  // double blank are not accepted and give null. The month argument of Date counts from 0, so 2 is
  // March.
  it.each([
    ['2025-03-01T12:00:00', new Date(2025, 2, 1, 12, 0, 0).getTime()],
    ['2025-03-01 12:00:00', new Date(2025, 2, 1, 12, 0, 0).getTime()],
    ['2025-03-01 12:00', new Date(2025, 2, 1, 12, 0, 0).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['2025-03-01 12:00:00.250', new Date(2025, 2, 1, 12, 0, 0, 250).getTime()],
    ['2025-03-01T12:00:00Z', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01 12:00:00+08:00', Date.UTC(2025, 2, 1, 4)],
    ['20250301T120000', new Date(2025, 2, 1, 12).getTime()],
    ['昨天', null],
    ['', null],
    ['2025-3-1 12:00', null],
    ['2025-03-01  12:00', null],
  ])('%j reads as %j', (text, want) => {
    expect(readTimeMs(text)).toBe(want);
  });
});

// ---- the host side of read marks ---------------------------------------------------------------------------

describe('markConversationRead against the host', () => {
  const hosts = hostDoubles({ host: { seed: false } });
  // The host's shared table: every account's system row, the transfer row and rows this phone never saw,
  // with keys the phone does not know.
  const hostRows = () => [
    { Id: 'system_bob', Name: '系统消息', Unread: '2', LastMsg: '审批通过' },
    { Id: 'system_amy', Name: '系统消息', Unread: '5', LastMsg: '请假单' },
    { Id: 'transfer', Name: '文件传输助手', Unread: '1' },
    { Id: 'k', Name: 'k', LastMsg: '嗨', Unread: '3', Pinned: true },
    { Id: 'c8~9', Name: '别人的单聊', Unread: '7' },
    { Id: 'j', Name: 'j', Unread: '4' },
  ];

  beforeEach(async () => {
    hosts.host.state.setTable('conversations', hostRows());
    s.serverUrl = hosts.host.url;
    s.lanHostUrl = hosts.host.url;
    // The token is issued by the host double itself, so that the session's requests carry one it
    // knows.
    signIn(s, 'bob', '王小明', hosts.host.issueToken('bob'));
    await s._loadReadCursor();
  });

  // The phone's view is smaller than the host's table: it has no c8~9 or system_amy row and no
  // Pinned key. Posting it in place of the host's own rows would erase those for everyone.
  const table = () =>
    snapshotOf({
      conversations: [
        conv('system', '2'),
        conv('k', '3', { LastMsg: '嗨' }),
        conv('transfer', '1'),
        conv('j', '4'),
      ],
      chatMessages: [msg('m1', 'k', '李娜', '2025-01-01 09:00:00')],
    });

  it('posts the host table as it stands with "0" as the count of this row, then clears it locally', async () => {
    s.data = table();
    await s.markConversationRead('k');
    const posts = hosts.host.requestsTo('/api/data/conversations').filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    // hostRows builds new objects on every call, so changing the count here leaves the double's
    // table alone.
    const expected = hostRows();
    expected[3].Unread = '0';
    expect(JSON.parse(posts[0].body)).toEqual(expected);
    // Other accounts' rows, the system and transfer rows and the keys the phone does not read all survive.
    expect(hosts.host.state.table('conversations')).toEqual(expected);
    // toEqual ignores the order of keys, so this checks separately that the row goes back with its
    // keys in the host's order.
    expect(Object.keys(JSON.parse(posts[0].body)[3])).toEqual(['Id', 'Name', 'LastMsg', 'Unread', 'Pinned']);
    expect(s._findConversation('k')?.unread).toBe('0');
    expect(s._findConversation('j')?.unread).toBe('4');
    expect(hosts.host.requestsTo('/api/conv/read')).toHaveLength(0);
  });

  it('a failed post keeps the local count, the cursor has moved', async () => {
    s.data = table();
    // The fault is limited to POST. The read of the table succeeds, so the write itself is what
    // fails.
    hosts.host.faults.status('/api/data/conversations', 500, { Ok: false, Error: '坏' }, { method: 'POST' });
    await s.markConversationRead('k');
    // Asserts that a post was tried without fixing the number of attempts.
    expect(
      hosts.host.requestsTo('/api/data/conversations').filter((r) => r.method === 'POST'),
    ).not.toHaveLength(0);
    expect(s._findConversation('k')?.unread).toBe('3');
    // The cursor is this phone's own record of what was read and does not wait for the host, so it
    // stays moved when the host refuses.
    expect(s.readCursors.get('k')).toBe('m1');
  });

  // The post is built from a fresh read of the table. If that read fails, gives no list or lacks
  // the row, there is nothing sound to send back, and posting anyway could empty or damage the
  // shared table.
  it.each([
    [
      'the host refuses the read',
      () =>
        hosts.host.faults.status(
          '/api/data/conversations',
          500,
          { Ok: false, Error: '坏' },
          { method: 'GET' },
        ),
    ],
    [
      'the host answers no list',
      () => hosts.host.faults.raw('/api/data/conversations', '{"Ok":true}', { method: 'GET' }),
    ],
    [
      'the host has no row of the conversation',
      () => hosts.host.state.setTable('conversations', [{ Id: 'j' }]),
    ],
  ])('writes nothing when %s', async (_label, arrange) => {
    arrange();
    // Taken after arrange, because the last case replaces the table.
    const before = hosts.host.state.table('conversations');
    s.data = table();
    await s.markConversationRead('k');
    expect(hosts.host.requestsTo('/api/data/conversations').filter((r) => r.method === 'POST')).toHaveLength(
      0,
    );
    expect(hosts.host.state.table('conversations')).toEqual(before);
    expect(s._findConversation('k')?.unread).toBe('3');
    expect(s.readCursors.get('k')).toBe('m1');
  });

  it('a sign-out while the table is read writes nothing', async () => {
    s.data = table();
    const done = s.markConversationRead('k');
    // Runs while the read of the host's table is still waiting. The epoch then differs from the
    // one the call began with, so its answer must not lead to a post.
    s.signInEpoch++;
    await done;
    expect(hosts.host.requestsTo('/api/data/conversations').filter((r) => r.method === 'POST')).toHaveLength(
      0,
    );
    expect(hosts.host.state.table('conversations')).toEqual(hostRows());
  });

  it('a system conversation is cleared at once and sent to "/api/conv/read", never as a table', async () => {
    s.data = table();
    const done = s.markConversationRead('system');
    // Checked before the call is awaited: a system conversation is cleared locally without waiting
    // for the host, unlike the ordinary one above.
    expect(s._findConversation('system')?.unread).toBe('0');
    expect(s.readCursors.get('system')).toBe('');
    await done;
    const reads = hosts.host.requestsTo('/api/conv/read');
    expect(reads).toHaveLength(1);
    expect(JSON.parse(reads[0].body)).toEqual({ ConversationId: 'system' });
    expect(hosts.host.requestsTo('/api/data/conversations')).toHaveLength(0);
  });

  it('transfer changes nothing and sends nothing', async () => {
    const data = table();
    s.data = data;
    const listener = vi.fn();
    s.addListener(listener);
    await s.markConversationRead('transfer');
    // toBe shows that the snapshot was not even replaced by an equal copy, which would make the
    // derived lists and counts look changed.
    expect(s.data).toBe(data);
    expect(s.readCursors.has('transfer')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(hosts.host.requests).toHaveLength(0);
  });

  // In both cases the phone has no row for k, so not even the read of the host's table is sent.
  // The cursor becomes the empty one, as there is neither a message nor a last text to mark.
  it.each([
    ['no snapshot', null],
    ['a snapshot without the conversation', snapshotOf({ conversations: [conv('j', '4')] })],
  ])('with %s the host table is never posted', async (_label, data) => {
    s.data = data;
    await s.markConversationRead('k');
    expect(hosts.host.requests).toHaveLength(0);
    expect(hosts.host.state.table('conversations')).toEqual(hostRows());
    expect(s.readCursors.get('k')).toBe('');
  });

  it('without a host address only the cursor moves', async () => {
    s.serverUrl = '';
    s.data = table();
    await s.markConversationRead('k');
    expect(s.readCursors.get('k')).toBe('m1');
    expect(s._findConversation('k')?.unread).toBe('3');
    // The cursor moved without the host, so the messages count as read on this phone while the
    // host's own count stays at 3.
    expect(hosts.host.requests).toHaveLength(0);
  });
});

// ---- pins ------------------------------------------------------------------------------------------------

describe('pins', () => {
  const stored = () => JSON.parse(p.preferences.map.get('pinned_conversations') ?? 'null');

  it('toggling answers at once, writes the list in pinning order, then notifies', async () => {
    const listener = vi.fn();
    s.addListener(listener);
    // Left pending on purpose, to show that the pin is visible at once while listeners hear of it
    // after the write.
    const first = s.togglePinned('b');
    expect(s.isPinned('b')).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    await first;
    expect(listener).toHaveBeenCalledTimes(1);
    await s.togglePinned('a');
    // The stored order is the order of pinning, not of the ids: b was pinned first and stays ahead
    // of a.
    expect(stored()).toEqual(['b', 'a']);
    await s.togglePinned('b');
    expect(s.isPinned('b')).toBe(false);
    expect(stored()).toEqual(['a']);
  });

  it('pins survive a restart', async () => {
    await s.togglePinned('x');
    await s.togglePinned('y');
    // A new session on the same memory platform, so the preferences are the only way the pins can
    // reach it.
    const next = AppSession.resetForTest();
    await next.loadPinned();
    expect([...next.pinnedConversations]).toEqual(['x', 'y']);
  });

  it('loading again after a sign-out brings the stored pins back, so a new pin keeps them', async () => {
    p.preferences.map.set('pinned_conversations', '["x","y"]');
    await s.loadPinned();
    s.pinnedConversations = new Set(); // as a sign-out leaves it
    // If this load did not read the preferences again, the next pin would start from an empty set
    // and overwrite the stored list with z alone.
    await s.loadPinned(); // the next sign-in
    await s.togglePinned('z');
    expect(stored()).toEqual(['x', 'y', 'z']);
  });

  // Entries that are not text are dropped, and a repeated id keeps its first place. Anything but a
  // list gives no pins. The last two cases are an empty stored text and a key that was never
  // written.
  it.each([
    ['["a", "b", "a", 3, null, "c"]', ['a', 'b', 'c']],
    ['{"a": true}', []],
    ['"a"', []],
    ['not json', []],
    ['', []],
    [null, []],
  ])('stored %j gives %j', async (text, want) => {
    if (text !== null) p.preferences.map.set('pinned_conversations', text);
    // A pin already in memory, to show that loading replaces the set even when the stored text is
    // unusable.
    s.pinnedConversations = new Set(['stale']);
    await s.loadPinned();
    expect([...s.pinnedConversations]).toEqual(want);
  });
});
