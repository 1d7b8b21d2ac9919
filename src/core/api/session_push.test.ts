/*
 * Drives the session's handling of pushed tables on a clock frozen at 10:00 local time, with the
 * audio player replaced by a recorder. Most cases feed raw host rows through the socket entry
 * point and then look at the snapshot, the push counter, the notification count, the log or the
 * raised alerts. Merging, alerting and notification texts are also called directly where a push
 * could not set up the held rows or ids a case needs. The setup before each test rebuilds the
 * session, signs the user in and installs a small snapshot, so the counts start from zero.
 * Snapshot effects are visible as soon as a push returns, while sounds need the pending promises
 * flushed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Conversation, GroupConversation } from '../models/chat_records';
import { ExternalContact, PersonItem } from '../models/directory_records';
import type { JsonValue } from '../models/json';
import { signedIn, snapshotOf } from '../models/records.testkit';
import type { RemoteDataAll, RemoteDataFields } from '../models/remote_data';
import { MsgSound } from '../notification/msg_sound';
import type { AssetAudio } from '../platform/audio';
import type { AppSession } from './session';
import { freshSession, logText, type SessionFixture } from './session.testkit';
import { isRecent } from './session_push';

// ---- fixtures --------------------------------------------------------------------------------------------

const ME = '王小明';
/**
 * Months count from 0, so this is 2025-03-01 10:00:00 in the machine's own zone. The literal times
 * in the "recent" cases are chosen around this value and must move with it.
 */
