import { ChangeNotifier } from '../change_notifier';
import { AppLog } from '../log/app_log';
import { decodeJson, isJsonObject, type JsonValue } from '../models/json';
import { platform } from '../platform/platform';
import type { WebSocketLike } from '../platform/types';

// The host pushes every change of a synced table over one WebSocket. This client keeps that socket open
// while signed in, pings it, reconnects with growing pauses and hands each pushed table on.

export const PING_INTERVAL_MS = 25_000;
export const CONNECT_TIMEOUT_MS = 6_000;
/** Pause before reconnect attempt n (0-based); the last one repeats until a connect succeeds. */
export const RECONNECT_DELAYS_MS = [5_000, 10_000, 20_000, 30_000] as const;
/** How long `stop` and `reconnect` wait for a socket they close to report its end. */
export const CLOSE_WAIT_MS = 1_000;

const PING_FRAME = '{"type":"ping"}';
const OPEN = 1;
const TAG = 'ws';

export interface SyncWsClientOptions {
  /** The current host base address, read anew at every connect. */
  baseUrl: () => string;
  /** The sign-in token, "" when there is none. */
  token: () => string;
  /** Receives each pushed table: its name and its rows as the host sent them. */
  onTable: (table: string, rows: JsonValue[]) => void;
  /** Runs after each failed attempt to open the socket (the session re-routes). */
  onConnectFailed: () => void;
}

/** The push address (without its query) for a host base address, or null when the base has no host. */
export function syncSocketAddress(baseUrl: string): string | null {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return null;
  }
  if (!base.hostname) return null;
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  const path = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname;
  return `${scheme}://${base.host}${path}/ws/sync`;
}

