/*
 * Exercises sign-in, restore, recovery after HTTP 401 and sign-out of a session against a host
 * double on loopback, judging them by stored keys, requests received, log text and what was
 * started or stopped. The hooks put a new fixture into `f` and its session into `s`, and the
 * helpers read those two variables when called, so a test that builds a second session must
 * reassign both. Plain and secure storage are read separately, which is how a secret in the wrong
 * place shows up. Much of the signed-in life goes on after a call returns, so tests wait with
 * `settle`, `restored` or a polled condition before judging it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { NO_CLOUD_INFO, setCloudInfo } from '../../../devhost/routes_cloud';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT, SHARED_DISKS } from '../../../devhost/seed';
import { CLOUD_HOST_SUFFIX } from '../config';
import { AppLog } from '../log/app_log';
import type { ChatMessage } from '../models/chat_records';
import { LoginResult } from '../models/directory_records';
import { signedIn } from '../models/records.testkit';
import { fetchHttp } from '../platform/fetch_http';
import { setPlatform } from '../platform/platform';
import type { Http } from '../platform/types';
import { hostDoubles } from './api.testkit';
import type { ApiClient } from './api_client';
import { type AppSession, LOGIN_EXPIRED_NOTICE, type RouteMode } from './session';
import { freshSession, logText, restored, type SessionFixture, settle } from './session.testkit';

/** Every preference key the sign-in life reads or writes. */
const SIGN_IN_KEYS = [
  'server_url',
  'lan_host_url',
  'cloud_base_url',
  'host_public_base_url',
  'cloud_mode',
  'login_mode',
  'login_account',
  'login_name',
  'login_role',
  'login_token',
  'remember_account',
  'remember_password',
  'data_cache',
  'data_cache_time',
];

const DEMO = DEMO_ACCOUNT.account;
// Loopback ports nothing listens on: probes of them fail at once.
const CLOSED_CLOUD = 'http://127.0.0.1:1';
const CLOSED_RELAY = 'http://127.0.0.1:2';
/**
 * Body of the 401 answers. Tests put it on the people table alone, so the login route still works
 * and a re-login can succeed.
 */
const EXPIRED = { Ok: false, Error: '登录已失效，请重新登录' };

const hosts = hostDoubles({ lan: { name: 'lan' } });
let f: SessionFixture;
let s: AppSession;

beforeEach(async () => {
  // The host double is declared once for the whole module, so its cloud information is put back
  // here; the sign-out test changes it.
  setCloudInfo(hosts.lan.state, NO_CLOUD_INFO);
  f = await freshSession();
  s = f.session;
});
afterEach(async () => {
  // Real timers come back first, because some tests fake Date or the timeout functions and waiting
  // during the settling must not depend on a stopped clock.
  vi.useRealTimers();
  // Reads `f` at this moment, so a test that replaced the fixture has its latest session settled
  // here.
  await settle(f);
});

/** The sign-in screen's host field for the host double: typed without a scheme, with its port. */
function typed(h: DevHost): string {
  return `127.0.0.1:${h.port}`;
}

/**
 * Defaults to a LAN sign-in in mode "auto" that remembers nothing. `useCloud` changes both the
 * mode and the cloud flag, so the two cannot disagree.
 */
function signInDemo(opts: { remember?: boolean; useCloud?: boolean; password?: string } = {}) {
  return s.signIn(
    typed(hosts.lan),
    DEMO,
    opts.password ?? DEMO_ACCOUNT.password,
    opts.useCloud ? 'cloud' : 'auto',
    opts.remember ?? false,
    opts.useCloud ?? false,
  );
}

/**
 * Reads the whole plain store, not just the sign-in keys, so a secret copied under an unexpected
 * key is found as well.
 */
async function plainPrefs(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const k of await f.plat.preferences.keys()) out[k] = (await f.plat.preferences.get(k)) ?? '';
  return out;
}

/**
 * The filter lets tests compare with `toEqual` while unrelated preferences exist. `login_token`
 * and `remember_password` are in the list, so a plain copy of either fails such a comparison.
 */
async function signInPrefs(): Promise<Record<string, string>> {
  const all = await plainPrefs();
  return Object.fromEntries(Object.entries(all).filter(([k]) => SIGN_IN_KEYS.includes(k)));
}

async function securePrefs(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const k of await f.plat.secure.keys()) out[k] = (await f.plat.secure.get(k)) ?? '';
  return out;
}

/**
 * Counts sign-in attempts that reached the host. After one manual sign-in it gives 1, so 2 means
 * that one automatic re-login was tried.
 */
function loginRequests(): number {
  return hosts.lan.requestsTo('/api/auth/login').length;
}

