/*
 * Drives a DevHost over real HTTP with fetch and checks both its replies and what it keeps:
 * tables, recorded requests and issued tokens. Each test gets a newly started host in the shared
 * `host` variable, which the helpers read at call time for its address, so faults and rows set in
 * one test do not reach the next. Tokens come from a real sign-in or straight from issueToken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevHost } from './host';
import { DEMO_ACCOUNT } from './seed';

let host: DevHost;

beforeEach(async () => {
  host = await DevHost.start();
});

afterEach(async () => {
  await host.stop();
});

/**
 * Adds no token of its own, so a call without an X-Auth-Token header is an unauthenticated
 * request.
 */
function call(path: string, init: RequestInit = {}) {
  return fetch(host.url + path, init);
}

/**
 * Returns the parsed body without checking the status, so a refused sign-in can be compared like a
 * successful one.
 */
async function login(account: string, password: string): Promise<Record<string, unknown>> {
  const res = await call('/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Account: account, Password: password }),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('DevHost', () => {
  it('answers preflights and puts the CORS headers on every reply', async () => {
    const pre = await call('/api/data/people', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, X-Auth-Token, Range, If-Range',
    );
    // The single use is spent on the first path of the loop; the other two paths get the host's
    // own replies to a request without a token.
    host.faults.html('/api/health', 500, { times: 1 });
    for (const path of ['/api/health', '/api/nothing', '/api/data/people']) {
      expect((await call(path)).headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('signs in the demo account and accepts its token for the tables', async () => {
    expect(await login(DEMO_ACCOUNT.account, 'wrong')).toEqual({ Ok: false, Error: '账号或密码错误' });
    const reply = await login(DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
    expect(reply).toMatchObject({
      Ok: true,
      Account: 'zhangwei',
      Name: '张伟',
      SharedDisks: ['D:/公司共享'],
    });
    const token = String(reply.Token);
    expect(host.accountForToken(token)).toBe('zhangwei');
    expect((reply.People as unknown[]).length).toBeGreaterThan(0);

    // Asked without the token first, so the success below can only come from the header.
    expect((await call('/api/data/people')).status).toBe(401);
    const people = (await (
      await call('/api/data/people', { headers: { 'X-Auth-Token': token } })
    ).json()) as {
      Role: string;
    }[];
    expect(people.some((p) => p.Role === '管理员')).toBe(true);
  });

  it('replaces a whole table on POST and tells the listeners', async () => {
    const token = host.issueToken('admin');
    const seen: [string, unknown[]][] = [];
    const off = host.onTableChanged((t, rows) => seen.push([t, rows]));
    const rows = [{ Id: 'g1', Name: '项目群' }];
    const post = (body: string) =>
      call('/api/data/groupchats', { method: 'POST', headers: { 'X-Auth-Token': token }, body });
    expect(await (await post(JSON.stringify(rows))).json()).toEqual({ Ok: true });
    // Valid JSON that is not a list is refused, and the single entry in `seen` shows that
    // listeners are not told of it.
    expect((await post('{"a":1}')).status).toBe(400);
    // Unsubscribing first means the empty list still replaces the table but never reaches `seen`.
    off();
    await post('[]');
    expect(seen).toEqual([['groupchats', rows]]);
    expect(host.state.table('groupchats')).toEqual([]);
    expect((await call('/api/data/nosuch', { headers: { 'X-Auth-Token': token } })).status).toBe(404);
  });

  it('applies a fault to the next N matching requests, first added first, until cleared', async () => {
    // Both rules match all four requests. The first rule serves requests 1 and 2, going from 2
    // uses to 0, and is dropped; request 3 falls to the "*" rule; request 4 finds no rule and gets
    // the real 401.
    host.faults.status('/api/data/*', 500, { Error: '坏' }, { times: 2 }).okFalse('*', '全部', { times: 1 });
    const replies: [number, unknown][] = [];
    for (let i = 0; i < 4; i++) {
      const res = await call('/api/data/people');
      replies.push([res.status, await res.json()]);
    }
    expect(replies).toEqual([
      [500, { Error: '坏' }],
      [500, { Error: '坏' }],
      [200, { Ok: false, Error: '全部' }],
      [401, { Ok: false, Error: '登录已失效，请重新登录' }],
    ]);
    host.faults.list('/api/health', [1]).clear('/api/health');
    expect((await (await call('/api/health')).json()) as unknown).toMatchObject({ Ok: true });
  });

  it('refuses by dropping the socket and records the request first', async () => {
    host.faults.refuse('/api/health', { times: 1 });
    await expect(call('/api/health?device=x')).rejects.toThrow();
    expect(host.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([
      ['GET', '/api/health', 'device=x'],
    ]);
  });

  it('started at a given time, dates its demo data from that day and stamps new rows on its own clock', async () => {
    // Without a zone suffix this is read as local time, so the expected day and hour hold in any
    // time zone.
    const start = new Date('2027-12-31T10:00:00').getTime();
    const dated = await DevHost.start({ now: start });
    try {
      expect(dated.now() - start).toBeGreaterThanOrEqual(0);
      expect(dated.now() - start).toBeLessThan(5_000);
      const days = dated.state.attendance.map((p) => String(p.Time).slice(0, 10));
      // Dates written yyyy-MM-dd sort as plain text in date order.
      expect(days.every((d) => d < '2027-12-31')).toBe(true);
      expect(days).toContain('2027-12-30');
      const token = dated.issueToken(DEMO_ACCOUNT.account);
      const punch = await fetch(`${dated.url}/api/attendance/checkin`, {
        method: 'POST',
        headers: { 'X-Auth-Token': token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ Account: DEMO_ACCOUNT.account, Type: '上班' }),
      });
      expect(await punch.json()).toMatchObject({ Ok: true });
      // The last digit is left open because the host's clock keeps running after the start.
      expect(String(dated.state.attendance.at(-1)?.Time)).toMatch(/^2027-12-31 10:00:0\d$/);
    } finally {
      // afterEach stops only the shared host, so this one must be stopped here even when an
      // expectation fails.
      await dated.stop();
    }
  });

  it('tears down stalled requests when it stops', async () => {
    host.faults.stall();
    const pending = call('/api/health');
    // Stopping before the request has arrived would test a failed connection instead of a stalled
    // one.
    while (host.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // afterEach stops the same host again, so stop must tolerate a second call.
    await host.stop();
    await expect(pending).rejects.toThrow();
  });
});
