// A host that answers every signed-in request with HTTP 401 for a whole minute, while the session runs its
// real 5 s poll on fake clocks. However many 401s arrive, a recovery starts at most once per 15 s; with
// remembered credentials the user stays signed in throughout, without them the user is signed out once,
// with the notice, and the phone then leaves the host alone.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { NO_CLOUD_INFO, setCloudInfo } from '../../../devhost/routes_cloud';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { hostDoubles } from '../api/api.testkit';
import { type AppSession, LOGIN_EXPIRED_NOTICE } from '../api/session';
import { freshSession, type SessionFixture, settle } from '../api/session.testkit';
import { POLL_INTERVAL_MS } from '../api/session_poll';
import { fetchHttp } from '../platform/fetch_http';
import { letIoLand, runClock, until } from './fault_suite.testkit';

const hosts = hostDoubles({ lan: { name: 'lan' } });
const T0 = new Date(2025, 4, 6, 9, 0, 0).getTime();
const MINUTE = 60_000;
const GUARD_MS = 15_000;

let f: SessionFixture;
let s: AppSession;
let logouts: MockInstance;
/** Every request the phone sent: when, whether it carried a token, and whether the user was signed in. */
let sent: { path: string; at: number; token: boolean; signedIn: boolean }[];
/** The tokens earlier tests' sessions sent: a request of theirs may still set out once the next test runs. */
const earlierTokens = new Set<string>();
/** The tokens this test's session sent. */
let tokensSent: Set<string>;

beforeEach(async () => {
  setCloudInfo(hosts.lan.state, NO_CLOUD_INFO);
  // Each test's requests go to its own list, judged by its own session: a request of the previous test's
  // session (known by its token) is not this test's.
  const requests: typeof sent = [];
  sent = requests;
  const tokens = new Set<string>();
  tokensSent = tokens;
  let own: AppSession | null = null;
  f = await freshSession({
    http: {
      request: (req) => {
        const path = new URL(req.url).pathname;
        const token = req.headers?.['X-Auth-Token'];
        // Sent by the previous test's session, whose light refresh goes on after its poll stopped.
        if (token && earlierTokens.has(token)) return fetchHttp.request(req);
        if (token) tokens.add(token);
        requests.push({ path, at: Date.now(), token: !!token, signedIn: own?.isSignedIn ?? false });
        return fetchHttp.request(req);
      },
    },
  });
  s = own = f.session;
  // The real poll is what keeps meeting the 401s. The push client is held still unless a test lets it run.
  f.pollStart.mockRestore();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  logouts = vi.spyOn(s, 'logout');
});

afterEach(async () => {
  for (const t of tokensSent) earlierTokens.add(t);
  s.stopPolling();
  s.stopHostRouteTimer();
  vi.useRealTimers();
  await s.syncWs.stop();
  vi.restoreAllMocks();
  await settle(f);
});

async function signIn(remember: boolean): Promise<void> {
  const res = await s.signIn(
    `127.0.0.1:${hosts.lan.port}`,
    DEMO_ACCOUNT.account,
    DEMO_ACCOUNT.password,
    'auto',
    remember,
    false,
  );
  expect(res.isOk).toBe(true);
  await settle(f);
}

const logins = () => hosts.lan.requestsTo('/api/auth/login').length;
const LOG_UPLOAD = '/api/logupload';
/** Requests the session sent with a token; the log upload's own runs are counted apart. */
const signedInRequests = () => sent.filter((r) => r.token && r.path !== LOG_UPLOAD).length;

/** The host knows no token for a while: every request that needs a sign-in gets 401; sign-in still works. */
function hostForgetsTokens(): MockInstance {
  return vi.spyOn(hosts.lan.state, 'accountForToken').mockReturnValue(null);
}

/** Runs the fake clock for the minute of 401s; gives the moment the phone sent each re-login. */
async function aMinuteOf401s(onStep: () => void = () => {}): Promise<number[]> {
  const from = sent.length;
  await runClock(MINUTE, 500, onStep);
  return sent
    .slice(from)
    .filter((r) => r.path === '/api/auth/login')
    .map((r) => r.at);
}

