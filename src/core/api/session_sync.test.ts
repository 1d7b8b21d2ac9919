import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { ChatMessage } from '../models/chat_records';
import { MeetingItem } from '../models/meeting_records';
import { MsgSound } from '../notification/msg_sound';
import type { MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { hostDoubles } from './api.testkit';
import { API_TIMEOUTS_MS } from './api_client';
import type { AppSession } from './session';
import { freshSession, logText, restored, type SessionFixture, settle } from './session.testkit';
import { SYNC_TABLES } from './session_snapshot';
import {
  chatRow,
  DEMO,
  DEMO_NAME,
  DIRECT,
  type GatedHttp,
  gatedHttp,
  signInTo,
  tableGets,
  waitFor,
} from './session_sync.testkit';

const TEN = SYNC_TABLES.map((t) => t.name);
const TABLES_FILE = '/documents/tavoro_cache/tables.json';

const hosts = hostDoubles({ lan: { name: 'lan' } });
let http: GatedHttp;
let f: SessionFixture;
let s: AppSession;
let play: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  hosts.lan.state.setTable('vouchers', [{ Id: 'v1', Title: '差旅报销' }]);
  hosts.lan.state.setTable('meetings', [{ Id: 'm1', Title: '周会' }]);
  hosts.lan.state.setTable('conversations', [{ Id: DIRECT, Name: '刘洋' }]);
  hosts.lan.state.setTable('chatmessages', [chatRow('1', '早'), chatRow('2', '开会')]);
  hosts.lan.state.setTable('groupchats', []);
  hosts.lan.state.setTable('contacts', []);
  http = gatedHttp();
  f = await freshSession({ http });
  s = f.session;
  MsgSound._resetForTest();
  play = vi.spyOn(MsgSound, 'play').mockResolvedValue(undefined);
});
// Opens the gate first, because a test can end or fail with replies still held, and the requests
// behind them cannot finish until it opens.
afterEach(async () => {
  http.release();
  vi.restoreAllMocks();
  await settle(f);
});

async function cacheText(plat: MemoryPlatform): Promise<string | null> {
  return (await plat.files.exists(TABLES_FILE)) ? plat.files.readText(TABLES_FILE) : null;
}

describe('full refresh', () => {
  it('without a host address returns false, changes nothing and does not notify', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    s.serverUrl = '';
    const before = f.notifications();
    expect(await s.refresh()).toBe(false);
    expect(f.notifications()).toBe(before);
    expect(s.data).toBeNull();
    expect(http.sent).toEqual([]);
  });

  // Contacts are pulled last, after the cache is written, so they appear in the request list but
  // not among the keys of the cache file. A peak of one request in flight shows that each reply is
  // awaited before the next table is asked for.
  it('fetches the ten tables one at a time in order, reconciles the contacts and writes the cache', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    s.loginNotice = '旧提示';
    expect(await s.refresh()).toBe(true);
    expect(tableGets(http.sent)).toEqual([...TEN, 'contacts']);
    expect(http.maxInFlight).toBe(1);
    expect(s.refreshing).toBe(false);
    expect(s.loginNotice).toBe('');
    expect(s.data?.people.map((p) => p.account)).toContain(DEMO);
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2']);
    expect(Object.keys(JSON.parse((await cacheText(f.plat)) ?? '{}'))).toEqual(TEN);
    expect(await logText(f.plat)).toContain('全量同步完成 10 表');
  });

  // The first refresh brings v1 and m1. In the second the vouchers request fails, so that table is
  // absent from the fetched map and v1 stays, while m2 replaces m1. The result is still true: a
  // failed table does not fail the whole refresh.
  it('keeps the rows of a failing table, replaces the other nine and leaves the cache as it was', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    await s.refresh();
    const cached = await cacheText(f.plat);
    hosts.lan.state.setTable('vouchers', [{ Id: 'v2', Title: '采购' }]);
    hosts.lan.state.setTable('meetings', [{ Id: 'm2', Title: '评审' }]);
    hosts.lan.faults.status('/api/data/vouchers', 500, { Ok: false, Error: '主机忙' }, { times: 1 });

    expect(await s.refresh()).toBe(true);
    expect(s.data?.vouchers.map((v) => v.id)).toEqual(['v1']);
    expect(s.data?.meetings.map((m) => m.id)).toEqual(['m2']);
    // A partial result is shown but not stored, since it would give a cache without the vouchers
    // table. The file therefore still holds m1 although the snapshot has m2.
    expect(await cacheText(f.plat)).toBe(cached);
    const log = await logText(f.plat);
    expect(log).toContain('全量同步表 vouchers 失败：主机忙');
    expect(log).toContain('全量同步完成，1/10 表失败：vouchers');
    expect(log).toContain('存在失败表，本次不更新本地缓存');
  });

  it('keeps the snapshot itself when the host brings the same rows again', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    await s.refresh();
    const before = s.data;
    await s.refresh();
    expect(s.data).toBe(before);
  });

  // The first refresh finds no held messages, so both rows count as history. In the second the
  // held ids are 1 and 2, which leaves 3 as new; its date in 2020 does not silence it, because the
  // full refresh passes onlyRecent as false.
  it('raises no alert filling an empty snapshot, and one for a new message of another user, however old', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    await s.refresh();
    expect(play).not.toHaveBeenCalled();
    hosts.lan.state.setTable('chatmessages', [
      chatRow('1', '早'),
      chatRow('2', '开会'),
      chatRow('3', '旧消息', '2020-01-01 08:00:00'),
    ]);
    await s.refresh();
    expect(play).toHaveBeenCalledTimes(1);
  });

  // Both changes move the sign-in epoch that the refresh noted at its start. The first table's
  // reply is held until after the change, so the refresh stops at its first epoch check, before
  // the snapshot or the cache is touched.
  it.each([
    ['a sign-out', (x: AppSession) => x.logout()],
    ['a sign-in as another account', async (x: AppSession) => signInTo(x, hosts.lan, 'liuyang', '刘洋')],
  ])('drops its result when %s happens while it waits', async (_name, change) => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    http.hold();
    const running = s.refresh();
    await waitFor(() => http.sent.length > 0, 'the first table request');
    await change(s);
    http.release();
    expect(await running).toBe(false);
    expect(s.data).toBeNull();
    expect(tableGets(http.sent)).toEqual(['files']);
    expect(await cacheText(f.plat)).toBeNull();
    expect(s.refreshing).toBe(false);
  });
});

