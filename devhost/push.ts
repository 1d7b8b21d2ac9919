import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

// The host's push socket: every signed-in phone keeps one open, and each change of a synced table is sent to
// all of them as {"type":"table","table":name,"data":rows}. The phone's pings need no answer. Tests can drop
// the sockets, stall the socket (upgrades hang, pushes stop) and refuse new connections.

export const SYNC_SOCKET_PATH = '/ws/sync';

export interface PushHost {
  httpServer: Server;
  onTableChanged(listener: (table: string, rows: unknown[]) => void): () => void;
  accountForToken(token: string): string | null;
}

export interface PushControl {
  /** Sockets open now. */
  readonly openCount: number;
  /** Upgrades accepted since the start. */
  readonly acceptedCount: number;
  /** Pings received from phones since the start. */
  readonly pingCount: number;
  /** Accounts of the sockets open now, in the order they connected. */
  readonly accounts: string[];
  /** Cuts every open socket without a closing handshake, as a lost network would. */
  dropAll(): void;
  /**
   * While stalled, new upgrades are held without an answer and pushes are not sent. Ending the stall completes
   * the held upgrades whose connections are still there (a phone may have given up on them meanwhile).
   */
  setStalled(stalled: boolean): void;
  /** While refusing, new upgrades are answered with HTTP 503. */
  setRefusing(refusing: boolean): void;
  /** Sends a text frame to every open socket as is, for tests of odd frames. */
  sendRaw(text: string): void;
  /** Resolves once at least `count` sockets are open; rejects after `timeoutMs`. */
  whenOpen(count: number, timeoutMs?: number): Promise<void>;
  /** Stops listening for upgrades and table changes and cuts every socket. */
  close(): void;
}

interface Held {
  req: IncomingMessage;
  socket: Duplex;
  head: Buffer;
  account: string;
}

function reject(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function isPing(data: RawData, isBinary: boolean): boolean {
  if (isBinary) return false;
  try {
    const frame: unknown = JSON.parse(data.toString());
    return typeof frame === 'object' && frame !== null && (frame as { type?: unknown }).type === 'ping';
  } catch {
    return false;
  }
}

export function attachPushSocket(host: PushHost): PushControl {
  const wss = new WebSocketServer({ noServer: true });
  const open = new Map<WebSocket, string>();
  const held = new Set<Held>();
  const waiters = new Set<() => void>();
  let accepted = 0;
  let pings = 0;
  let stalled = false;
  let refusing = false;

  const wakeWaiters = () => {
    for (const w of [...waiters]) w();
  };

  const send = (text: string) => {
    for (const ws of open.keys()) if (ws.readyState === ws.OPEN) ws.send(text);
  };

  const accept = ({ req, socket, head, account }: Held) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepted++;
      open.set(ws, account);
      ws.on('message', (data, isBinary) => {
        if (isPing(data, isBinary)) pings++;
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        open.delete(ws);
        wakeWaiters();
      });
      wakeWaiters();
    });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://devhost');
    // Other paths (the meeting signalling) belong to other handlers.
    if (url.pathname !== SYNC_SOCKET_PATH) return;
    socket.on('error', () => socket.destroy());
    if (refusing) return reject(socket, '503 Service Unavailable');
    const account = host.accountForToken(url.searchParams.get('token') ?? '');
    if (account === null) return reject(socket, '401 Unauthorized');
    const entry: Held = { req, socket, head, account };
    if (!stalled) return accept(entry);
    held.add(entry);
    socket.on('close', () => held.delete(entry));
  };

  host.httpServer.on('upgrade', onUpgrade);
  const unsubscribe = host.onTableChanged((table, rows) => {
    if (!stalled) send(JSON.stringify({ type: 'table', table, data: rows }));
  });

  return {
    get openCount() {
      return open.size;
    },
    get acceptedCount() {
      return accepted;
    },
    get pingCount() {
      return pings;
    },
    get accounts() {
      return [...open.values()];
    },
    dropAll() {
      const all = [...open.keys()];
      open.clear();
      for (const ws of all) ws.terminate();
    },
    setStalled(on) {
      stalled = on;
      if (on) return;
      const waiting = [...held];
      held.clear();
      for (const h of waiting) if (!h.socket.destroyed) accept(h);
    },
    setRefusing(on) {
      refusing = on;
    },
    sendRaw(text) {
      send(text);
    },
    whenOpen(count, timeoutMs = 2_000) {
      return new Promise<void>((resolve, fail) => {
        const check = () => {
          if (open.size < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          fail(new Error(`push sockets open: ${open.size}, wanted ${count}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close() {
      host.httpServer.off('upgrade', onUpgrade);
      unsubscribe();
      for (const ws of open.keys()) ws.terminate();
      for (const h of held) h.socket.destroy();
      held.clear();
      wss.close();
    },
  };
}
