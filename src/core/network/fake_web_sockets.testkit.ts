import type { WebSocketLike, WebSockets } from '../platform/types';

// A scriptable stand-in for the platform's WebSockets, for tests of code that keeps push sockets.

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export class FakeSocket implements WebSocketLike {
  readyState = CONNECTING;
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  get live(): boolean {
    return this.readyState === CONNECTING || this.readyState === OPEN;
  }

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error('socket not open');
    this.sent.push(data);
  }

  /** Like a real socket, reports its end a moment after the close. */
  close(): void {
    this.closeCalls++;
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    queueMicrotask(() => this.onclose?.({ code: 1000 }));
  }

  // ---- what the far side does ----

  /** Completes the handshake (even after a close, to play a socket that opens too late). */
  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  fail(message: string): void {
    this.readyState = CLOSED;
    this.onerror?.({ message });
    this.onclose?.({ code: 1006 });
  }

  drop(): void {
    this.readyState = CLOSED;
    this.onclose?.({ code: 1006 });
  }

  frame(data: unknown): void {
    this.onmessage?.({
      data: typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data),
    });
  }
}

export type FakeBehaviour = 'open' | 'fail' | 'hang';

export class FakeWebSockets implements WebSockets {
  readonly sockets: FakeSocket[] = [];
  /** What a new socket does on its own a moment after it is made. */
  behaviour: FakeBehaviour = 'hang';

  connect(url: string): WebSocketLike {
    const s = new FakeSocket(url);
    this.sockets.push(s);
    const behaviour = this.behaviour;
    if (behaviour === 'open') queueMicrotask(() => s.open());
    if (behaviour === 'fail') queueMicrotask(() => s.fail('connection refused'));
    return s;
  }

  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket made yet');
    return s;
  }

  get liveCount(): number {
    return this.sockets.filter((s) => s.live).length;
  }
}