describe('signIn', () => {
  // The rows fix the order of the checks: address, then account, then password. With all three
  // empty, only the address is complained about. `HOST` is replaced inside the test by the address
  // of the running host double.
  it.each<[string, string, string, boolean, string]>([
    ['', DEMO, 'pw', false, '请填写服务器地址'],
    ['   ', DEMO, 'pw', false, '请填写服务器地址'],
    ['', DEMO, 'pw', true, '请填写服务器地址'],
    ['', '', '', false, '请填写服务器地址'],
    ['HOST', '   ', 'pw', false, '请填写账号'],
    ['HOST', '', '', false, '请填写账号'],
    ['HOST', DEMO, '', false, '请填写密码'],
  ])(
    'host %j, account %j, password %j, cloud %s: %s',
    async (hostText, account, password, useCloud, text) => {
      // Remember is true here, so credentials saved before the checks had passed would show up in
      // the storage assertions below.
      const res = await s.signIn(
        hostText === 'HOST' ? typed(hosts.lan) : hostText,
        account,
        password,
        'auto',
        true,
        useCloud,
      );
      expect([res.isOk, res.error]).toEqual([false, text]);
      // The refusal must come before any network traffic, not from the host's answer.
      expect(hosts.lan.requests).toHaveLength(0);
      expect(await signInPrefs()).toEqual({});
      expect(await securePrefs()).toEqual({});
      expect([s.login, s.serverUrl, f.notifications()]).toEqual([null, '', 0]);
    },
  );

  it.each([
    ['the token', false],
    ['the remembered password', true],
  ])('fails with the session unchanged when %s cannot be stored securely', async (_what, remember) => {
    // The original method is bound before the spy replaces it; calling `set` through the object
    // inside the mock would call the mock again.
    const write = f.plat.secure.set.bind(f.plat.secure);
    // One failing key per row: without remembering it is the token, with remembering the password.
    // Other secure writes go through, so the second row also covers a failure after the token
    // could be stored.
    const failing = remember ? 'remember_password' : 'login_token';
    vi.spyOn(f.plat.secure, 'set').mockImplementation(async (key, value) => {
      if (key === failing) throw new Error('Keystore operation failed');
      await write(key, value);
    });
    const res = await signInDemo({ remember });
    expect([res.isOk, res.error]).toEqual([false, '无法安全保存登录凭据，本次登录未完成，请重试']);
    expect([s.login, s.serverUrl, f.notifications()]).toEqual([null, '', 0]);
    // A failed secure write must leave no plain sign-in key behind, or the next start would find
    // half a record.
    expect(await signInPrefs()).toEqual({});
    expect([f.wsStart.mock.calls.length, f.pollStart.mock.calls.length]).toEqual([0, 0]);
    expect(await logText(f.plat)).toContain('保存登录凭据失败：Keystore operation failed');
  });

  it('sends the trimmed account and a password of blanks as typed', async () => {
    // The account is trimmed but the password is not: three blanks count as a filled-in password,
    // pass the local checks and are refused by the host. An empty password never gets that far.
    const res = await s.signIn(typed(hosts.lan), `  ${DEMO}  `, '   ', 'auto', false, false);
    expect(res.error).toBe('账号或密码错误');
    expect(JSON.parse(hosts.lan.requestsTo('/api/auth/login')[0].body)).toEqual({
      Account: DEMO,
      Password: '   ',
    });
  });

  // The call path's failures log its text; a refusal logs the record's own text, which may be empty.
  it.each<[string, string, (h: DevHost) => void, string]>([
    ['a wrong password', '账号或密码错误', () => {}, '登录失败 ADDR：账号或密码错误'],
    [
      '"Ok" false with a text',
      '账号已停用',
      (h) => h.faults.okFalse('/api/auth/login', '账号已停用'),
      '登录失败 ADDR：账号已停用',
    ],
    [
      'no "Ok" and an empty "Error"',
      '账号或密码错误',
      (h) => h.faults.raw('/api/auth/login', '{"Error":""}'),
      '登录被拒 ADDR：\n',
    ],
    [
      'no "Ok" and no "Error"',
      '账号或密码错误',
      (h) => h.faults.raw('/api/auth/login', '{"Account":"x"}'),
      '登录被拒 ADDR：\n',
    ],
    [
      'no "Ok" with a text',
      '需要验证码',
      (h) => h.faults.raw('/api/auth/login', '{"Error":"需要验证码"}'),
      '登录被拒 ADDR：需要验证码',
    ],
    [
      'a refused connection',
      '无法连接主机，请检查地址与网络',
      (h) => h.faults.refuse('/api/auth/login'),
      '登录失败 ADDR：无法连接主机，请检查地址与网络',
    ],
  ])('%s fails with %j and changes nothing', async (_what, text, fault, logged) => {
    fault(hosts.lan);
    // The wrong password is used in each row, so the first one needs no fault. Remember is on to
    // show that a refused sign-in saves no credentials.
    const res = await signInDemo({ remember: true, password: 'wrong-pw' });
    expect([res.isOk, res.error]).toEqual([false, text]);
    expect(await signInPrefs()).toEqual({});
    expect(await securePrefs()).toEqual({});
    expect([s.login, s.serverUrl, s.lanHostUrl, f.notifications()]).toEqual([null, '', '', 0]);
    const line = `[ERROR] [auth] ${logged.replace('ADDR', `http://${typed(hosts.lan)}/${DEMO}`)}`;
    expect(await logText(f.plat)).toContain(line);
  });

  it('stores exactly the keys of a sign-in, the two secrets only in the secure storage', async () => {
    // A leftover notice is planted so that the empty one checked below proves the sign-in cleared
    // it.
    s.loginNotice = '旧的提示';
    const res = await signInDemo({ remember: true });
    expect(res.isOk).toBe(true);
    const address = hosts.lan.url;
    const token = s.login!.token;
    expect(hosts.lan.accountForToken(token)).toBe(DEMO);
    expect(s.login).toMatchObject({
      ok: true,
      account: DEMO,
      name: '张伟',
      role: '员工',
      sharedDisks: SHARED_DISKS,
    });
    // The host was typed without a scheme, yet both addresses hold the full URL of the host
    // double.
    expect([s.serverUrl, s.lanHostUrl, s.loginNotice]).toEqual([address, address, '']);

    // An exact comparison: the cloud address and relay address keys must be absent, since the host
    // reports no cloud information in this test.
    expect(await signInPrefs()).toEqual({
      server_url: address,
      lan_host_url: address,
      cloud_mode: '0',
      login_mode: 'auto',
      login_account: DEMO,
      login_name: '张伟',
      login_role: '员工',
      remember_account: DEMO,
    });
    expect(await securePrefs()).toEqual({ login_token: token, remember_password: DEMO_ACCOUNT.password });
    // The values are joined and searched as text, so a secret embedded in a longer value, such as
    // a URL or JSON, is caught too.
    const plainValues = Object.values(await plainPrefs()).join('\n');
    expect(plainValues).not.toContain(token);
    expect(plainValues).not.toContain(DEMO_ACCOUNT.password);
    // The saved credentials are put together from both stores: host, account and mode from the
    // plain one, the password from the secure one.
    expect(await s.savedCredentials()).toEqual({
      host: address,
      account: DEMO,
      password: DEMO_ACCOUNT.password,
      mode: 'auto',
    });
  });

  it('starts the rest of the signed-in life and waits for the cloud information', async () => {
    await signInDemo();
    expect(f.cloudInfoRuns).toHaveBeenCalledWith(hosts.lan.url);
    expect(f.routeRuns).toHaveBeenCalled();
    expect(f.probeRuns).toHaveBeenCalled();
    expect(f.pollStart).toHaveBeenCalledTimes(1);
    expect(f.wsStart).toHaveBeenCalledTimes(1);
    expect(s.hostRouteTimer).not.toBeNull();
    expect(s.readCursorsLoaded).toBe(true);
    // The log is read without settling first. The second message below depends on the cloud
    // information, so finding it shows that `signIn` waited for that answer.
    const log = await logText(f.plat);
    expect(log).toContain('[INFO] [auth] 登录成功 账号=张伟(zhangwei) 局域网');
    expect(log).toContain('[INFO] [auth] 登录成功，但主机当前未连接云端服务');
  });

  it('removes the remembered credentials when not asked to remember', async () => {
    // Credentials of another host and account are saved first, so the test can tell removal from
    // never having been written.
    await s.saveCredentials('http://old:8080', 'someone', 'old-secret');
    const res = await signInDemo({ remember: false });
    expect(res.isOk).toBe(true);
    const prefs = await signInPrefs();
    expect(prefs.remember_account).toBeUndefined();
    expect(prefs.server_url).toBe(hosts.lan.url);
    expect(Object.keys(await securePrefs())).toEqual(['login_token']);
    // The host is still offered after the credentials are gone, because it comes from the server
    // address of the new sign-in.
    expect(await s.savedCredentials()).toEqual({
      host: hosts.lan.url,
      account: '',
      password: '',
      mode: 'auto',
    });
  });

  describe('lan_host_url', () => {
    // Cloud host names resolve to the host double, so a "hosted cloud" address can be signed in to.
    const viaLoopback: Http = {
      request(req) {
        const u = new URL(req.url);
        // Only the host name is exchanged and the port is kept, so the cloud name with the
        // double's port reaches the double. Other addresses pass through unchanged.
        if (u.hostname.endsWith(CLOUD_HOST_SUFFIX)) u.hostname = '127.0.0.1';
        return fetchHttp.request({ ...req, url: u.toString() });
      },
    };

    it.each<[string, boolean, string]>([
      ['through the cloud', true, '1'],
      ['to a hosted cloud address without the cloud flag', false, '0'],
    ])('a sign-in %s leaves it alone', async (_what, useCloud, cloudMode) => {
      // Both variables are replaced, since the helpers and the clean-up use `f` while the sign-in
      // goes through `s`.
      f = await freshSession({ http: viaLoopback });
      s = f.session;
      const lanBefore = 'http://192.168.1.20:8080';
      await f.plat.preferences.set('lan_host_url', lanBefore);
      // The earlier LAN address is set in the store and in memory, because a sign-in could
      // overwrite either one independently.
      s.lanHostUrl = lanBefore;
      // The rows separate flag from address: the first has the cloud flag with a loopback address,
      // the second a cloud name without the flag. Either one is enough to keep the address from
      // being recorded as the LAN host.
      const hostText = useCloud ? typed(hosts.lan) : `demo${CLOUD_HOST_SUFFIX}:${hosts.lan.port}`;
      const res = await s.signIn(hostText, DEMO, DEMO_ACCOUNT.password, 'cloud', false, useCloud);
      expect(res.isOk).toBe(true);
      expect(s.lanHostUrl).toBe(lanBefore);
      const prefs = await signInPrefs();
      expect([prefs.lan_host_url, prefs.cloud_mode]).toEqual([lanBefore, cloudMode]);
      // The cloud address is recorded only when the flag is set; a cloud name typed without it
      // does not count.
      expect(prefs.cloud_base_url).toBe(useCloud ? hosts.lan.url : undefined);
      expect(s.cloudBaseUrl).toBe(useCloud ? hosts.lan.url : '');
      // The label in the log follows the flag as well, so the cloud name without the flag is
      // logged as LAN.
      expect(await logText(f.plat)).toContain(`登录成功 账号=张伟(zhangwei) ${useCloud ? '云端' : '局域网'}`);
    });
  });

  it('through the cloud with an empty host field uses the cloud address and stores no new one', async () => {
    // Set in memory only. The stored key therefore stays undefined unless the sign-in writes it,
    // which is what the check below rules out. Without this address, an empty host field is
    // refused.
    s.cloudBaseUrl = hosts.lan.url;
    const res = await s.signIn('  ', DEMO, DEMO_ACCOUNT.password, 'cloud', false, true);
    expect(res.isOk).toBe(true);
    expect(loginRequests()).toBe(1);
    expect(s.serverUrl).toBe(hosts.lan.url);
    const prefs = await signInPrefs();
    expect([prefs.cloud_base_url, prefs.cloud_mode, prefs.lan_host_url]).toEqual([undefined, '1', undefined]);
    // Signed in through the cloud, there is no LAN host.
    expect(s._currentLanHost).toBeNull();
  });
});

