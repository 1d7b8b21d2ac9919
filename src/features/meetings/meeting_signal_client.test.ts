/*
 * Drives the signalling client through address building, connecting, message exchange, loss,
 * re-routing and overlapping attempts. Most tests talk to one shared relay over real sockets,
 * while the tests about frame order and overlapping attempts use hand-opened fake sockets.
 * Timeouts and the date are faked but socket I/O is not, so a test moves the clock for retry
 * delays and polls with until() for network effects. Clients passed to track() are closed after
 * each test, and the next test starts once the relay has no device left in meeting m1.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { DevHost } from '../../../devhost/host';
import { AppLog } from '../../core/log/app_log';
import { FakeSocket } from '../../core/network/fake_web_sockets.testkit';
import { globalWebSockets } from '../../core/platform/memory';
import type { WebSockets } from '../../core/platform/types';
import { MeetingSignalClient, type SignalMessage, type SignalSession, wsUri } from './meeting_signal_client';

// The signalling client against the host double's relay, over real loopback sockets; the clock is fake.

let host: DevHost;
/**
 * Filled once the host runs; sessions read it through a getter, so they see the issued value
 * whenever the client asks.
 */
let token: string;

beforeAll(async () => {
  host = await DevHost.start({ seed: false });
  token = host.issueToken('zhangwei');
});
afterAll(async () => {
  await host.stop();
});

