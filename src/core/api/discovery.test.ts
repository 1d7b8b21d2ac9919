import { createSocket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryResponder } from '../../../devhost/discovery';
import { createMemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import type { LanAnswer, LanScanner, NetworkInterfaceInfo, Udp, UdpSocket } from '../platform/types';
import {
  broadcastTargetsOf,
  DiscoveredHost,
  HostDiscovery,
  LISTEN_WINDOW_MS,
  MAX_DISCOVERED_HOSTS,
  parseHostReply,
} from './discovery';

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * The defaults describe an ordinary LAN address. The netmask is settable to show that it does not
 * change the target, and internal is what makes broadcastTargetsOf skip loopback.
 */
function v4(address: string, netmask = '255.255.255.0', internal = false): NetworkInterfaceInfo {
  return { name: 'wlan0', address, netmask, family: 'IPv4', internal };
}

/** A socket under the test's control: records what is sent, delivers what the test says. */
class FakeSocket implements UdpSocket {
  readonly sent: { text: string; port: number; address: string }[] = [];
  readonly failingTargets = new Set<string>();
  closed = false;
  /**
   * One slot, not a list: a second onMessage call would replace the first handler.
   */
  private handler: ((data: Uint8Array, from: { address: string; port: number }) => void) | null = null;

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    // Thrown before the record is made, so a refused target leaves no entry in sent. As the method
    // is async, scan sees a rejected promise.
    if (this.failingTargets.has(address)) throw new Error('EACCES');
    this.sent.push({ text: dec.decode(data), port, address });
  }
  onMessage(handler: (data: Uint8Array, from: { address: string; port: number }) => void): void {
    this.handler = handler;
  }
  /**
   * The handler stays connected after closing, so a later reply still reaches scan. That lets a
   * test show that scan itself refuses answers once the window is over.
   */
  close(): void {
    this.closed = true;
  }
  /**
   * Runs the handler synchronously. Before scan has registered one, the text is dropped silently.
   * The sender port 50000 is unrelated to the host port, which comes from the text.
   */
  reply(text: string, address: string): void {
    this.handler?.(enc.encode(text), { address, port: 50_000 });
  }
}

function fakeUdp(opts: { interfaces?: () => Promise<NetworkInterfaceInfo[]>; openFails?: boolean } = {}) {
  const socket = new FakeSocket();
  const udp: Udp = {
    available: true,
    interfaces: opts.interfaces ?? (async () => [v4('192.168.1.23')]),
    async open() {
      if (opts.openFails) throw new Error('socket: permission denied');
      return socket;
    },
  };
  setPlatform(createMemoryPlatform({ udp }));
  return socket;
}

