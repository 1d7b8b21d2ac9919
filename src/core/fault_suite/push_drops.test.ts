// The push socket under a network that keeps dropping it: the session's real push client against the host
// double's real socket, on fake clocks. Whatever the drops, the pauses are the promised ones, the host never
// holds two sockets of this phone at once, and every pushed table reaches the session at most once.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { hostDoubles } from '../api/api.testkit';
import { ApiClient } from '../api/api_client';
import type { AppSession } from '../api/session';
import { freshSession, type SessionFixture, settle } from '../api/session.testkit';
import { POLL_INTERVAL_MS } from '../api/session_poll';
import { DEMO, DEMO_NAME, DIRECT, signInTo } from '../api/session_sync.testkit';
import { CONNECT_TIMEOUT_MS, PING_INTERVAL_MS, RECONNECT_DELAYS_MS } from '../network/sync_ws_client';
import { MsgSound } from '../notification/msg_sound';
import { letIoLand, realTurn, runClock, until } from './fault_suite.testkit';

const hosts = hostDoubles({ lan: { name: 'lan' } });
// Fake time enough for every timer the push client keeps; the host double's waiters never expire meanwhile.
const TRIPWIRE_MS = 3_600_000;

let f: SessionFixture;
let s: AppSession;
/** Fake time of every socket the phone began to open. */
let connects: number[];
/** Every table the push client handed to the session, as "table:first row id". */
let handed: string[];
let play: MockInstance;
/** Set when the host ever held two sockets at one moment. */
let twoOpen: boolean;
/** Where the fake clock stood when the last test ended. */
let clockLeftAt = 0;

