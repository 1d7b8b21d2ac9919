/*
 * Drives a real session through cache, pins, read marks and pending copies, and checks which first
 * screen record comes out. The tests climb three levels: building a record from the session,
 * choosing between a new record, null (drop) and undefined (leave alone), and the listener that
 * turns that choice into writes. They share one session, replaced and restored before each test,
 * in which the live data and the cache snapshot start as the same object. A test that needs the
 * two to differ moves the live data on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession } from '../core/api/session';
import { ChatMessage, Conversation } from '../core/models/chat_records';
import { PersonItem } from '../core/models/directory_records';
import { signedIn, snapshotOf } from '../core/models/records.testkit';
import { createMemoryPlatform, MemoryStartHint } from '../core/platform/memory';
import { setPlatform } from '../core/platform/platform';
import { firstScreenOf, keepFirstScreen, nextFirstScreen } from './first_screen_keeper';
import { encodeFirstScreen, parseFirstScreen } from './first_screen_record';

const ME = '12';
/**
 * The ids join the ids of both people in the conversation: 12 is the signed-in user, 34 is 刘洋 and
 * 56 is 李娜.
 */
const LIU = 'c12~34';
const LI = 'c12~56';

/**
 * The text carries the sender and the id, so a row's preview such as "刘洋:m1" tells which message
 * it came from.
 */
function message(id: string, conversationId: string, sender: string, time: string): ChatMessage {
  return ChatMessage.fromJson({
    Id: id,
    ConversationId: conversationId,
    Sender: sender,
    Text: `${sender}:${id}`,
    Time: time,
  });
}

let s: AppSession;

/** Signed in with the cache read: two direct conversations, one message unread in each. */
function restoredFromCache(): void {
  s.login = signedIn({ account: 'me', name: '我' });
  s.data = snapshotOf({
    people: [
      PersonItem.fromJson({ Id: ME, Name: '我', Account: 'me' }),
      PersonItem.fromJson({ Id: '34', Name: '刘洋', Avatar: 'a34.png' }),
      PersonItem.fromJson({ Id: '56', Name: '李娜' }),
    ],
    conversations: [
      Conversation.fromJson({ Id: LIU, Name: '刘洋', Time: '2027-01-04 09:00:00', Unread: '1' }),
      Conversation.fromJson({ Id: LI, Name: '李娜', Time: '2027-01-04 10:00:00', Unread: '1' }),
    ],
    chatMessages: [
      message('m1', LIU, '刘洋', '2027-01-04 09:00:00'),
      message('m2', LI, '李娜', '2027-01-04 10:00:00'),
    ],
  });
  // The same object on purpose: while they are identical the record is worked out from the session
  // itself, and only after newerMessage from a view over the cache snapshot.
  s.diskSnapshot = s.data;
  s.readCursorsLoaded = true;
}

/** A message the host sent after the cache was written: the snapshot moves past it. */
function newerMessage(): void {
  s.data = s.data!.copyWith({
    chatMessages: [...s.data!.chatMessages, message('m3', LIU, '刘洋', '2027-01-04 11:00:00')],
  });
}

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  s = AppSession.resetForTest();
  restoredFromCache();
});

describe('the record of the first screen', () => {
  it("is the list's top rows in its order, with the badge, as the cache gives them", () => {
    // 李娜 wrote an hour later (10:00 against 09:00), so 刘洋 comes first only because of the pin.
    s.pinnedConversations.add(LIU);
    const record = firstScreenOf(s)!;
    expect(record.account).toBe('me');
    expect(record.rows.map((r) => [r.title, r.preview, r.unread, r.pinned])).toEqual([
      ['刘洋', '刘洋:m1', 1, true],
      ['李娜', '李娜:m2', 1, false],
      ['文件传输助手', '在手机和主机之间快速传文字、文件', 0, false],
      ['系统消息', '暂无系统消息', 0, false],
    ]);
    expect(record.totalUnread).toBe(2);
    expect(record.rows[0]!.avatarUrl).toBe(s.avatarUrlByName('刘洋'));
  });

  it("stays the cache's once the snapshot has moved on, under the pins and read marks as they are now", () => {
    const cached = firstScreenOf(s)!;
    newerMessage();
    expect(firstScreenOf(s)).toEqual(cached);
    // The live list shows the newer message; the record does not, as a restart would not.
    expect(s.previewOf(LIU)).toBe('刘洋:m3');

    s.pinnedConversations.add(LI);
    // Pins and read marks are taken from the live session even though the messages come from the
    // cache, so this takes the badge from 2 to 1.
    s._updateReadCursor(LI);
    const record = firstScreenOf(s)!;
    expect(record.rows.slice(0, 2).map((r) => [r.title, r.preview, r.unread, r.pinned])).toEqual([
      ['李娜', '李娜:m2', 0, true],
      ['刘洋', '刘洋:m1', 1, false],
    ]);
    expect(record.totalUnread).toBe(1);
    expect(record.inputs).not.toBe(cached.inputs);
  });

  // The table is built before beforeEach has run, so each change is a function that looks up the
  // session when its test calls it.
  it.each([
    ['there is no cache snapshot', () => (s.diskSnapshot = null)],
    [
      'a pending copy shows, which a restart does not keep',
      () => s.pendingMessages.set('p1', message('p1', LI, '我', 't')),
    ],
    ['the read cursors are not in yet', () => (s.readCursorsLoaded = false)],
    ['nobody is signed in', () => (s.login = null)],
  ])('is not made while %s', (_name, change) => {
    change();
    expect(firstScreenOf(s)).toBeNull();
  });
});

