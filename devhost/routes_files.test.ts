/*
 * Runs real HTTP requests against a started host to pin down how downloads answer ranges, bad
 * paths and tokens. One host, one token and one ten-byte file are set up before the tests and
 * shared by all of them; the tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevHost } from './host';

let host: DevHost;
let token: string;
const CONTENT = '0123456789';

beforeAll(async () => {
  host = await DevHost.start();
  token = host.issueToken('zhangwei');
  host.state.disk.write('0/测试/digits.txt', new TextEncoder().encode(CONTENT));
});

afterAll(async () => {
  await host.stop();
});

function download(path: string, range?: string): Promise<Response> {
  const headers: Record<string, string> = { 'X-Auth-Token': token };
  if (range) headers.Range = range;
  return fetch(`${host.url}/api/files/download?path=${encodeURIComponent(path)}`, { headers });
}

describe('downloads with Range', () => {
  // The file has bytes 0 to 9. "-3" means the last three, so it starts at 10 - 3 = 7; "8-99" is
  // cut to end at 9; "10-" starts past the end and gets 416. Two ranges at once are not supported
  // and yield the whole file.
  it.each([
    [undefined, 200, CONTENT, null],
    ['bytes=4-', 206, '456789', 'bytes 4-9/10'],
    ['bytes=0-1', 206, '01', 'bytes 0-1/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-99', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=0-1,4-5', 200, CONTENT, null],
  ])('answers the range %s with %i', async (range, status, body, contentRange) => {
    const res = await download('0/测试/digits.txt', range);
    expect([res.status, await res.text(), res.headers.get('content-range')]).toEqual([
      status,
      body,
      contentRange,
    ]);
    if (status !== 416) expect(res.headers.get('accept-ranges')).toBe('bytes');
  });

  it.each(['0/测试/../测试/digits.txt', '0/测试', '0/none.txt'])('refuses %s', async (path) => {
    expect((await download(path)).status).toBe(404);
  });

  it('accepts the token in the query, as a web view loads an address', async () => {
    const res = await fetch(
      `${host.url}/api/files/download?path=${encodeURIComponent('0/测试/digits.txt')}&token=${token}`,
    );
    expect(res.status).toBe(200);
    // The path names no file, yet the answer is 401 and not 404: the token is checked before the
    // handler looks at the disk.
    expect((await fetch(`${host.url}/api/files/download?path=x`)).status).toBe(401);
  });
});
