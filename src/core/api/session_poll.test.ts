/*
 * Tests the recurring poll of a signed-in session against a host double: the chat time text, the
 * requests of a tick and their order, chat rows by push and by poll, and what a sign-out or a
 * failing table leaves behind. Setup fills the host tables, signs in, runs one full refresh and
 * then empties the request logs, so a test counts only its own traffic. Time moves through a fake
 * interval, usually by way of the tick helper, while the HTTP gate can hold requests so that a
 * test acts in the middle of a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { AppLog } from '../log/app_log';
import { ChatMessage } from '../models/chat_records';
import { MsgSound } from '../notification/msg_sound';
import { hostDoubles } from './api.testkit';
import { ApiClient } from './api_client';
import type { AppSession } from './session';
import { freshSession, logText, type SessionFixture, settle } from './session.testkit';
import { afterValue, fmtChatTime, lightRefreshRunning, POLL_INTERVAL_MS } from './session_poll';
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

const hosts = hostDoubles({ lan: { name: 'lan' } });
let http: GatedHttp;
let f: SessionFixture;
let s: AppSession;
let play: ReturnType<typeof vi.spyOn>;
let playSystem: ReturnType<typeof vi.spyOn>;

// The order matters: the tables must be filled before the refresh that copies them into the
// snapshot, and the logs are emptied after it, or its requests would count as poll traffic.
beforeEach(async () => {
  hosts.lan.state.setTable('vouchers', [{ Id: 'v1', Title: '差旅报销' }]);
  hosts.lan.state.setTable('meetings', []);
  hosts.lan.state.setTable('groupchats', []);
  hosts.lan.state.setTable('contacts', []);
  // Later expectations rest on these two times. The latest, 09:07:04, gives the after value
  // 09:07:03, and the system notice of 08:00:00 lies before that window.
  hosts.lan.state.setTable('chatmessages', [
    chatRow('1', '系统维护通知', '2024-03-05 08:00:00', 'system', '系统'),
    chatRow('2', '早', '2024-03-05 09:07:04'),
  ]);
  http = gatedHttp();
  f = await freshSession({ http });
  s = f.session;
  f.pollStart.mockRestore(); // this file drives the poll itself
  signInTo(s, hosts.lan, DEMO, DEMO_NAME);
  await s.refresh();
  http.sent.length = 0;
  hosts.lan.requests.length = 0;
  MsgSound._resetForTest();
  // The sounds are replaced by spies that resolve at once, so tests can count alerts by kind:
  // ordinary ones here, system notices in the next spy.
  play = vi.spyOn(MsgSound, 'play').mockResolvedValue(undefined);
  playSystem = vi.spyOn(MsgSound, 'playSystem').mockResolvedValue(undefined);
  // Only the interval functions are faked. Other timers, such as setTimeout, stay real, so code
  // that waits on them goes on without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// The gate opens first, or a refresh still held by a test could never finish. Polling stops before
// the real timers return, because the interval was made by the fake clock and has to be cleared
// there.
afterEach(async () => {
  http.release();
  s.stopPolling();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await waitFor(() => !lightRefreshRunning(s), 'the light refresh');
  await settle(f);
});

/** One poll period, then the light refresh and the online accounts it started. */
async function tick(): Promise<void> {
  // Remembering the log length makes the last wait look for this tick's online request; one from
  // an earlier tick would otherwise satisfy it at once.
  const sent = http.sent.length;
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  // The tick registers its light refresh synchronously inside the timer callback, so this check
  // already sees it. When the tick started none, the wait ends immediately.
  await waitFor(() => !lightRefreshRunning(s), 'the light refresh');
  await waitFor(() => http.sent.slice(sent).includes('GET /api/devices/online'), 'the online accounts');
}

/** The "after" value of each chat request so far (null for a whole-table fetch). */
function chatAfters(): (string | null)[] {
  // The host's log grows through the whole test, so index i is the chat request number i + 1 since
  // setup, not the latest one.
  return hosts.lan
    .requestsTo('/api/data/chatmessages')
    .map((r) => r.query.find(([k]) => k === 'after')?.[1] ?? null);
}