/** A sign-in record stored by an earlier run of the app, as the restore finds it. */
async function storeRecord(token: string): Promise<void> {
  const p = f.plat.preferences;
  await p.set('server_url', hosts.lan.url);
  await p.set('lan_host_url', hosts.lan.url);
  await p.set('login_account', DEMO);
  await p.set('login_name', '张伟');
  await p.set('login_role', '员工');
  // The token goes to the secure store, unlike the rest of the record. Callers may pass one the
  // host never issued, to make the first calls after a restore fail with 401.
  await f.plat.secure.set('login_token', token);
}

describe('init', () => {
  it('restores the stored record with ok true and no shared disks, and starts the signed-in life', async () => {
    const token = hosts.lan.issueToken(DEMO);
    await storeRecord(token);
    await f.plat.preferences.set('cloud_base_url', CLOSED_CLOUD);
    await f.plat.preferences.set('host_public_base_url', '');
    // The stored relay address is an empty string and this one in memory is not. The restore must
    // take the stored value, since a present but empty key differs from an absent one.
    s.hostPublicBaseUrl = 'http://before:8080';
    await s.init();
    // `init` returns while the signed-in life is still starting, so what follows has to be waited
    // for before it is judged.
    await restored(f);
    expect(s.login).toEqual(
      new LoginResult({
        ok: true,
        error: '',
        account: DEMO,
        name: '张伟',
        role: '员工',
        token,
        sharedDisks: [],
      }),
    );
    expect([s.serverUrl, s.lanHostUrl, s.cloudBaseUrl, s.hostPublicBaseUrl]).toEqual([
      hosts.lan.url,
      hosts.lan.url,
      CLOSED_CLOUD,
      '',
    ]);
    // A lower bound only, because later steps of the restore may notify again; the case without a
    // record can demand exactly one.
    expect(f.notifications()).toBeGreaterThanOrEqual(1);
    expect(s.hostRouteTimer).not.toBeNull();
    expect(f.pollStart).toHaveBeenCalledTimes(1);
    expect(f.wsStart).toHaveBeenCalledTimes(1);
    expect(f.routeRuns).toHaveBeenCalled();
    expect(f.probeRuns).toHaveBeenCalled();
    expect(f.cloudInfoRuns).toHaveBeenCalledWith(hosts.lan.url);
    const log = await logText(f.plat);
    // The line break after the last label pins the relay address as empty.
    expect(log).toContain(`[INFO] [session] 恢复地址 云端=${CLOSED_CLOUD} 公网=\n`);
    expect(log).toContain(`[INFO] [auth] 已恢复登录态，账号 zhangwei @ ${hosts.lan.url}`);
  });

  it('keeps the addresses it has when their keys are absent', async () => {
    Object.assign(s, {
      cloudBaseUrl: 'http://cloud-before:8080',
      hostPublicBaseUrl: 'http://relay-before:8080',
    });
    // No address is stored here, so the restore has nothing to put in place and must not blank
    // what the session already holds.
    await s.init();
    expect([s.cloudBaseUrl, s.hostPublicBaseUrl]).toEqual([
      'http://cloud-before:8080',
      'http://relay-before:8080',
    ]);
  });

  it('without a stored record notifies once and starts nothing', async () => {
    await f.plat.preferences.set('server_url', hosts.lan.url);
    await s.init();
    // The server address is restored even without a sign-in, so it can be offered again, but an
    // address alone starts no timer and sends no request.
    expect([s.login, s.serverUrl, s.hostRouteTimer]).toEqual([null, hosts.lan.url, null]);
    expect(f.notifications()).toBe(1);
    expect(f.wsStart).not.toHaveBeenCalled();
    expect(f.routeRuns).not.toHaveBeenCalled();
    expect(f.pollStart).not.toHaveBeenCalled();
    expect(hosts.lan.requests).toHaveLength(0);
  });

  it('moves a token and a password left among the plain preferences into the secure storage', async () => {
    const token = hosts.lan.issueToken(DEMO);
    await storeRecord(token);
    // Turns the record into one with its secrets in the plain store: the secure token is removed,
    // then token and password are written as ordinary preferences.
    await f.plat.secure.remove('login_token');
    await f.plat.preferences.set('login_token', token);
    await f.plat.preferences.set('remember_password', 'legacy-pw');
    // The route run is stubbed so that it cannot change the session's addresses while the restore
    // is being checked.
    f.routeRuns.mockResolvedValue(undefined);
    await s.init();
    await restored(f);
    expect(s.login?.token).toBe(token);
    expect((await s.savedCredentials()).password).toBe('legacy-pw');
    expect(await securePrefs()).toEqual({ login_token: token, remember_password: 'legacy-pw' });
    const plain = await plainPrefs();
    // The move must also delete the plain copies; copying alone would leave the secrets readable
    // there.
    expect([plain.login_token, plain.remember_password]).toEqual([undefined, undefined]);
  });

  it('asks no cloud information of the cloud itself', async () => {
    await storeRecord(hosts.lan.issueToken(DEMO));
    // The trailing slash makes the stored cloud address differ as text from the server address.
    // They must still count as the same place, or the cloud would be asked about itself.
    await f.plat.preferences.set('cloud_base_url', `${hosts.lan.url}/`);
    f.routeRuns.mockResolvedValue(undefined);
    await s.init();
    await restored(f);
    expect(f.cloudInfoRuns).not.toHaveBeenCalled();
  });
});

