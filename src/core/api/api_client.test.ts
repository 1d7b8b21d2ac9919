/*
 * Exercises the request client that the endpoint operations are built on, through a subclass that
 * opens its underscore methods. A typical case sets a fault on one of two host doubles, makes a
 * call and compares the text form of the result, so one string covers both the outcome and its
 * message. The doubles are shared by the tests and reset before each one, while the platform, the
 * log spies and the timeout table are global state that the hooks set up or put back. Where a host
 * cannot show or cause what is tested, the case installs its own HTTP layer on a fresh memory
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { AppLog } from '../log/app_log';
import { isJsonObject, type JsonValue } from '../models/json';
import { fetchHttp } from '../platform/fetch_http';
import { createMemoryPlatform } from '../platform/memory';
import { platform, setPlatform } from '../platform/platform';
import { type Http, HttpError, type HttpRequest, type HttpResponse } from '../platform/types';
import { closedPortUrl, hostDoubles } from './api.testkit';
import {
  API_TIMEOUTS_MS,
  ApiClient,
  type ApiClientOptions,
  type ApiRequest,
  ApiResult,
  type Parser,
} from './api_client';

/**
 * Tests that check the order of several parameters pass a Map: it keeps insertion order for any
 * key, while a plain object lists integer-like keys first.
 */
type Query = Map<string, string> | Record<string, string>;

// Opens the call path to the tests; the endpoint operations are built on the same methods.
class TestClient extends ApiClient {
  /**
   * The options are handed on as they come, because an empty query and no query must stay
   * distinct: the first still puts a "?" on the address.
   */
  get<T>(path: string, parser: Parser<T>, opts?: { base?: string; query?: Query }) {
    return this._get(path, parser, opts);
  }
  post<T>(path: string, parser: Parser<T>, opts?: { base?: string; body?: unknown; query?: Query }) {
    return this._post(path, parser, opts);
  }
  uri(base: string, path: string, query?: Query) {
    return this._uriFor(base, path, query);
  }
  headers() {
    return this._headers;
  }
  parse<T>(status: number, body: string, parser: Parser<T>) {
    // The reply reader works on raw bytes, so the text is encoded first. This way a case can test
    // the reading of a reply without a host or a request.
    return this._parse({ status, body: new TextEncoder().encode(body) }, parser);
  }
  transferBases() {
    return this._transferBases();
  }
  eachTransferBase<R>(tryOne: (base: string) => Promise<R | null>) {
    return this._eachTransferBase(tryOne);
  }
  shareCall<R>(request: ApiRequest, read: (reply: HttpResponse) => R | null) {
    return this._shareCall(request, read);
  }
  /**
   * These aliases hold the same functions as the base class. Called as TestClient.okParser(v),
   * they run with TestClient as "this", which inherits the statics of ApiClient.
   */
  static okParser = ApiClient._ok;
  static basename = ApiClient._basename;
  static replyText = ApiClient._replyText;
}

/**
 * Wrapped in an arrow so that the function is called on its class and receives the reply value
 * alone, whatever else a caller passes.
 */
const okTrue: Parser<boolean> = (v) => TestClient.okParser(v);
/**
 * Throwing is how a parser rejects a wrong shape; the client turns it into the fixed text
 * "响应解析失败". The cases below hand it the list [1, 2] to show this.
 */
const wantObject: Parser<Record<string, JsonValue>> = (v) => {
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
};
const anyValue: Parser<JsonValue> = (v) => v;

const NO_CONNECTION = '无法连接主机，请检查地址与网络';
/**
 * A copy, taken before any test runs. Tests change API_TIMEOUTS_MS in place, so a plain reference
 * would change along with it and leave nothing to restore from.
 */
const defaultTimeouts = { ...API_TIMEOUTS_MS };

/**
 * The two entries are filled in only when the tests start, so hosts.primary.url must be read
 * inside a test or a callback. This is why the tables below hold functions instead of addresses.
 */