describe('parseHostReply', () => {
  // The port field is trimmed but the name is not, an empty name is allowed, and fields after the
  // third are ignored.
  it.each([
    ['TAVORO_HOST|财务室主机|8080', { name: '财务室主机', port: 8080 }],
    ['TAVORO_HOST|Host| 8080 ', { name: 'Host', port: 8080 }],
    ['TAVORO_HOST|Host|9000|v2|extra', { name: 'Host', port: 9000 }],
    ['TAVORO_HOST| spaced name |8080', { name: ' spaced name ', port: 8080 }],
    ['TAVORO_HOST||8080', { name: '', port: 8080 }],
  ])('accepts %j', (text, want) => {
    const host = parseHostReply(enc.encode(text), '10.0.0.10');
    expect(host).toMatchObject({ address: '10.0.0.10', ...want });
  });

  // Number() alone would turn "0x1F90" into 8080, so the digits-only test has to refuse it first;
  // "80.5", "-1" and the empty port fail there too. 0 and 70000 are plain digits and fail the
  // range check instead.
  it.each([
    ['TAVORO_HOST|Host', 'only the tag and the name'],
    ['TAVORO_HOST|Host|abc', 'a port that is not a number'],
    ['TAVORO_HOST|Host|80.5', 'a fractional port'],
    ['TAVORO_HOST|Host|', 'an empty port'],
    ['TAVORO_HOST|Host|-1', 'a negative port'],
    ['TAVORO_HOST|Host|0', 'port 0'],
    ['TAVORO_HOST|Host|70000', 'a port beyond 65535'],
    ['TAVORO_HOST|Host|0x1F90', 'a hexadecimal port'],
    ['TAVORO_DISCOVERY_REQ', 'another phone’s request'],
    ['HELLO|Host|8080', 'another tag'],
    [' TAVORO_HOST|Host|8080', 'text before the tag'],
    ['\uFEFFTAVORO_HOST|Host|8080', 'a byte-order mark before the tag'],
  ])('ignores %j (%s)', (text) => {
    expect(parseHostReply(enc.encode(text), '10.0.0.10')).toBeNull();
  });

  it('replaces malformed UTF-8 in the name instead of failing', () => {
    // 0xff cannot occur in valid UTF-8, so it decodes to U+FFFD. The separator after it survives,
    // which keeps the port readable.
    const bytes = new Uint8Array([...enc.encode('TAVORO_HOST|A'), 0xff, ...enc.encode('|8080')]);
    expect(parseHostReply(bytes, '10.0.0.10')?.name).toBe('A\uFFFD');
  });
});

describe('DiscoveredHost', () => {
  it('gives the sign-in address and the label', () => {
    const h = new DiscoveredHost('192.168.1.10', 8080, '前台');
    expect(h.url).toBe('http://192.168.1.10:8080');
    expect(String(h)).toBe('前台（192.168.1.10:8080）');
  });
});

describe('broadcastTargetsOf', () => {
  it.each([
    ['one address', [v4('192.168.1.23')], ['255.255.255.255', '192.168.1.255']],
    [
      'two addresses in one /24',
      [v4('192.168.1.23'), v4('192.168.1.40')],
      ['255.255.255.255', '192.168.1.255'],
    ],
    [
      'two networks',
      [v4('192.168.1.23'), v4('10.8.0.2')],
      ['255.255.255.255', '192.168.1.255', '10.8.0.255'],
    ],
    [
      'a /16 netmask still gives the /24 target',
      [v4('172.16.5.9', '255.255.0.0')],
      ['255.255.255.255', '172.16.5.255'],
    ],
    [
      'a /30 netmask still gives the /24 target',
      [v4('10.0.0.5', '255.255.255.252')],
      ['255.255.255.255', '10.0.0.255'],
    ],
    [
      'an IPv6 address adds nothing',
      [
        {
          name: 'wlan0',
          address: 'fe80::1',
          netmask: 'ffff:ffff:ffff:ffff::',
          family: 'IPv6',
          internal: false,
        },
      ],
      ['255.255.255.255'],
    ],
    ['loopback adds nothing', [v4('127.0.0.1', '255.0.0.0', true)], ['255.255.255.255']],
    ['no interfaces', [], ['255.255.255.255']],
  ] as [string, NetworkInterfaceInfo[], string[]][])('%s', (_label, interfaces, want) => {
    expect(broadcastTargetsOf(interfaces)).toEqual(want);
  });

  it('falls back to the limited broadcast when listing the interfaces fails', async () => {
    // The rejection is caught while the targets are gathered, and the list is then built from no
    // interfaces.
    fakeUdp({
      interfaces: async () => {
        throw new Error('no permission');
      },
    });
    expect(await HostDiscovery._broadcastTargets()).toEqual(['255.255.255.255']);
  });
});