describe('chat time text', () => {
  // The cases cover a plain second, a step back across New Year, and a year below 1000, which is
  // read from four digits but written without its leading zero.
  it.each([
    ['2024-03-05 09:07:04', '2024-03-05 09:07:03'],
    ['2024-01-01 00:00:00', '2023-12-31 23:59:59'],
    ['0999-06-01 12:00:00', '999-06-01 11:59:59'],
  ])('the latest held time %s gives the after value %s', (time, after) => {
    expect(afterValue([ChatMessage.fromJson({ Id: '1', Time: time })])).toBe(after);
  });

  // The unreadable text is passed over rather than spoiling the result. The latest readable time
  // is 2024-03-06 00:00:00, and one second less crosses midnight into the day before.
  it('takes the latest of the held times that read, whatever their order', () => {
    const held = ['2024-03-05 09:07:04', '坏', '2024-03-06 00:00:00', '2024-03-01 23:00:00'];
    expect(afterValue(held.map((t, i) => ChatMessage.fromJson({ Id: String(i), Time: t })))).toBe(
      '2024-03-05 23:59:59',
    );
  });

  // The T separator and the word fail the pattern. Month 13 and 30 February match it but roll over
  // in Date: 30 February becomes 1 March, so the day no longer equals 30 and the text is refused.
  it.each([['2024-03-05T09:07:04'], ['2024-13-01 00:00:00'], ['2024-02-30 10:00:00'], ['昨天'], ['']])(
    'no held time that reads (%j) gives no after value',
    (time) => {
      expect(afterValue([ChatMessage.fromJson({ Id: '1', Time: time })])).toBeNull();
    },
  );

  it('pads every field but the year', () => {
    // Date counts months from 0, so the 2 here is March.
    expect(fmtChatTime(new Date(2024, 2, 5, 9, 7, 4))).toBe('2024-03-05 09:07:04');
  });
});