const hosts = hostDoubles({
  primary: { name: 'primary', seed: false },
  alternate: { name: 'alternate', seed: false },
});

beforeEach(() => {
  // A new platform for each test keeps an HTTP layer installed by one test from serving the next.
  // The log spies keep the output quiet and also let tests check which channel messages were
  // written.
  setPlatform(createMemoryPlatform());
  vi.spyOn(AppLog, 'w').mockImplementation(() => {});
  vi.spyOn(AppLog, 'i').mockImplementation(() => {});
});

afterEach(() => {
  // Written back into the same object, since that is the one the client reads. Being in afterEach,
  // it also runs when a test fails halfway, so a shortened limit does not leak into later tests.
  Object.assign(API_TIMEOUTS_MS, defaultTimeouts);
  vi.restoreAllMocks();
});

function client(opts: Partial<ApiClientOptions> = {}): TestClient {
  // The options come last, so a test can replace baseUrl as well, for instance with a closed port
  // or with a text that is no address.
  return new TestClient({ baseUrl: hosts.primary.url, ...opts });
}

describe('ApiResult', () => {
  it('builds success and failure values with their text forms', () => {
    const ok = ApiResult.ok([1, 'a']);
    // A success carries an empty error text and a failure carries null data, so neither field is
    // ever undefined here. In the text form strings stand without quotes: [1, 'a'] becomes "[1,
    // a]".
    expect([ok.isOk, ok.data, ok.error, String(ok)]).toEqual([true, [1, 'a'], '', 'Ok([1, a])']);
    const fail = ApiResult.fail<number>('连接超时');
    expect([fail.isOk, fail.data, fail.error, String(fail)]).toEqual([
      false,
      null,
      '连接超时',
      'Fail(连接超时)',
    ]);
    expect(String(ApiResult.ok(true))).toBe('Ok(true)');
    expect(String(ApiResult.ok({ toString: () => 'Record(x)' }))).toBe('Ok(Record(x))');
    expect(String(ApiResult.ok(new Set(['liuyang', 'zhangwei'])))).toBe('Ok({liuyang, zhangwei})');
    // Freezing is shallow: it fixes the fields of the result itself, not the contents of the list
    // in data.
    expect(Object.isFrozen(ok)).toBe(true);
  });
});

describe('request addresses and headers', () => {
  const base = 'http://10.0.0.2:8080';

  it('adds "?" for a given query map, also an empty one, and nothing without one', () => {
    const c = client();
    expect(c.uri(base, '/api/data/people', {})).toBe(`${base}/api/data/people?`);
    expect(c.uri(base, '/api/data/people', new Map())).toBe(`${base}/api/data/people?`);
    expect(c.uri(base, '/api/data/people')).toBe(`${base}/api/data/people`);
    // The path is appended as it is: no separator added or removed.
    expect(c.uri(`${base}/`, '/api/health')).toBe(`${base}//api/health`);
  });

  it('percent-encodes keys and values as URI components in insertion order', () => {
    const q = new Map([
      ['z', 'a b&c=d'],
      ['姓名', '张 伟'],
      ['a', "-_.!~*'()"],
    ]);
    // A space becomes %20, not the "+" that URLSearchParams would write, and the marks -_.!~*'()
    // stay as they are, as with encodeURIComponent. The keys z, 姓名, a come out in the order given,
    // so nothing is sorted.
    expect(client().uri(base, '/x', q)).toBe(
      `${base}/x?z=a%20b%26c%3Dd&%E5%A7%93%E5%90%8D=%E5%BC%A0%20%E4%BC%9F&a=-_.!~*'()`,
    );
  });

  it('always sends Content-Type, and X-Auth-Token only with a token', () => {
    expect(client().headers()).toEqual({ 'Content-Type': 'application/json' });
    // Compared as entries because toEqual on two objects ignores the order of their keys; here the
    // order of the headers counts too.
    expect(Object.entries(client({ token: 't1' }).headers())).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Auth-Token', 't1'],
    ]);
  });

  // Both separators count and the cut is after the last of either, so "a/b\c" gives "c". A path
  // that ends in a separator gives the empty string, not the folder's name.
  it.each([
    ['D:\\共享\\报告.pdf', '报告.pdf'],
    ['/a/b/c.txt', 'c.txt'],
    ['a/b\\c', 'c'],
    ['plain.txt', 'plain.txt'],
    ['dir/', ''],
  ])('_basename(%s) is %s', (path, name) => {
    expect(TestClient.basename(path)).toBe(name);
  });

  it('_ok gives true for any reply', () => {
    // This parser accepts anything, null included. The refusal of a reply with Ok false must
    // therefore happen outside it, in the reading of the reply.
    expect([null, [], { Ok: 0 }, 'x'].map((v) => TestClient.okParser(v))).toEqual([true, true, true, true]);
  });
});

