/*
 * Exercises the choice of a channel among the LAN host, its public relay and the cloud, and the
 * addresses a session adopts from a host's cloud information. Address rules come first, without
 * any host; later blocks run local DevHost servers and make their health checks fail. A test
 * writes addresses straight onto the session, awaits routeHost, probeStatus or
 * fetchCloudInfoFromHost, then reads back session fields, stored preferences, log text and the
 * requests the hosts recorded. AppLog.uploadHost is shared by all sessions, so tests that check it
 * first bring it to a known value. Fake timers replace just the named timer functions, leaving the
 * rest of the clock real.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevHost } from '../../../devhost/host';
import { NO_CLOUD_INFO, setCloudInfo } from '../../../devhost/routes_cloud';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { AppLog } from '../log/app_log';
import { signedIn } from '../models/records.testkit';
import type { Http, HttpRequest } from '../platform/types';
import { hostDoubles } from './api.testkit';
import type { AppSession, RouteMode } from './session';
import { freshSession, logText, type SessionFixture, settle } from './session.testkit';
import { HOST_ROUTE_INTERVAL_MS, modeName, normalizeHost, probeHost } from './session_routing';

/**
 * Carries a token on purpose: a request seen without x-auth-token then shows that the token was
 * held back, not that there was none.
 */
const SIGNED_IN = signedIn({ account: DEMO_ACCOUNT.account, name: '张伟', role: '员工', token: 'tok' });

describe('normalizeHost', () => {
  it.each([
    ['192.168.1.10', 'http://192.168.1.10:8080'],
    ['host.example', 'http://host.example:8080'],
    ['  host.example  ', 'http://host.example:8080'],
    ['https://host.example', 'https://host.example:8080'],
    ['https://host.example/some/path?q=1', 'https://host.example:8080'],
    ['http://host.example:9000/base/path', 'http://host.example:9000/base/path'],
    ['host.example:9000/base', 'http://host.example:9000/base'],
    ['http://host.example:80', 'http://host.example:8080'],
    ['http://host.example:80/x', 'http://host.example:8080'],
    ['https://host.example:443', 'https://host.example:8080'],
    // 443 is not the plain scheme's default: an explicit port, kept.
    ['http://host.example:443', 'http://host.example:443'],
    ['http://user:pw@host.example/x', 'http://host.example:8080'],
    ['HTTP://Host.Example', 'http://host.example:8080'],
    ['HTTPS://host.example', 'https://host.example:8080'],
    ['Https://host.example:9443/a', 'https://host.example:9443/a'],
    ['[::1]', 'http://[::1]:8080'],
    ['', ''],
    ['   ', ''],
    ['\t\n', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeHost(input)).toBe(expected);
  });

  // The space in the host and a port above 65535 each make the URL parser refuse this text. The
  // function must still return a string and not throw; no default port is added, as there is no
  // parsed host to add it to.
  it('keeps an address that does not parse as typed, with the scheme put in front', () => {
    expect(normalizeHost('bad host:99999')).toBe('http://bad host:99999');
  });
});

// The last row passes a word that is no mode: the label falls back to the LAN one instead of
// coming out empty.
it.each([
  ['lan', '局域网'],
  ['wan', '主机公网 FRP'],
  ['cloud', '独立云端'],
  ['offline', '未连接'],
  ['anything', '局域网'],
])('the label of mode %s is %s', (mode, label) => {
  expect(modeName(mode)).toBe(label);
});

describe('time limits of the probe and the cloud information', () => {
  // The total limit is the sum of the two parts: 2,000 + 2,000 = 4,000 ms for the probe and 5,000
  // + 5,000 = 10,000 ms for the cloud information. A change to one part has to be carried into the
  // total.
  it('asks for 2 s to connect plus 2 s for the head, and 5 s plus 5 s', async () => {
    const sent: HttpRequest[] = [];
    const http: Http = {
      async request(req) {
        sent.push(req);
        return { status: 200, headers: {}, body: new TextEncoder().encode('{"ok":false}') };
      },
    };
    // probeHost takes no session, yet its request has to land in the same recorder, so the session
    // with this http double must be created before the probe is called.
    const { session } = await freshSession({ http });
    await probeHost('http://192.0.2.1:8080');
    await session.fetchCloudInfoFromHost('http://192.0.2.1:8080');
    expect(sent.map((r) => [r.url, r.connectTimeoutMs, r.readTimeoutMs, r.timeoutMs])).toEqual([
      ['http://192.0.2.1:8080/api/health', 2_000, 2_000, 4_000],
      ['http://192.0.2.1:8080/api/cloudinfo', 5_000, 5_000, 10_000],
    ]);
  });
});

