/*
 * Checks the push socket on a real local HTTP server, first with plain WebSocket clients and then
 * with the app's SyncWsClient. A fake host stands behind it: a test calls its change method, the
 * listener registered by attachPushSocket turns that into a frame, and the test looks at what
 * reached the clients. The outer hooks build a new host, push control and port for every test and
 * share them through module variables, so the tests depend on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { JsonValue } from '../src/core/models/json';
import { SyncWsClient } from '../src/core/network/sync_ws_client';
import { createMemoryPlatform } from '../src/core/platform/memory';
import { setPlatform } from '../src/core/platform/platform';
import { attachPushSocket, type PushControl } from './push';

/**
 * The characters "+", "/" and "=" are deliberate test material: a "+" left unescaped in a query is
 * read as a space, so the token matches only when the client encodes it.
 */
const TOKEN = 'good+/=';

interface FakeHost {
  httpServer: Server;
  onTableChanged(l: (table: string, rows: unknown[]) => void): () => void;
  accountForToken(token: string): string | null;
  change(table: string, rows: unknown[]): void;
  listeners: Set<(table: string, rows: unknown[]) => void>;
}

function fakeHost(): FakeHost {
  const listeners = new Set<(table: string, rows: unknown[]) => void>();
  return {
    httpServer: createServer(),
    listeners,
    onTableChanged(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Two tokens map to two different accounts, and every other token, the empty one included, is
    // unknown.
    accountForToken: (t) => (t === TOKEN ? 'zhangsan' : t === 'other' ? 'lisi' : null),
    change(table, rows) {
      for (const l of listeners) l(table, rows);
    },
  };
}

let host: FakeHost;
let push: PushControl;
let base: string;
const clients: WebSocket[] = [];

beforeEach(async () => {
  host = fakeHost();
  // Attached before the server listens, so no upgrade can arrive without its handler.
  push = attachPushSocket(host);
  await new Promise<void>((resolve) => host.httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.httpServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The splice empties the shared list while handing over its sockets, so the next test starts
  // with none. Upgraded sockets must be cut separately, because closeAllConnections leaves them
  // alone and the server's close callback waits for them.
  for (const c of clients.splice(0)) c.terminate();
  push.close();
  host.httpServer.closeAllConnections();
  await new Promise<void>((resolve) => host.httpServer.close(() => resolve()));
});

interface Peer {
  ws: WebSocket;
  frames: string[];
  closed: Promise<number>;
}

/** Opens a socket; resolves when open, rejects with the HTTP status of a refused upgrade. */
function connect(token: string, path = '/ws/sync'): Promise<Peer> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}${path}?token=${encodeURIComponent(token)}`);
  clients.push(ws);
  const frames: string[] = [];
  // Listens from the start rather than after the open event, so a frame that arrives right behind
  // the handshake is kept.
  ws.on('message', (d) => frames.push(d.toString()));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames, closed }));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.on('error', (err) => reject(err));
  });
}

describe('push socket of the host double', () => {
  it('refuses an unknown or missing token', async () => {
    await expect(connect('nope')).rejects.toThrow('HTTP 401');
    await expect(connect('')).rejects.toThrow('HTTP 401');
    expect(push.acceptedCount).toBe(0);
  });

  it('pushes each changed table to every open socket; pings are counted and not answered', async () => {
    const a = await connect(TOKEN);
    const b = await connect('other');
    expect(push.openCount).toBe(2);
    // The order is predictable because the second socket connects only after the first is open.
    expect(push.accounts).toEqual(['zhangsan', 'lisi']);

    a.ws.send('{"type":"ping"}');
    await vi.waitFor(() => expect(push.pingCount).toBe(1));
    host.change('people', [{ Id: 1, Name: '张三' }]);
    const frame = '{"type":"table","table":"people","data":[{"Id":1,"Name":"张三"}]}';
    // Comparing the whole lists also proves that the ping got no reply, since one would show up as
    // an extra frame in a.
    await vi.waitFor(() => expect([a.frames, b.frames]).toEqual([[frame], [frame]]));
  });

  it('drops every socket at once', async () => {
    const a = await connect(TOKEN);
    const b = await connect(TOKEN);
    push.dropAll();
    // Checked without waiting, so dropAll has to update the count before it returns.
    expect(push.openCount).toBe(0);
    // Code 1006 is what a client reports when the connection ends without a close frame. The
    // accepted count below stays at 2 because it does not go down with the sockets.
    expect(await a.closed).toBe(1006);
    expect(await b.closed).toBe(1006);
    expect(push.acceptedCount).toBe(2);
  });

  it('refuses new connections while told to, and accepts again after', async () => {
    push.setRefusing(true);
    await expect(connect(TOKEN)).rejects.toThrow('HTTP 503');
    push.setRefusing(false);
    await connect(TOKEN);
    expect(push.openCount).toBe(1);
  });

  it('while stalled holds new upgrades and sends no pushes; ending the stall completes them', async () => {
    const a = await connect(TOKEN);
    push.setStalled(true);
    let opened = false;
    // Not awaited here, since the promise stays pending during the stall; the flag shows whether
    // it opened too early.
    const late = connect(TOKEN).then((peer) => {
      opened = true;
      return peer;
    });
    host.change('people', []);
    // That nothing happens cannot be polled for, so the test gives a wrong frame or an early open
    // 150 ms to appear.
    await new Promise((r) => setTimeout(r, 150));
    expect(opened).toBe(false);
    expect(a.frames).toEqual([]);
    expect(push.openCount).toBe(1);

    push.setStalled(false);
    const b = await late;
    host.change('groupchats', []);
    const frame = '{"type":"table","table":"groupchats","data":[]}';
    // The exact lists show that the "people" change made during the stall is not delivered
    // afterwards.
    await vi.waitFor(() => expect([a.frames, b.frames]).toEqual([[frame], [frame]]));
  });

  it('close stops listening to the host and cuts the sockets', async () => {
    const a = await connect(TOKEN);
    push.close();
    // The set is empty only if close called the unsubscribe function it got from onTableChanged.
    // The afterEach hook closes the push control again, so a second close must be harmless.
    expect(host.listeners.size).toBe(0);
    expect(await a.closed).toBe(1006);
  });
});

describe('SyncWsClient against the host double', () => {
  let tables: { table: string; rows: JsonValue[] }[];
  let client: SyncWsClient;

  beforeEach(() => {
    setPlatform(createMemoryPlatform());
    tables = [];
    client = new SyncWsClient({
      baseUrl: () => base,
      token: () => TOKEN,
      onTable: (table, rows) => tables.push({ table, rows }),
      onConnectFailed: () => {},
    });
  });

  // Runs before the outer hook takes the host down, so the client is already stopped when its
  // server disappears.
  afterEach(async () => {
    await client.stop();
  });

  it('connects, receives a pushed table and sees the socket dropped', async () => {
    await client.start();
    expect(client.connected).toBe(true);
    expect(push.accounts).toEqual(['zhangsan']);

    host.change('chatmessages', [{ Id: 9, Text: '下午开会' }]);
    await vi.waitFor(() => expect(tables).toHaveLength(1));
    expect(tables[0].table).toBe('chatmessages');
    expect(tables[0].rows).toEqual([{ Id: 9, Text: '下午开会' }]);

    push.dropAll();
    await vi.waitFor(() => expect(client.connected).toBe(false));
    expect(client.socket).toBeNull();
    // A dropped socket leaves the client with no socket but a pending timer for the next attempt.
    expect(client.reconnectTimer).not.toBeNull();
  });

  it('stopped while the host stalls the upgrade, it leaves no socket open on the host', async () => {
    push.setStalled(true);
    const started = client.start();
    await new Promise((r) => setTimeout(r, 100));
    await client.stop();
    // The pending start must settle after stop, although the host never completed the upgrade;
    // otherwise the test hangs here.
    await started;
    push.setStalled(false);
    // Leaves the held upgrade time to complete once the stall ends, so a socket left behind would
    // be counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(push.openCount).toBe(0);
    expect(client.socket).toBeNull();
  });
});