describe('requests on the wire', () => {
  it('sends GET with the JSON content type, the trailing "?" and no token header when there is none', async () => {
    // Node's fetch drops an empty query from the request line, so the address is checked where it is handed over.
    const sent: HttpRequest[] = [];
    // Requests are noted and then passed to the real fetch layer, so the replies are still the
    // host's own and only the handed-over address is observed.
    const recording: Http = {
      request: (req) => {
        sent.push(req);
        return fetchHttp.request(req);
      },
    };
    setPlatform(createMemoryPlatform({ http: recording }));
    const c = client();
    expect(String(await c.get('/api/health', okTrue, { query: {} }))).toBe('Ok(true)');
    expect(String(await c.get('/api/health', okTrue))).toBe('Ok(true)');
    expect(sent.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', `${hosts.primary.url}/api/health?`, 10_000],
      ['GET', `${hosts.primary.url}/api/health`, 10_000],
    ]);
    const [req] = hosts.primary.requestsTo('/api/health');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers).not.toHaveProperty('x-auth-token');
  });

  it('delivers an encoded query intact and in order', async () => {
    const q = new Map([
      ['user', '张伟 & 李娜'],
      ['after', '2024-05-01 08:00:00'],
      ['k=v', '='],
    ]);
    await client().get('/api/health', okTrue, { query: q });
    const [req] = hosts.primary.requestsTo('/api/health');
    // The escapes keep the pairs apart: the key "k=v" with the value "=" travels as k%3Dv=%3D,
    // which has just one bare "=" to split at. The "&" inside the user's name is %26 for the same
    // reason.
    expect(req.rawQuery).toBe(
      'user=%E5%BC%A0%E4%BC%9F%20%26%20%E6%9D%8E%E5%A8%9C&after=2024-05-01%2008%3A00%3A00&k%3Dv=%3D',
    );
    expect(req.query).toEqual([...q]);
  });

  it('posts the JSON body in UTF-8 with the token, and the text null without a body', async () => {
    const token = hosts.primary.issueToken('zhangwei');
    const c = client({ token });
    const rows = [{ Id: 'u9', Name: '赵敏', IsOnline: true }];
    expect((await c.post('/api/data/people', okTrue, { body: rows })).isOk).toBe(true);
    expect(hosts.primary.state.table('people')).toEqual(rows);
    await c.post('/api/files/mkdir', okTrue, { query: { path: 'D:/共享', name: '新建' } });
    // Taken by position, which works because each post is awaited before the next, so the recorded
    // order is the order of the calls.
    const [table, mkdir] = hosts.primary.requests;
    expect([table.method, table.body, table.headers['x-auth-token']]).toEqual([
      'POST',
      JSON.stringify(rows),
      token,
    ]);
    expect(table.headers['content-type']).toBe('application/json');
    // Without a body the four characters null are sent, which is valid JSON, while the folder's
    // path and name travel in the query.
    expect([mkdir.body, mkdir.rawQuery]).toEqual([
      'null',
      'path=D%3A%2F%E5%85%B1%E4%BA%AB&name=%E6%96%B0%E5%BB%BA',
    ]);
  });
});