describe('the client getter', () => {
  const ADDR = { lan: 'http://lan:8080', cloud: 'http://cloud:8080', relay: 'http://relay:8080' };

  it('gives nothing without a server address', () => {
    // The server address is what decides. The three other addresses are filled in to show that
    // none of them stands in for it.
    Object.assign(s, { lanHostUrl: ADDR.lan, cloudBaseUrl: ADDR.cloud, hostPublicBaseUrl: ADDR.relay });
    expect(s.client).toBeNull();
  });

  // Base is where requests go first and alternate is what the client may turn to. For example,
  // offline with a LAN sign-in keeps the LAN address as base and offers the relay as alternate.
  it.each<[RouteMode, string, string, string]>([
    ['lan', ADDR.lan, ADDR.lan, ADDR.lan],
    ['wan', ADDR.lan, ADDR.relay, ADDR.relay],
    ['cloud', ADDR.lan, ADDR.cloud, ADDR.cloud],
    ['cloud', ADDR.cloud, ADDR.cloud, ADDR.cloud],
    ['offline', ADDR.lan, ADDR.lan, ADDR.relay],
    // Signed in through the cloud with no LAN host: "lan" has nothing of its own.
    ['lan', ADDR.cloud, ADDR.cloud, ADDR.relay],
  ])('mode %s, signed in at %s: base %s, alternate %s', (mode, server, base, alternate) => {
    // `lanHostUrl` is left empty, so a LAN host can only be derived from the server address, and
    // only when that differs from the cloud address.
    Object.assign(s, {
      routeMode: mode,
      serverUrl: server,
      cloudBaseUrl: ADDR.cloud,
      hostPublicBaseUrl: ADDR.relay,
    });
    const c = s.client!;
    // The alternate is a function, so it is worked out when called and not when the client is
    // built.
    expect([c.baseUrl, c.fallbackBaseUrl?.()]).toEqual([base, alternate]);
  });

  it('carries the sign-in identity, or none', () => {
    // With an address but no sign-in there is still a client; its identity fields are empty
    // strings, not null.
    s.serverUrl = ADDR.lan;
    expect([s.client!.account, s.client!.displayName, s.client!.token]).toEqual(['', '', '']);
    s.login = signedIn({ account: DEMO, name: '张伟', token: 't1' });
    expect([s.client!.account, s.client!.displayName, s.client!.token]).toEqual([DEMO, '张伟', 't1']);
  });
});

