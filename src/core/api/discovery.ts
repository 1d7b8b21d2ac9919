import { platform } from '../platform/platform';
import type { LanScanner, NetworkInterfaceInfo, UdpSocket } from '../platform/types';

// LAN host discovery: one UDP broadcast, a fixed listening window, every distinct host that answered.
// The host program answers "TAVORO_HOST|<name>|<http port>[|...]" to the request datagram.

export const DISCOVERY_PORT = 45601;
export const DISCOVERY_REQUEST = 'TAVORO_DISCOVERY_REQ';
export const HOST_REPLY_TAG = 'TAVORO_HOST';
export const LISTEN_WINDOW_MS = 2_000;
/** A busy or hostile network must not grow the sign-in screen's choice list without end. */
export const MAX_DISCOVERED_HOSTS = 32;
const LIMITED_BROADCAST = '255.255.255.255';

const requestBytes = new TextEncoder().encode(DISCOVERY_REQUEST);
// Malformed bytes become U+FFFD; a BOM is kept so that it cannot hide in front of the tag.
const replyDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const DECIMAL = /^[0-9]+$/;

/** One host that answered a scan. */
export class DiscoveredHost {
  constructor(
    /** The IPv4 address the answer came from. */
    readonly address: string,
    /** The host's HTTP port, from the answer. */
    readonly port: number,
    /** The host name shown to the user, from the answer. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The base address to sign in at. */
  get url(): string {
    return `http://${this.address}:${this.port}`;
  }

  toString(): string {
    return `${this.name}（${this.address}:${this.port}）`;
  }
}

/** Reads one answer datagram; null unless it is a well-formed host reply. */
export function parseHostReply(data: Uint8Array, fromAddress: string): DiscoveredHost | null {
  const text = replyDecoder.decode(data);
  if (!text.startsWith(HOST_REPLY_TAG)) return null;
  const fields = text.split('|');
  if (fields.length < 3) return null;
  const portText = fields[2].trim();
  if (!DECIMAL.test(portText)) return null;
  const port = Number(portText);
  // A port outside the TCP range would give an address nobody can sign in at.
  if (port < 1 || port > 65_535) return null;
  return new DiscoveredHost(fromAddress, port, fields[1]);
}

/**
 * The addresses to send the request to: the limited broadcast, then for every IPv4 address its /24
 * broadcast. A /24 is assumed whatever the netmask says; the limited broadcast covers the rest of the segment.
 */
export function broadcastTargetsOf(interfaces: readonly NetworkInterfaceInfo[]): string[] {
  const targets = [LIMITED_BROADCAST];
  for (const ni of interfaces) {
    // Loopback is not part of the LAN; the platform's own listing leaves it out by default.
    if (ni.internal || typeof ni.address !== 'string' || !DOTTED_QUAD.test(ni.address)) continue;
    const target = `${ni.address.slice(0, ni.address.lastIndexOf('.'))}.255`;
    if (!targets.includes(target)) targets.push(target);
  }
  return targets;
}

/** Overrides for tests on loopback: where to send and how long to listen. */
export interface ScanOptions {
  /** UDP port of the request (default 45601). */
  port?: number;
  /** Addresses to send to, in place of the broadcast targets. */
  targets?: readonly string[];
  /** Listening window after the requests were sent (default 2 s). */
  windowMs?: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The distinct hosts of one scan, in the order they answered, at most `MAX_DISCOVERED_HOSTS`. */
class FoundHosts {
  readonly list: DiscoveredHost[] = [];
  private readonly seen = new Set<string>();

  add(host: DiscoveredHost): void {
    const key = `${host.address}:${host.port}`;
    if (this.list.length >= MAX_DISCOVERED_HOSTS || this.seen.has(key)) return;
    this.seen.add(key);
    this.list.push(host);
  }
}

/**
 * Broadcasts one request and returns the distinct hosts that answered within the window, in the order of
 * their answers. Never throws: without UDP, network or answers the list is empty.
 */
async function scan(options: ScanOptions = {}): Promise<DiscoveredHost[]> {
  let native: LanScanner | undefined;
  try {
    native = platform().lanScanner;
  } catch {
    return [];
  }
  if (native) return scanNatively(native, options);
  const found = new FoundHosts();
  let listening = true;
  let socket: UdpSocket | null = null;
  try {
    const udp = platform().udp;
    if (!udp.available) return [];
    socket = await udp.open();
    // Listen before sending so that a host on a fast link cannot answer into the void.
    socket.onMessage((data, from) => {
      if (!listening) return;
      const host = parseHostReply(data, from.address);
      if (host) found.add(host);
    });
    const targets = options.targets ?? (await broadcastTargets());
    const port = options.port ?? DISCOVERY_PORT;
    for (const target of targets) {
      try {
        await socket.send(requestBytes, port, target);
      } catch {
        // One unreachable target (no route, broadcast refused) must not stop the others.
      }
    }
    await sleep(options.windowMs ?? LISTEN_WINDOW_MS);
  } catch {
    // Whatever failed, the hosts gathered so far are the answer.
  } finally {
    listening = false;
    try {
      socket?.close();
    } catch {
      // Already closed.
    }
  }
  return found.list;
}

/** The phone scans natively; what it answers is checked once more, as it crossed the bridge. */
async function scanNatively(scanner: LanScanner, options: ScanOptions): Promise<DiscoveredHost[]> {
  const found = new FoundHosts();
  try {
    const answers = await scanner.scan({
      port: options.port ?? DISCOVERY_PORT,
      targets: options.targets,
      windowMs: options.windowMs ?? LISTEN_WINDOW_MS,
    });
    for (const a of answers) {
      if (typeof a?.address !== 'string' || typeof a.name !== 'string' || !Number.isInteger(a.port)) continue;
      if (a.port < 1 || a.port > 65_535) continue;
      found.add(new DiscoveredHost(a.address, a.port, a.name));
    }
  } catch {
    // A failed scan found nothing.
  }
  return found.list;
}

/** The addresses the request goes to; as far as it got when the interfaces cannot be listed. */
async function broadcastTargets(): Promise<string[]> {
  let interfaces: NetworkInterfaceInfo[] = [];
  try {
    interfaces = await platform().udp.interfaces();
  } catch {
    // Listing failed: the limited broadcast alone.
  }
  return broadcastTargetsOf(Array.isArray(interfaces) ? interfaces : []);
}

/** Finds hosts on the local network. Static operations only; no state is kept between scans. */
export const HostDiscovery = Object.freeze({ scan, _broadcastTargets: broadcastTargets });