describe('reading replies', () => {
  const path = '/api/probe';
  // Gives back a value from the reply, so a result such as "Ok(1)" proves that the body reached
  // the parser. okTrue could not show this, as it gives true for any value.
  const readX: Parser<JsonValue> = (v) => wantObject(v).X;

  // Each case sets one fault on the host and names the parser and the result it must give.
  const cases: [string, (h: DevHost) => void, Parser<unknown>, string][] = [
    ['Ok false without Error', (h) => h.faults.okFalse(path), okTrue, 'Fail(操作失败)'],
    ['Ok false with Error null', (h) => h.faults.okFalse(path, null), okTrue, 'Fail(操作失败)'],
    ['Ok false with Error 3', (h) => h.faults.okFalse(path, 3), okTrue, 'Fail(3)'],
    ['Ok false with Error text', (h) => h.faults.okFalse(path, '余额不足'), okTrue, 'Fail(余额不足)'],
    // "Error" is shown in its text form: the text "null" is a text, not a missing value.
    ['Ok false with Error "null"', (h) => h.faults.okFalse(path, 'null'), okTrue, 'Fail(null)'],
    ['Ok 0 is not false', (h) => h.faults.raw(path, '{"Ok":0,"X":1}'), readX, 'Ok(1)'],
    ['Ok "false" is not false', (h) => h.faults.raw(path, '{"Ok":"false","X":"y"}'), readX, 'Ok(y)'],
    ['no Ok at all', (h) => h.faults.raw(path, '{"X":true}'), readX, 'Ok(true)'],
    ['a list skips the Ok test', (h) => h.faults.list(path, [{ Ok: false }]), anyValue, 'Ok([{Ok: false}])'],
    ['a list to an object parser', (h) => h.faults.list(path, [1, 2]), wantObject, 'Fail(响应解析失败)'],
    ['JSON null', (h) => h.faults.raw(path, 'null'), anyValue, 'Ok(null)'],
    ['an empty body', (h) => h.faults.empty(path), okTrue, 'Fail(响应解析失败)'],
    ['a body that is not JSON', (h) => h.faults.raw(path, '{"Ok": tru'), okTrue, 'Fail(响应解析失败)'],
    [
      'bytes that are not UTF-8',
      (h) => h.faults.raw(path, new Uint8Array([0x22, 0xff, 0x22])),
      anyValue,
      'Fail(响应解析失败)',
    ],
    ['an HTML page with 200', (h) => h.faults.html(path, 200), okTrue, 'Fail(响应解析失败)'],
    ['500 with an HTML page', (h) => h.faults.html(path, 500), okTrue, 'Fail(HTTP 500)'],
    [
      '403 with an Error text',
      (h) => h.faults.status(path, 403, { Ok: false, Error: '无权访问' }),
      okTrue,
      'Fail(无权访问)',
    ],
    ['500 with Error 7', (h) => h.faults.status(path, 500, { Error: 7 }), okTrue, 'Fail(7)'],
    ['403 with Error null', (h) => h.faults.status(path, 403, { Error: null }), okTrue, 'Fail(HTTP 403)'],
    ['500 with Error "null"', (h) => h.faults.status(path, 500, { Error: 'null' }), okTrue, 'Fail(null)'],
    ['404 with a JSON list', (h) => h.faults.status(path, 404, ['Error']), okTrue, 'Fail(HTTP 404)'],
    ['502 with an empty body', (h) => h.faults.status(path, 502), okTrue, 'Fail(HTTP 502)'],
    ['204 is not 200', (h) => h.faults.status(path, 204), okTrue, 'Fail(HTTP 204)'],
  ];

  it.each(cases)('%s', async (_name, setFault, parser, expected) => {
    // The rows are built while the tests are still being collected, before the hosts exist, so
    // each holds a function that receives the running host here.
    setFault(hosts.primary);
    expect(String(await client().get(path, parser))).toBe(expected);
  });

  it('turns a parser that throws into "响应解析失败"', () => {
    // The parser's own message "boom" must not surface: whatever is thrown, the user gets the same
    // fixed text.
    const r = client().parse(200, '{"Ok":true}', () => {
      throw new TypeError('boom');
    });
    expect(String(r)).toBe('Fail(响应解析失败)');
  });
});