describe('every reply 401 for a minute', () => {
  it('with remembered credentials: a re-login at most every 15 s, and the user stays signed in', async () => {
    // The push socket is refused too while the host knows no token, and must come back after.
    f.wsStart.mockRestore();
    f.wsStop.mockRestore();
    f.wsReconnect.mockRestore();
    await signIn(true);
    await until(() => s.syncWs.connected, 'the push socket');
    const before = signedInRequests();
    const held = s.data!;
    const forget = hostForgetsTokens();
    const signedOutAt: number[] = [];
    const reLogins = await aMinuteOf401s(() => {
      if (!s.isSignedIn || s.loginNotice) signedOutAt.push(Date.now());
    });
    forget.mockRestore();

    expect(signedOutAt).toEqual([]);
    expect(logouts).not.toHaveBeenCalled();
    // The poll met a 401 every 5 s; the guard let through one recovery per 15 s, and no fewer.
    expect(signedInRequests() - before).toBeGreaterThan(MINUTE / POLL_INTERVAL_MS);
    const gaps = reLogins.slice(1).map((t, i) => t - reLogins[i]);
    expect(gaps.filter((g) => g < GUARD_MS)).toEqual([]);
    expect(reLogins.length).toBeGreaterThanOrEqual(Math.floor(MINUTE / GUARD_MS));
    expect(reLogins[0] - T0).toBeLessThanOrEqual(POLL_INTERVAL_MS + 1_000);

    // The host takes tokens again: the last re-login's token works and no further recovery starts.
    const settled = logins();
    await runClock(GUARD_MS + POLL_INTERVAL_MS, 500);
    await letIoLand();
    expect(logins()).toBe(settled);
    expect(hosts.lan.state.accountForToken(s.login!.token)).toBe(DEMO_ACCOUNT.account);
    expect([s.isSignedIn, s.authRecovering, s.loginNotice]).toEqual([true, false, '']);
    // Failed polls keep what the phone holds.
    expect([s.data!.people.length, s.data!.chatMessages.length, s.data!.conversations.length]).toEqual([
      held.people.length,
      held.chatMessages.length,
      held.conversations.length,
    ]);
    // The push socket is back, alone, within the longest reconnect pause.
    await runClock(30_000, 500);
    await until(() => s.syncWs.connected, 'the push socket back');
    expect(hosts.lan.push.openCount).toBe(1);
    expect(hosts.lan.push.accounts).toEqual([DEMO_ACCOUNT.account]);
  });

  it.each<[string, boolean, () => void, number]>([
    ['no remembered credentials', false, () => {}, 0],
    // The host refuses the sign-in too: the one re-login fails and the user is signed out.
    [
      'a host that also refuses the re-login',
      true,
      () => hosts.lan.faults.unauthorized('/api/auth/login'),
      1,
    ],
  ])(
    'with %s: exactly one sign-out with the notice, then quiet',
    async (_what, remember, alsoLogin, reLoginTries) => {
      await signIn(remember);
      const forget = hostForgetsTokens();
      alsoLogin();
      const notices: string[] = [];
      s.addListener(() => notices.push(s.loginNotice));
      const reLogins = await aMinuteOf401s();
      forget.mockRestore();
      hosts.lan.faults.clear();

      expect(logouts).toHaveBeenCalledTimes(1);
      expect(reLogins).toHaveLength(reLoginTries);
      expect([s.login, s.loginNotice, s.authRecovering]).toEqual([null, LOGIN_EXPIRED_NOTICE, false]);
      // The sign-in screen is told after the notice is set, and nothing takes the notice away again.
      expect(notices.at(-1)).toBe(LOGIN_EXPIRED_NOTICE);
      // Signed out, the phone sends no token but in the sign-out's last log upload, and soon falls quiet.
      const signedOut = sent.filter((r) => !r.signedIn && r.at >= T0);
      expect(signedOut.length).toBeGreaterThan(0);
      expect(signedOut.filter((r) => r.token && r.path !== LOG_UPLOAD)).toEqual([]);
      expect(signedOut.filter((r) => r.at > T0 + MINUTE / 2)).toEqual([]);
      expect(s.pollTimer).toBeNull();
      await runClock(MINUTE, 5_000);
      expect(sent.filter((r) => r.at > T0 + MINUTE / 2)).toEqual([]);
    },
  );

  describe('when the minute begins with the sign-in itself', () => {
    beforeEach(() => {
      f.wsStart.mockRestore();
      f.wsStop.mockRestore();
      f.wsReconnect.mockRestore();
    });

    it('with remembered credentials the user stays signed in, with one of each service', async () => {
      const forget = hostForgetsTokens();
      await signIn(true);
      await aMinuteOf401s();
      forget.mockRestore();
      // The first recovery starts inside the sign-in, at its first table request.
      const reLogins = sent
        .filter((r) => r.path === '/api/auth/login')
        .slice(1)
        .map((r) => r.at);
      await runClock(30_000, 500);
      await until(() => s.syncWs.connected, 'the push socket');

      expect(logouts).not.toHaveBeenCalled();
      expect([s.isSignedIn, s.loginNotice]).toEqual([true, '']);
      const gaps = reLogins.slice(1).map((at, i) => at - reLogins[i]);
      expect(gaps.filter((g) => g < GUARD_MS)).toEqual([]);
      expect(reLogins[0]).toBe(T0);
      expect(reLogins.length).toBeGreaterThanOrEqual(Math.floor(MINUTE / GUARD_MS));
      expect(hosts.lan.push.openCount).toBe(1);
      // One poll: a light refresh every 5 s asks for the vouchers once.
      const from = sent.length;
      await runClock(4 * POLL_INTERVAL_MS, 500);
      const polls = sent.slice(from).filter((r) => r.path === '/api/data/vouchers').length;
      expect(polls).toBe(4);
    });

    it('without them the user is signed out once, and nothing of the signed-in life keeps running', async () => {
      const forget = hostForgetsTokens();
      await signIn(false);
      await aMinuteOf401s();
      forget.mockRestore();

      expect(logouts).toHaveBeenCalledTimes(1);
      expect([s.login, s.loginNotice]).toEqual([null, LOGIN_EXPIRED_NOTICE]);
      expect([s.pollTimer, s.hostRouteTimer, s.syncWs.running, s.syncWs.socket]).toEqual([
        null,
        null,
        false,
        null,
      ]);
      expect(f.keepAlive()).toBe('stopped');
      expect(hosts.lan.push.openCount).toBe(0);
      expect(sent.filter((r) => r.at > T0 + MINUTE / 2)).toEqual([]);
    });
  });
});