describe('addresses without the network', () => {
  let s: AppSession;
  beforeEach(async () => {
    s = (await freshSession()).session;
  });

  it.each([
    // serverUrl, lanHostUrl, cloudBaseUrl, LAN host
    ['http://10.0.0.2:8080', '', 'http://cloud.example:8080', 'http://10.0.0.2:8080'],
    [
      'http://cloud.example:8080',
      'http://10.0.0.2:8080',
      'http://cloud.example:8080',
      'http://10.0.0.2:8080',
    ],
    ['http://cloud.example:8080', '', 'http://cloud.example:8080', null],
    // The same cloud written another way is still the cloud, never the LAN host.
    ['HTTP://Cloud.Example:8080/', '', 'http://cloud.example:8080', null],
    ['https://cloud.example', '', 'https://cloud.example:443/', null],
    ['', 'http://10.0.0.2:8080', '', 'http://10.0.0.2:8080'],
    ['', '', '', null],
  ])('server %j, LAN %j, cloud %j: the LAN host is %j', (server, lanHost, cloudBase, expected) => {
    Object.assign(s, { serverUrl: server, lanHostUrl: lanHost, cloudBaseUrl: cloudBase });
    expect(s._currentLanHost).toBe(expected);
    // Whether the host can be probed follows from the LAN host alone; knowing a cloud address does
    // not make it true.
    expect(s.hostOnlineProbeable).toBe(expected !== null);
  });

  // The third column serves the test title and is not passed on to an argument. "offline" still
  // yields an address, the relay, so that callers have something to try while no channel is up.
  it.each<[RouteMode, string, string]>([
    ['lan', 'http://lan:8080', 'with a LAN host, the LAN host'],
    ['cloud', 'http://cloud:8080', 'the cloud'],
    ['wan', 'http://relay:8080', 'the relay first'],
    ['offline', 'http://relay:8080', 'the relay first'],
  ])('mode %s uses %s (%s)', (mode, expected) => {
    // Every address is filled in, so the mode alone decides the result and no fallback can hide a
    // wrong choice.
    Object.assign(s, {
      serverUrl: 'http://lan:8080',
      lanHostUrl: '',
      cloudBaseUrl: 'http://cloud:8080',
      hostPublicBaseUrl: 'http://relay:8080',
      routeMode: mode,
    });
    expect(s.hostBaseUrl).toBe(expected);
    expect(s.connectionModeName).toBe(modeName(mode));
  });

  // The steps build on one session, so a field that a step does not assign keeps its earlier
  // value: the last one still has the LAN server address from the step before it.
  it('falls back from the relay to the cloud to the server address', () => {
    Object.assign(s, { serverUrl: 'http://cloud:8080', cloudBaseUrl: 'http://cloud:8080', routeMode: 'lan' });
    // Signed in through the cloud with no LAN host known: "lan" has nothing of its own.
    expect(s.hostBaseUrl).toBe('http://cloud:8080');
    // Offline tries the relay, then the cloud; both are empty here, which leaves the server
    // address.
    Object.assign(s, { serverUrl: 'http://lan:8080', cloudBaseUrl: '', routeMode: 'offline' });
    expect(s.hostBaseUrl).toBe('http://lan:8080');
    Object.assign(s, { cloudBaseUrl: '', routeMode: 'cloud' });
    expect(s.hostBaseUrl).toBe('http://lan:8080');
  });

  // Entries are matched by function identity. If the second registration added another entry, the
  // single removal would leave one behind and the callback would go on being called.
  it('keeps one entry for a callback registered twice and removes it again', () => {
    const cb = () => {};
    s.addRouteChangeCallback(cb);
    s.addRouteChangeCallback(cb);
    expect(s.routeChangeCallbacks).toEqual([cb]);
    s.removeRouteChangeCallback(cb);
    expect(s.routeChangeCallbacks).toEqual([]);
  });
});