describe('HTTP 401', () => {
  it('runs the hook without waiting, ignores what it throws and fails with the reply text', async () => {
    let calls = 0;
    const throwing = client({
      onUnauthorized: () => {
        calls++;
        throw new Error('hook failed');
      },
    });
    // With times set to 1 the fault is used up by this call, so the next 401, which has no Error
    // text, can be set up on the same path for the second client.
    hosts.primary.faults.status('/api/data/people', 401, { Ok: false, Error: '登录已失效' }, { times: 1 });
    expect(String(await throwing.get('/api/data/people', okTrue))).toBe('Fail(登录已失效)');
    expect(calls).toBe(1);

    // An async hook is started, not awaited, and its rejection goes nowhere.
    let settled = false;
    const rejecting = client({
      onUnauthorized: async () => {
        // The 50 ms make waiting visible: had the client awaited the hook, settled would already
        // be true when the reply is checked. The later throw must be caught by the client, as
        // Vitest reports unhandled rejections as errors.
        await new Promise((r) => setTimeout(r, 50));
        settled = true;
        throw new Error('later');
      },
    });
    hosts.primary.faults.status('/api/data/people', 401, undefined, { times: 1 });
    expect(String(await rejecting.get('/api/data/people', okTrue))).toBe('Fail(HTTP 401)');
    expect(settled).toBe(false);
  });

  it('runs the hook on every attempt, the alternate one too', async () => {
    const hook = vi.fn();
    const reroute = vi.fn();
    hosts.primary.faults.status('*', 401);
    hosts.alternate.faults.status('*', 401, { Error: '令牌无效' });
    // Both addresses answer 401, so the hook runs once for each attempt, twice in all, while the
    // re-route is asked for once per call. The text comes from the second reply; the first had
    // none.
    const r = await client({
      onUnauthorized: hook,
      onReroute: reroute,
      fallbackBaseUrl: () => hosts.alternate.url,
    }).get('/api/data/people', okTrue);
    expect(String(r)).toBe('Fail(令牌无效)');
    expect(hook).toHaveBeenCalledTimes(2);
    expect(reroute).toHaveBeenCalledTimes(1);
  });
});

