/*
 * Runs SyncWsClient against scripted sockets, a memory platform and a fake clock, so pauses of
 * seconds pass instantly and can be checked to the millisecond. Before each test the shared
 * variables are rebuilt. The client reads `base` and `token` through closures, and its effects
 * come back in `tables`, `connectFailed` and `logLines`. A test picks what new sockets do through
 * `sockets.behaviour`, or plays the far side by hand on `sockets.last`. Tests that make a client
 * also stop it, which clears its heartbeat and any reconnect timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '../log/app_log';
import { JsonReal, type JsonValue } from '../models/json';
import { createMemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { FakeWebSockets } from './fake_web_sockets.testkit';
import { SyncWsClient, syncSocketAddress } from './sync_ws_client';

/**
 * Holds `+`, `/` and `=`, which percent-encoding changes, so the plain and encoded forms differ
 * and a test can tell which one was used or removed.
 */
const TOKEN = 'tok+en/x=';
const ENCODED = 'tok%2Ben%2Fx%3D';

let sockets: FakeWebSockets;
let tables: { table: string; rows: JsonValue[] }[];
let connectFailed: number;
let logLines: string[];
let base: string;
let token: string;

/**
 * Address and token go in as functions over the shared variables, so a test can change either one
 * while the client runs and the next connect picks it up. Without a handler of its own, a test
 * finds the pushed tables in `tables`.
 */
function makeClient(onTable?: (table: string, rows: JsonValue[]) => void): SyncWsClient {
  return new SyncWsClient({
    baseUrl: () => base,
    token: () => token,
    onTable: onTable ?? ((table, rows) => tables.push({ table, rows })),
    onConnectFailed: () => {
      connectFailed++;
    },
  });
}