describe('routing against three hosts', () => {
  const hosts = hostDoubles({
    lan: { name: 'lan' },
    relay: { name: 'relay', seed: false },
    cloud: { name: 'cloud', seed: false },
  });
  let f: SessionFixture;
  let s: AppSession;

  beforeEach(async () => {
    // Routing also asks hosts for cloud information, so a reply left in place could write its own
    // relay or cloud address over the ones a test sets.
    for (const h of [hosts.lan, hosts.relay, hosts.cloud]) setCloudInfo(h.state, NO_CLOUD_INFO);
    f = await freshSession();
    s = f.session;
  });
  // Real timers return before settle, so that work still running does not wait on a clock nobody
  // advances.
  afterEach(async () => {
    vi.useRealTimers();
    await settle(f);
  });

  // Writes the fields directly, without a sign-in, so no timer starts and the route mode stays as
  // it was.
  function knowAll(): void {
    Object.assign(s, {
      serverUrl: hosts.lan.url,
      lanHostUrl: hosts.lan.url,
      hostPublicBaseUrl: hosts.relay.url,
      cloudBaseUrl: hosts.cloud.url,
    });
  }

  /** Makes a host's health check fail: refused, or answered with a status other than 200. */
  function down(h: DevHost, how: 'refuse' | 'status' = 'status'): void {
    if (how === 'refuse') h.faults.refuse('/api/health');
    else h.faults.status('/api/health', 503, { Ok: false, Error: '维护中' });
  }

  // The order of preference is LAN, relay, cloud, offline. "Host reachable" is true through the
  // LAN or the relay, since both lead to the host itself; with just the cloud up it is false
  // although the session has a working channel.
  it.each<[boolean, boolean, boolean, RouteMode, boolean]>([
    [true, true, true, 'lan', true],
    [true, false, false, 'lan', true],
    [false, true, true, 'wan', true],
    [false, true, false, 'wan', true],
    [false, false, true, 'cloud', false],
    [false, false, false, 'offline', false],
  ])(
    'LAN %s, relay %s, cloud %s: mode %s, host reachable %s',
    async (lanUp, relayUp, cloudUp, mode, hostUp) => {
      knowAll();
      if (!lanUp) down(hosts.lan, 'refuse');
      if (!relayUp) down(hosts.relay);
      if (!cloudUp) down(hosts.cloud, 'refuse');
      // Starts from a mode other than the expected one: "offline" where "lan" is due, "lan"
      // otherwise. A run that left the mode alone would fail in every row.
      s.routeMode = mode === 'lan' ? 'offline' : 'lan';
      await s.routeHost();
      expect(s.routeMode).toBe(mode);
      expect(s.hostReachable).toBe(hostUp);
      expect(s.lanReachable).toBe(lanUp);
      expect(s.cloudReachable).toBe(cloudUp);
      // Says that a probe has been made, not that it succeeded: it is true even in the row where
      // all three are down.
      expect(s.reachabilityProbed).toBe(true);
    },
  );

  it('probes each known address once, without a token', async () => {
    knowAll();
    await s.probeStatus();
    for (const h of [hosts.lan, hosts.relay, hosts.cloud]) {
      const probes = h.requestsTo('/api/health');
      // The LAN address is known twice, as server address and as LAN address, and must still be
      // asked a single time.
      expect(probes).toHaveLength(1);
      expect(probes[0].method).toBe('GET');
      expect(probes[0].headers['x-auth-token']).toBeUndefined();
    }
  });

  it('with nothing known, routes offline without a request', async () => {
    await s.routeHost();
    expect(s.routeMode).toBe('offline');
    // Looks at requests to any path, so a stray cloud information call would fail the test as well
    // as a health check.
    expect([hosts.lan, hosts.relay, hosts.cloud].every((h) => h.requests.length === 0)).toBe(true);
  });

  // Success means exactly 200. Even 204, a success status in HTTP, counts as unreachable.
  it.each([
    [200, true],
    [204, false],
    [401, false],
    [503, false],
  ])('a health reply with status %i counts as reachable: %s', async (status, expected) => {
    // The double answers 200 by itself, so that row needs no fault.
    if (status !== 200) hosts.lan.faults.status('/api/health', status);
    expect(await probeHost(hosts.lan.url)).toBe(expected);
  });

  // The bracket in the first address opens an IPv6 host and is never closed, which makes the URL
  // parser throw. The probe has to turn that into false, because a rejected promise would fail
  // these awaits.
  it('counts a base that does not parse as unreachable without sending anything', async () => {
    expect(await probeHost('http://[bad')).toBe(false);
    expect(await probeHost('')).toBe(false);
  });

  it('gives up on a host that accepts and never answers after about 4 s', async () => {
    hosts.lan.faults.stall('/api/health');
    // Just the timeout functions are faked: the connection to the host is real and needs the rest
    // of the runtime to keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: boolean | 'pending' = 'pending';
    const probe = probeHost(hosts.lan.url).then((v) => {
      result = v;
    });
    // The request has to be at the host before the clock is moved; otherwise the time would pass
    // while the connection is still being made, which is not the case under test.
    await vi.waitUntil(() => hosts.lan.requestsTo('/api/health').length === 1, {
      interval: 5,
      timeout: 2_000,
    });
    // Checks both sides of the 4,000 ms limit: after 3,900 ms the probe is still waiting, and 200
    // ms more takes it past the limit. The margins absorb small differences in when the timer was
    // set.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    await probe;
    expect(result).toBe(false);
  });

  it('probes the relay that the LAN host names in the same run', async () => {
    Object.assign(s, { serverUrl: hosts.lan.url, lanHostUrl: hosts.lan.url });
    // The session knows no relay at the start, so this reply is the sole source of its address. It
    // must be read before the run ends its probing, or the relay would go unprobed until the next
    // run.
    setCloudInfo(hosts.lan.state, {
      ok: true,
      cloudUrl: '',
      publicHostUrl: hosts.relay.url,
      cloudConnected: false,
    });
    await s.routeHost();
    expect(s.hostPublicBaseUrl).toBe(hosts.relay.url);
    expect(await f.plat.preferences.get('host_public_base_url')).toBe(hosts.relay.url);
    expect(hosts.relay.requestsTo('/api/health')).toHaveLength(1);
    // Learning a relay that answers does not move the channel while the LAN host is up.
    expect(s.routeMode).toBe('lan');
  });

  it('moves to the relay that the cloud names in the same run while the LAN host is down', async () => {
    // From the addresses known at the start the result would be "cloud": the LAN host is refused
    // and no relay is known. The cloud's reply adds the relay, which ranks higher, so the same run
    // has to end on "wan".
    Object.assign(s, { serverUrl: hosts.lan.url, lanHostUrl: hosts.lan.url, cloudBaseUrl: hosts.cloud.url });
    down(hosts.lan, 'refuse');
    setCloudInfo(hosts.cloud.state, {
      ok: true,
      cloudUrl: hosts.cloud.url,
      publicHostUrl: hosts.relay.url,
      cloudConnected: true,
    });
    await s.routeHost();
    expect(hosts.cloud.requestsTo('/api/cloudinfo')).toHaveLength(1);
    expect(hosts.relay.requestsTo('/api/health')).toHaveLength(1);
    expect(s.routeMode).toBe('wan');
    expect(s.hostReachable).toBe(true);
  });

  it('changes nothing on a run that keeps the mode, and everything on one that changes it', async () => {
    knowAll();
    const calls: string[] = [];
    s.addRouteChangeCallback(() => calls.push('cb'));
    // A marker that belongs to none of the hosts, so any write by the first run would show.
    AppLog.uploadHost = 'http://upload-before:8080';

    await s.routeHost();
    expect(s.routeMode).toBe('lan');
    expect(calls).toEqual([]);
    expect(f.wsReconnect).not.toHaveBeenCalled();
    expect(AppLog.uploadHost).toBe('http://upload-before:8080');
    expect(await logText(f.plat)).not.toContain('通道 →');

    down(hosts.lan, 'refuse');
    // Taken after the first run, because a run that keeps the mode may still notify; what matters
    // is that the count grows from here.
    const before = f.notifications();
    await s.routeHost();
    expect(s.routeMode).toBe('wan');
    expect(calls).toEqual(['cb']);
    expect(f.wsReconnect).toHaveBeenCalledTimes(1);
    expect(AppLog.uploadHost).toBe(hosts.relay.url);
    expect(f.notifications()).toBeGreaterThan(before);
    expect(await logText(f.plat)).toContain(
      '[INFO] [route] 通道 → 主机公网 FRP (lan=false frp=true cloud=true)',
    );

    // To the cloud: the log upload keeps its address.
    down(hosts.relay);
    await s.routeHost();
    expect(s.routeMode).toBe('cloud');
    expect(calls).toEqual(['cb', 'cb']);
    expect(f.wsReconnect).toHaveBeenCalledTimes(2);
    expect(AppLog.uploadHost).toBe(hosts.relay.url);
  });

  // The throwing callback sits between two good ones: "first" shows the order, and "third" shows
  // that the error ended neither the loop nor the run. Taking the LAN host down is what causes a
  // mode change and so the calls.
  it('goes on with the next callback after one throws, in the order of registration', async () => {
    knowAll();
    down(hosts.lan, 'refuse');
    const calls: string[] = [];
    s.addRouteChangeCallback(() => calls.push('first'));
    s.addRouteChangeCallback(() => {
      throw new Error('回调坏了');
    });
    s.addRouteChangeCallback(() => calls.push('third'));
    await s.routeHost();
    expect(calls).toEqual(['first', 'third']);
    expect(await logText(f.plat)).toContain('[WARN] [route] 路由变化回调异常：回调坏了');
  });

  it('calls a callback registered twice once, and a removed one not at all', async () => {
    knowAll();
    down(hosts.lan, 'refuse');
    let twice = 0;
    let removed = 0;
    const cbTwice = () => twice++;
    const cbRemoved = () => removed++;
    s.addRouteChangeCallback(cbTwice);
    s.addRouteChangeCallback(cbTwice);
    s.addRouteChangeCallback(cbRemoved);
    s.removeRouteChangeCallback(cbRemoved);
    await s.routeHost();
    expect(s.routeMode).toBe('wan');
    expect([twice, removed]).toEqual([1, 0]);
  });

  // The server address differs from the cloud's in the case of the scheme and a trailing slash.
  // Compared as plain text it would pass for a LAN host, and since that host answers, the mode
  // would wrongly come out as "lan".
  it('does not take the cloud, written another way, for the LAN host', async () => {
    Object.assign(s, {
      serverUrl: `${hosts.cloud.url.replace('http://', 'HTTP://')}/`,
      lanHostUrl: '',
      cloudBaseUrl: hosts.cloud.url,
    });
    await s.routeHost();
    expect(s.lanReachable).toBe(false);
    expect(s.routeMode).toBe('cloud');
  });

  it('re-routes every 30 s while signed in, and not before the first 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The routing run itself is stubbed, so the counts below measure ticks and no probe goes out.
    f.routeRuns.mockResolvedValue(undefined);
    s.login = SIGNED_IN;
    s.startHostRouteTimer();
    s.startHostRouteTimer(); // a second start replaces the first timer
    vi.advanceTimersByTime(HOST_ROUTE_INTERVAL_MS - 1);
    expect(f.routeRuns).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    // One run after two starts: had the first timer survived, this tick would have counted two.
    expect(f.routeRuns).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(HOST_ROUTE_INTERVAL_MS);
    expect(f.routeRuns).toHaveBeenCalledTimes(2);
    // Signing out this way does not stop the timer; the tick still fires but must start no run.
    s.login = null;
    vi.advanceTimersByTime(HOST_ROUTE_INTERVAL_MS);
    expect(f.routeRuns).toHaveBeenCalledTimes(2);
    // Signed in again before the stop, so that the silence afterwards comes from the stopped timer
    // and not from the missing login.
    s.login = SIGNED_IN;
    s.stopHostRouteTimer();
    expect(s.hostRouteTimer).toBeNull();
    vi.advanceTimersByTime(HOST_ROUTE_INTERVAL_MS * 3);
    expect(f.routeRuns).toHaveBeenCalledTimes(2);
  });
});