describe('the call path', () => {
  const path = '/api/probe';

  // In each of these cases there is no second address to try. A callback that throws counts as
  // having no alternate, and the failure of the first attempt is returned as it is.
  it.each([
    ['no alternate callback', undefined],
    ['an alternate of nothing', () => null],
    ['an empty alternate', () => ''],
    ['an alternate equal to the base', () => hosts.primary.url],
    [
      'an alternate callback that throws',
      () => {
        throw new Error('no session');
      },
    ],
  ])('with %s makes one attempt and never asks for a re-route', async (_name, fallbackBaseUrl) => {
    const reroute = vi.fn();
    hosts.primary.faults.html(path, 500);
    const r = await client({ fallbackBaseUrl, onReroute: reroute }).get(path, okTrue);
    expect(String(r)).toBe('Fail(HTTP 500)');
    expect(hosts.primary.requestsTo(path)).toHaveLength(1);
    expect(reroute).not.toHaveBeenCalled();
    expect(AppLog.w).not.toHaveBeenCalled();
  });

  it('does not ask for the alternate when the first attempt succeeds', async () => {
    // The alternate is a callback so that it is asked for only after a failure; a call that
    // succeeds at once never touches it.
    const fallback = vi.fn(() => hosts.alternate.url);
    expect(String(await client({ fallbackBaseUrl: fallback }).get('/api/health', okTrue))).toBe('Ok(true)');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('succeeds on a working alternate without a re-route', async () => {
    const reroute = vi.fn();
    hosts.primary.faults.refuse(path);
    hosts.alternate.faults.raw(path, '{"Ok":true,"X":"备用"}');
    const c = client({ fallbackBaseUrl: () => hosts.alternate.url, onReroute: reroute });
    expect(String(await c.get(path, (v) => wantObject(v).X))).toBe('Ok(备用)');
    expect([hosts.primary.requestsTo(path).length, hosts.alternate.requestsTo(path).length]).toEqual([1, 1]);
    expect(reroute).not.toHaveBeenCalled();
    expect(AppLog.w).toHaveBeenCalledWith(
      'api',
      `首选通道 ${hosts.primary.url} 失败（${NO_CONNECTION}），改用备用通道 ${hosts.alternate.url}`,
    );
  });

  it('retries a reply with Ok false and posts the same body again', async () => {
    // A reply of Ok false counts as a failed attempt just like a broken connection, even though
    // the host did answer. One post can therefore arrive at two hosts, each time with the same
    // body.
    hosts.primary.faults.okFalse(path, '主机忙');
    hosts.alternate.faults.raw(path, '{"Ok":true}');
    const body = { ConversationId: 'c1', Text: '你好' };
    expect(
      String(await client({ fallbackBaseUrl: () => hosts.alternate.url }).post(path, okTrue, { body })),
    ).toBe('Ok(true)');
    expect([hosts.primary.requests[0].body, hosts.alternate.requests[0].body]).toEqual([
      JSON.stringify(body),
      JSON.stringify(body),
    ]);
  });

  it('after two failures on two addresses gives the second text and asks for one re-route', async () => {
    // The throw shows that a failing re-route does not reach the caller, who still gets the
    // failure text of the second attempt.
    const reroute = vi.fn(() => {
      throw new Error('ignored');
    });
    hosts.primary.faults.html(path, 500);
    hosts.alternate.faults.okFalse(path, '备用也坏了');
    const r = await client({ fallbackBaseUrl: () => hosts.alternate.url, onReroute: reroute }).get(
      path,
      okTrue,
    );
    expect(String(r)).toBe('Fail(备用也坏了)');
    expect(reroute).toHaveBeenCalledTimes(1);
    expect(AppLog.i).toHaveBeenCalledWith(
      'api',
      `备用通道 ${hosts.alternate.url} 也失败（备用也坏了），触发通道重路由`,
    );
  });

  it('compares the alternate with the base the call names, not with baseUrl', async () => {
    const reroute = vi.fn();
    hosts.alternate.faults.html(path, 500);
    hosts.primary.faults.okFalse(path);
    // The call goes to the alternate host first; the fallback (here baseUrl) is a different address.
    const c = client({ fallbackBaseUrl: () => hosts.primary.url, onReroute: reroute });
    // If the alternate were compared with baseUrl, it would look like the same address here, no
    // second attempt would follow, and the result would be "Fail(HTTP 500)" instead of the
    // primary's "Fail(操作失败)".
    expect(String(await c.get(path, okTrue, { base: hosts.alternate.url }))).toBe('Fail(操作失败)');
    expect([hosts.alternate.requestsTo(path).length, hosts.primary.requestsTo(path).length]).toEqual([1, 1]);
    expect(reroute).toHaveBeenCalledTimes(1);
  });
});

describe('failures without a reply', () => {
  const path = '/api/probe';

  it('reports a refused socket and a closed port as no connection', async () => {
    hosts.primary.faults.refuse(path);
    expect(String(await client().get(path, okTrue))).toBe(`Fail(${NO_CONNECTION})`);
    expect(String(await client({ baseUrl: await closedPortUrl() }).get(path, okTrue))).toBe(
      `Fail(${NO_CONNECTION})`,
    );
  });

  it('gives up on a stalled reply with "连接超时"', async () => {
    // This takes effect because the limit is read when the call is made. With the normal 10,000 ms
    // the test would outlast Vitest's default limit of five seconds.
    API_TIMEOUTS_MS.call = 300;
    hosts.primary.faults.stall(path, { times: 1 });
    expect(String(await client().get(path, okTrue))).toBe('Fail(连接超时)');
    // The host answers normally again once the stall is used up.
    expect(String(await client().get('/api/health', okTrue))).toBe('Ok(true)');
  });

  it('keeps its own limit when the HTTP client never settles', async () => {
    API_TIMEOUTS_MS.call = 50;
    // This client ignores timeoutMs altogether, so only a timer of the API client's own can end
    // the call.
    const never: Http = { request: () => new Promise(() => {}) };
    setPlatform(createMemoryPlatform({ http: never }));
    expect(String(await client().get(path, okTrue))).toBe('Fail(连接超时)');
  });

  // Only an HttpError of kind "other" has its message shown; the kinds "socket" and "timeout" have
  // fixed texts. Anything else, even a thrown string, gives the bare "请求失败".
  it.each([
    [new HttpError('other', 'TLS 握手失败'), 'Fail(请求失败：TLS 握手失败)'],
    // The client's or the engine's own English words stay off the screen.
    [new RangeError('bad header'), 'Fail(请求失败)'],
    ['plain text', 'Fail(请求失败)'],
    [new HttpError('socket', 'getaddrinfo ENOTFOUND'), `Fail(${NO_CONNECTION})`],
    [new HttpError('timeout', 'timeout'), 'Fail(连接超时)'],
  ])('maps %s thrown by the HTTP client', async (thrown, expected) => {
    const failing: Http = { request: () => Promise.reject(thrown) };
    setPlatform(createMemoryPlatform({ http: failing }));
    expect(String(await client().get(path, okTrue))).toBe(expected);
  });

  // JSON.stringify throws a TypeError for both bodies. The call must still resolve to a failed
  // result, because callers look at the result and do not expect a rejection.
  it.each([
    [
      'a cycle',
      () => {
        const cyclic: Record<string, unknown> = { Id: 'p1' };
        cyclic.Self = cyclic;
        return cyclic;
      },
    ],
    ['a BigInt', () => ({ Progress: 10n })],
  ])(
    'reports a body that cannot be written as JSON (%s) as a failed request, never a throw',
    async (_name, body) => {
      const reroute = vi.fn();
      const c = client({ fallbackBaseUrl: () => hosts.alternate.url, onReroute: reroute });
      const r = await c.post('/api/project', okTrue, { body: body() });
      expect(r.error.startsWith('请求失败')).toBe(true);
      // It fails while building each attempt, so it counts like any other failure of the call path.
      expect([
        hosts.primary.requests.length,
        hosts.alternate.requests.length,
        reroute.mock.calls.length,
      ]).toEqual([0, 0, 1]);
    },
  );

  it('reports an address that does not parse as a failed request', async () => {
    // The base is joined to the path as it is, giving "not an address/api/health", which cannot be
    // parsed as an absolute URL. This too must come back as a result.
    const r = await client({ baseUrl: 'not an address' }).get('/api/health', okTrue);
    expect(r.isOk).toBe(false);
    expect(r.error.startsWith('请求失败')).toBe(true);
  });
});

describe('file transfer helpers', () => {
  it.each([
    ['no alternate', undefined, ['B']],
    ['an empty alternate', () => '', ['B']],
    ['an alternate equal to the base', () => 'B', ['B']],
    ['a different alternate', () => 'A', ['B', 'A']],
  ])('with %s tries %s', (_name, fallbackBaseUrl, bases) => {
    // No request is made here, so any short text serves as an address. The base comes first, and
    // an alternate is added only if it is neither empty nor equal to the base.
    expect(client({ baseUrl: 'B', fallbackBaseUrl }).transferBases()).toEqual(bases);
  });

  it('goes on to the next address until one gives a value, and gives null after the last', async () => {
    const c = client({ baseUrl: 'B', fallbackBaseUrl: () => 'A' });
    const seen: string[] = [];
    const untilA = async (b: string) => {
      seen.push(b);
      return b === 'A' ? 'done' : null;
    };
    expect(await c.eachTransferBase(untilA)).toBe('done');
    // A throw counts the same as null: B breaks, A gives nothing, and the round ends in null. The
    // list seen spans both rounds, hence B, A, B, A.
    expect(
      await c.eachTransferBase(async (b) => {
        seen.push(b);
        if (b === 'B') throw new Error('broken');
        return null;
      }),
    ).toBeNull();
    expect(seen).toEqual(['B', 'A', 'B', 'A']);
  });
});

describe('share call helpers', () => {
  const path = '/api/share/resolve';
  // The platform and the limit are looked up when the request is built, so this shared function
  // uses whatever platform the running test has installed.
  const request: ApiRequest = (base) =>
    platform().http.request({ method: 'GET', url: base + path, timeoutMs: API_TIMEOUTS_MS.share });
  const readText = (reply: HttpResponse) => TestClient.replyText(reply);

  it('makes one attempt on baseUrl only and gives null for any failure', async () => {
    const hook = vi.fn();
    const reroute = vi.fn();
    // An alternate and both hooks are supplied on purpose, so that the checks at the end can show
    // that a share call leaves them unused, even after a 401 or a refused connection.
    const c = client({
      fallbackBaseUrl: () => hosts.alternate.url,
      onUnauthorized: hook,
      onReroute: reroute,
    });
    hosts.primary.faults.raw(path, '{"ok":true}', { times: 1 });
    expect(await c.shareCall(request, readText)).toBe('{"ok":true}');
    hosts.primary.faults.status(path, 401, { Error: 'x' }, { times: 1 });
    expect(await c.shareCall(request, readText)).toBeNull();
    hosts.primary.faults.refuse(path, { times: 1 });
    expect(await c.shareCall(request, readText)).toBeNull();
    hosts.primary.faults.raw(path, '{}', { times: 1 });
    // The reply itself is fine here; it is the reader that throws. That ends in null as well, so a
    // caller cannot tell a bad shape from a failed connection.
    expect(
      await c.shareCall(request, () => {
        throw new Error('bad shape');
      }),
    ).toBeNull();
    expect(hosts.alternate.requests).toHaveLength(0);
    expect(hook).not.toHaveBeenCalled();
    expect(reroute).not.toHaveBeenCalled();
  });

  // A named character set wins over the type, in any case and with or without quotes: the bytes C4
  // E3 are 你 in GBK. Without one, JSON is read as UTF-8 and other types as Latin-1, where E9 is é.
  it.each([
    ['application/json', [0xe4, 0xbd, 0xa0], '你'],
    ['application/json; charset=gbk', [0xc4, 0xe3], '你'],
    ['text/plain; charset="UTF-8"', [0xe4, 0xbd, 0xa0], '你'],
    ['text/plain', [0xe9], 'é'],
    ['', [0x41], 'A'],
  ])('decodes a %s body', (type, bytes, text) => {
    const reply: HttpResponse = {
      status: 200,
      headers: { 'content-type': type },
      body: new Uint8Array(bytes),
    };
    expect(TestClient.replyText(reply)).toBe(text);
  });

  it('refuses an unknown character set and bytes that do not decode', () => {
    const reply = (type: string, bytes: number[]): HttpResponse => ({
      status: 200,
      headers: { 'content-type': type },
      body: new Uint8Array(bytes),
    });
    // Decoding is strict: an unknown name does not fall back to a default, and the byte FF, which
    // never occurs in UTF-8, is not replaced by a substitute character. Within a share call such a
    // throw from the reader becomes null.
    expect(() => TestClient.replyText(reply('text/plain; charset=klingon', [0x41]))).toThrow();
    expect(() => TestClient.replyText(reply('application/json', [0xff]))).toThrow();
  });
});