describe('the 5 s poll', () => {
  it('pings, polls the tables, the attendance, the contacts and the online accounts', async () => {
    s.startPolling();
    await tick();
    // The light refresh awaits its requests one after another, which makes this order fixed. The
    // online request runs beside it and may land anywhere between them, hence the filter.
    expect(http.sent.filter((r) => !r.includes('/api/devices/online'))).toEqual([
      'GET /api/health',
      'GET /api/data/vouchers',
      'GET /api/data/chatmessages',
      'GET /api/data/conversations',
      'GET /api/data/groupchats',
      'GET /api/data/meetings',
      'GET /api/attendance',
      'GET /api/attendance/settings',
      'GET /api/data/contacts',
    ]);
    const [ping] = hosts.lan.requestsTo('/api/health');
    expect(ping.query).toEqual([
      ['device', `Android-${AppLog.deviceId}`],
      ['user', DEMO],
    ]);
    expect(http.maxInFlight).toBeLessThanOrEqual(2); // the light refresh and the online accounts, side by side
    expect(s.onlineAccounts.has(DEMO)).toBe(true);
  });

  it('asks for the newer chat rows while the socket is down, and for all of them every 12th poll', async () => {
    s.startPolling();
    // The counter rises before it is tested, so polls 1 to 11 use the after value, poll 12 (index
    // 11) gives 12 % 12 = 0 and fetches the whole table, and poll 13 is back to the after value.
    for (let i = 0; i < 13; i++) await tick();
    const afters = chatAfters();
    expect(afters).toHaveLength(13);
    expect(afters.slice(0, 11)).toEqual(Array(11).fill('2024-03-05 09:07:03'));
    expect(afters[11]).toBeNull();
    expect(afters[12]).toBe('2024-03-05 09:07:03');
    expect(s.lightPollCount).toBe(13);
  });

  it('fetches no chat rows while the push socket is open', async () => {
    // The getter is mocked instead of opening a socket. The poll then leaves the chat table out,
    // while the other tables are still fetched.
    vi.spyOn(s.syncWs, 'connected', 'get').mockReturnValue(true);
    s.startPolling();
    await tick();
    expect(tableGets(http.sent)).toEqual(['vouchers', 'conversations', 'groupchats', 'meetings', 'contacts']);
  });

  it('skips the light refresh while one is still waiting for the host, but not the online accounts', async () => {
    s.startPolling();
    // With the gate held, the first tick's refresh stays at its ping. The second tick finds it
    // running and starts none, but the online request has no such guard and goes out twice.
    http.hold();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await waitFor(() => hosts.lan.requestsTo('/api/devices/online').length === 2, 'two online requests');
    expect(hosts.lan.requestsTo('/api/health')).toHaveLength(1);
    http.release();
    await waitFor(() => !lightRefreshRunning(s), 'the light refresh');
    // Once the held run has ended its entry is removed, so this tick may ping again: one earlier
    // ping plus this one makes two.
    await tick();
    expect(hosts.lan.requestsTo('/api/health')).toHaveLength(2);
  });

  it('starts no light refresh during a full refresh, yet asks for the online accounts', async () => {
    s.startPolling();
    // The flag is set by hand to stand for a full refresh; the tick reads it before starting a
    // light one, but not before asking for the online accounts.
    s.refreshing = true;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await waitFor(() => hosts.lan.requestsTo('/api/devices/online').length === 1, 'the online accounts');
    expect(hosts.lan.requestsTo('/api/health')).toHaveLength(0);
    s.refreshing = false;
  });

  it('does nothing while signed out, and stops with stopPolling', async () => {
    s.startPolling();
    // Signing out this way leaves the interval running; the tick itself returns early. Only the
    // stopPolling call below removes the timer.
    s.login = null;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(http.sent).toEqual([]);
    s.stopPolling();
    expect(s.pollTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the snapshot itself, and the online set, when nothing changed', async () => {
    s.startPolling();
    // The first tick lets the online set and the snapshot reach the host's state. The second then
    // brings equal data, and the identity checks prove that nothing was replaced.
    await tick();
    const data = s.data;
    const online = s.onlineAccounts;
    await tick();
    expect(s.data).toBe(data);
    expect(s.onlineAccounts).toBe(online);
  });
});

describe('chat rows by push', () => {
  it('a message another account posts reaches the session by push, before any poll', async () => {
    // The fixture stubs the socket's start and stop; the real ones are needed here for a push to
    // arrive.
    f.wsStart.mockRestore();
    f.wsStop.mockRestore();
    s.startPolling(); // its timer is fake and never advanced here: no poll runs
    try {
      await s.syncWs.start();
      await hosts.lan.push.whenOpen(1);
      // A separate client with its own login posts the message, so the session under test learns
      // of it only from the host.
      const other = new ApiClient({ baseUrl: hosts.lan.url });
      expect((await other.login('liuyang', DEMO_ACCOUNT.password)).isOk).toBe(true);
      expect((await other.sendMessage(DIRECT, '78', '资料已发你邮箱')).isOk).toBe(true);
      await waitFor(() => s.data?.chatMessages.some((m) => m.id === '78') === true, 'the pushed message');
      expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2', '78']);
      // No chat request was sent, so the new row can only have come through the socket.
      expect(chatAfters()).toEqual([]);
      expect(play).toHaveBeenCalledTimes(1);
    } finally {
      await s.syncWs.stop();
    }
  });
});

describe('chat rows by poll', () => {
  it('with the push socket dropped, a message another account posts arrives by the next poll', async () => {
    const push = hosts.lan.push;
    try {
      f.wsStart.mockRestore();
      f.wsStop.mockRestore();
      s.startPolling();
      await s.syncWs.start();
      expect(s.syncWs.connected).toBe(true);
      push.dropAll();
      // The session must have noticed the drop before the poll runs, since an open socket normally
      // keeps the poll from fetching chat rows.
      await waitFor(() => !s.syncWs.connected, 'the dropped socket');

      const other = new ApiClient({ baseUrl: hosts.lan.url });
      expect((await other.login('liuyang', DEMO_ACCOUNT.password)).isOk).toBe(true);
      expect((await other.sendMessage(DIRECT, '77', '下午三点开会')).isOk).toBe(true);
      // The message is on the host but not yet held, which shows that no push delivered it and
      // that the next tick has to.
      expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2']);
      await tick();
      // The rows fetched "after" join the history instead of replacing it.
      expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2', '77']);
      expect(chatAfters()).toEqual(['2024-03-05 09:07:03']);
      expect(play).toHaveBeenCalledTimes(1);
    } finally {
      await s.syncWs.stop();
    }
  });

  it('a message written while the socket was down arrives by the first poll after it is back, once', async () => {
    const push = hosts.lan.push;
    try {
      f.wsStart.mockRestore();
      f.wsStop.mockRestore();
      f.wsReconnect.mockRestore();
      s.startPolling();
      await s.syncWs.start();
      push.dropAll();
      await waitFor(() => !s.syncWs.connected, 'the dropped socket');
      // Written while no socket listens, and the socket is back before any poll: no push carries it.
      const other = new ApiClient({ baseUrl: hosts.lan.url });
      expect((await other.login('liuyang', DEMO_ACCOUNT.password)).isOk).toBe(true);
      expect((await other.sendMessage(DIRECT, '79', '断线期间的消息')).isOk).toBe(true);
      await s.syncWs.reconnect();
      expect(s.syncWs.connected).toBe(true);
      // The drop raised the session's loss count above the one it last caught up with, so this
      // poll fetches chat although the socket is open. Success stores the new count, and the
      // following poll leaves chat out again.
      await tick();
      expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2', '79']);
      expect(play).toHaveBeenCalledTimes(1);
      // Caught up: with the socket open the chat is left to the pushes again.
      await tick();
      expect(chatAfters()).toEqual(['2024-03-05 09:07:03']);
    } finally {
      await s.syncWs.stop();
    }
  });

  it('keeps the history between whole-chat polls and alerts no old notice again', async () => {
    s.startPolling();
    await tick();
    // The old notice lies before the "after" window: it must stay held, or the whole-chat poll brings it
    // back as new.
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2']);
    // One tick has already run, so these eleven bring the counter to 12.
    for (let i = 0; i < 11; i++) await tick(); // the 12th is a whole-chat poll
    expect(chatAfters()[11]).toBeNull();
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2']);
    expect(playSystem).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
  });

  // The columns are the starting poll count, the expected after value, ordinary sounds and system
  // sounds. A count of 11 becomes 12 and fetches the whole chat; 0 becomes 1 and asks from
  // 09:07:03 on.
  it.each([
    ['a whole-chat poll alerts only for recent rows and system notices', 11, null, 0, 1],
    ['a poll "after" a time alerts for new rows of any age', 0, '2024-03-05 09:07:03', 1, 0],
  ])('%s', async (_name, count, after, plays, systemPlays) => {
    hosts.lan.state.setTable('chatmessages', [
      ...hosts.lan.state.table('chatmessages'),
      // Newer than the held rows, yet far older than 180 s.
      chatRow('3', '旧私信', '2024-03-05 09:08:00'),
      chatRow('4', '旧通知', '2024-03-05 09:08:00', 'system', '系统'),
    ]);
    s.lightPollCount = count;
    expect(await s.refreshLight()).toBe(true);
    expect(chatAfters()).toEqual([after]);
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['1', '2', '3', '4']);
    expect(play).toHaveBeenCalledTimes(plays);
    expect(playSystem).toHaveBeenCalledTimes(systemPlays);
  });

  it('drops its chat rows when a pushed chat table arrived while it waited', async () => {
    hosts.lan.state.setTable('chatmessages', [
      ...hosts.lan.state.table('chatmessages'),
      chatRow('3', '轮询', '2024-03-05 09:08:00'),
    ]);
    http.hold();
    const running = s.refreshLight();
    await waitFor(() => http.sent.length > 0, 'the ping');
    s.syncWs.onTable('chatmessages', [
      chatRow('2', '早', '2024-03-05 09:07:04'),
      chatRow('5', '推送', '2024-03-05 09:09:00'),
    ]);
    http.release();
    expect(await running).toBe(true);
    expect(s.data?.chatMessages.map((m) => m.id)).toEqual(['2', '5']);
  });

  it('applies the rows of a polled table around one that is not a row', async () => {
    // The bare number costs only itself: the table still counts as fetched, and the rows on both
    // sides of it are applied.
    hosts.lan.state.setTable('vouchers', [{ Id: 'v1' }, 7, { Id: 'v2' }]);
    expect(await s.refreshLight()).toBe(true);
    expect(s.data?.vouchers.map((v) => v.id)).toEqual(['v1', 'v2']);
  });
});