describe('cloud information from the host', () => {
  const hosts = hostDoubles({ host: { seed: false } });
  let f: SessionFixture;
  let s: AppSession;
  const OLD_CLOUD = 'http://old-cloud.example:8080';
  const OLD_RELAY = 'http://old-relay.example:8080';

  beforeEach(async () => {
    setCloudInfo(hosts.host.state, NO_CLOUD_INFO);
    f = await freshSession();
    s = f.session;
    // The old addresses are set on the session but not stored, so a preference that is still null
    // later proves that nothing was written.
    Object.assign(s, { cloudBaseUrl: OLD_CLOUD, hostPublicBaseUrl: OLD_RELAY });
  });

  // "synced" means an address changed, "upToDate" that the usable ones were already known,
  // "hostNotConfigured" that the reply offered none. "unreachable" covers more than a failed
  // connection: a reply of the wrong shape ends there too.
  type Outcome = 'synced' | 'upToDate' | 'hostNotConfigured' | 'unreachable';
  const NEW_CLOUD = 'https://cloud.example';
  const NEW_RELAY = 'http://relay.example:7000';

  // A cloud address counts only when cloudConnected is the boolean true; a relay address has no
  // such condition. Both need "ok" to be the boolean true, and surrounding spaces are trimmed. An
  // address of null is skipped, while a number or an object makes the whole reply unreadable. A
  // cloud that merely differs in spelling keeps the old text, so nothing is rewritten.
  it.each<[string, Outcome, unknown, string, string]>([
    [
      'a new connected cloud',
      'synced',
      { ok: true, cloudUrl: NEW_CLOUD, cloudConnected: true },
      NEW_CLOUD,
      OLD_RELAY,
    ],
    ['a new relay', 'synced', { ok: true, publicHostUrl: ` ${NEW_RELAY} ` }, OLD_CLOUD, NEW_RELAY],
    [
      'a new relay and a null cloud',
      'synced',
      { ok: true, cloudUrl: null, publicHostUrl: NEW_RELAY },
      OLD_CLOUD,
      NEW_RELAY,
    ],
    [
      'the same addresses',
      'upToDate',
      { ok: true, cloudUrl: OLD_CLOUD, cloudConnected: true },
      OLD_CLOUD,
      OLD_RELAY,
    ],
    ['the same relay only', 'upToDate', { ok: true, publicHostUrl: OLD_RELAY }, OLD_CLOUD, OLD_RELAY],
    [
      'the same cloud written another way',
      'upToDate',
      { ok: true, cloudUrl: 'HTTP://Old-Cloud.Example:8080/', cloudConnected: true },
      OLD_CLOUD,
      OLD_RELAY,
    ],
    [
      'a cloud that is not connected',
      'hostNotConfigured',
      { ok: true, cloudUrl: NEW_CLOUD, cloudConnected: false },
      OLD_CLOUD,
      OLD_RELAY,
    ],
    [
      'cloudConnected as a text',
      'hostNotConfigured',
      { ok: true, cloudUrl: NEW_CLOUD, cloudConnected: 'true' },
      OLD_CLOUD,
      OLD_RELAY,
    ],
    [
      'empty addresses',
      'hostNotConfigured',
      { ok: true, cloudUrl: '  ', publicHostUrl: '', cloudConnected: true },
      OLD_CLOUD,
      OLD_RELAY,
    ],
    [
      '"ok" false',
      'hostNotConfigured',
      { ok: false, cloudUrl: NEW_CLOUD, cloudConnected: true },
      OLD_CLOUD,
      OLD_RELAY,
    ],
    ['"ok" as a text', 'hostNotConfigured', { ok: 'true', publicHostUrl: NEW_RELAY }, OLD_CLOUD, OLD_RELAY],
    ['JSON null', 'hostNotConfigured', null, OLD_CLOUD, OLD_RELAY],
    ['a list', 'unreachable', [{ ok: true }], OLD_CLOUD, OLD_RELAY],
    [
      'a cloud address as a number',
      'unreachable',
      { ok: true, cloudUrl: 42, cloudConnected: true },
      OLD_CLOUD,
      OLD_RELAY,
    ],
    ['a relay address as an object', 'unreachable', { ok: true, publicHostUrl: {} }, OLD_CLOUD, OLD_RELAY],
  ])('%s gives %s', async (_what, outcome, reply, cloudAfter, relayAfter) => {
    setCloudInfo(hosts.host.state, reply);
    expect(await s.fetchCloudInfoFromHost(hosts.host.url)).toBe(outcome);
    expect(s.cloudBaseUrl).toBe(cloudAfter);
    expect(s.hostPublicBaseUrl).toBe(relayAfter);
    const stored = [
      await f.plat.preferences.get('cloud_base_url'),
      await f.plat.preferences.get('host_public_base_url'),
    ];
    expect(stored).toEqual([
      cloudAfter === OLD_CLOUD ? null : cloudAfter,
      relayAfter === OLD_RELAY ? null : relayAfter,
    ]);
    const log = await logText(f.plat);
    // Checked in both directions: the warning must appear for "unreachable" and must be absent for
    // the other outcomes.
    expect(log.includes('[WARN] [session] 拉取 cloudinfo 失败：')).toBe(outcome === 'unreachable');
    if (cloudAfter !== OLD_CLOUD) expect(log).toContain(`[INFO] [session] 从主机同步云端地址：${cloudAfter}`);
    if (relayAfter !== OLD_RELAY) expect(log).toContain(`[INFO] [session] 从主机同步公网地址：${relayAfter}`);
  });

  // Both addresses change in the first call and still give one notification. The second call gets
  // the same reply, finds nothing new and leaves the count at 1.
  it('notifies once when the reply changed an address, and not when it changed none', async () => {
    setCloudInfo(hosts.host.state, {
      ok: true,
      cloudUrl: NEW_CLOUD,
      publicHostUrl: NEW_RELAY,
      cloudConnected: true,
    });
    await s.fetchCloudInfoFromHost(hosts.host.url);
    expect(f.notifications()).toBe(1);
    await s.fetchCloudInfoFromHost(hosts.host.url);
    expect(f.notifications()).toBe(1);
  });

  // A learnt address must be http or https with a host. This is stricter than what a user may
  // type: "relay.example:7000" has no scheme in front, and a URL parser takes "relay.example:" for
  // one, so it is refused here while normalizeHost accepts that form.
  it.each([
    'ftp://relay.example',
    'relay.example:7000',
    '/relay',
    'http://',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'not an address',
  ])('adopts no learnt address %j', async (bad) => {
    setCloudInfo(hosts.host.state, { ok: true, cloudUrl: bad, publicHostUrl: bad, cloudConnected: true });
    expect(await s.fetchCloudInfoFromHost(hosts.host.url)).toBe('hostNotConfigured');
    expect([s.cloudBaseUrl, s.hostPublicBaseUrl]).toEqual([OLD_CLOUD, OLD_RELAY]);
    // Looks for the keys themselves, so even an empty value written for a refused address would
    // fail.
    const keys = await f.plat.preferences.keys();
    expect(keys.filter((k) => k === 'cloud_base_url' || k === 'host_public_base_url')).toEqual([]);
  });

  // An error status is an answer from a host without this information, so it gives
  // "hostNotConfigured" and no warning, whatever its body. A body that cannot be decoded or
  // parsed, or no connection at all, gives "unreachable" with a warning.
  it.each<[string, Outcome, (h: DevHost) => void, boolean]>([
    ['status 404', 'hostNotConfigured', (h) => h.faults.status('/api/cloudinfo', 404), false],
    ['status 500 with an HTML page', 'hostNotConfigured', (h) => h.faults.html('/api/cloudinfo', 500), false],
    ['a body that is not JSON', 'unreachable', (h) => h.faults.raw('/api/cloudinfo', '{"ok": tr'), true],
    [
      'a body that is not UTF-8',
      'unreachable',
      (h) => h.faults.raw('/api/cloudinfo', new Uint8Array([0x7b, 0xff, 0x7d])),
      true,
    ],
    ['a refused connection', 'unreachable', (h) => h.faults.refuse('/api/cloudinfo'), true],
  ])('%s gives %s', async (_what, outcome, fault, warned) => {
    fault(hosts.host);
    expect(await s.fetchCloudInfoFromHost(hosts.host.url)).toBe(outcome);
    expect([s.cloudBaseUrl, s.hostPublicBaseUrl]).toEqual([OLD_CLOUD, OLD_RELAY]);
    expect((await logText(f.plat)).includes('[WARN] [session] 拉取 cloudinfo 失败：')).toBe(warned);
  });

  it('gives unreachable with a WARN line for a host that is not there', async () => {
    // Starting a host and stopping it yields a well-formed address on which nothing listens any
    // more.
    const gone = await DevHost.start({ seed: false });
    await gone.stop();
    expect(await s.fetchCloudInfoFromHost(gone.url)).toBe('unreachable');
    // The \S demands some text after the colon: a warning without its reason would not pass.
    expect(await logText(f.plat)).toMatch(/\[WARN\] \[session\] 拉取 cloudinfo 失败：\S/);
  });

  // Blank text normalises to "", which has to end the call before any request is built.
  it('gives unreachable for an empty address without a request', async () => {
    expect(await s.fetchCloudInfoFromHost('  ')).toBe('unreachable');
    expect(hosts.host.requests).toHaveLength(0);
  });

  it('normalises the address it is given and sends no token', async () => {
    setCloudInfo(hosts.host.state, { ok: true, publicHostUrl: NEW_RELAY });
    s.login = SIGNED_IN;
    // Typed without a scheme and with spaces on both sides, the address reaches the host only if
    // it is normalised first.
    expect(await s.fetchCloudInfoFromHost(` 127.0.0.1:${hosts.host.port} `)).toBe('synced');
    const [req] = hosts.host.requestsTo('/api/cloudinfo');
    expect(req.method).toBe('GET');
    expect(req.headers['x-auth-token']).toBeUndefined();
  });
});

