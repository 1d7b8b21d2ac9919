/*
 * Drives the adapter from `createNativeHttp` against a stub plugin and checks both directions of
 * the bridge. The first tests read the recorded call to see how body, headers and limits were
 * turned into plugin options. The later ones let the stub answer, fail or hang, and check the
 * response or `HttpError` the caller gets. Each test builds its own stub, so no calls carry over
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { createNativeHttp, type HostHttpPlugin } from './capacitor_http';
import { HttpError } from './types';

// The phone's HTTP adapter over a fake "HostHttp" plugin: what crosses the bridge, and what comes back.
// The same adapter runs against the real Java core in native_bridge.test.ts.

const enc = new TextEncoder();

function fakePlugin(answer: HostHttpPlugin['request']) {
  // Only `request` exists on the stub, hence the cast: a test that reaches `stream` or
  // `storedFileLength` needs more methods here.
  const request = vi.fn(answer);
  return { plugin: { request } as unknown as HostHttpPlugin, request };
}

const ok = async () => ({ status: 200, headers: {}, body: '' });

// Runs even when the fake-clock test fails halfway, so later tests never wait on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('requests through the HostHttp plugin', () => {
  it('hands a JSON body over as exactly its bytes, under the caller’s headers and limits', async () => {
    const { plugin, request } = fakePlugin(ok);
    const json = enc.encode('{"Account":"zhangwei","VoiceDuration":0.0}');
    await createNativeHttp(plugin).request({
      method: 'POST',
      url: 'http://192.0.2.1:8080/api/auth/login',
      headers: { 'Content-Type': 'application/json' },
      body: json,
      timeoutMs: 10_000,
    });
    const [options] = request.mock.calls[0];
    // `timeoutMs` alone fills both native limits and does not cross the bridge itself.
    expect(options).toEqual({
      url: 'http://192.0.2.1:8080/api/auth/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      pieces: [{ base64: bytesToBase64(json) }],
      connectTimeoutMs: 10_000,
      readTimeoutMs: 10_000,
    });
    // Parsing and re-serialising the JSON in JavaScript would turn 0.0 into 0, which this byte
    // comparison would catch.
    expect(base64ToBytes((options.pieces as { base64: string }[])[0].base64)).toEqual(json);
  });

  it('passes split limits on and sends no body for a GET', async () => {
    const { plugin, request } = fakePlugin(ok);
    await createNativeHttp(plugin).request({
      method: 'GET',
      url: 'http://h/api/health',
      timeoutMs: 4_000,
      connectTimeoutMs: 2_000,
      readTimeoutMs: 2_000,
    });
    // The 4000 ms total stays on the JavaScript side as the adapter's own timer; only the two 2000
    // ms limits are sent.
    expect(request.mock.calls[0][0]).toEqual({
      url: 'http://h/api/health',
      method: 'GET',
      headers: {},
      connectTimeoutMs: 2_000,
      readTimeoutMs: 2_000,
    });
  });

  it('streams a stored file by its path, the pieces around it as bytes', async () => {
    const { plugin, request } = fakePlugin(ok);
    await createNativeHttp(plugin).request({
      method: 'POST',
      url: 'http://h/api/files/upload',
      headers: { 'Content-Type': 'multipart/form-data; boundary=B' },
      body: [
        '--B\r\n',
        { path: 'file:///data/files/big.mp4' },
        new Blob([new Uint8Array([0xff])]),
        '\r\n--B--',
      ],
      timeoutMs: 600_000,
    });
    // The order must match the body although the Blob is read asynchronously. The single byte 0xff
    // encodes as "/w==": six one bits give "/", the remaining two padded with zeros give 48, "w".
    expect(request.mock.calls[0][0].pieces).toEqual([
      { base64: bytesToBase64(enc.encode('--B\r\n')) },
      { path: 'file:///data/files/big.mp4' },
      { base64: '/w==' },
      { base64: bytesToBase64(enc.encode('\r\n--B--')) },
    ]);
  });

  // The 401 row must resolve like the others, since a status is not a failure at this layer.
  it.each([
    ['a JSON table with an integral real', 200, enc.encode('[{"VoiceDuration": 0.0}]')],
    ['a body that is not UTF-8', 200, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['a refusal with its body', 401, enc.encode('{"Ok":false,"Error":"登录已失效，请重新登录"}')],
  ])('gives %s back byte for byte with its status', async (_, status, bytes) => {
    const { plugin } = fakePlugin(async () => ({
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: bytesToBase64(bytes),
    }));
    const res = await createNativeHttp(plugin).request({
      method: 'GET',
      url: 'http://h/x',
      timeoutMs: 1_000,
    });
    expect(res).toEqual({
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: bytes,
    });
  });

  // Neither 'other' nor a missing code is in the adapter's table, so both take its fallback text.
  it.each([
    ['timeout-connect', 'timeout', '连接主机超时'],
    ['timeout-read', 'timeout', '等待主机应答超时'],
    ['socket', 'socket', '网络连接失败'],
    ['io', 'other', '读写本机文件失败'],
    ['other', 'other', '网络请求未完成'],
    [undefined, 'other', '网络请求未完成'],
  ])('reports the native failure %s as an HttpError of kind %s, in Chinese', async (code, kind, text) => {
    const { plugin } = fakePlugin(async () => {
      throw Object.assign(new Error('java.net.SocketTimeoutException: connect timed out'), { code });
    });
    const sent = createNativeHttp(plugin).request({ method: 'GET', url: 'http://h/x', timeoutMs: 1_000 });
    await expect(sent).rejects.toBeInstanceOf(HttpError);
    await expect(sent).rejects.toMatchObject({ kind, message: text });
  });

  it('gives up at the whole-request limit when the native side never answers', async () => {
    vi.useFakeTimers();
    const { plugin } = fakePlugin(() => new Promise(() => {}));
    const sent = createNativeHttp(plugin).request({ method: 'GET', url: 'http://h/x', timeoutMs: 10_000 });
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(sent).rejects.toMatchObject({ kind: 'timeout' });
    // The async variant lets pending promises run first; the adapter sets its timer only after
    // awaiting the body pieces.
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });
});