describe('HostDiscovery.scan', () => {
  beforeEach(() => {
    // The listening window is a setTimeout, so under fake timers it passes only when a test
    // advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The loopback test further down waits for real datagrams and a real window, and would hang on
    // a frozen clock.
    vi.useRealTimers();
  });

  it('sends the request to every target on port 45601, then listens for 2 s', async () => {
    const socket = fakeUdp();
    // Shows whether the scan has finished without awaiting it, which would block while the clock
    // stands still.
    let done = false;
    const scan = HostDiscovery.scan().then((r) => {
      done = true;
      return r;
    });
    // Advancing by 0 ms runs the pending promises: opening the socket, listing the interfaces and
    // both sends. A reply injected before this would find no handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent).toEqual([
      { text: 'TAVORO_DISCOVERY_REQ', port: 45601, address: '255.255.255.255' },
      { text: 'TAVORO_DISCOVERY_REQ', port: 45601, address: '192.168.1.255' },
    ]);
    socket.reply('TAVORO_HOST|A|8080', '192.168.1.10');
    // An early answer does not end the window.
    await vi.advanceTimersByTimeAsync(LISTEN_WINDOW_MS - 1);
    // At 1999 ms the window is still open, so B counts.
    socket.reply('TAVORO_HOST|B|8080', '192.168.1.11');
    expect(done).toBe(false);
    // The 2000th millisecond fires the timer and lets scan run to its end, so the next answer
    // meets a closed window.
    await vi.advanceTimersByTimeAsync(1);
    socket.reply('TAVORO_HOST|Late|8080', '192.168.1.12');
    const hosts = await scan;
    expect(hosts.map(String)).toEqual(['A（192.168.1.10:8080）', 'B（192.168.1.11:8080）']);
    expect(socket.closed).toBe(true);
  });

  it('keeps one entry per address and port, in order of arrival, skipping bad answers', async () => {
    const socket = fakeUdp();
    const scan = HostDiscovery.scan();
    await vi.advanceTimersByTimeAsync(0);
    socket.reply('TAVORO_HOST|Second|9000', '192.168.1.20');
    socket.reply('garbage', '192.168.1.21');
    socket.reply('TAVORO_HOST|First|8080', '192.168.1.10');
    socket.reply('TAVORO_HOST|Again|8080', '192.168.1.10');
    socket.reply('TAVORO_HOST|OtherPort|8081', '192.168.1.10');
    socket.reply('TAVORO_HOST|NoPort', '192.168.1.22');
    await vi.advanceTimersByTimeAsync(LISTEN_WINDOW_MS);
    const hosts = await scan;
    expect(hosts.map((h) => [h.name, h.url])).toEqual([
      ['Second', 'http://192.168.1.20:9000'],
      ['First', 'http://192.168.1.10:8080'],
      ['OtherPort', 'http://192.168.1.10:8081'],
    ]);
  });

  it('keeps at most the first 32 hosts', async () => {
    const socket = fakeUdp();
    const scan = HostDiscovery.scan();
    await vi.advanceTimersByTimeAsync(0);
    // Distinct addresses keep the duplicate check out of play, so the cap alone drops H33 to H40.
    for (let i = 1; i <= 40; i++) socket.reply(`TAVORO_HOST|H${i}|8080`, `10.0.0.${i}`);
    await vi.advanceTimersByTimeAsync(LISTEN_WINDOW_MS);
    const hosts = await scan;
    expect(hosts).toHaveLength(MAX_DISCOVERED_HOSTS);
    expect(hosts.at(-1)?.name).toBe('H32');
  });

  it('goes on with the other targets when one send fails', async () => {
    const socket = fakeUdp();
    // The failing target is the first in the list, so a scan that gave up on an error would send
    // nothing at all.
    socket.failingTargets.add('255.255.255.255');
    const scan = HostDiscovery.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent.map((s) => s.address)).toEqual(['192.168.1.255']);
    socket.reply('TAVORO_HOST|A|8080', '192.168.1.10');
    await vi.advanceTimersByTimeAsync(LISTEN_WINDOW_MS);
    expect(await scan).toHaveLength(1);
  });

  it('uses the given port and targets in place of the broadcast', async () => {
    const socket = fakeUdp();
    const scan = HostDiscovery.scan({ port: 50_123, targets: ['127.0.0.1'], windowMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    await scan;
    expect(socket.sent).toEqual([{ text: 'TAVORO_DISCOVERY_REQ', port: 50_123, address: '127.0.0.1' }]);
  });

  it('finds nothing, without waiting, where the platform has no UDP (web build)', async () => {
    // Nobody advances the fake clock here, so a scan that waited for its window would run into the
    // test timeout.
    setPlatform(createMemoryPlatform());
    expect(await HostDiscovery.scan()).toEqual([]);
  });

  it('finds nothing when the socket cannot be opened', async () => {
    // The failed open skips the wait as well, which is why no clock advance is needed.
    fakeUdp({ openFails: true });
    expect(await HostDiscovery.scan()).toEqual([]);
  });
});

