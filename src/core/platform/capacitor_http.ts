import { CapacitorHttp, type HttpResponse as NativeResponse, registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  type BodyPiece,
  type Http,
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  isStoredFile,
} from './types';

// HTTP through the native stack, so plain-http LAN hosts work without CORS. The native side can only
// carry text: binary bodies go as base64 with dataType "file", and replies are asked for as
// "arraybuffer", which arrives base64-encoded, except that JSON replies come parsed and error replies
// (status 400 and up) come as text.
// A body in pieces that holds a stored file goes through the app's own "StreamUpload" plugin instead, which
// copies the file from disk into the connection as it sends it (CapacitorHttp takes only whole bodies).
// Downloads go through "StreamDownload", which writes the body to its file on the native side.

/** One piece of a streamed body as it crosses the bridge. */
export type StreamPiece = { text: string } | { base64: string } | { path: string };

export interface StreamUploadPlugin {
  upload(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    pieces: StreamPiece[];
    timeoutMs: number;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
}

export const StreamUpload = registerPlugin<StreamUploadPlugin>('StreamUpload');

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

async function bytesOfPiece(piece: Exclude<BodyPiece, { path: string }>): Promise<Uint8Array> {
  if (typeof piece === 'string') return enc.encode(piece);
  if (piece instanceof Uint8Array) return piece;
  return new Uint8Array(await piece.arrayBuffer());
}

async function streamPieceOf(piece: BodyPiece): Promise<StreamPiece> {
  if (isStoredFile(piece)) return { path: piece.path };
  if (typeof piece === 'string') return { text: piece };
  return { base64: bytesToBase64(await bytesOfPiece(piece)) };
}

/** A body in pieces without a stored file, joined: every piece is already in memory. */
async function joined(pieces: readonly BodyPiece[]): Promise<Uint8Array> {
  const parts = await Promise.all(pieces.map((p) => bytesOfPiece(p as Exclude<BodyPiece, { path: string }>)));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Runs a native call under the whole-request limit; its failures become `HttpError`s. */
async function withinLimit<T>(timeoutMs: number, call: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The native time limits cover connecting and each read; this one covers the whole request.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpError('timeout', 'timeout')), timeoutMs);
  });
  try {
    return await Promise.race([call(), limit]);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const message = messageOf(err);
    throw new HttpError(errorKind(message), message);
  } finally {
    clearTimeout(timer);
  }
}

async function streamed(req: HttpRequest, pieces: readonly BodyPiece[]): Promise<HttpResponse> {
  const sent = await Promise.all(pieces.map(streamPieceOf));
  const res = await withinLimit(req.timeoutMs, () =>
    StreamUpload.upload({
      url: req.url,
      method: req.method,
      headers: { ...(req.headers ?? {}) },
      pieces: sent,
      timeoutMs: req.timeoutMs,
    }),
  );
  return { status: res.status, headers: lowerCaseHeaders(res.headers), body: base64ToBytes(res.body ?? '') };
}

export const nativeHttp: Http = {
  /** Downloads: the native side writes the body to its file itself (loaded with the first download). */
  async stream(req) {
    return (await import('./native_download')).nativeStream(req);
  },

  async request(req: HttpRequest): Promise<HttpResponse> {
    let body = req.body;
    if (Array.isArray(body)) {
      const pieces = body as readonly BodyPiece[];
      if (pieces.some(isStoredFile)) return streamed(req, pieces);
      body = await joined(pieces);
    }
    const headers = { ...(req.headers ?? {}) };
    let data: string | undefined;
    let dataType: 'file' | undefined;
    if (typeof body === 'string') {
      data = body;
    } else if (body) {
      data = bytesToBase64(body as Uint8Array);
      dataType = 'file';
    }
    // The native side refuses a body without a content type.
    if (data !== undefined && !hasHeader(headers, 'content-type')) {
      headers['Content-Type'] = dataType ? 'application/octet-stream' : 'text/plain; charset=utf-8';
    }

    const res = await withinLimit(req.timeoutMs, () =>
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
    );
    const resHeaders = lowerCaseHeaders(res.headers);
    return { status: res.status, headers: resHeaders, body: bodyOf(res, resHeaders) };
  },
};