describe('what becomes of the stored record', () => {
  // Works only while no pending copy shows and the cache is there; otherwise firstScreenOf gives
  // null. So each test takes its record before making the change.
  const stored = () => firstScreenOf(s)!;
  const pending = () => s.pendingMessages.set('p1', message('p1', LI, '我', 't'));

  it('is written anew whenever it can be made', () => {
    const before = stored();
    newerMessage();
    s.pinnedConversations.add(LI);
    expect(nextFirstScreen(s, before)?.rows[0]?.title).toBe('李娜');
  });

  it('stays while a pending copy shows, as long as the pins and read marks do', () => {
    const before = stored();
    pending();
    // Undefined and null are different answers here: undefined leaves the stored record, null
    // would erase it.
    expect(nextFirstScreen(s, before)).toBeUndefined();
    // The pins are a set: the order they were made in does not count.
    s.pendingMessages.clear();
    s.pinnedConversations.add(LI).add(LIU);
    const pinned = stored();
    pending();
    s.pinnedConversations.clear();
    // A set iterates in insertion order, so this reverses the pins. The inputs sort them first,
    // and both orders give the same text.
    s.pinnedConversations.add(LIU).add(LI);
    expect(nextFirstScreen(s, pinned)).toBeUndefined();
  });

  it.each([
    [
      'a pin changes while a pending copy shows',
      () => {
        // The pending copy rules out a fresh record, which leaves the comparison of inputs to
        // decide. Without it the new pin would simply give a new record.
        pending();
        s.pinnedConversations.add(LI);
      },
    ],
    [
      'a conversation is read while a pending copy shows',
      () => {
        pending();
        s._updateReadCursor(LIU);
      },
    ],
    ['the cache is gone', () => (s.diskSnapshot = null)],
    ['the user signs out', () => (s.login = null)],
    [
      'another account is signed in while a pending copy shows',
      () => {
        pending();
        // The inputs hold just pins and cursors, so the account has to be compared separately.
        s.login = signedIn({ account: 'other', name: '别人' });
      },
    ],
  ])('is dropped when %s', (_name, change) => {
    const before = stored();
    change();
    expect(nextFirstScreen(s, before)).toBeNull();
  });

  it('is left alone while the read cursors are not in, and when there is none', () => {
    const before = stored();
    // Cursors that are not loaded yet say nothing about a change; comparing them would throw away
    // a good record early in a start.
    s.readCursorsLoaded = false;
    expect(nextFirstScreen(s, before)).toBeUndefined();
    s.readCursorsLoaded = true;
    pending();
    expect(nextFirstScreen(s, null)).toBeUndefined();
  });
});

describe('keepFirstScreen', () => {
  let hint: MemoryStartHint;
  let writes: (string | null)[];
  beforeEach(() => {
    vi.useFakeTimers();
    hint = new MemoryStartHint();
    writes = [];
    // Bound before the method is replaced, so the wrapper can log each write and still store the
    // text that the next check reads back.
    const write = hint.writeFirstScreen.bind(hint);
    hint.writeFirstScreen = (text) => {
      writes.push(text);
      write(text);
    };
  });
  afterEach(() => vi.useRealTimers());

  it('writes once per burst of notifications, only what changed, and drops the record it cannot keep true', () => {
    const stop = keepFirstScreen(s, hint);
    // Starting the keeper has already scheduled a check, and both notifications join it: three
    // triggers, one write.
    s.notifyListeners();
    s.notifyListeners();
    vi.runAllTimers();
    expect(writes).toEqual([encodeFirstScreen(firstScreenOf(s)!)]);
    s.notifyListeners();
    vi.runAllTimers();
    expect(writes).toHaveLength(1);

    // Only the live data moves; the cache snapshot gives the same text, so nothing is written.
    newerMessage();
    s.notifyListeners();
    vi.runAllTimers();
    expect(writes).toHaveLength(1);
    // No notification is sent by hand: the cursor update triggers the check itself.
    s._updateReadCursor(LI);
    vi.runAllTimers();
    expect(writes).toHaveLength(2);
    expect(parseFirstScreen(writes[1]!)?.totalUnread).toBe(1);
    s.pendingMessages.set('p1', message('p1', LI, '我', 't'));
    s.pinnedConversations.add(LI);
    s.notifyListeners();
    vi.runAllTimers();
    expect(writes).toEqual([writes[0], writes[1], null]);

    stop();
    // With the pending copy gone a record could be made again, so a keeper still listening would
    // add a fourth write.
    s.pendingMessages.clear();
    s.notifyListeners();
    vi.runAllTimers();
    expect(writes).toHaveLength(3);
  });

  it('reads the stored record each time: one written elsewhere meanwhile is what it compares with', () => {
    keepFirstScreen(s, hint);
    vi.runAllTimers();
    const mine = hint.firstScreen;
    // Stands for a write from elsewhere. A keeper that compared with its own last text would see
    // no change and leave the record missing.
    hint.firstScreen = null;
    s.notifyListeners();
    vi.runAllTimers();
    expect(hint.firstScreen).toBe(mine);
    expect(parseFirstScreen(mine)?.account).toBe('me');
  });
});
