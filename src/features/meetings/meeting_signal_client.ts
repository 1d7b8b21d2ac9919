import { AppSession } from '../../core/api/session';
import { ChangeNotifier } from '../../core/change_notifier';
import { AppLog } from '../../core/log/app_log';
import { platform } from '../../core/platform/platform';
import type { WebSocketLike, WebSockets } from '../../core/platform/types';

// The meeting room's one socket to the host's signalling relay: it carries the peer payloads of the room
// to one device or to all, reconnects 3 s after any loss and asks the session to re-route when connecting
// keeps failing. It sends nothing of its own (no hello, no heartbeat, no goodbye).

export const SIGNAL_RECONNECT_MS = 3_000;
export const SIGNAL_REROUTE_SPACING_MS = 10_000;
const TAG = 'meeting';
const OPEN = 1;

export type SignalMessage = Record<string, unknown>;

/** What the client needs of the session: the channel's address, the token and a re-route. */
export interface SignalSession {
  readonly hostBaseUrl: string;
  readonly _authToken: string;
  routeHost(): Promise<void>;
}

export interface SignalClientDeps {
  session?: SignalSession;
  sockets?: WebSockets;
  deviceId?: () => string;
}

/**
 * The signalling address for a base address: ws or wss by the base's scheme, its host and always a port,
 * then the token, the device id and the meeting id as URI components. The base's path and query are dropped.
 */
export function wsUri(baseUrl: string, token: string, deviceId: string, meetingId: string): string {
  const base = new URL(baseUrl);
  const secure = base.protocol.toLowerCase() === 'https:';
  const port = base.port || (secure ? '443' : '80');
  return (
    `${secure ? 'wss' : 'ws'}://${base.hostname}:${port}` +
    `/ws/meeting?token=${encodeURIComponent(token)}` +
    `&deviceId=${encodeURIComponent(deviceId)}` +
    `&meetingId=${encodeURIComponent(meetingId)}`
  );
}

/** The address as the log may show it: the token's value left out. */
export function addressForLog(address: string): string {
  return address.replace(/\?token=[^&]*/, '?token=');
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null) {
    const { message, code } = err as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof code === 'number') return `连接已关闭（${code}）`;
    return 'WebSocket 错误';
  }
  return String(err);
}

function closeQuietly(ws: WebSocketLike): void {
  try {
    ws.close();
  } catch {
    // Already gone.
  }
}

/** Opens a socket; resolves once it is open, rejects when it fails or closes before that. */
function openSocket(sockets: WebSockets, url: string): Promise<WebSocketLike> {
  return new Promise((resolve, reject) => {
    let ws: WebSocketLike;
    try {
      ws = sockets.connect(url);
    } catch (err) {
      reject(err);
      return;
    }
    ws.onopen = () => resolve(ws);
    ws.onerror = (ev) => reject(ev);
    ws.onclose = (ev) => reject(ev);
  });
}

/**
 * The signalling client of one meeting. It is a change notifier: listeners hear when the socket opens
 * and when it is lost, so the room's status shows the socket as it is now.
 */
export class MeetingSignalClient extends ChangeNotifier {
  socket: WebSocketLike | null = null;
  closed = false;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  failures = 0;
  lastRerouteAt: number | null = null;
  private readonly messageListeners = new Set<(m: SignalMessage) => void>();
  private readonly session: () => SignalSession;
  private readonly sockets: () => WebSockets;
  private readonly deviceId: () => string;

  constructor(
    readonly meetingId: string,
    deps: SignalClientDeps = {},
  ) {
    super();
    this.session = () => deps.session ?? AppSession.instance;
    this.sockets = () => deps.sockets ?? platform().webSockets;
    this.deviceId = deps.deviceId ?? (() => AppLog.deviceId);
  }

  /** Whether a socket is open now. */
  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  /** Every decoded host frame from now on; returns the unsubscribe. */
  onMessage(listener: (m: SignalMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async connect(): Promise<void> {
    if (this.closed || this.socket) return;
    this.cancelTimer();
    const base = this.session().hostBaseUrl;
    if (!base) {
      AppLog.w(TAG, '无法连接会议信令：主机地址为空，立即重探通道');
      this.maybeReroute(true);
      this.scheduleReconnect(null);
      return;
    }
    let address = '';
    let ws: WebSocketLike;
    try {
      address = wsUri(base, this.session()._authToken, this.deviceId(), this.meetingId);
      ws = await openSocket(this.sockets(), address);
    } catch (err) {
      AppLog.e(TAG, `会议信令连接失败 ${addressForLog(address)}：${errorText(err)}`);
      this.failures++;
      this.maybeReroute(false);
      this.scheduleReconnect(null);
      return;
    }
    this.failures = 0;
    if (this.closed || this.socket) {
      ws.onopen = ws.onerror = ws.onclose = ws.onmessage = null;
      closeQuietly(ws);
      return;
    }
    this.socket = ws;
    ws.onmessage = (ev) => this.onData(ev.data);
    ws.onerror = () => this.scheduleReconnect(ws);
    ws.onclose = () => this.scheduleReconnect(ws);
    this.notifyListeners();
  }

  /**
   * Sends one envelope when a socket is open. Returns whether it was handed to the socket, so a sender
   * can tell the user what did not go out.
   */
  sendSignal(to: string, data: Record<string, unknown>): boolean {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return false;
    try {
      ws.send(JSON.stringify({ type: 'signal', to, meetingId: this.meetingId, data }));
      return true;
    } catch (err) {
      AppLog.w(TAG, `会议信令发送失败：${errorText(err)}`);
      return false;
    }
  }

  reconnect(): void {
    this.cancelTimer();
    this.dropSocket();
    if (!this.closed) void this.connect();
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
    this.dropSocket();
  }

  private dropSocket(): void {
    const ws = this.socket;
    if (!ws) return;
    this.socket = null;
    ws.onopen = ws.onerror = ws.onclose = ws.onmessage = null;
    closeQuietly(ws);
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleReconnect(ws: WebSocketLike | null): void {
    // A late event of an older socket leaves a newer one alone.
    if (ws === null || ws === this.socket) {
      if (this.socket) {
        this.socket = null;
        this.notifyListeners();
      }
    }
    if (this.closed) return;
    this.cancelTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closed && !this.socket) void this.connect();
    }, SIGNAL_RECONNECT_MS);
  }

  private maybeReroute(force: boolean): void {
    if (this.closed) return;
    if (!force && this.failures < 2) return;
    const now = Date.now();
    if (this.lastRerouteAt !== null && now - this.lastRerouteAt < SIGNAL_REROUTE_SPACING_MS) return;
    this.lastRerouteAt = now;
    this.failures = 0;
    const session = this.session();
    const old = session.hostBaseUrl;
    void (async () => {
      try {
        await session.routeHost();
      } catch (err) {
        AppLog.w(TAG, `重探通道失败：${errorText(err)}`);
        return;
      }
      if (this.closed) return;
      const next = session.hostBaseUrl;
      if (next && next !== old) {
        AppLog.i(TAG, `重探后通道地址已变更（${old} → ${next}），立即重连会议信令`);
        this.reconnect();
      }
    })();
  }

  private onData(data: unknown): void {
    if (typeof data !== 'string') return;
    let v: unknown;
    try {
      v = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return;
    for (const l of [...this.messageListeners]) {
      try {
        l(v as SignalMessage);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}