describe('recovery after HTTP 401', () => {
  const T0 = new Date(2025, 4, 6, 9, 0, 0).getTime();

  async function hit401(): Promise<void> {
    const res = await s.client!.fetchTableRaw('people');
    expect(res.isOk).toBe(false);
  }

  async function recovered(): Promise<void> {
    // The wait ends as soon as the flag is down, so it must follow a call whose 401 has already
    // raised it.
    await vi.waitUntil(() => !s.authRecovering, { interval: 5, timeout: 5_000 });
  }

  it('starts one recovery for 401s within 15 s and another 15 s after the first', async () => {
    await signInDemo({ remember: true });
    const firstToken = s.login!.token;
    hosts.lan.faults.status('/api/data/people', 401, EXPIRED);
    // Only Date is faked. Timeouts and network calls keep running in real time, while the 15 s
    // window is measured on a clock the test sets.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);

    // Two failures at once must share one recovery. The count of 2 below is the manual sign-in
    // plus a single re-login.
    await Promise.all([hit401(), hit401()]);
    await recovered();
    expect(loginRequests()).toBe(2);
    expect(s.lastAuthFailureAt).toBe(T0);
    expect(s.login!.token).not.toBe(firstToken);
    expect((await securePrefs()).login_token).toBe(s.login!.token);
    expect(f.wsReconnect).toHaveBeenCalledTimes(1);
    expect(s.isSignedIn).toBe(true);

    // One millisecond inside the window: 14,999 is less than 15,000, so this 401 starts nothing
    // and leaves the recorded failure time at T0.
    vi.setSystemTime(T0 + 14_999);
    await hit401();
    expect(s.authRecovering).toBe(false);
    expect([loginRequests(), s.lastAuthFailureAt]).toEqual([2, T0]);

    // Exactly 15,000 ms after the first failure is already outside the window. Had the ignored 401
    // moved the recorded time, this one would come 1 ms after it and be ignored too.
    vi.setSystemTime(T0 + 15_000);
    await hit401();
    await recovered();
    expect([loginRequests(), s.lastAuthFailureAt]).toEqual([3, T0 + 15_000]);
    expect(s.isSignedIn).toBe(true);
    const log = await logText(f.plat);
    expect(log).toContain('[WARN] [auth] 检测到登录凭证失效(401)，尝试自动恢复登录态');
    expect(log).toContain(`[INFO] [auth] 凭证失效后已自动恢复登录 zhangwei @ ${hosts.lan.url}`);
  });

  const NO_CREDENTIALS = '无可用凭据（未记住密码/账号不一致），回到登录页';
  // The number is the expected count of login requests. It stays 1 when there are no usable
  // credentials, since no re-login is sent, and becomes 2 when the saved password is tried and
  // refused.
  it.each<[string, () => Promise<void>, number, string]>([
    ['nothing remembered', async () => {}, 1, NO_CREDENTIALS],
    [
      'another account remembered',
      () => s.saveCredentials(hosts.lan.url, ADMIN_ACCOUNT.account, ADMIN_ACCOUNT.password),
      1,
      NO_CREDENTIALS,
    ],
    [
      'a password the host no longer takes',
      () => s.saveCredentials(hosts.lan.url, DEMO, 'changed-since'),
      2,
      '自动重登失败，回到登录页等待手动登录',
    ],
  ])('with %s signs out with the notice', async (_what, remember, logins, warning) => {
    await signInDemo({ remember: false });
    // Has to follow the sign-in, because signing in without remembering removes any saved
    // credentials.
    await remember();
    const notices: string[] = [];
    s.addListener(() => notices.push(s.loginNotice));
    hosts.lan.faults.status('/api/data/people', 401, EXPIRED);
    await hit401();
    // Both conditions are awaited, because the record can be gone before the notice is set.
    await vi.waitUntil(() => s.login === null && s.loginNotice !== '', { interval: 5, timeout: 5_000 });
    expect(loginRequests()).toBe(logins);
    expect([s.loginNotice, s.authRecovering]).toEqual([LOGIN_EXPIRED_NOTICE, false]);
    // The sign-in screen is told after the notice is set.
    expect(notices.at(-1)).toBe(LOGIN_EXPIRED_NOTICE);
    expect(await logText(f.plat)).toContain(`[WARN] [auth] ${warning}`);
  });

  it('starts none for a 401 that a client built before the sign-out gets after it', async () => {
    await signInDemo({ remember: true });
    // The client is kept from before the sign-out. The password stays remembered, so a re-login
    // would be possible; the count staying at 1 shows that being signed out alone prevents it.
    const c = s.client!;
    await s.logout();
    hosts.lan.faults.status('/api/data/people', 401, EXPIRED);
    expect((await c.fetchTableRaw('people')).isOk).toBe(false);
    expect([s.authRecovering, s.lastAuthFailureAt, loginRequests()]).toEqual([false, null, 1]);
  });
});