/** Lets the sockets' I/O run without moving the fake clock. */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  // The limit counts event-loop turns, not time, because the clock is fake. It needs the real
  // setImmediate, which gives pending socket events a chance to run between two looks.
  for (let i = 0; i < 2_000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function fakeSession(base: string): SignalSession & { base: string; routeHost: MockInstance } {
  const s = {
    base,
    // A getter and not a copied value, so that a test can change the address on the session during
    // a re-route and the client sees it at its next read.
    get hostBaseUrl() {
      return s.base;
    },
    get _authToken() {
      return token;
    },
    routeHost: vi.fn(async () => {}),
  };
  return s as never;
}

function client(meetingId: string, session: SignalSession, deviceId: string, sockets?: WebSockets) {
  return new MeetingSignalClient(meetingId, {
    session,
    deviceId: () => deviceId,
    sockets: sockets ?? globalWebSockets,
  });
}

let warn: MockInstance;
let error: MockInstance;
let info: MockInstance;
const clients: MeetingSignalClient[] = [];

beforeEach(() => {
  // Just these are faked. Faking setImmediate as well would leave until() waiting on a callback
  // that no one fires.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The spies record calls and still pass them on to the real log.
  warn = vi.spyOn(AppLog, 'w');
  error = vi.spyOn(AppLog, 'e');
  info = vi.spyOn(AppLog, 'i');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so none is closed again after a
  // later test.
  for (const c of clients.splice(0)) c.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.meetingRelay.setRefusing(false);
  // The closes travel over real sockets. Without this wait a leftover device could show up in the
  // next test's roster.
  await until(() => host.meetingRelay.devices('m1').length === 0, 'relay empty');
});

/**
 * Needed for clients that stay open at the end of a test; otherwise their sockets and retries
 * would reach into the next one.
 */
function track(c: MeetingSignalClient): MeetingSignalClient {
  clients.push(c);
  return c;
}

describe('the signalling address', () => {
  // The scheme is matched without regard to case, the default port is written out, and the base's
  // path, query and user info are dropped.
  it.each([
    ['http://h', 'ws://h:80/ws/meeting?token=t&deviceId=d&meetingId=m'],
    ['HTTPS://h', 'wss://h:443/ws/meeting?token=t&deviceId=d&meetingId=m'],
    ['https://h:8443/some/path?x=1', 'wss://h:8443/ws/meeting?token=t&deviceId=d&meetingId=m'],
    ['http://user:pw@h:81/', 'ws://h:81/ws/meeting?token=t&deviceId=d&meetingId=m'],
  ])('%s gives %s', (base, want) => {
    expect(wsUri(base, 't', 'd', 'm')).toBe(want);
  });

  // A raw plus could be read as a space in a query, so it must become %2B; the exclamation mark
  // and the apostrophe stay as they are, as encodeURIComponent leaves them.
  it('encodes the values as URI components and keeps an empty token empty', () => {
    expect(wsUri('http://h:1', 'a+b', 'd/1', "m 会!'")).toBe(
      "ws://h:1/ws/meeting?token=a%2Bb&deviceId=d%2F1&meetingId=m%20%E4%BC%9A!'",
    );
    expect(wsUri('http://h:1', '', 'd', 'm')).toContain('?token=&deviceId=d');
  });
});

describe('connecting to the relay', () => {
  it('carries envelopes to one device and to all, as the relay forwards them', async () => {
    const s = fakeSession(host.url);
    const a = track(client('m1', s, 'aaa111'));
    const b = track(client('m1', s, 'bbb222'));
    const gotA: SignalMessage[] = [];
    const gotB: SignalMessage[] = [];
    a.onMessage((m) => gotA.push(m));
    b.onMessage((m) => gotB.push(m));
    await a.connect();
    expect(a.connected).toBe(true);
    // The second client connects only after the first is in, which fixes the outcome: the first
    // gets an empty roster and then a join, the second a roster naming the first.
    await b.connect();
    await until(() => gotA.length === 2 && gotB.length === 1, 'roster and join');
    expect(gotA).toEqual([
      { type: 'roster', peers: [] },
      { type: 'peer-join', deviceId: 'bbb222' },
    ]);
    expect(gotB).toEqual([{ type: 'roster', peers: ['aaa111'] }]);

    expect(b.sendSignal('aaa111', { Type: 'join', MeetingId: 'm1' })).toBe(true);
    expect(a.sendSignal('*', { Type: 'chat' })).toBe(true);
    await until(() => gotA.length === 3 && gotB.length === 2, 'signals');
    expect(gotA[2]).toEqual({ type: 'signal', from: 'bbb222', data: { Type: 'join', MeetingId: 'm1' } });
    expect(gotB[1]).toEqual({ type: 'signal', from: 'aaa111', data: { Type: 'chat' } });
    // The last envelope is the broadcast chat, so the join sent before it is the second from the
    // end.
    const env = host.meetingRelay.envelopes.at(-2);
    expect(env).toEqual({
      meetingId: 'm1',
      from: 'bbb222',
      to: 'aaa111',
      data: { Type: 'join', MeetingId: 'm1' },
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the key order of the envelope on the wire', async () => {
    const sockets: FakeSocket[] = [];
    // push returns the new length, so one less is the index of the socket just added, and the
    // client gets the same object that the test controls.
    const fake: WebSockets = { connect: (url) => sockets[sockets.push(new FakeSocket(url)) - 1] as never };
    const c = track(client('m1', fakeSession('http://h:9'), 'dev', fake));
    // Sending before a connection returns false and queues nothing: the single frame found below
    // comes from the later call.
    expect(c.sendSignal('x', { Type: 'join' })).toBe(false);
    const p = c.connect();
    sockets[0]?.open();
    await p;
    c.sendSignal('x', { Type: 'join' });
    // Compared as text, because an object comparison would not notice a changed key order.
    expect(sockets[0]?.sent).toEqual(['{"type":"signal","to":"x","meetingId":"m1","data":{"Type":"join"}}']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('drops frames that are not JSON objects or not text', async () => {
    const c = track(client('m1', fakeSession(host.url), 'aaa111'));
    const got: SignalMessage[] = [];
    c.onMessage((m) => got.push(m));
    await c.connect();
    await until(() => got.length === 1);
    host.meetingRelay.sendRaw('[1,2]', 'm1');
    host.meetingRelay.sendRaw('plain words', 'm1');
    // These bytes spell an empty JSON object, so the frame is dropped for being binary and not for
    // its content.
    host.meetingRelay.sendRaw(new Uint8Array([123, 125]), 'm1');
    // Frames arrive in order, so once this valid one is in, the three before it have been handled;
    // a count of two shows that they were dropped.
    host.meetingRelay.sendRaw('{"type":"x"}', 'm1');
    await until(() => got.length === 2);
    expect(got[1]).toEqual({ type: 'x' });
  });

  it('reconnects 3 s after a loss, and tells its listeners of both changes', async () => {
    const c = track(client('m1', fakeSession(host.url), 'aaa111'));
    const states: boolean[] = [];
    c.addListener(() => states.push(c.connected));
    await c.connect();
    host.meetingRelay.dropAll();
    // The retry timer must exist before the clock moves, or the 3 s would start late and the exact
    // count below would be off.
    await until(() => !c.connected && c.reconnectTimer !== null, 'loss');
    expect(c.sendSignal('*', { Type: 'chat' })).toBe(false);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(host.meetingRelay.acceptedCount).toBeGreaterThan(0);
    // Taken 1 ms before the retry is due; exactly one more accepted connection after the last
    // millisecond pins the delay to 3 000 ms.
    const before = host.meetingRelay.acceptedCount;
    await vi.advanceTimersByTimeAsync(1);
    await until(() => c.connected, 'reconnect');
    expect(host.meetingRelay.acceptedCount).toBe(before + 1);
    expect(states).toEqual([true, false, true]);
  });
});

describe('failures and re-routing', () => {
  it('asks for a re-route after two failures in a row, not after a third alone, and resets the count', async () => {
    host.meetingRelay.setRefusing(true);
    const s = fakeSession(host.url);
    const c = track(client('m1', s, 'aaa111'));
    // A refused attempt doesn't reject connect(); it shows up in the failure count and the error
    // log.
    await c.connect();
    expect(c.failures).toBe(1);
    expect(s.routeHost).not.toHaveBeenCalled();
    const line = String(error.mock.calls[0]?.[1]);
    expect(line.startsWith('会议信令连接失败 ws://127.0.0.1:')).toBe(true);
    expect(line).toContain('?token=&deviceId=aaa111');
    expect(line).not.toContain(token);
    await vi.advanceTimersByTimeAsync(3_000);
    // The second failure triggers the re-route and sets the count back to 0, so the third brings
    // it to 1 and asks for nothing.
    await until(() => c.failures === 0 && s.routeHost.mock.calls.length === 1, '2nd failure');
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => c.failures === 1, '3rd failure');
    expect(s.routeHost).toHaveBeenCalledTimes(1);
  });

  it('without a host address asks at every attempt, at most once per 10 s', async () => {
    const s = fakeSession('');
    const c = track(client('m1', s, 'aaa111'));
    await c.connect();
    expect(warn).toHaveBeenCalledWith('meeting', '无法连接会议信令：主机地址为空，立即重探通道');
    expect(s.routeHost).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9_000); // attempts at 3, 6, 9 s
    expect(s.routeHost).toHaveBeenCalledTimes(1);
    // An attempt without an address doesn't count as a failure; its requests are limited by time
    // instead. The first is at 0 s, those at 3, 6 and 9 s fall within 10 s, and the one at 12 s
    // asks again.
    expect(c.failures).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000); // 9 s attempt waits for 12 s ...
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.routeHost).toHaveBeenCalledTimes(2);
  });

  it('a re-route that changes the address reconnects at once; one that throws is logged', async () => {
    const s = fakeSession('');
    // The address changes while the re-route runs, so the client finds a different one afterwards
    // and connects without the clock being moved.
    s.routeHost.mockImplementationOnce(async () => {
      s.base = host.url;
    });
    const c = track(client('m1', s, 'aaa111'));
    await c.connect();
    await until(() => c.connected, 'reconnect after re-route');
    expect(info).toHaveBeenCalledWith('meeting', `重探后通道地址已变更（ → ${host.url}），立即重连会议信令`);

    const s2 = fakeSession('');
    s2.routeHost.mockRejectedValueOnce(new Error('探测失败'));
    const c2 = track(client('m2', s2, 'bbb222'));
    await c2.connect();
    await until(() => warn.mock.calls.some((call) => call[1] === '重探通道失败：探测失败'), 'warning');
  });
});

describe('overlapping attempts and closing', () => {
  // These sockets open only when a test says so, which lets it choose the order in which
  // overlapping attempts finish.
  function fakeSockets() {
    const sockets: FakeSocket[] = [];
    const api: WebSockets = { connect: (url) => sockets[sockets.push(new FakeSocket(url)) - 1] as never };
    return { sockets, api };
  }

  it('close() during an attempt closes the socket that then opens, and no retry follows', async () => {
    const { sockets, api } = fakeSockets();
    const c = client('m1', fakeSession('http://h:9'), 'dev', api);
    const p = c.connect();
    c.close();
    sockets[0]?.open();
    await p;
    expect(c.socket).toBeNull();
    expect(sockets[0]?.closeCalls).toBe(1);
    // Well past the 3 s retry delay, so a retry left behind by close() would have added a second
    // socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(1);
  });

  it('of two attempts the first to open keeps its socket; a late end of an older socket leaves the newer one', async () => {
    const { sockets, api } = fakeSockets();
    const c = track(client('m1', fakeSession('http://h:9'), 'dev', api));
    const p1 = c.connect();
    c.reconnect(); // nothing stored yet: a second attempt starts
    sockets[1]?.open();
    // The earlier attempt opens second and finds a socket already stored, so it must close its own
    // and leave the stored one in place.
    sockets[0]?.open();
    await p1;
    expect(c.socket).toBe(sockets[1]);
    expect(sockets[0]?.closeCalls).toBe(1);

    // The stored socket is replaced by a reconnect; the older one's end arrives late.
    const lateEnd = sockets[1]?.onclose;
    c.reconnect();
    sockets[2]?.open();
    await until(() => c.socket === sockets[2]);
    // The handler was saved before the reconnect and is called by hand. An end from a replaced
    // socket must neither clear the current one nor schedule a retry, hence the 3 s wait and the
    // unchanged count of three.
    lateEnd?.({ code: 1006 });
    expect(c.socket).toBe(sockets[2]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.socket).toBe(sockets[2]);
    expect(sockets).toHaveLength(3);
  });
});