describe('cache restore', () => {
  it('a restart shows the cached snapshot before the host has answered', async () => {
    // A full sign-in is needed here: signInTo only sets fields in memory and would leave nothing
    // on the phone for init to restore.
    expect((await s.signIn(hosts.lan.url, DEMO, DEMO_ACCOUNT.password, 'lan', false, false)).isOk).toBe(true);
    const plat = f.plat;
    await settle(f);
    // A new process on the same phone: fresh session, same preferences and files.
    f = await freshSession({ http });
    // Comes after freshSession so that the earlier platform, with its preferences and files, is
    // the one in force when init reads them.
    setPlatform(plat);
    s = f.session;
    hosts.lan.faults.stall('/api/data/files', { times: 1 });
    const saved = API_TIMEOUTS_MS.call;
    // The stalled table has to time out well within the 2 s that waitFor allows, or the refresh
    // would never be seen to end. The limits are a module-wide object, hence the reset in finally.
    API_TIMEOUTS_MS.call = 500;
    try {
      await s.init();
      expect(s.refreshing).toBe(true);
      expect(s.data?.chatMessages.map((m) => m.text)).toEqual(['早', '开会']);
      expect(s.data?.people.length).toBeGreaterThan(0);
      await waitFor(() => !s.refreshing, 'the full refresh');
      await restored(f);
    } finally {
      API_TIMEOUTS_MS.call = saved;
      s.stopPolling();
      s.stopHostRouteTimer();
    }
  });

  it('a restart with a host that answers nothing shows the cached list and its badge at once', async () => {
    hosts.lan.state.setTable('conversations', [{ Id: DIRECT, Name: '刘洋', Unread: 2 }]);
    expect((await s.signIn(hosts.lan.url, DEMO, DEMO_ACCOUNT.password, 'lan', false, false)).isOk).toBe(true);
    const plat = f.plat;
    await settle(f);
    f = await freshSession({ http });
    setPlatform(plat);
    s = f.session;
    plat.channel.calls.length = 0;
    http.sent.length = 0;
    http.hold();

    // The start screen stays until init returns; the host has not answered a single request meanwhile.
    let returned = false;
    // Not awaited directly: an init that waited for the host would hang behind the closed gate,
    // whereas the flag lets the bounded wait below fail with a timeout.
    void s.init().then(() => {
      returned = true;
    });
    await vi.waitUntil(() => returned, { interval: 5, timeout: 2_000 });
    expect(s.refreshing).toBe(true);
    expect(s.myConversations.map((c) => c.id)).toEqual([DIRECT]);
    expect(s.totalUnread).toBe(2);
    // The rest keeps its order: nothing after the attendance steps has started yet.
    await waitFor(() => http.sent.includes('GET /api/attendance'), 'the attendance request');
    // The attendance reply is still held, so the steps after it cannot have begun. Once the gate
    // opens, the poll and push starts each go from 0 calls to 1.
    expect(http.sent).not.toContain('GET /api/attendance/settings');
    expect([f.pollStart.mock.calls.length, f.wsStart.mock.calls.length, f.keepAlive()]).toEqual([0, 0, null]);

    http.release();
    await restored(f);
    expect(http.sent).toContain('GET /api/attendance/settings');
    expect([f.pollStart.mock.calls.length, f.wsStart.mock.calls.length]).toEqual([1, 1]);
    expect(s.hostRouteTimer).not.toBeNull();
    await waitFor(() => !s.refreshing, 'the full refresh');
  });

  it('leaves the snapshot empty without any cache', async () => {
    await s.loadCache();
    expect(s.data).toBeNull();
  });

  // The old keys are removed after the value has been dealt with, and only an error on the way
  // keeps them. A list decodes well but is no object, so nothing is applied and the keys still go.
  // Bad JSON throws while decoding, and the table value 'x' throws while the tables are picked,
  // both before the removal.
  it.each([
    ['an object of tables', JSON.stringify({ chatmessages: [chatRow('9', '旧缓存')] }), ['9'], false],
    ['a list', JSON.stringify([chatRow('9', '旧缓存')]), null, false],
    ['text that is not JSON', '{不是', null, true],
    ['a table that is not a list', JSON.stringify({ people: 'x' }), null, true],
  ])('reads the older preference cache holding %s once', async (_name, text, ids, keysStay) => {
    await f.plat.preferences.set('data_cache', text);
    await f.plat.preferences.set('data_cache_time', '2024-01-01 00:00:00');
    await s.loadCache();
    expect(s.data?.chatMessages.map((m) => m.id) ?? null).toEqual(ids);
    expect(f.plat.preferences.map.has('data_cache')).toBe(keysStay);
    expect(f.plat.preferences.map.has('data_cache_time')).toBe(keysStay);
  });
});

