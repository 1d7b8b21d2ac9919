// The host test double: a plain node:http server answering what the phone sends, with fault switches and a
// record of every request for tests. Test and development tooling only; never bundled into the app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type Fault, Faults, TEXT_UNAUTHORIZED } from './faults';
import { attachMeetingRelay, type MeetingRelayControl } from './meeting_relay';
import { attachPushSocket, type PushControl } from './push';
import { failReply, type RecordedRequest, type Reply, Router } from './router';
import { ROUTE_MODULES } from './routes';
import { seedHost } from './seed';
import { HostState, type TableListener } from './state';

export type { RecordedRequest } from './router';

const LISTEN_HOST = '127.0.0.1';
// A long `npm start` session keeps only the latest requests.
const MAX_RECORDED_REQUESTS = 5_000;

// The web build calls the host from another origin; every reply carries these, preflights get only these.
const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Auth-Token, Range, If-Range',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Range, Accept-Ranges, Content-Disposition, ETag, Last-Modified',
  'Access-Control-Max-Age': '600',
};

export interface DevHostOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The host's name, answered by "/api/health"; tells instances apart in logs. */
  name?: string;
  /** Load the demo company (default true); without it the tables are empty and no account exists. */
  seed?: boolean;
  /**
   * The data of a host that was stopped, for one started again in its place (with its port): tables and
   * sign-in tokens as they were. No seeding then.
   */
  state?: HostState;
  /**
   * The time (epoch ms) the host's clock is set to at start; it runs on from there, and the demo data is
   * dated from it. By default the real time. A host started with `state` keeps that state's clock.
   */
  now?: number;
}

function recordRequest(req: IncomingMessage, bodyBytes: Uint8Array): RecordedRequest {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const rawQuery = q < 0 ? null : url.slice(q + 1);
  const path = pathOf(url);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    url,
    path,
    rawQuery,
    query: rawQuery === null ? [] : [...new URLSearchParams(rawQuery)],
    headers,
    body: Buffer.from(bodyBytes).toString('utf8'),
    bodyBytes,
  };
}

export class DevHost {
  readonly faults = new Faults();
  readonly requests: RecordedRequest[] = [];
  readonly state: HostState;
  readonly router = new Router();
  readonly url: string;
  readonly port: number;
  private readonly sockets = new Set<Socket>();
  private stopping: Promise<void> | null = null;
  /** The push socket "/ws/sync": pushes every table change to the signed-in phones. */
  readonly push: PushControl;
  /** The meeting signalling relay "/ws/meeting": forwards the envelopes between a meeting's devices. */
  readonly meetingRelay: MeetingRelayControl;

  private constructor(
    readonly httpServer: Server,
    state: HostState,
  ) {
    this.state = state;
    this.port = (httpServer.address() as AddressInfo).port;
    this.url = `http://${LISTEN_HOST}:${this.port}`;
    for (const register of ROUTE_MODULES) register(this.router);
    httpServer.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    httpServer.on('request', (req, res) => this.receive(req, res));
    this.push = attachPushSocket(this);
    this.meetingRelay = attachMeetingRelay(this);
  }

  static async start(opts: DevHostOptions = {}): Promise<DevHost> {
    let state = opts.state;
    if (!state) {
      state = new HostState(opts.name ?? 'devhost', opts.now);
      if (opts.seed ?? true) seedHost(state);
    }
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, LISTEN_HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new DevHost(server, state);
  }

  onTableChanged(listener: TableListener): () => void {
    return this.state.onTableChanged(listener);
  }

  /** The host's time now (epoch ms); see `DevHostOptions.now`. */
  now(): number {
    return this.state.now();
  }

  accountForToken(token: string): string | null {
    return this.state.accountForToken(token);
  }

  /** Signs an account in without a request, for tests that need a valid token. */
  issueToken(account: string): string {
    return this.state.issueToken(account);
  }

  /** Clears the fault switches and the recorded requests, for the next test. */
  reset(): void {
    this.faults.clear();
    this.requests.length = 0;
  }

  /** The recorded requests for one path (as sent, without the query). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Closes the server and every socket, also those of stalled requests. */
  stop(): Promise<void> {
    this.stopping ??= new Promise<void>((resolve) => {
      this.push.close();
      this.meetingRelay.close();
      this.httpServer.close(() => resolve());
      for (const s of this.sockets) s.destroy();
      this.httpServer.closeAllConnections();
    });
    return this.stopping;
  }