describe('the signed-in life', () => {
  let uploads: { start: MockInstance; stop: MockInstance };
  let pollStops: MockInstance;
  beforeEach(() => {
    uploads = { start: vi.spyOn(AppLog, 'startUpload'), stop: vi.spyOn(AppLog, 'stopUpload') };
    // Spied on the session instance, which the outer hook has already created by the time this one
    // runs.
    pollStops = vi.spyOn(s, 'stopPolling');
  });

  /** Whether a started thing was started after it was last stopped. */
  function startedLast(start: MockInstance, stop: MockInstance): boolean {
    // Call order numbers are shared by all mocks, so calls of different mocks can be compared.
    // Something never called gives 0, and since 0 > 0 is false, a thing never started counts as
    // not running.
    const last = (m: MockInstance) => m.mock.invocationCallOrder.at(-1) ?? 0;
    return last(start) > last(stop);
  }

  /** What of the signed-in life runs now; every road in starts all of it, every road out stops all of it. */
  function running() {
    return {
      upload: startedLast(uploads.start, uploads.stop),
      poll: startedLast(f.pollStart, pollStops),
      reroute: s.hostRouteTimer !== null,
      push: s.syncWs.running,
      keepAlive: f.keepAlive() === 'started',
    };
  }
  const ALL = { upload: true, poll: true, reroute: true, push: true, keepAlive: true };
  const NONE = { upload: false, poll: false, reroute: false, push: false, keepAlive: false };

  /** Every reader of the token, read now; a client and the push socket built before any change. */
  function tokensSeen(c: ApiClient) {
    // `new URL` throws on an empty string, so a missing avatar address fails the test and is not
    // mistaken for one without a token.
    const avatar = s._avatarUrlOf('a1') ?? '';
    return {
      client: c.token,
      newClient: s.client?.token ?? '',
      push: s.syncWs.tokenProvider(),
      avatar: new URL(avatar).searchParams.get('token') ?? '',
      upload: AppLog.uploadToken,
    };
  }
  const everywhere = (token: string) => ({
    client: token,
    newClient: token,
    push: token,
    avatar: token,
    upload: token,
  });

  async function recover(): Promise<void> {
    hosts.lan.faults.status('/api/data/people', 401, EXPIRED);
    expect((await s.client!.fetchTableRaw('people')).isOk).toBe(false);
    await vi.waitUntil(() => !s.authRecovering, { interval: 5, timeout: 5_000 });
    // The fault is lifted once the recovery is over, so later people requests are answered
    // normally again.
    hosts.lan.faults.clear();
  }

  it('a sign-in starts all of it, a sign-out stops all of it and leaves no token anywhere', async () => {
    await signInDemo();
    // Built while signed in and read again after the sign-out: a client must look the token up on
    // each read, or this one would keep handing out the old one.
    const c = s.client!;
    expect(running()).toEqual(ALL);
    expect(tokensSeen(c)).toEqual(everywhere(s.login!.token));
    await s.logout();
    expect(running()).toEqual(NONE);
    expect(tokensSeen(c)).toEqual(everywhere(''));
  });

  it('a re-login after a 401 restarts all of it with the new token', async () => {
    await signInDemo({ remember: true });
    // The background work of the sign-in is finished first, so that it cannot add to the start
    // count or overwrite the upload address set below.
    await settle(f);
    const c = s.client!;
    const first = s.login!.token;
    const wsStarts = f.wsStart.mock.calls.length;
    // The channel moved the upload to the relay; the restart keeps it there.
    AppLog.uploadHost = CLOSED_RELAY;
    await recover();
    // The push channel reconnects separately from the recovery flag, so its call is awaited on its
    // own.
    await vi.waitUntil(() => f.wsReconnect.mock.calls.length === 1, { interval: 5, timeout: 5_000 });
    expect(s.login!.token).not.toBe(first);
    expect(running()).toEqual(ALL);
    // The running push socket is reconnected with the new token and not started a second time.
    expect(f.wsStart.mock.calls.length).toBe(wsStarts);
    expect(AppLog.uploadHost).toBe(CLOSED_RELAY);
    expect(tokensSeen(c)).toEqual(everywhere(s.login!.token));
  });

  it('a failed recovery stops all of it', async () => {
    await signInDemo({ remember: false });
    const c = s.client!;
    // Nothing was remembered, so this recovery has no password to use and ends in a sign-out.
    await recover();
    expect([s.login, s.loginNotice]).toEqual([null, LOGIN_EXPIRED_NOTICE]);
    expect(running()).toEqual(NONE);
    expect(tokensSeen(c)).toEqual(everywhere(''));
  });

  it('a restore starts all of it', async () => {
    await storeRecord(hosts.lan.issueToken(DEMO));
    await s.init();
    await restored(f);
    expect(running()).toEqual(ALL);
    expect(tokensSeen(s.client!)).toEqual(everywhere(s.login!.token));
  });

  it.each([
    [
      'a restore',
      async () => {
        await storeRecord(hosts.lan.issueToken(DEMO));
        await s.init();
      },
    ],
    ['a sign-in', async () => void signInDemo()],
  ])('%s starts the log upload at once, not behind a slow attendance call', async (_label, begin) => {
    // The attendance call waits for its time limit, which the fake clock never reaches.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    hosts.lan.faults.stall('/api/attendance');
    // The sign-in row drops its promise, so this returns while the sign-in is still under way;
    // awaiting it would block on the stalled attendance call.
    await begin();
    await vi.waitUntil(() => hosts.lan.requestsTo('/api/logupload').length > 0, {
      interval: 5,
      timeout: 5_000,
    });
    await vi.waitUntil(() => hosts.lan.requestsTo('/api/attendance').length > 0, {
      interval: 5,
      timeout: 5_000,
    });
    // The attendance request is out but unanswered. The settings request and the polling come
    // after it, so neither may have happened yet, while the log upload has.
    expect(hosts.lan.requestsTo('/api/attendance/settings')).toHaveLength(0);
    expect(running().poll).toBe(false);
    expect(uploads.start).toHaveBeenCalledWith(hosts.lan.url, '张伟', expect.any(Function));
    // Signed out, the stalled restore or sign-in starts nothing when its call finally ends.
    await s.logout();
  });

  it('a 401 that signs out while the restore waits leaves nothing running', async () => {
    // The host never issued this token, so the restored session gets a 401, and with no remembered
    // password it is signed out while the restore is still going on.
    await storeRecord('expired-token');
    // The spy calls through; it is there to show when the restore has reached this step and to
    // give access to its promise.
    const settingsRuns = vi.spyOn(s, 'refreshAttendanceSettings');
    await s.init();
    // Both events are needed and may come in either order: the sign-out must have happened and the
    // restore must have got as far as the settings.
    await vi.waitUntil(() => s.loginNotice === LOGIN_EXPIRED_NOTICE && settingsRuns.mock.calls.length > 0, {
      interval: 5,
      timeout: 5_000,
    });
    await settingsRuns.mock.results[0].value;
    // Whatever the restore would still start, it starts right after the attendance settings.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.login).toBeNull();
    expect(running()).toEqual(NONE);
    // A pending reconnect timer would bring the push socket back after the sign-out, even though
    // it is not running now.
    expect(s.syncWs.reconnectTimer).toBeNull();
    expect(AppLog.uploadToken).toBe('');
  });
});