describe('after a sign-out', () => {
  // Both changes move the session to another sign-in epoch, which the running calls compare with
  // the one they started under.
  it.each([
    ['a sign-out', (x: AppSession) => x.logout()],
    ['a sign-in as another account', async (x: AppSession) => signInTo(x, hosts.lan, 'liuyang', '刘洋')],
  ])('a light refresh and the online accounts that finish after %s change nothing', async (_name, change) => {
    hosts.lan.state.setTable('vouchers', [{ Id: 'v9' }]);
    http.hold();
    const light = s.refreshLight();
    const online = s._refreshOnlineAccounts();
    // The change must come while the ping and the online request are both out, so the test waits
    // for two before making it.
    await waitFor(() => http.sent.length >= 2, 'both requests');
    await change(s);
    // Taken after the change, so the comparison covers only what the late answers do, not what the
    // sign-out itself did to the snapshot.
    const after = s.data;
    http.release();
    expect(await light).toBe(false);
    await online;
    expect(s.data).toBe(after);
    expect(s.onlineAccounts.size).toBe(0);
    // Nothing after the first wait: no table requests for the old sign-in.
    expect(tableGets(http.sent)).toEqual([]);
  });

  it('a new sign-in is not kept waiting by the old one’s light refresh', async () => {
    http.hold();
    void s.refreshLight();
    await waitFor(() => http.sent.length > 0, 'the ping');
    signInTo(s, hosts.lan, 'liuyang', '刘洋');
    // The old run is still held at its ping, but it is recorded under the former epoch and so no
    // longer counts as running.
    expect(lightRefreshRunning(s)).toBe(false);
  });
});