describe('the snapshot the disk cache holds', () => {
  it('is the one a refresh wrote or a restart read, until anything changes it', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    expect(await s.refresh()).toBe(true);
    expect(s.diskSnapshot).not.toBeNull();
    expect(s.diskSnapshot).toBe(s.data);

    const plat = f.plat;
    f = await freshSession({ http });
    setPlatform(plat);
    s = f.session;
    await s.loadCache();
    expect(s.diskSnapshot).toBe(s.data);
    await s.logout();
    expect(s.diskSnapshot).toBeNull();
  });

  it.each([
    [
      'a table failed',
      () => hosts.lan.faults.status('/api/data/vouchers', 500, { Ok: false, Error: '主机忙' }, { times: 1 }),
    ],
    [
      'the cache file could not be written',
      () => vi.spyOn(f.plat.files, 'writeText').mockRejectedValue(new Error('满')),
    ],
  ])('is not what a refresh brought when %s', async (_name, fault) => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    await s.refresh();
    const written = s.diskSnapshot;
    hosts.lan.state.setTable('chatmessages', [chatRow('1', '早'), chatRow('2', '开会'), chatRow('3', '新')]);
    fault();
    await s.refresh();
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(s.diskSnapshot).toBe(written);
    expect(s.diskSnapshot).not.toBe(s.data);
  });
});

describe('attendance', () => {
  // Each successful call notifies once, which gives the plus 2. A refused request returns before
  // any assignment, so the very same objects are still held afterwards.
  it('stores the records and the settings and notifies; a failure keeps the old ones', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    const before = f.notifications();
    expect(await s.refreshAttendance()).toBe(true);
    expect(await s.refreshAttendanceSettings()).toBe(true);
    expect(f.notifications()).toBe(before + 2);
    const records = s.attendance;
    const settings = s.attendanceSettings;
    hosts.lan.faults.refuse('/api/attendance*');
    expect(await s.refreshAttendance()).toBe(false);
    expect(await s.refreshAttendanceSettings()).toBe(false);
    expect(s.attendance).toBe(records);
    expect(s.attendanceSettings).toBe(settings);
  });
});

