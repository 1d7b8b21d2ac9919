import { createSocket } from 'node:dgram';

// The host's side of LAN discovery: answers the request datagram with the host's name and HTTP port.
// Bound to loopback only, so tests and development never broadcast into a real network.

const REQUEST = 'TAVORO_DISCOVERY_REQ';
export const DEFAULT_DISCOVERY_PORT = 45601;

export interface DiscoveryResponderOptions {
  /** UDP port to listen on; 0 picks a free one (default 45601). */
  port?: number;
  /** The HTTP port announced in the reply. */
  hostPort: number;
  /** The host name announced in the reply ("|" is not allowed in it, as it separates the fields). */
  name: string;
  /** Address to bind (default 127.0.0.1). */
  address?: string;
}

export interface DiscoveryResponder {
  /** The UDP port actually bound. */
  readonly port: number;
  stop(): Promise<void>;
}

export function startDiscoveryResponder(opts: DiscoveryResponderOptions): Promise<DiscoveryResponder> {
  if (opts.name.includes('|')) return Promise.reject(new Error('host name must not contain "|"'));
  const reply = Buffer.from(`TAVORO_HOST|${opts.name}|${opts.hostPort}`, 'utf8');
  const socket = createSocket('udp4');
  socket.on('message', (msg, rinfo) => {
    if (msg.toString('utf8') !== REQUEST) return;
    socket.send(reply, rinfo.port, rinfo.address, () => {
      // A phone that went away before the answer is not our concern.
    });
  });
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      socket.close();
      reject(err);
    };
    socket.once('error', onError);
    socket.bind(opts.port ?? DEFAULT_DISCOVERY_PORT, opts.address ?? '127.0.0.1', () => {
      socket.off('error', onError);
      // Later socket errors (e.g. a peer port closed) must not crash the double.
      socket.on('error', () => {});
      let stopped: Promise<void> | null = null;
      resolve({
        port: socket.address().port,
        stop() {
          stopped ??= new Promise<void>((done) => socket.close(() => done()));
          return stopped;
        },
      });
    });
  });
}
