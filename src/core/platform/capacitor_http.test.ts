import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { HttpError } from './types';

// The native HTTP layer with the bridge faked at its JavaScript boundary.
const fake = vi.hoisted(() => ({
  http: { request: vi.fn() },
  streamUpload: { upload: vi.fn() },
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: fake.http,
  registerPlugin: (name: string) => (name === 'StreamUpload' ? fake.streamUpload : {}),
}));

const { nativeHttp } = await import('./capacitor_http');

const enc = new TextEncoder();

beforeEach(() => {
  fake.http.request.mockReset();
  fake.streamUpload.upload.mockReset();
});

describe('native HTTP bodies in pieces', () => {
  it('streams a stored file through the native upload, the framing around it as text', async () => {
    fake.streamUpload.upload.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: bytesToBase64(enc.encode('{"Ok":true}')),
    });
    const res = await nativeHttp.request({
      method: 'POST',
      url: 'http://192.0.2.1:5000/api/files/upload',
      headers: { 'Content-Type': 'multipart/form-data; boundary=B', 'X-Auth-Token': 't' },
      body: ['--B\r\n', { path: 'file:///data/files/big.mp4' }, new Uint8Array([0xff]), '\r\n--B--\r\n'],
      timeoutMs: 600_000,
    });
    expect(fake.http.request).not.toHaveBeenCalled();
    expect(fake.streamUpload.upload).toHaveBeenCalledWith({
      url: 'http://192.0.2.1:5000/api/files/upload',
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=B', 'X-Auth-Token': 't' },
      pieces: [
        { text: '--B\r\n' },
        { path: 'file:///data/files/big.mp4' },
        { base64: '/w==' },
        { text: '\r\n--B--\r\n' },
      ],
      timeoutMs: 600_000,
    });
    expect(res).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: enc.encode('{"Ok":true}'),
    });
  });

  it('sends pieces held in memory (a rendered picture) as one body through CapacitorHttp', async () => {
    fake.http.request.mockResolvedValue({ status: 200, headers: {}, data: '' });
    await nativeHttp.request({
      method: 'POST',
      url: 'http://h/api/avatar/upload',
      headers: { 'Content-Type': 'multipart/form-data; boundary=B' },
      body: ['A', new Blob([new Uint8Array([0, 1])]), new Uint8Array([2])],
      timeoutMs: 1000,
    });
    const [options] = fake.http.request.mock.calls[0];
    expect(options.dataType).toBe('file');
    expect(base64ToBytes(options.data)).toEqual(new Uint8Array([0x41, 0, 1, 2]));
  });

  it.each([
    ['java.net.ConnectException: failed to connect to /192.0.2.1', 'socket'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['无法读取文件', 'other'],
  ])('reports a failed native upload ("%s") as an HttpError of kind %s', async (message, kind) => {
    fake.streamUpload.upload.mockRejectedValue(new Error(message));
    const sent = nativeHttp.request({
      method: 'POST',
      url: 'http://h/u',
      body: [{ path: 'file:///x' }],
      timeoutMs: 1000,
    });
    await expect(sent).rejects.toBeInstanceOf(HttpError);
    await expect(sent).rejects.toMatchObject({ kind });
  });
});