beforeEach(async () => {
  f = await freshSession();
  s = f.session;
  // This suite drives the real push client.
  f.wsStart.mockRestore();
  f.wsStop.mockRestore();
  f.wsReconnect.mockRestore();
  signInTo(s, hosts.lan, DEMO, DEMO_NAME);
  expect(await s.refresh()).toBe(true);
  MsgSound._resetForTest();
  play = vi.spyOn(MsgSound, 'play').mockResolvedValue(undefined);
  connects = [];
  handed = [];
  const connect = f.plat.webSockets.connect.bind(f.plat.webSockets);
  vi.spyOn(f.plat.webSockets, 'connect').mockImplementation((url) => {
    connects.push(Date.now());
    return connect(url);
  });
  const onTable = s.syncWs.onTable;
  vi.spyOn(s.syncWs, 'onTable').mockImplementation((table, rows) => {
    const first = rows[0] as { Id?: unknown } | undefined;
    handed.push(`${table}:${String(first?.Id ?? '')}`);
    onTable(table, rows);
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The host double stamps messages with this clock: it never runs backwards from one test to the next.
  vi.setSystemTime(Math.max(Date.now(), clockLeftAt));
  twoOpen = false;
  void hosts.lan.push.whenOpen(2, TRIPWIRE_MS).then(
    () => {
      twoOpen = true;
    },
    () => {},
  );
});

afterEach(async () => {
  s.stopPolling();
  clockLeftAt = Date.now();
  vi.useRealTimers();
  await s.syncWs.stop();
  hosts.lan.push.setStalled(false);
  hosts.lan.push.setRefusing(false);
  hosts.lan.push.dropAll();
  vi.restoreAllMocks();
  await settle(f);
});

async function connected(): Promise<void> {
  await until(() => s.syncWs.connected && hosts.lan.push.openCount === 1, 'the push socket');
}

/** A table change on the host, told apart from every other by its first row's id. */
function changeVouchers(id: string): void {
  hosts.lan.state.setTable('vouchers', [{ Id: id, Title: `报销 ${id}` }]);
}

/** Pauses between each loss (or failed connect) and the next attempt, from the moments noted. */
function pausesAfter(losses: number[]): number[] {
  return losses.map((at) => {
    const next = connects.find((c) => c > at);
    return next === undefined ? -1 : next - at;
  });
}

describe('a push socket dropped every few seconds', () => {
  it('reconnects 5 s after each loss, with one socket at a time and each table applied once', async () => {
    await s.syncWs.start();
    await connected();
    const losses: number[] = [];
    const pushedWhileOpen: string[] = [];
    for (let i = 0; i < 8; i++) {
      // Open for a few seconds, with a change pushed while it is.
      await runClock(1_000);
      changeVouchers(`open${i}`);
      pushedWhileOpen.push(`vouchers:open${i}`);
      await until(() => handed.length === pushedWhileOpen.length, 'the pushed table');
      await runClock(2_000);
      hosts.lan.push.dropAll();
      losses.push(Date.now());
      await until(() => !s.syncWs.connected, 'the loss seen');
      // A change while no socket is open is not pushed; it must not arrive twice later either.
      changeVouchers(`down${i}`);
      await runClock(RECONNECT_DELAYS_MS[0] - 250);
      expect(connects.at(-1)! < losses.at(-1)!).toBe(true);
      await runClock(250);
      await connected();
    }
    expect(pausesAfter(losses)).toEqual(losses.map(() => RECONNECT_DELAYS_MS[0]));
    expect(connects).toHaveLength(1 + losses.length);
    expect(handed).toEqual(pushedWhileOpen);
    expect(s.data?.vouchers.map((v) => v.id)).toEqual(['open7']);
    expect(twoOpen).toBe(false);
    // One heartbeat survives all the reconnects: two pings in the next 50 s, not one per socket ever opened.
    const pings = hosts.lan.push.pingCount;
    await runClock(2 * PING_INTERVAL_MS, 1_000);
    await until(() => hosts.lan.push.pingCount >= pings + 2, 'the pings');
    await letIoLand();
    expect(hosts.lan.push.pingCount - pings).toBe(2);
  });

  it('with the poll running too, each message lands once and alerts once, by push or by poll', async () => {
    f.pollStart.mockRestore();
    s.startPolling();
    await s.syncWs.start();
    await connected();
    const liu = new ApiClient({ baseUrl: hosts.lan.url });
    expect((await liu.login('liuyang', DEMO_ACCOUNT.password)).isOk).toBe(true);
    const posted: string[] = [];
    const post = async (id: string) => {
      expect((await liu.sendMessage(DIRECT, id, `消息 ${id}`)).isOk).toBe(true);
      posted.push(id);
    };
    const held = (id: string) => s.data?.chatMessages.some((m) => m.id === id) === true;
    const pushesBefore = s.chatPushCount;
    for (let i = 0; i < 5; i++) {
      await post(`up${i}`);
      await until(() => held(`up${i}`), 'the pushed message');
      hosts.lan.push.dropAll();
      await until(() => !s.syncWs.connected, 'the loss seen');
      // Sent while the socket is down: the poll brings it, the push socket is back soon after.
      await post(`down${i}`);
      await runClock(RECONNECT_DELAYS_MS[0] + 250);
      await connected();
      await runClock(2 * POLL_INTERVAL_MS);
      expect(held(`down${i}`)).toBe(true);
    }
    const ids = s.data!.chatMessages.map((m) => m.id);
    expect(ids.filter((id) => posted.includes(id))).toEqual(posted);
    expect(new Set(ids).size).toBe(ids.length);
    expect(play).toHaveBeenCalledTimes(posted.length);
    // Only the tables pushed while a socket was open were applied, each once.
    expect(s.chatPushCount - pushesBefore).toBe(5);
    expect(twoOpen).toBe(false);
  });
});

describe('a host that refuses or stalls the new socket meanwhile', () => {
  it('pauses 5, 10, 20, 30, 30 s between refused connects, then 5 s after the next loss', async () => {
    await s.syncWs.start();
    await connected();
    hosts.lan.push.setRefusing(true);
    hosts.lan.push.dropAll();
    const lost = Date.now();
    await until(() => !s.syncWs.connected, 'the loss seen');
    // Five attempts are refused, each followed by the next pause; the sixth gets through.
    await runClock(5_000 + 10_000 + 20_000 + 30_000 + 30_000 + 500, 500);
    expect(connects).toHaveLength(6);
    hosts.lan.push.setRefusing(false);
    await runClock(30_000, 500);
    await connected();
    const gaps = [connects[1] - lost, ...connects.slice(2).map((c, i) => c - connects[i + 1])];
    expect(gaps).toEqual([5_000, 10_000, 20_000, 30_000, 30_000, 30_000]);
    // Every refused connect asked for the channel to be chosen again.
    expect(f.routeRuns.mock.calls.length).toBeGreaterThanOrEqual(5);

    hosts.lan.push.dropAll();
    const again = Date.now();
    await until(() => !s.syncWs.connected, 'the loss seen');
    await runClock(RECONNECT_DELAYS_MS[0]);
    await connected();
    expect(connects.at(-1)! - again).toBe(RECONNECT_DELAYS_MS[0]);
    expect(twoOpen).toBe(false);
  });

  it('gives up on stalled upgrades and leaves exactly one socket once the host answers again', async () => {
    await s.syncWs.start();
    await connected();
    hosts.lan.push.setStalled(true);
    hosts.lan.push.dropAll();
    await until(() => !s.syncWs.connected, 'the loss seen');
    // Two attempts hang and time out after 6 s each, the second ends inside a further pause.
    await runClock(RECONNECT_DELAYS_MS[0] + CONNECT_TIMEOUT_MS + RECONNECT_DELAYS_MS[1] + 3_000, 500);
    expect(connects).toHaveLength(3);
    hosts.lan.push.setStalled(false);
    // The held upgrades of the abandoned attempts must not stay open beside the one in use.
    await runClock(CONNECT_TIMEOUT_MS + RECONNECT_DELAYS_MS[2], 500);
    await connected();
    for (let i = 0; i < 20; i++) await realTurn();
    expect(hosts.lan.push.openCount).toBe(1);
    changeVouchers('after-stall');
    await until(() => handed.length > 0, 'the pushed table');
    await runClock(1_000);
    expect(handed).toEqual(['vouchers:after-stall']);
  });
});

describe('reconnects the session asks for in the middle of drops', () => {
  it('a re-route or re-login reconnect racing a drop, a pending pause or a pending connect leaves one socket', async () => {
    await s.syncWs.start();
    await connected();

    // A drop, and at once the session's reconnect (as after a re-login): connects now, not again 5 s later.
    hosts.lan.push.dropAll();
    await s.syncWs.reconnect();
    await connected();
    const n = connects.length;
    await runClock(RECONNECT_DELAYS_MS[0] + 1_000);
    expect(connects).toHaveLength(n);

    // Two reconnects at once while the host stalls the upgrade, then the host answers.
    hosts.lan.push.setStalled(true);
    const both = Promise.all([s.syncWs.reconnect(), s.syncWs.reconnect()]);
    for (let i = 0; i < 20; i++) await realTurn();
    hosts.lan.push.setStalled(false);
    await both;
    await connected();

    // A reconnect while the open socket is being dropped.
    const racing = s.syncWs.reconnect();
    hosts.lan.push.dropAll();
    await racing;
    await runClock(RECONNECT_DELAYS_MS[0] + 1_000);
    await connected();

    for (let i = 0; i < 20; i++) await realTurn();
    expect(hosts.lan.push.openCount).toBe(1);
    expect(twoOpen).toBe(false);
    changeVouchers('last');
    await until(() => handed.includes('vouchers:last'), 'the pushed table');
    await runClock(1_000);
    expect(handed.filter((h) => h === 'vouchers:last')).toHaveLength(1);
  });

  it('a channel that flips to offline and back while the socket is refused ends with one socket', async () => {
    await s.syncWs.start();
    await connected();
    // The host vanishes: health probes fail and new sockets are refused.
    hosts.lan.faults.refuse('/api/health');
    hosts.lan.push.setRefusing(true);
    hosts.lan.push.dropAll();
    await until(() => !s.syncWs.connected, 'the loss seen');
    await runClock(RECONNECT_DELAYS_MS[0] + 500);
    // The refused connect asked for re-routing; no probe answers, so the channel goes offline.
    await until(() => s.routeMode === 'offline', 'the offline channel');
    await runClock(RECONNECT_DELAYS_MS[1] + RECONNECT_DELAYS_MS[2], 500);
    // The host is back; the re-routing timer's next run finds it while a reconnect may be pending.
    hosts.lan.faults.clear();
    hosts.lan.push.setRefusing(false);
    const routed = s.routeHost();
    await runClock(500);
    await routed;
    expect(s.routeMode).toBe('lan');
    await runClock(RECONNECT_DELAYS_MS[3] + 1_000, 500);
    await connected();
    for (let i = 0; i < 20; i++) await realTurn();
    expect(hosts.lan.push.openCount).toBe(1);
    expect(twoOpen).toBe(false);
    changeVouchers('back');
    await until(() => handed.includes('vouchers:back'), 'the pushed table');
    await runClock(1_000);
    expect(handed.filter((h) => h === 'vouchers:back')).toHaveLength(1);
  });
});