it('a sign-in made while the restore still reads the stored keys waits for it, and its own values stay', async () => {
  await f.plat.preferences.set('server_url', 'http://old-host:8080');
  // The sign-in screen is live before the restore has its keys: every read is held back meanwhile.
  const prefs = f.plat.preferences;
  // Bound before the spy is installed, so that held reads can still reach the real store once they
  // are let go.
  const read = prefs.get.bind(prefs);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  vi.spyOn(prefs, 'get').mockImplementation(async (key) => {
    // Each read waits on the same promise, so one `release` frees those already waiting and lets
    // later ones straight through.
    await held;
    return read(key);
  });
  const restoring = s.init();
  const signing = signInDemo();
  // Twenty turns of the event loop give a sign-in that does not wait ample chance to send its
  // request, so the zero below means something.
  for (let i = 0; i < 20; i++) await new Promise((turn) => setImmediate(turn));
  expect(loginRequests()).toBe(0);
  release();
  await restoring;
  expect((await signing).isOk).toBe(true);
  await settle(f);
  // The old address was read from the store after the sign-in had been called. The new one
  // surviving shows that the restore did not write over it.
  expect([s.serverUrl, s.login?.account]).toEqual([hosts.lan.url, DEMO]);
  // One start of the signed-in life, the sign-in's.
  expect(f.pollStart).toHaveBeenCalledTimes(1);
});

it("tells the next start's first paint whether a sign-in is stored, putting a stale hint right", async () => {
  const hint = f.plat.startHint;
  // The hint claims a sign-in though none is stored, so the restore has to correct it and not just
  // leave it alone.
  hint.signedIn = true;
  await s.init();
  expect(hint.signedIn).toBe(false);
  await signInDemo({ remember: true });
  expect(hint.signedIn).toBe(true);
  await s.logout();
  expect(hint.signedIn).toBe(false);
});

it("drops the painted first screen's record at a sign-in and a sign-out, and keeps it over a restore", async () => {
  const hint = f.plat.startHint;
  await signInDemo({ remember: true });
  hint.firstScreen = '{"rows":[]}';
  // The first platform is held on to because `f` is about to be replaced; it carries the stored
  // sign-in and the hint.
  const plat = f.plat;
  await settle(f);
  f = await freshSession({ http: plat.http });
  // Puts the first platform back before `init`, so the new session restores the record stored by
  // the earlier one, as after a restart of the app.
  setPlatform(plat);
  s = f.session;
  await s.init();
  expect(hint.firstScreen).toBe('{"rows":[]}');
  await s.logout();
  expect(hint.firstScreen).toBeNull();

  // Planted again while signed out, so the next check credits the removal to the sign-in and not
  // to the sign-out before it.
  hint.firstScreen = '{"rows":[]}';
  await signInDemo({ remember: true });
  expect(hint.firstScreen).toBeNull();
});

