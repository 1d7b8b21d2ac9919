import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';
import { type Http, HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse } from './types';

// HTTP through the native stack, so plain-http LAN hosts work without CORS. The native side can only
// carry text: binary bodies go as base64 with dataType "file", and replies are asked for as
// "arraybuffer", which arrives base64-encoded, except that JSON replies come parsed and error replies
// (status 400 and up) come as text.

const enc = new TextEncoder();

const TIMEOUT_TEXT = /timed?[ -]?out|timeout/i;
const SOCKET_TEXT =
  /connect|refused|reset|resolve|unreachable|no route|socket|network|broken pipe|abort|end of stream|eof|closed/i;

function errorKind(message: string): HttpErrorKind {
  if (TIMEOUT_TEXT.test(message)) return 'timeout';
  if (SOCKET_TEXT.test(message)) return 'socket';
  return 'other';
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err)
    return String((err as { message: unknown }).message);
  return String(err);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function lowerCaseHeaders(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    }
  }
  return out;
}

function bodyOf(res: NativeResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = res.data;
  const json = (headers['content-type'] ?? '').includes('json');
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') {
    if (json || res.status >= 400) return enc.encode(data);
    try {
      return base64ToBytes(data);
    } catch {
      return enc.encode(data);
    }
  }
  if (data === undefined || (data === null && !json)) return new Uint8Array();
  // A JSON reply the native side parsed: written back as JSON text.
  return enc.encode(JSON.stringify(data));
}

export const nativeHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...(req.headers ?? {}) };
    let data: string | undefined;
    let dataType: 'file' | undefined;
    if (typeof req.body === 'string') {
      data = req.body;
    } else if (req.body) {
      data = bytesToBase64(req.body);
      dataType = 'file';
    }
    // The native side refuses a body without a content type.
    if (data !== undefined && !hasHeader(headers, 'content-type')) {
      headers['Content-Type'] = dataType ? 'application/octet-stream' : 'text/plain; charset=utf-8';
    }

    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native time limits cover connecting and each read; this one covers the whole request.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError('timeout', 'timeout')), req.timeoutMs);
    });
    try {
      const res = await Promise.race([
        CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers,
          data,
          dataType,
          responseType: 'arraybuffer',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        }),
        limit,
      ]);
      const resHeaders = lowerCaseHeaders(res.headers);
      return { status: res.status, headers: resHeaders, body: bodyOf(res, resHeaders) };
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const message = messageOf(err);
      throw new HttpError(errorKind(message), message);
    } finally {
      clearTimeout(timer);
    }
  },
};