/** Node's UDP behind the platform interface, bound to loopback. */
const loopbackUdp: Udp = {
  available: true,
  // Not consulted in the loopback test, which passes its own targets.
  async interfaces() {
    return [];
  },
  async open() {
    const s = createSocket('udp4');
    // Turns a failed bind into a rejection. Port 0 lets the system pick a free port.
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.bind(0, '127.0.0.1', () => {
        s.off('error', reject);
        resolve();
      });
    });
    // Has to follow the bind, since Node refuses this call on an unbound socket.
    s.setBroadcast(true);
    return {
      send: (data, port, address) =>
        new Promise<void>((resolve, reject) =>
          s.send(data, port, address, (err) => (err ? reject(err) : resolve())),
        ),
      onMessage: (handler) => {
        s.on('message', (msg, rinfo) =>
          handler(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port }),
        );
      },
      close: () => s.close(),
    };
  },
};

describe('HostDiscovery.scan over loopback', () => {
  it('finds the host double’s responder', async () => {
    setPlatform(createMemoryPlatform({ udp: loopbackUdp }));
    // Port 18080 is merely announced in the answer; scan does not connect to it. The scan is aimed
    // at the responder's actual port, so 45601 need not be free.
    const responder = await startDiscoveryResponder({ port: 0, hostPort: 18080, name: '测试主机' });
    try {
      const hosts = await HostDiscovery.scan({ port: responder.port, targets: ['127.0.0.1'], windowMs: 300 });
      expect(hosts.map((h) => [h.name, h.url])).toEqual([['测试主机', 'http://127.0.0.1:18080']]);
    } finally {
      // Runs even when an expectation fails, so the responder does not outlive the test.
      await responder.stop();
    }
  });
});

describe('HostDiscovery.scan on a platform that scans natively', () => {
  function nativePlatform(scan: LanScanner['scan']) {
    const scanner = { scan: vi.fn(scan) };
    setPlatform({ ...createMemoryPlatform(), lanScanner: scanner });
    return scanner;
  }

  it('asks for the default port and window, and keeps what crossed the bridge only when well formed', async () => {
    const scanner = nativePlatform(async () => [
      { address: '192.168.1.10', port: 8080, name: '财务主机' },
      { address: '192.168.1.10', port: 8080, name: '财务主机' },
      { address: '192.168.1.11', port: 0, name: 'x' },
      { address: '192.168.1.12', port: 8080.5, name: 'x' },
      { address: 12, port: 8080, name: 'x' } as unknown as LanAnswer,
      { address: '192.168.1.10', port: 9090, name: '备用' },
    ]);
    const hosts = await HostDiscovery.scan();
    expect(scanner.scan).toHaveBeenCalledWith({
      port: 45601,
      targets: undefined,
      windowMs: LISTEN_WINDOW_MS,
    });
    expect(hosts.map(String)).toEqual(['财务主机（192.168.1.10:8080）', '备用（192.168.1.10:9090）']);
  });

  it('finds nothing when the native scan fails', async () => {
    nativePlatform(async () => {
      throw new Error('UDP permission denied');
    });
    expect(await HostDiscovery.scan()).toEqual([]);
  });
});