function eventText(ev: unknown): string {
  if (ev === null || ev === undefined) return '未知错误';
  if (ev instanceof Error) return ev.message;
  if (typeof ev === 'object' && ev !== null) {
    const { message, error, code } = ev as { message?: unknown; error?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return message;
    if (error instanceof Error && error.message) return error.message;
    if (typeof code === 'number') return `连接已关闭（${code}）`;
    return 'WebSocket 错误';
  }
  return String(ev);
}

/** An error text with every occurrence of the token (plain or encoded) taken out. */
function scrub(text: string, token: string): string {
  if (!token) return text;
  return text.split(token).join('').split(encodeURIComponent(token)).join('');
}

/** Forgets every handler of a socket that has been let go; one that still opens is closed at once. */
function release(ws: WebSocketLike): void {
  ws.onmessage = null;
  ws.onerror = null;
  ws.onclose = null;
  ws.onopen = () => closeQuietly(ws);
  closeQuietly(ws);
}

function closeQuietly(ws: WebSocketLike): void {
  try {
    ws.close();
  } catch {
    // A socket that cannot be closed is already gone.
  }
}

/** The table carried by a frame, or null for anything else (pings, other types, malformed frames). */
function tableOfFrame(data: unknown): { table: string; rows: JsonValue[] } | null {
  if (typeof data !== 'string') return null;
  let frame: JsonValue;
  try {
    frame = decodeJson(data);
  } catch {
    return null;
  }
  if (!isJsonObject(frame) || frame.type !== 'table') return null;
  const table = frame.table ?? '';
  const rows = frame.data ?? [];
  if (typeof table !== 'string' || !Array.isArray(rows) || !table) return null;
  return { table, rows };
}

interface PendingConnect {
  ws: WebSocketLike;
  /** Closes the socket and lets the waiting connect return without a report. */
  abandon: () => void;
}

/** Notifies its listeners whenever `connected` changes. */
export class SyncWsClient extends ChangeNotifier {
  readonly onConnectFailed: () => void;
  readonly tokenProvider: () => string;
  readonly baseUrlProvider: () => string;
  readonly onTable: (table: string, rows: JsonValue[]) => void;
  socket: WebSocketLike | null = null;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  running = false;
  reconnectAttempts = 0;

  // Every connect attempt gets a new generation; an attempt whose generation is no longer current (a newer
  // connect or a stop came in between) must not install its socket, report a failure or schedule anything.
  private generation = 0;
  private pending: PendingConnect | null = null;

  private announced = false;

  constructor(options: SyncWsClientOptions) {
    super();
    this.onConnectFailed = options.onConnectFailed;
    this.tokenProvider = options.token;
    this.baseUrlProvider = options.baseUrl;
    this.onTable = options.onTable;
  }

  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  /** Tells the listeners when the socket has opened or gone since the last time. */
  private announce(): void {
    const now = this.connected;
    if (now === this.announced) return;
    this.announced = now;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.reconnectAttempts = 0;
    await this._connect();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.generation++;
    this.cancelReconnect();
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.abandonPending();
    await this.letGo();
  }

  async reconnect(): Promise<void> {
    await this.letGo();
    if (this.running) await this._connect();
  }

  async _connect(): Promise<void> {
    if (!this.running) return;
    this.cancelReconnect();
    this.abandonPending();
    const gen = ++this.generation;
    // Callers let the current socket go first; should one still be held, it goes now, never to be doubled.
    const held = this.socket;
    this.socket = null;
    if (held) release(held);
    this.announce();

    // Log lines name the address without its query, so the token never reaches the log.
    const shown = syncSocketAddress(this.baseUrlProvider());
    if (shown === null) {
      AppLog.w(TAG, '主机地址为空，消息推送暂缓连接');
      this._scheduleReconnect();
      return;
    }
    const token = this.tokenProvider();
    if (!token) {
      AppLog.w(TAG, '尚未登录（无凭证），消息推送暂缓连接');
      this._scheduleReconnect();
      return;
    }
    const current = () => gen === this.generation && this.running;
    const failed = (why: unknown) => {
      AppLog.w(TAG, `消息推送连接失败 ${shown}：${scrub(eventText(why), token)}`);
      this.onConnectFailed();
      this._scheduleReconnect();
    };

    let ws: WebSocketLike;
    try {
      ws = platform().webSockets.connect(`${shown}?token=${encodeURIComponent(token)}`);
    } catch (err) {
      failed(err);
      return;
    }

    await new Promise<void>((resolve) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        if (this.pending?.ws === ws) this.pending = null;
        resolve();
        return true;
      };
      const fail = (why: unknown) => {
        if (!settle()) return;
        release(ws);
        if (current()) failed(why);
      };
      const timer = setTimeout(() => fail(new Error('连接超时')), CONNECT_TIMEOUT_MS);
      ws.onopen = () => {
        if (!settle()) return;
        if (!current()) {
          release(ws);
          return;
        }
        // Installed in the open event itself, so no frame can arrive before the socket is listened to.
        this.socket = ws;
        this.announce();
        this.reconnectAttempts = 0;
        AppLog.i(TAG, `消息推送已连接 ${shown}`);
        this._startHeartbeat();
        this._listen(ws);
      };
      ws.onerror = (ev) => fail(ev);
      ws.onclose = (ev) => fail(ev);
      this.pending = {
        ws,
        abandon: () => {
          if (settle()) release(ws);
        },
      };
    });
  }

  _listen(ws: WebSocketLike): void {
    ws.onmessage = (ev) => {
      if (ws !== this.socket) return;
      const pushed = tableOfFrame(ev.data);
      if (!pushed) return;
      try {
        this.onTable(pushed.table, pushed.rows);
      } catch {
        // A table the session cannot read is dropped; the next push or poll brings it again.
      }
    };
    ws.onerror = (ev) => {
      if (ws !== this.socket) return;
      AppLog.w(TAG, `消息推送连接异常：${scrub(eventText(ev), this.tokenProvider())}`);
      this.socket = null;
      this.announce();
      release(ws);
      this._scheduleReconnect();
    };
    ws.onclose = () => {
      if (ws !== this.socket) return;
      AppLog.w(TAG, '消息推送连接已关闭，准备重连');
      this.socket = null;
      this.announce();
      release(ws);
      this._scheduleReconnect();
    };
  }

  _startHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => {
      const ws = this.socket;
      if (!ws || ws.readyState !== OPEN) return;
      try {
        ws.send(PING_FRAME);
      } catch {
        // A lost socket reports itself through its close event.
      }
    }, PING_INTERVAL_MS);
  }

  _scheduleReconnect(): void {
    if (!this.running) return;
    this.cancelReconnect();
    const n = this.reconnectAttempts++;
    const delay = RECONNECT_DELAYS_MS[Math.min(n, RECONNECT_DELAYS_MS.length - 1)];
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this._connect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private abandonPending(): void {
    const p = this.pending;
    this.pending = null;
    p?.abandon();
  }

  /** Drops the current socket: from here on its events change nothing. Waits briefly for its end. */
  private async letGo(): Promise<void> {
    const ws = this.socket;
    this.socket = null;
    this.announce();
    if (!ws) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      ws.onmessage = null;
      ws.onerror = null;
      ws.onopen = null;
      ws.onclose = () => {
        clearTimeout(timer);
        ws.onclose = null;
        resolve();
      };
      try {
        ws.close();
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
  }
}