const NOW = new Date(2025, 2, 1, 10, 0, 0);

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time stamp `secondsAgo` before the clock's start, as the host writes it. */
function ago(secondsAgo: number): string {
  // A negative argument gives a time ahead of the clock: ago(180) is 09:57:00, ago(-170) is
  // 10:02:50.
  const d = new Date(NOW.getTime() - secondsAgo * 1000);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

type Row = Record<string, JsonValue>;

/**
 * The default time is 5 s old, so a row counts as recent unless a case says otherwise. The extras
 * are spread last and can override any default, the text and time included.
 */
function row(id: string, conv: string, sender: string, extra: Row = {}): Row {
  return { Id: id, ConversationId: conv, Sender: sender, Text: `text ${id}`, Time: ago(5), ...extra };
}

/**
 * Uses the same reader as pushed rows, so held and pushed messages compare field by field.
 */
const msg = (r: Row) => ChatMessage.fromJson(r);

/**
 * The signed-in user is p1 with account "me"; p2 is the other person. Group g2 has an empty name
 * on purpose, for the title fallback. A list passed in replaces the default list as a whole.
 */
function snapshot(f: Partial<RemoteDataFields> = {}): RemoteDataAll {
  return snapshotOf({
    people: [
      PersonItem.fromJson({ Id: 'p1', Account: 'me', Name: ME }),
      PersonItem.fromJson({ Id: 'p2', Account: 'zs', Name: '张三' }),
    ],
    groupChats: [
      GroupConversation.fromJson({ Id: 'g1', Name: '项目组', MemberIds: 'p1,p2' }),
      GroupConversation.fromJson({ Id: 'g2', Name: '', MemberIds: 'p1' }),
    ],
    ...f,
  });
}

interface Audible {
  played: string[];
  stops: number;
}

let f: SessionFixture;
let s: AppSession;
let audio: Audible;

/**
 * Sets the login directly instead of going through a sign-in. The name matters: a message whose
 * sender equals it counts as the user's own.
 */
function signIn(name = ME): void {
  s.login = signedIn({ account: 'me', name, token: 't' });
}

function push(table: string, rows: JsonValue[]): void {
  s._onWsTable(table, rows);
}

/** The sound, notification and read mark the last steps raised. */
function alerts() {
  // Collects what was raised since the test began, not just since the last call. The sounds are
  // copied, so a tip played later does not change a result already taken.
  return {
    sounds: audio.played.slice(),
    notifications: f.plat.channel.calls
      .filter((c) => c.method === 'showMessageNotification')
      .map((c) => c.args),
  };
}

/**
 * Lets chained promises, such as stopping a player before it plays, run to their end. The fake
 * clock does not move, so work waiting on a timer stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(async () => {
  // The clock is replaced before the session is built, so that nothing in the setup reads the real
  // time.
  vi.useFakeTimers({ now: NOW });
  f = await freshSession();
  s = f.session;
  audio = { played: [], stops: 0 };
  // The player records the asset path instead of making a sound. It looks up the shared recorder
  // at call time, so it writes to the one made for the current test.
  const fake: AssetAudio = {
    createPlayer: () => ({
      async stop() {
        audio.stops++;
      },
      async play(asset) {
        audio.played.push(asset);
      },
    }),
  };
  Object.assign(f.plat, { audio: fake });
  // The sound module outlives a single test and the clock restarts at the same moment each time.
  // Without the reset, a tip from an earlier test could silence the first one here through the 500
  // ms gap.
  MsgSound._resetForTest();
  signIn();
  s.data = snapshot();
});

afterEach(() => {
  // Spies on shared classes such as ChatMessage would otherwise leak into the next test, as would
  // the stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- pushed tables ---------------------------------------------------------------------------------------

describe('pushed tables', () => {
  it('a push before any snapshot changes nothing, logs nothing and does not notify', async () => {
    s.data = null;
    push('chatmessages', [row('1', 'c1~p2', '张三')]);
    push('people', []);
    expect(s.data).toBeNull();
    expect(s.chatPushCount).toBe(0);
    expect(f.notifications()).toBe(0);
    expect(await logText(f.plat)).not.toContain('推送');
  });

  it('a late frame after sign-out puts nothing back', async () => {
    await s.logout();
    // Signing out may notify by itself, so the count is taken after it and the late frames are
    // measured against that.
    const seen = f.notifications();
    push('chatmessages', [row('1', 'c1~p2', '张三')]);
    push('conversations', [{ Id: 'x' }]);
    expect(s.data).toBeNull();
    expect(f.notifications()).toBe(seen);
    await flush();
    expect(alerts().sounds).toEqual([]);
  });

  it('also while a snapshot is still held but nobody is signed in any more', () => {
    const held = s.data;
    s.login = null;
    push('chatmessages', [row('1', 'c1~p2', '张三')]);
    expect(s.data).toBe(held);
    expect(f.notifications()).toBe(0);
  });

  it.each(['files', 'departments', 'positions', 'projects', 'whatever'])(
    'a push of "%s" does nothing at all',
    async (table) => {
      // Compared by identity: an equal but rebuilt snapshot would fail here too.
      const held = s.data;
      push(table, [{ Id: '1' }]);
      expect(s.data).toBe(held);
      expect(f.notifications()).toBe(0);
      expect(await logText(f.plat)).not.toContain('推送');
    },
  );

  // Columns are the table name as pushed, the snapshot field it fills, a row and the expected
  // class. The two names can differ in case, as in groupchats and groupChats. Where the class is
  // Object, the id check is what tells the row apart.
  it.each([
    ['conversations', 'conversations', { Id: 'c1~p2', Name: '张三' }, Conversation],
    ['groupchats', 'groupChats', { Id: 'g9', Name: '新群' }, GroupConversation],
    ['meetings', 'meetings', { Id: 'm1', Title: '周会' }, Object],
    ['vouchers', 'vouchers', { Id: 'v1', Title: '报销' }, Object],
    ['people', 'people', { Id: 'p9', Name: '李四' }, PersonItem],
  ] as const)('a push of "%s" replaces that list only, logs and notifies', async (table, key, r, cls) => {
    const before = s.data!;
    // The string is no row and gets dropped, so one element lands in the list while the log still
    // counts two.
    push(table, [r, 'not a row']);
    const after = s.data!;
    expect(after[key]).toHaveLength(1);
    expect(after[key][0]).toBeInstanceOf(cls);
    expect((after[key][0] as { id: string }).id).toBe(r.Id);
    for (const other of [
      'files',
      'people',
      'vouchers',
      'meetings',
      'conversations',
      'chatMessages',
      'groupChats',
    ]) {
      // The untouched lists must be the very same arrays, so that a reader comparing by identity
      // sees no change in them.
      if (other !== key)
        expect(after[other as keyof RemoteDataFields]).toBe(before[other as keyof RemoteDataFields]);
    }
    expect(f.notifications()).toBe(1);
    // Every element counts, the skipped one too.
    expect(await logText(f.plat)).toContain(`推送 ${table} 2 行`);
  });

  it('the session reports the push socket as connected while its socket is open', () => {
    // The getter is mocked, not a field, so the second half shows that the session asks the socket
    // afresh instead of remembering its state.
    const open = vi.spyOn(s.syncWs, 'connected', 'get').mockReturnValue(true);
    expect(s.wsConnected).toBe(true);
    open.mockReturnValue(false);
    expect(s.wsConnected).toBe(false);
  });

  it('an empty pushed table empties its list', () => {
    // The snapshot starts with two groups, so an empty table is taken as a real value and not as
    // "nothing received".
    push('groupchats', []);
    expect(s.data!.groupChats).toEqual([]);
  });

  it('the same rows again keep the very snapshot, yet announce the push', () => {
    // The first push cuts the two default people down to one. The second brings equal rows, so the
    // snapshot object stays, yet both pushes notify.
    push('people', [{ Id: 'p1', Account: 'me', Name: ME }]);
    const held = s.data;
    push('people', [{ Id: 'p1', Account: 'me', Name: ME }]);
    expect(s.data).toBe(held);
    expect(f.notifications()).toBe(2);
  });

  it('a row the reader refuses is dropped and logged; the other rows apply', async () => {
    // Kept before the spy goes in; calling ChatMessage.fromJson inside the mock would call the
    // mock again without end.
    const read = ChatMessage.fromJson;
    vi.spyOn(ChatMessage, 'fromJson').mockImplementation((r) => {
      if (r.Id === 'bad') throw new Error('VoiceDuration 不是数字');
      return read(r);
    });
    // Of four elements one throws and one is a number: two are skipped, two apply in their order,
    // and the push still counts once.
    push('chatmessages', [
      row('1', 'c1~p2', '张三'),
      row('bad', 'c1~p2', '张三'),
      7,
      row('2', 'c1~p2', '张三'),
    ]);
    expect(s.data!.chatMessages.map((m) => m.id)).toEqual(['1', '2']);
    expect(s.chatPushCount).toBe(1);
    const log = await logText(f.plat);
    expect(log).toContain('跳过 2 行');
    expect(log).toContain('VoiceDuration 不是数字');
    expect(log).toContain('推送 chatmessages 4 行');
  });

  describe('contacts', () => {
    const contact = { Id: 'e1', Name: '客户甲', Phone: '123' };

    it('are adopted when no local change waits', () => {
      push('contacts', [contact]);
      expect(s.externalContacts.map((c) => c.id)).toEqual(['e1']);
    });

    it('are ignored while a local change awaits its push, yet the push is logged and announced', async () => {
      const local = [ExternalContact.fromJson({ Id: 'mine', Name: '本地' })];
      // The flag marks local contacts the host has not received yet; adopting the pushed table now
      // would overwrite them.
      s.externalContacts = local;
      s.contactsDirty = true;
      push('contacts', [contact]);
      expect(s.externalContacts).toBe(local);
      expect(f.notifications()).toBe(1);
      expect(await logText(f.plat)).toContain('推送 contacts 1 行');
    });
  });
});

// ---- chat merge ------------------------------------------------------------------------------------------

describe('chat merge', () => {
  const pic = { ImageBase64: 'FULL', ImageThumbBase64: 'THUMB' };

  it('a row without picture data keeps the picture and thumbnail held for its id', () => {
    s.data = snapshot({ chatMessages: [msg(row('1', 'g1', '张三', pic)), msg(row('2', 'g1', '张三'))] });
    push('chatmessages', [row('1', 'g1', '张三', { Text: 'edited' }), row('3', 'g1', '张三')]);
    const [first, third] = s.data!.chatMessages;
    expect([first.imageBase64, first.imageThumbBase64, first.text]).toEqual(['FULL', 'THUMB', 'edited']);
    // Held rows the host no longer has are gone; the incoming order and number stand.
    expect(s.data!.chatMessages.map((m) => m.id)).toEqual(['1', '3']);
    expect(third.imageBase64).toBe('');
  });

  it('a row with its own picture keeps its own; a missing thumbnail alone is filled in', () => {
    s.data = snapshot({ chatMessages: [msg(row('1', 'g1', '张三', pic))] });
    // Picture and thumbnail are filled in separately: the row brings its own picture, and only the
    // empty thumbnail is taken from the held row.
    push('chatmessages', [row('1', 'g1', '张三', { ImageBase64: 'NEW' })]);
    const [m] = s.data!.chatMessages;
    expect([m.imageBase64, m.imageThumbBase64]).toEqual(['NEW', 'THUMB']);
  });

  it('of two held rows with one id the later wins, ahead of a pending copy', () => {
    const rows = [
      msg(row('1', 'g1', ME, { ImageBase64: 'OLD' })),
      msg(row('1', 'g1', ME, { ImageBase64: 'LATE' })),
    ];
    s.pendingMessages.set('1', msg(row('1', 'g1', ME, { ImageBase64: 'PENDING' })));
    // Called directly because the held list needs two rows with one id. The order of preference
    // shown is the later held row, then the earlier ones or the pending copy.
    const merged = s._mergeChatMessages([msg(row('1', 'g1', ME))], rows);
    expect(merged[0].imageBase64).toBe('LATE');
  });

  it('a message sent with its picture keeps it from the pending copy, which is then dropped', () => {
    // The sent message sits in the pending map under its own id and is not in the snapshot yet, so
    // its picture can come from nowhere else when the host returns the row without one.
    const sent = msg(row('1700', 'g1', ME, pic));
    s.pendingMessages.set(sent.id, sent);
    s.pendingMessages.set('other', msg(row('other', 'g1', ME)));
    push('chatmessages', [row('1700', 'g1', ME)]);
    const [m] = s.data!.chatMessages;
    expect([m.imageBase64, m.imageThumbBase64]).toEqual(['FULL', 'THUMB']);
    expect([...s.pendingMessages.keys()]).toEqual(['other']);
    // Once for the prune, once for the push.
    expect(f.notifications()).toBe(2);
  });

  it('without pending copies returned by the host, the prune does not notify', () => {
    s.pendingMessages.set('other', msg(row('other', 'g1', ME)));
    push('chatmessages', [row('1', 'g1', ME)]);
    expect(f.notifications()).toBe(1);
  });

  it('a push of the same rows keeps the snapshot and every row object; each push is counted', () => {
    const rows = [row('1', 'g1', '张三', pic), row('2', 'g1', ME)];
    push('chatmessages', rows);
    const held = s.data!;
    // These rows lack the picture the first push had. It is filled in from the held row before
    // comparing, so they come out equal and nothing is replaced.
    push('chatmessages', [row('1', 'g1', '张三'), row('2', 'g1', ME)]);
    expect(s.data).toBe(held);
    push('chatmessages', [row('1', 'g1', '张三'), row('2', 'g1', ME, { Text: 'changed' })]);
    expect(s.data!.chatMessages).not.toBe(held.chatMessages);
    expect(s.data!.chatMessages[0]).toBe(held.chatMessages[0]);
    expect(s.data!.people).toBe(held.people);
    // The push that changed nothing counts as well. The poll compares this counter before and
    // after its requests and discards its fetched chat when a push came in between.
    expect(s.chatPushCount).toBe(3);
  });

  it('a change in any one field of a held row is taken over, never mistaken for the same row', () => {
    // Each field gets a value that is not empty, since an empty picture would be filled from the
    // held row and hide a change.
    const held = msg(
      row('1', 'g1', '张三', {
        Avatar: 'a',
        IsMine: false,
        AvatarColor: '#123456',
        AvatarText: '张',
        ImageBase64: 'FULL',
        ImageThumbBase64: 'THUMB',
        FileName: 'f.txt',
        FileSize: '1 KB',
        FileRelPath: 'x/f.txt',
        VoiceBase64: 'V',
        VoiceDuration: 3,
        IsRecalled: false,
        QuoteSender: 'q',
        QuoteText: 'qt',
      }),
    );
    const changed = (v: unknown): unknown =>
      typeof v === 'boolean' ? !v : typeof v === 'number' ? v + 1 : `${String(v)}2`;
    const fields = Object.entries(held).filter(([k]) => k !== 'id');
    // Four fields come from the row defaults and fourteen from the extras; the id is left out
    // because rows are matched by it. A field added to ChatMessage breaks this count, a reminder
    // to give it a value above.
    expect(fields).toHaveLength(18);
    for (const [k, v] of fields) {
      const edited = new ChatMessage({ ...held, [k]: changed(v) });
      const [merged] = s._mergeChatMessages([edited], [held]);
      // The field name is part of both sides so that a failure says which field was lost.
      expect([k, (merged as unknown as Record<string, unknown>)[k]]).toEqual([k, changed(v)]);
    }
  });

  it('a held list of none counts as no rows', () => {
    const merged = s._mergeChatMessages([msg(row('1', 'g1', '张三'))], null);
    expect(merged.map((m) => m.id)).toEqual(['1']);
  });
});

// ---- alerts ----------------------------------------------------------------------------------------------

describe('alerts', () => {
  const MSG = 'sounds/msg_tip.wav';
  const SYS = 'sounds/system_tip.wav';

  beforeEach(() => {
    // Runs after the outer setup, so it spies on the new session. The stub keeps an open
    // conversation from sending a request and lets the calls be counted.
    vi.spyOn(s, 'markConversationRead').mockResolvedValue();
  });

  // A direct conversation id names both people, so cp1~p2 includes the user (p1) and cp2~p3 does
  // not. Ordinary messages alert only within 180 s of the clock, that limit excluded, while system
  // notices alert at any age. A missing or unreadable time counts as recent.
  it.each([
    ['a direct message from someone else', row('n', 'cp1~p2', '张三'), [MSG]],
    ['a group message', row('n', 'g1', '张三'), [MSG]],
    ["the user's own message", row('n', 'cp1~p2', ME), []],
    ['a message without sender', row('n', 'cp1~p2', ''), []],
    ['the file-transfer conversation', row('n', 'transfer', '张三'), []],
    ['a conversation of others', row('n', 'cp2~p3', '张三'), []],
    ["another account's notices", row('n', 'system_zs', '系统'), []],
    ['a message 3 minutes old', row('n', 'cp1~p2', '张三', { Time: ago(180) }), []],
    ['a message 179 s old', row('n', 'cp1~p2', '张三', { Time: ago(179) }), [MSG]],
    ['a message 170 s ahead', row('n', 'cp1~p2', '张三', { Time: ago(-170) }), [MSG]],
    ['an old system notice', row('n', 'system', '系统', { Time: ago(3600) }), [SYS]],
    ['an old notice of the user', row('n', 'system_me', '系统', { Time: ago(3600) }), [SYS]],
    ['a message with an unreadable time', row('n', 'cp1~p2', '张三', { Time: '昨天' }), [MSG]],
    ['a message without time', row('n', 'cp1~p2', '张三', { Time: '' }), [MSG]],
  ])('%s', async (_label, r, sounds) => {
    push('chatmessages', [r]);
    await flush();
    expect(alerts()).toEqual({ sounds, notifications: [] });
  });

  it('a message whose id was held before raises nothing', async () => {
    s.data = snapshot({ chatMessages: [msg(row('n', 'cp1~p2', '张三'))] });
    push('chatmessages', [row('n', 'cp1~p2', '张三', { Text: 'edited' })]);
    await flush();
    expect(alerts().sounds).toEqual([]);
  });

  it('in the background a notification is asked for instead, with the title and body of the message', async () => {
    s.appInForeground = false;
    push('chatmessages', [row('n', 'cp1~p2', '张三', { Text: '  你好  ' })]);
    // The first row is already held by now, so only the system notice is new. No time passes
    // between the two pushes, yet both notifications go out: the 500 ms gap applies to tips, not
    // to these.
    push('chatmessages', [row('n', 'cp1~p2', '张三'), row('s', 'system', '系统', { Text: '审批已通过' })]);
    await flush();
    expect(alerts()).toEqual({
      sounds: [],
      notifications: [
        { convId: 'cp1~p2', title: '张三', body: '你好' },
        { convId: 'system', title: '系统通知', body: '审批已通过' },
      ],
    });
  });

  it('one alert per batch: for the first new message; the others never alert later', async () => {
    push('chatmessages', [row('a', 'g1', '张三'), row('b', 'cp1~p2', '张三')]);
    // Moves past the 500 ms gap, so the silence of the second push comes from both ids being held
    // and not from the sound limit. Message b is thus never alerted, though it is missing from the
    // notified ids.
    vi.advanceTimersByTime(1_000);
    push('chatmessages', [row('a', 'g1', '张三'), row('b', 'cp1~p2', '张三')]);
    await flush();
    expect(alerts().sounds).toEqual([MSG]);
    expect([...s.notifiedMessageIds]).toEqual(['a']);
  });

  it('the open conversation is marked read instead; a later message of another one still alerts', async () => {
    s.activeConversationId = 'g1';
    // Rows a and b share one read mark and do not use up the batch's single alert, which goes to
    // c. All three ids end up as notified.
    push('chatmessages', [row('a', 'g1', '张三'), row('b', 'g1', '张三'), row('c', 'cp1~p2', '张三')]);
    await flush();
    expect(s.markConversationRead).toHaveBeenCalledTimes(1);
    expect(s.markConversationRead).toHaveBeenCalledWith('g1');
    expect(alerts().sounds).toEqual([MSG]);
    expect([...s.notifiedMessageIds].sort()).toEqual(['a', 'b', 'c']);
  });

  it('an id marked read while open raises nothing in a later batch', async () => {
    s.activeConversationId = 'g1';
    const rows = [msg(row('a', 'g1', '张三'))];
    // An empty set of held ids is passed both times, so the notified ids alone can keep the second
    // call silent.
    s._handleIncomingMessages(rows, new Set());
    s.activeConversationId = null;
    s._handleIncomingMessages(rows, new Set());
    await flush();
    expect(alerts().sounds).toEqual([]);
    expect(s.markConversationRead).toHaveBeenCalledTimes(1);
  });

  it('with onlyRecent false an old message alerts too', async () => {
    // The message is a day old, far outside the 180 s window. The poll passes false in this way
    // when it fetched only the newer rows, so messages missed while the socket was down still
    // alert.
    s._handleIncomingMessages([msg(row('old', 'cp1~p2', '张三', { Time: ago(86_400) }))], new Set(), {
      onlyRecent: false,
    });
    await flush();
    expect(alerts().sounds).toEqual([MSG]);
  });

  it('tips closer than 500 ms are dropped, not played later', async () => {
    push('chatmessages', [row('a', 'g1', '张三')]);
    await flush();
    // The tips fall at 0, 300 and 600 ms. The one at 300 is dropped, and the one at 600 plays
    // although it is only 300 ms after the dropped one: the gap runs from the last tip played.
    vi.advanceTimersByTime(300);
    push('chatmessages', [row('a', 'g1', '张三'), row('b', 'g1', '张三')]);
    await flush();
    vi.advanceTimersByTime(300);
    push('chatmessages', [row('a', 'g1', '张三'), row('b', 'g1', '张三'), row('c', 'system', '系统')]);
    await flush();
    expect(alerts().sounds).toEqual([MSG, SYS]);
  });
});

describe('notification texts', () => {
  // A direct conversation is titled by the other person, a group by its name. An unknown person
  // (p404), an empty group name and an unknown id share one fallback.
  it.each([
    ['system', '系统通知'],
    ['system_me', '系统通知'],
    ['cp1~p2', '张三'],
    ['cp1~p404', '新消息'],
    ['g1', '项目组'],
    ['g2', '新消息'],
    ['nothing', '新消息'],
  ])('the title of %s is %s', (conv, title) => {
    expect(s._convNotifyTitle(conv)).toBe(title);
  });

  // The last three rows still carry the default text "text 1", so they also show that recall,
  // voice and file each take precedence over the text. The first text has 121 characters: 120 stay
  // and the ellipsis is added.
  it.each([
    ['a long text is cut to 120 characters', { Text: 'x'.repeat(121) }, `${'x'.repeat(120)}…`],
    ['blanks give the fallback', { Text: '   ' }, '收到一条新消息'],
    ['a recalled picture', { IsRecalled: true, ImageThumbBase64: 'T' }, '[撤回了一条消息]'],
    ['a voice message', { VoiceBase64: 'V' }, '[语音消息]'],
    ['a file', { FileName: ' 报告.pdf ' }, '[文件] 报告.pdf'],
  ])('the body: %s', (_label, extra, body) => {
    expect(s._messageNotifyText(msg(row('1', 'g1', '张三', extra)))).toBe(body);
  });
});

describe('recent', () => {
  // With the clock at 10:00:00, 09:57:01 and 10:02:59 lie 179 s away and pass, while 09:57:00 and
  // 10:03:00 lie exactly 180 s away and fail. Half a second is honoured: 09:57:00.500 is 179.5 s
  // old. A "T" between date and time is accepted.
  it.each([
    ['', true],
    ['不是时间', true],
    ['2025-03-01 09:57:01', true],
    ['2025-03-01 09:57:00', false],
    ['2025-03-01T10:02:59', true],
    ['2025-03-01 10:03:00', false],
    ['2025-03-01 09:57:00.500', true],
  ])('%j is recent: %s', (time, want) => {
    expect(isRecent(time, NOW.getTime())).toBe(want);
  });

  it('a time naming its zone is read in that zone', () => {
    // The ISO text ends in Z, unlike the host's local stamps. Read as local time, it would be off
    // by the machine's offset from UTC.
    const utc = new Date(NOW.getTime() - 60_000).toISOString();
    expect(isRecent(utc, NOW.getTime())).toBe(true);
    expect(isRecent(new Date(NOW.getTime() - 600_000).toISOString(), NOW.getTime())).toBe(false);
  });
});