  private receive(req: IncomingMessage, res: ServerResponse): void {
    const early = this.faults.takeEarly((req.method ?? 'GET').toUpperCase(), pathOf(req.url ?? '/'));
    if (early) {
      this.requests.push(recordRequest(req, new Uint8Array()));
      answerEarly(req, res, early.status, early.body);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      const recorded = recordRequest(req, new Uint8Array(Buffer.concat(chunks)));
      this.requests.push(recorded);
      if (this.requests.length > MAX_RECORDED_REQUESTS) this.requests.shift();
      void this.answer(recorded, req, res);
    });
  }

  private async answer(recorded: RecordedRequest, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (recorded.method === 'OPTIONS') return send(res, { status: 204 });
    const fault = this.faults.take(recorded.method, recorded.path);
    const shaping = fault && (fault.kind === 'cut' || fault.kind === 'slow' || fault.kind === 'noRange');
    if (fault && !shaping) return this.applyFault(fault, req, res);
    let reply: Reply;
    try {
      const { range: _dropped, ...otherHeaders } = recorded.headers;
      const asked = fault?.kind === 'noRange' ? { ...recorded, headers: otherHeaders } : recorded;
      reply = await this.dispatch(asked);
    } catch (err) {
      reply = failReply(500, `主机内部错误：${err instanceof Error ? err.message : String(err)}`);
    }
    if (fault?.kind === 'cut') return sendCut(res, reply, fault.afterBytes);
    if (fault?.kind === 'slow') return sendSlowly(res, reply, fault.bytes, fault.everyMs);
    send(res, reply);
  }

  private applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): void {
    if (fault.kind === 'refuse') {
      req.socket.destroy();
      return;
    }
    // A stalled request gets nothing; stop() tears its socket down.
    if (fault.kind !== 'reply') return;
    const headers: Record<string, string> = fault.contentType ? { 'Content-Type': fault.contentType } : {};
    send(res, { status: fault.status, headers, body: fault.body });
  }

  private async dispatch(recorded: RecordedRequest): Promise<Reply> {
    const m = this.router.match(recorded.method, recorded.path);
    if (m.kind === 'none') return failReply(404, `接口不存在：${recorded.path}`);
    if (m.kind === 'wrong-method') return failReply(405, `不支持的请求方法：${recorded.method}`);
    const query = new URLSearchParams(recorded.rawQuery ?? '');
    // Picture and download addresses that a web view loads carry the token in the query instead.
    const token = recorded.headers['x-auth-token'] || query.get('token') || '';
    const account = this.state.accountForToken(token);
    if (m.opts.auth && this.state.requireAuth && !account) return failReply(401, TEXT_UNAUTHORIZED);
    let parsed: { value: unknown } | null = null;
    return m.handler({
      host: this.state,
      request: recorded,
      params: m.params,
      query,
      account,
      json() {
        if (!parsed) {
          try {
            parsed = { value: JSON.parse(recorded.body) };
          } catch {
            parsed = { value: undefined };
          }
        }
        return parsed.value;
      },
    });
  }
}

function bytesOf(reply: Reply): Buffer {
  const body = reply.body ?? '';
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
}

/** The head with the full length, part of the body, then a dropped socket: a connection lost halfway. */
function sendCut(res: ServerResponse, reply: Reply, afterBytes: number): void {
  if (res.destroyed) return;
  const bytes = bytesOf(reply);
  res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers, 'Content-Length': String(bytes.length) });
  res.write(bytes.subarray(0, Math.min(afterBytes, bytes.length)), () => {
    setTimeout(() => res.socket?.destroy(), 20);
  });
}

/** The body in small pieces with pauses between them; stops when the phone goes away. */
function sendSlowly(res: ServerResponse, reply: Reply, step: number, everyMs: number): void {
  if (res.destroyed) return;
  const bytes = bytesOf(reply);
  res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers, 'Content-Length': String(bytes.length) });
  let at = 0;
  const tick = () => {
    if (res.destroyed) return;
    const next = Math.min(bytes.length, at + step);
    res.write(bytes.subarray(at, next));
    at = next;
    if (at >= bytes.length) res.end();
    else setTimeout(tick, everyMs);
  };
  tick();
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The reply with the request's body unread; the socket then goes, as a host that refuses an upload does. */
function answerEarly(req: IncomingMessage, res: ServerResponse, status: number, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(bytes.length),
    Connection: 'close',
  });
  res.end(bytes, () => setTimeout(() => req.socket.destroy(), 20));
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  const body = reply.body ?? '';
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers, 'Content-Length': String(bytes.length) });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}