/** Lets queued socket events and the awaits behind them run, without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  sockets = new FakeWebSockets();
  setPlatform(createMemoryPlatform({ webSockets: sockets }));
  tables = [];
  connectFailed = 0;
  logLines = [];
  base = 'http://10.0.0.5:8080';
  token = TOKEN;
  // Replaces the three log levels with recorders that write lines such as `w ws text`, so tests
  // can match level, tag and message together.
  for (const level of ['i', 'w', 'e'] as const) {
    vi.spyOn(AppLog, level).mockImplementation((tag, msg) => {
      logLines.push(`${level} ${tag} ${msg}`);
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The scheme follows http or https, port and IPv6 brackets are kept, and one trailing slash is cut
// before `/ws/sync` is added, so `/tavoro/` gives `/tavoro/ws/sync` without a double slash. The
// last three inputs do not parse as absolute URLs and give null.
describe('socket address', () => {
  it.each([
    ['http://10.0.0.5:8080', 'ws://10.0.0.5:8080/ws/sync'],
    ['https://relay.example.com/tavoro/', 'wss://relay.example.com/tavoro/ws/sync'],
    ['https://relay.example.com:8443/a/b', 'wss://relay.example.com:8443/a/b/ws/sync'],
    ['http://[fd00::5]:8080/', 'ws://[fd00::5]:8080/ws/sync'],
    ['', null],
    ['10.0.0.5:8080', null],
    ['not a url', null],
  ])('%s gives %s', (input, expected) => {
    expect(syncSocketAddress(input)).toBe(expected);
  });

  it('sends the token percent-encoded and never logs it', async () => {
    sockets.behaviour = 'open';
    const client = makeClient();
    await client.start();
    expect(sockets.last.url).toBe(`ws://10.0.0.5:8080/ws/sync?token=${ENCODED}`);
    expect(client.connected).toBe(true);
    // Compares whole lines, so a log line that also carried the `?token=` query would not match.
    expect(logLines).toContain('i ws 消息推送已连接 ws://10.0.0.5:8080/ws/sync');
    await client.stop();
  });
});

describe('connecting and reconnecting', () => {
  it('pauses 5, 10, 20, 30 and then 30 s between failed connects, each asking for re-routing', async () => {
    sockets.behaviour = 'fail';
    const made: number[] = [];
    const connect = sockets.connect.bind(sockets);
    // Wraps `connect` on this one instance to note the fake time of each attempt. The original is
    // bound first because it uses `this` to reach the socket list.
    sockets.connect = (url) => {
      made.push(Date.now());
      return connect(url);
    };
    const client = makeClient();
    await client.start();
    // With each connect failing at once, attempts fall at 0, 5, 15, 35, 65 and 95 s. The next
    // would come at 125 s, so 120 s holds six attempts and five pauses.
    await vi.advanceTimersByTimeAsync(120_000);
    const pauses = made.slice(1).map((t, i) => t - made[i]);
    expect(pauses).toEqual([5_000, 10_000, 20_000, 30_000, 30_000]);
    expect(connectFailed).toBe(made.length);
    expect(sockets.liveCount).toBe(0);
    await client.stop();
  });

  it('waits 5 s again after a loss that follows a successful connect', async () => {
    sockets.behaviour = 'fail';
    const client = makeClient();
    await client.start();
    // Attempts at 0, 5, 15 and 35 s make four sockets. The fifth is due 30 s later, so the
    // behaviour is switched before that timer fires.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000);
    expect(sockets.sockets).toHaveLength(4);
    sockets.behaviour = 'open';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.connected).toBe(true);
    // Opening sets the counter back from 4 to 0, which is why the loss below waits 5 s and not
    // another 30 s.
    expect(client.reconnectAttempts).toBe(0);

    const failedBefore = connectFailed;
    // The fake calls the close handler synchronously, so the state can be checked on the next line
    // without letting time pass.
    sockets.last.drop();
    expect(client.connected).toBe(false);
    expect(logLines).toContain('w ws 消息推送连接已关闭，准备重连');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sockets.sockets).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.sockets).toHaveLength(6);
    expect(client.connected).toBe(true);
    // A lost socket is not a failed connect: no re-routing.
    expect(connectFailed).toBe(failedBefore);
    await client.stop();
  });

  it('an error on the open socket is logged once, without the token, and retried after 5 s without re-routing', async () => {
    sockets.behaviour = 'open';
    const client = makeClient();
    await client.start();
    const lost = sockets.last;
    // A real socket reports the error and then its close: one loss, one line, one reconnect.
    lost.fail(`reset by peer (${TOKEN})`);
    expect(client.connected).toBe(false);
    // The error handler releases the socket and so clears `onclose` before the fake gets to report
    // the close; a second warning would show up in this list. The token is cut out of the text,
    // leaving the empty brackets.
    expect(logLines.filter((l) => l.startsWith('w ws '))).toEqual([
      'w ws 消息推送连接异常：reset by peer ()',
    ]);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.sockets).toHaveLength(2);
    expect(client.connected).toBe(true);
    expect(connectFailed).toBe(0);
    await client.stop();
  });

  // Both cases return before a socket is made. They still schedule a retry, but do not count as
  // failed connects, since no address was tried.
  it.each([
    ['no host address', '', TOKEN, '主机地址为空，消息推送暂缓连接'],
    ['no token', 'http://10.0.0.5:8080', '', '尚未登录（无凭证），消息推送暂缓连接'],
  ])('with %s it opens nothing, asks for no re-routing and retries after 5 s', async (_name, b, t, line) => {
    base = b;
    token = t;
    const client = makeClient();
    await client.start();
    expect(sockets.sockets).toHaveLength(0);
    expect(logLines).toEqual([`w ws ${line}`]);
    expect(connectFailed).toBe(0);
    // Address and token are read again when the retry timer fires, so filling them in now is
    // enough for the next attempt to succeed.
    base = 'http://10.0.0.5:8080';
    token = TOKEN;
    sockets.behaviour = 'open';
    await vi.advanceTimersByTimeAsync(5_000);
    expect(client.connected).toBe(true);
    await client.stop();
  });

  it('takes the token out of a failure text', async () => {
    const client = makeClient();
    // Not awaited, because the socket hangs and `start` returns only once the attempt is settled.
    // The socket already exists here, as `start` runs synchronously up to that wait.
    const started = client.start();
    // Carries the token in both forms, encoded in the address and plain in the brackets; both must
    // be gone from the logged line.
    sockets.last.fail(`refused ws://10.0.0.5:8080/ws/sync?token=${ENCODED} (${TOKEN})`);
    await started;
    const line = logLines.find((l) => l.includes('消息推送连接失败'));
    expect(line).toBe(
      'w ws 消息推送连接失败 ws://10.0.0.5:8080/ws/sync：refused ws://10.0.0.5:8080/ws/sync?token= ()',
    );
    await client.stop();
  });

  it('closes the pending socket after 6 s and counts it as a failed connect', async () => {
    const client = makeClient();
    void client.start();
    const first = sockets.last;
    // One millisecond short of the 6 s connect timeout the attempt is still pending and nothing
    // has been reported.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(first.live).toBe(true);
    expect(connectFailed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.live).toBe(false);
    expect(connectFailed).toBe(1);
    expect(logLines.some((l) => l.startsWith('w ws 消息推送连接失败 ws://10.0.0.5:8080/ws/sync：'))).toBe(
      true,
    );
    // The handshake finishing late changes nothing.
    first.open();
    // Releasing the socket left an `onopen` handler that closes it again, so the late handshake
    // ends in a closed socket.
    expect(first.live).toBe(false);
    expect(client.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sockets.sockets).toHaveLength(2);
    // The retry came 5 s after the timeout. Its socket is still hanging and counts as live, while
    // the first one does not.
    expect(sockets.liveCount).toBe(1);
    await client.stop();
  });

  it('opens no second socket when started twice', async () => {
    sockets.behaviour = 'open';
    const client = makeClient();
    // The first call sets `running` before it waits, so the second returns at once although no
    // socket is open yet. The later third call meets the same check.
    await Promise.all([client.start(), client.start()]);
    await client.start();
    expect(sockets.sockets).toHaveLength(1);
    await client.stop();
  });
});

describe('stop', () => {
  it('during a connect leaves no socket, even when the handshake completes later', async () => {
    const client = makeClient();
    const started = client.start();
    const pending = sockets.last;
    // Stopping settles the pending attempt without a report, which is what lets `started` resolve
    // on the next line. Otherwise it would wait for the connect timeout.
    await client.stop();
    await started;
    expect(pending.live).toBe(false);
    pending.open();
    expect(pending.live).toBe(false);
    expect(client.socket).toBeNull();
    expect(client.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(connectFailed).toBe(0);
    // No timer may be left at all: the connect timeout is cleared with the attempt, and no
    // heartbeat or reconnect was set up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while a reconnect is pending cancels it', async () => {
    sockets.behaviour = 'fail';
    const client = makeClient();
    await client.start();
    expect(client.reconnectTimer).not.toBeNull();
    await client.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes an open socket, whose later events change nothing', async () => {
    sockets.behaviour = 'open';
    const client = makeClient();
    await client.start();
    const s = sockets.last;
    await client.stop();
    expect(s.live).toBe(false);
    s.frame({ type: 'table', table: 'people', data: [] });
    s.drop();
    expect(tables).toEqual([]);
    // The close that `stop` causes itself must not be logged as a lost connection, nor may the
    // later `drop`.
    expect(logLines.filter((l) => l.includes('已关闭'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('connection state', () => {
  it('tells its listeners once each time the socket opens or goes, and not on failed connects', async () => {
    const seen: boolean[] = [];
    sockets.behaviour = 'fail';
    const client = makeClient();
    // Records the state as the listener sees it, so a repeated notification would show as two
    // equal values in a row. A failed connect goes from not connected to not connected and adds
    // nothing.
    client.addListener(() => seen.push(client.connected));
    await client.start();
    expect(seen).toEqual([]);
    sockets.behaviour = 'open';
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual([true]);
    sockets.last.drop();
    expect(seen).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual([true, false, true]);
    await client.stop();
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe('reconnect and stale sockets', () => {
  it('replaces an open socket; the old one can no longer deliver or disturb', async () => {
    sockets.behaviour = 'open';
    const client = makeClient();
    await client.start();
    const old = sockets.last;
    await client.reconnect();
    const current = sockets.last;
    expect(current).not.toBe(old);
    expect(old.live).toBe(false);
    expect(client.connected).toBe(true);

    // Different Ids tell the sockets apart: Id 1 from the old socket must be missing, and Id 2
    // from the current one must be the only table delivered.
    old.frame({ type: 'table', table: 'people', data: [{ Id: 1 }] });
    old.drop();
    await settle();
    expect(tables).toEqual([]);
    expect(client.socket).toBe(current);
    expect(client.connected).toBe(true);

    current.frame({ type: 'table', table: 'people', data: [{ Id: 2 }] });
    expect(tables).toEqual([{ table: 'people', rows: [{ Id: 2 }] }]);
    await client.stop();
  });

  it('a connect overtaken by a newer one is closed, even when it opens first', async () => {
    const client = makeClient();
    void client.start();
    const first = sockets.last;
    void client.reconnect();
    // `reconnect` awaits the release of the current socket even when there is none, so the second
    // socket is made only after queued promise steps have run.
    await settle();
    const second = sockets.last;
    expect(second).not.toBe(first);
    expect(first.live).toBe(false);

    first.open();
    expect(first.live).toBe(false);
    expect(client.connected).toBe(false);
    first.frame({ type: 'table', table: 'people', data: [] });
    expect(tables).toEqual([]);

    second.open();
    expect(client.socket).toBe(second);
    expect(sockets.liveCount).toBe(1);
    second.frame({ type: 'table', table: 'people', data: [] });
    expect(tables).toEqual([{ table: 'people', rows: [] }]);
    // A minute is longer than the connect timeout and the longest reconnect pause, so a timer left
    // over from the overtaken attempt would show as a failure or a third socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connectFailed).toBe(0);
    expect(sockets.sockets).toHaveLength(2);
    await client.stop();
  });

  it('keeps the attempt counter across an explicit reconnect', async () => {
    sockets.behaviour = 'fail';
    const client = makeClient();
    await client.start();
    await client.reconnect();
    // The first failure raises the counter to 1 and the one after `reconnect` to 2. Had the
    // explicit reconnect reset it, it would be 1 and the pauses would start over.
    expect(client.reconnectAttempts).toBe(2);
    await client.stop();
  });
});

describe('heartbeat', () => {
  it('pings every 25 s while open and stays quiet while the socket is down', async () => {
    sockets.behaviour = 'open';
    const client = makeClient();
    await client.start();
    const s = sockets.last;
    await vi.advanceTimersByTimeAsync(24_999);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent).toEqual(['{"type":"ping"}']);
    // Pings at 25, 50 and 75 s after opening make three.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(s.sent).toHaveLength(3);

    sockets.behaviour = 'hang';
    s.drop();
    // The interval outlives the loss and fires again at 100 s, but finds no installed socket and
    // sends nothing.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.sent).toHaveLength(3);
    await client.stop();
  });
});

describe('frames', () => {
  // Each case has a name, a frame and the expected delivery, where null means none. The fake sends
  // strings and binary data as they are and turns other values into JSON text.
  const cases: [string, unknown, { table: string; rows: JsonValue[] } | null][] = [
    [
      'a table',
      { type: 'table', table: 'chatmessages', data: [{ Id: 1 }, 'odd'] },
      { table: 'chatmessages', rows: [{ Id: 1 }, 'odd'] },
    ],
    ['a table without data', { type: 'table', table: 'people' }, { table: 'people', rows: [] }],
    ['a ping', { type: 'ping' }, null],
    ['an empty name', { type: 'table', table: '', data: [] }, null],
    ['no name', { type: 'table', data: [] }, null],
    ['a name that is not a text', { type: 'table', table: 5, data: [] }, null],
    ['data that is an object', { type: 'table', table: 'people', data: { Id: 1 } }, null],
    ['a list frame', [{ type: 'table' }], null],
    ['text that is not JSON', '{"type":"table",', null],
    ['a binary frame', new ArrayBuffer(4), null],
  ];

  it.each(cases)('%s', async (_name, frame, expected) => {
    sockets.behaviour = 'open';
    const client = makeClient();
    await client.start();
    sockets.last.frame(frame);
    expect(tables).toEqual(expected ? [expected] : []);
    // A frame that is ignored must not cost the connection.
    expect(client.connected).toBe(true);
    await client.stop();
  });

  it('keeps integral reals as reals', async () => {
    sockets.behaviour = 'open';
    const client = makeClient();
    await client.start();
    // Written as raw text because `JSON.stringify` would turn 12.0 into 12, and the decoder could
    // no longer see that it was a real.
    sockets.last.frame('{"type":"table","table":"vouchers","data":[{"Amount":12.0}]}');
    const row = tables[0].rows[0] as Record<string, JsonValue>;
    expect(row.Amount).toBeInstanceOf(JsonReal);
    await client.stop();
  });

  it('drops a frame the session cannot take and keeps listening', async () => {
    sockets.behaviour = 'open';
    let calls = 0;
    const client = makeClient((table, rows) => {
      calls++;
      // Only the first table is refused. The client catches the error inside its message handler,
      // so the second frame still arrives on the same socket.
      if (calls === 1) throw new Error('unreadable row');
      tables.push({ table, rows });
    });
    await client.start();
    sockets.last.frame({ type: 'table', table: 'people', data: [{ Id: 'x' }] });
    sockets.last.frame({ type: 'table', table: 'people', data: [] });
    expect(tables).toEqual([{ table: 'people', rows: [] }]);
    expect(client.connected).toBe(true);
    await client.stop();
  });
});