describe('the channel follows the hosts going away and coming back', () => {
  const hosts: DevHost[] = [];
  afterAll(async () => {
    vi.useRealTimers();
    // The test stops the first three hosts itself, so stop is called on them a second time here
    // and has to tolerate that. The list also covers a test that fails halfway with hosts still
    // running.
    await Promise.all(hosts.map((h) => h.stop()));
  });

  it('moves LAN → relay → cloud → offline → LAN on the 30 s ticks', async () => {
    // Faked before the sign-in, because signing in starts the routing timer; a timer created
    // earlier would run on the real clock and ignore the ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lan = await DevHost.start({ name: 'lan' });
    const relay = await DevHost.start({ name: 'relay', seed: false });
    const cloud = await DevHost.start({ name: 'cloud', seed: false });
    hosts.push(lan, relay, cloud);
    // The LAN host is the only one whose address is typed in; the session has to learn the other
    // two from this reply.
    setCloudInfo(lan.state, {
      ok: true,
      cloudUrl: cloud.url,
      publicHostUrl: relay.url,
      cloudConnected: true,
    });

    const f = await freshSession();
    const s = f.session;
    const changes: RouteMode[] = [];
    s.addRouteChangeCallback(() => changes.push(s.routeMode));

    const res = await s.signIn(
      `127.0.0.1:${lan.port}`,
      DEMO_ACCOUNT.account,
      DEMO_ACCOUNT.password,
      'auto',
      false,
      false,
    );
    expect(res.isOk).toBe(true);
    // Sign-in returns while follow-up work is still going on, and the learnt addresses are checked
    // only once that has finished.
    await settle(f);
    expect([s.cloudBaseUrl, s.hostPublicBaseUrl, s.routeMode]).toEqual([cloud.url, relay.url, 'lan']);

    const tick = async (): Promise<RouteMode> => {
      // The number of runs is compared before and after, so a timer that did not fire fails at
      // once instead of passing on the old mode. settle then waits for the run to finish before
      // the mode is read.
      const runs = f.routeRuns.mock.results.length;
      vi.advanceTimersByTime(HOST_ROUTE_INTERVAL_MS);
      expect(f.routeRuns.mock.results.length).toBeGreaterThan(runs);
      await settle(f);
      return s.routeMode;
    };

    await lan.stop();
    expect(await tick()).toBe('wan');
    expect(s.hostBaseUrl).toBe(relay.url);
    // The client has to move with the route, or later requests would still go to the stopped host.
    expect(s.client?.baseUrl).toBe(relay.url);
    expect(AppLog.uploadHost).toBe(relay.url);

    await relay.stop();
    expect(await tick()).toBe('cloud');
    expect(s.client?.baseUrl).toBe(cloud.url);
    expect(AppLog.uploadHost).toBe(relay.url);

    await cloud.stop();
    expect(await tick()).toBe('offline');
    expect([s.hostReachable, s.cloudReachable]).toEqual([false, false]);

    // Reuses the old port, so the address the session already holds becomes valid again without a
    // new sign-in.
    const back = await DevHost.start({ port: lan.port, name: 'lan' });
    hosts.push(back);
    expect(await tick()).toBe('lan');
    expect(s.client?.baseUrl).toBe(lan.url);
    expect(AppLog.uploadHost).toBe(lan.url);

    // Each callback reads the mode while it runs, so this list also proves that the new mode is in
    // place before the callbacks are called. Sign-in added no entry, as the mode was "lan"
    // throughout.
    expect(changes).toEqual(['wan', 'cloud', 'offline', 'lan']);
    expect(f.wsReconnect).toHaveBeenCalledTimes(4);
    expect(await logText(f.plat)).toContain('通道 → 未连接 (lan=false frp=false cloud=false)');
  });
});