describe('logout', () => {
  it('resets the sign-in state and keeps the addresses and the remembered credentials', async () => {
    // The host reports cloud and relay addresses here, so the sign-in stores them and the test can
    // show that they outlive the sign-out.
    setCloudInfo(hosts.lan.state, {
      ok: true,
      cloudUrl: CLOSED_CLOUD,
      publicHostUrl: CLOSED_RELAY,
      cloudConnected: true,
    });
    await signInDemo({ remember: true });
    // Background work must be over before the state is filled by hand, or it could overwrite the
    // planted values.
    await settle(f);
    await f.plat.preferences.set('data_cache', '{}');
    await f.plat.preferences.set('data_cache_time', '2025-05-06 09:00:00');
    s.pendingMessages.set('m1', {} as ChatMessage);
    s.notifiedMessageIds.add('m0');
    s.onlineAccounts.add('lina');
    // The reference is kept so the test can tell replacing the set from emptying it: after the
    // sign-out the session must hold a different object.
    const oldPins = s.pinnedConversations;
    oldPins.add('c1');
    s.readCursors.set('c1', '2025-05-06 09:00:00');
    Object.assign(s, {
      routeMode: 'wan',
      lanReachable: true,
      scannedHostUrl: 'http://scanned:8080',
      loginNotice: 'x',
    });
    const addresses = [s.serverUrl, s.lanHostUrl, s.cloudBaseUrl, s.hostPublicBaseUrl];
    const seen: (LoginResult | null)[] = [];
    s.addListener(() => seen.push(s.login));

    await s.logout();

    // Exactly one notification, sent when the record is already null, so a listener never sees the
    // signed-out session with its old login.
    expect(seen).toEqual([null]);
    expect([s.login, s.data, s.attendance, s.loginNotice, s.cloudReachable]).toEqual([
      null,
      null,
      [],
      '',
      null,
    ]);
    expect(s.pinnedConversations).not.toBe(oldPins);
    expect([s.pinnedConversations.size, s.readCursors.size, s.pendingMessages.size]).toEqual([0, 0, 0]);
    expect([s.notifiedMessageIds.size, s.onlineAccounts.size]).toEqual([0, 0]);
    expect([s.readCursorsLoaded, s.hostReachable, s.reachabilityProbed]).toEqual([false, false, false]);
    expect([s.hostRouteTimer, s.pollTimer]).toEqual([null, null]);
    expect(f.wsStop).toHaveBeenCalled();
    // Not the sign-in life's to reset.
    expect([s.serverUrl, s.lanHostUrl, s.cloudBaseUrl, s.hostPublicBaseUrl]).toEqual(addresses);
    // These describe the network and not the user, so the planted values must come through
    // unchanged.
    expect([s.routeMode, s.lanReachable, s.scannedHostUrl]).toEqual(['wan', true, 'http://scanned:8080']);

    // Gone are the cloud flag, the account, name and role of the login, and both cache keys. The
    // login mode and the remembered account stay to fill in the next sign-in.
    expect(await signInPrefs()).toEqual({
      server_url: hosts.lan.url,
      lan_host_url: hosts.lan.url,
      cloud_base_url: CLOSED_CLOUD,
      host_public_base_url: CLOSED_RELAY,
      login_mode: 'auto',
      remember_account: DEMO,
    });
    expect(await securePrefs()).toEqual({ remember_password: DEMO_ACCOUNT.password });
    expect(await s.savedCredentials()).toEqual({
      host: hosts.lan.url,
      account: DEMO,
      password: DEMO_ACCOUNT.password,
      mode: 'auto',
    });
    expect(await logText(f.plat)).toContain('[INFO] [auth] 退出登录 zhangwei');
  });
});

it('writes neither the token nor the password into any log line', async () => {
  // Distinctive enough that a match in the log or the preferences can only be a leak.
  const secret = 'Pw-秘密-7391-xyz';
  hosts.lan.state.addAccount({ account: 'zhaolei', password: secret, sharedDisks: [] });
  // The wrong password contains the real one, so logging what was typed in a failed attempt would
  // be caught by the same search.
  await s.signIn(typed(hosts.lan), 'zhaolei', `${secret}-wrong`, 'auto', true, false);
  const res = await s.signIn(typed(hosts.lan), 'zhaolei', secret, 'auto', true, false);
  expect(res.isOk).toBe(true);
  const tokens = [s.login!.token];
  hosts.lan.faults.status('/api/data/people', 401, EXPIRED);
  await s.client!.fetchTableRaw('people');
  // Waits for the changed token as well as the lowered flag, so that the token from the re-login
  // is collected and searched for too.
  await vi.waitUntil(() => !s.authRecovering && s.login?.token !== tokens[0], {
    interval: 5,
    timeout: 5_000,
  });
  tokens.push(s.login!.token);
  await settle(f);
  await s.logout();

  const log = await logText(f.plat);
  // These two matches prove that the log covers the sign-in and the recovery; the absence checks
  // would pass trivially on an empty log.
  expect(log).toContain('登录成功');
  expect(log).toContain('凭证失效后已自动恢复登录');
  for (const t of tokens) expect(log).not.toContain(t);
  expect(log).not.toContain(secret);
  const plain = Object.values(await plainPrefs()).join('\n');
  for (const t of tokens) expect(plain).not.toContain(t);
  expect(plain).not.toContain(secret);
});