describe('without a host address', () => {
  // Passing force shows that it overrides only the open-socket shortcut; the check for a usable
  // host comes before it and still ends the call.
  it.each([
    ['refreshLight', (x: AppSession) => x.refreshLight()],
    ['refreshMessages', (x: AppSession) => x.refreshMessages({ force: true })],
    ['refreshAttendance', (x: AppSession) => x.refreshAttendance()],
    ['refreshAttendanceSettings', (x: AppSession) => x.refreshAttendanceSettings()],
  ])('%s returns false, changes nothing and does not notify', async (_name, op) => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    s.serverUrl = '';
    const before = f.notifications();
    expect(await op(s)).toBe(false);
    expect(f.notifications()).toBe(before);
    expect(http.sent).toEqual([]);
  });
});

describe('refreshMessages', () => {
  it('runs a full refresh while no snapshot is held', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    expect(await s.refreshMessages()).toBe(true);
    expect(tableGets(http.sent).slice(0, 10)).toEqual(TEN);
  });

  // With the socket open the call answers true without a request, so message 3 stays unseen
  // although the host has it. Forcing reads just the three chat tables and leaves the vouchers
  // list the same object.
  it('fetches nothing while the push socket is open, unless forced', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    await s.refresh();
    http.sent.length = 0;
    vi.spyOn(s.syncWs, 'connected', 'get').mockReturnValue(true);
    hosts.lan.state.setTable('chatmessages', [chatRow('1', '早'), chatRow('2', '开会'), chatRow('3', '新')]);
    const before = s.data;
    expect(await s.refreshMessages()).toBe(true);
    expect(http.sent).toEqual([]);
    expect(s.data).toBe(before);

    expect(await s.refreshMessages({ force: true })).toBe(true);
    expect(tableGets(http.sent)).toEqual(['chatmessages', 'conversations', 'groupchats']);
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(s.data?.vouchers).toBe(before?.vouchers);
  });

  it('keeps the chat list that a push brought while it waited', async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    await s.refresh();
    http.hold();
    const running = s.refreshMessages();
    await waitFor(() => http.sent.length > 0, 'the chat request');
    // The push changes the chat push count that refreshMessages noted before its requests. The
    // counts then differ, so the fetched rows 1 and 2 are dropped and the pushed list ending in 5
    // stays.
    s.syncWs.onTable('chatmessages', [chatRow('1', '早'), chatRow('2', '开会'), chatRow('5', '推送')]);
    http.release();
    expect(await running).toBe(true);
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2', '5']);
  });
});

describe('local edits', () => {
  const meeting = (id: string) => MeetingItem.fromJson({ Id: id, Title: '新会议' });
  const pending = ChatMessage.fromJson(chatRow('p1', '发送中', '2024-03-05 10:00:00', DIRECT, DEMO_NAME));

  beforeEach(async () => {
    signInTo(s, hosts.lan, DEMO, DEMO_NAME);
    await s.refresh();
  });

  it('shows a meeting made on the phone first, and a picture fetched later in the messages without one', () => {
    s.injectLocalMeeting(meeting('m9'));
    expect(s.data?.meetings.map((m) => m.id)).toEqual(['m9', 'm1']);
    s.backfillChatImage('2', 'QUJD');
    expect(s.data?.chatMessages.map((m) => m.imageBase64)).toEqual(['', 'QUJD']);
    s.addPendingMessage(pending);
    expect([...s.pendingMessages.keys()]).toEqual(['p1']);
    s.removePendingMessage('p1');
    expect(s.pendingMessages.size).toBe(0);
  });

  it.each([
    ['a meeting already held', (x: AppSession) => x.injectLocalMeeting(meeting('m1'))],
    ['a picture for a message that has one', (x: AppSession) => x.backfillChatImage('2', 'WFla')],
    ['an empty picture', (x: AppSession) => x.backfillChatImage('1', '')],
    ['an unknown pending id', (x: AppSession) => x.removePendingMessage('nope')],
  ])('changes nothing and does not notify for %s', (_name, edit) => {
    // Gives message 2 a picture so that the second case meets one already there. Snapshot and
    // count are noted only afterwards, or this edit would itself look like a change.
    s.backfillChatImage('2', 'QUJD');
    const data = s.data;
    const before = f.notifications();
    edit(s);
    expect(s.data).toBe(data);
    expect(f.notifications()).toBe(before);
  });
});