describe('the light refresh', () => {
  it('without a snapshot runs a full refresh after the ping, and does not count as a poll', async () => {
    s.data = null;
    expect(await s.refreshLight()).toBe(true);
    expect(http.sent[0]).toBe('GET /api/health');
    // Only the first ten are compared, in the order of the sync table list, as the refresh may
    // fetch more afterwards.
    expect(tableGets(http.sent).slice(0, 10)).toEqual(SYNC_TABLES.map((t) => t.name));
    // The hand-over to the full refresh happens before the counter is raised, so the rhythm of
    // whole-chat polls does not shift.
    expect(s.lightPollCount).toBe(0);
    // The cast undoes TypeScript's narrowing: after the null assignment above, the compiler still
    // takes the field for null.
    expect((s.data as AppSession['data'])?.vouchers.map((v) => v.id)).toEqual(['v1']);
  });

  it('keeps the rows of a failing table, applies the others, logs the failure and still reconciles', async () => {
    hosts.lan.state.setTable('vouchers', [{ Id: 'v2' }]);
    hosts.lan.state.setTable('meetings', [{ Id: 'm1' }]);
    hosts.lan.state.setTable('conversations', [{ Id: 'c-new' }]);
    // The fault applies to one request only. The new conversation row is in the host's table, yet
    // the failed answer leaves the held list as the very same array.
    hosts.lan.faults.status('/api/data/conversations', 500, { Ok: false, Error: '主机忙' }, { times: 1 });
    const convs = s.data?.conversations;
    const before = f.notifications();
    expect(await s.refreshLight()).toBe(true);
    expect(s.data?.conversations).toBe(convs);
    expect(s.data?.vouchers.map((v) => v.id)).toEqual(['v2']);
    expect(s.data?.meetings.map((m) => m.id)).toEqual(['m1']);
    expect(http.sent.slice(-3)).toEqual([
      'GET /api/attendance',
      'GET /api/attendance/settings',
      'GET /api/data/contacts',
    ]);
    expect(f.notifications()).toBeGreaterThan(before);
    // The count covers the four tables named in the text; chat is not among them. A table that
    // succeeded shows an empty error.
    expect(await logText(f.plat)).toContain('轻量轮询 1/4 表失败（voucher= conv=主机忙 group= meet=）');
  });
});
