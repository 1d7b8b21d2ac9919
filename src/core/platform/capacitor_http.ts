import type { PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';
import { WriteError } from './streams';
import {
  type BodyPiece,
  type Http,
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  isStoredFile,
  type StreamedResponse,
} from './types';

// Host traffic on the phone, through the app's own "HostHttp" plugin (HostHttpPlugin.java): bodies cross the
// bridge as base64 both ways and the native side never looks into them, so a JSON body arrives as exactly
// its bytes and a reply comes back as the host sent it, whatever its type or status. A stored file in a body
// goes as its path and is copied from disk as it is sent. Downloads keep their body on the native side
// (`native_download.ts`, loaded with the first download).

/** One piece of a body as it crosses the bridge. */
export type NativePiece = { base64: string } | { path: string };

/** What the native side tells about a transfer's bytes ("progress" and "flushed"). */
export interface TransferEvent {
  id: number;
  written: number;
}

interface NativeLimits {
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

/** The "HostHttp" plugin as the bridge carries its calls. */
export interface HostHttpPlugin {
  request(
    options: {
      url: string;
      method: string;
      headers: Record<string, string>;
      pieces?: NativePiece[];
    } & NativeLimits,
  ): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  open(
    options: { url: string; method: string; headers: Record<string, string> } & NativeLimits,
  ): Promise<{ id: number; status: number; headers: Record<string, string> }>;
  read(options: { id: number; maxBytes: number; idleTimeoutMs: number }): Promise<{ base64: string }>;
  saveTo(options: {
    id: number;
    path: string;
    idleTimeoutMs: number;
    flushEveryBytes: number;
    progressEveryMs: number;
  }): Promise<{ written: number; stopped: boolean }>;
  /** A file that a body may name: its length, -1 when untold; fails with "io" when it cannot be read. */
  fileLength(options: { path: string }): Promise<{ length: number }>;
  cancel(options: { id: number }): Promise<void>;
  addListener(
    event: 'progress' | 'flushed',
    listener: (ev: TransferEvent) => void,
  ): Promise<PluginListenerHandle>;
}

// What the app says about a native failure, by its code: the plugin's own text (English, from the system)
// never reaches the screen.
const FAILURES: Readonly<Record<string, { kind: HttpErrorKind; text: string }>> = {
  'timeout-connect': { kind: 'timeout', text: '连接主机超时' },
  'timeout-read': { kind: 'timeout', text: '等待主机应答超时' },
  socket: { kind: 'socket', text: '网络连接失败' },
  io: { kind: 'other', text: '读写本机文件失败' },
};
const OTHER_FAILURE = { kind: 'other' as const, text: '网络请求未完成' };

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A native failure as an `HttpError`; a file failure of a download as a `WriteError` (see `streams.ts`). */
export function nativeFailure(err: unknown, fileFailsAsWrite = false): Error {
  const code = codeOf(err);
  const { kind, text } = FAILURES[code] ?? OTHER_FAILURE;
  if (code === 'io' && fileFailsAsWrite) return new WriteError(text);
  return new HttpError(kind, text);
}

/** Runs a native call; its failures come out as `HttpError`s. */
export async function native<T>(call: () => Promise<T>, fileFailsAsWrite = false): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw nativeFailure(err, fileFailsAsWrite);
  }
}

export function limitsOf(req: HttpRequest): NativeLimits {
  return {
    connectTimeoutMs: req.connectTimeoutMs ?? req.timeoutMs,
    readTimeoutMs: req.readTimeoutMs ?? req.timeoutMs,
  };
}

export function lowerCaseHeaders(raw: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

const enc = new TextEncoder();

async function pieceOf(piece: BodyPiece): Promise<NativePiece> {
  if (isStoredFile(piece)) return { path: piece.path };
  if (typeof piece === 'string') return { base64: bytesToBase64(enc.encode(piece)) };
  if (piece instanceof Uint8Array) return { base64: bytesToBase64(piece) };
  return { base64: bytesToBase64(new Uint8Array(await piece.arrayBuffer())) };
}

async function piecesOf(body: HttpRequest['body']): Promise<NativePiece[] | undefined> {
  if (body === undefined) return undefined;
  if (typeof body === 'string' || body instanceof Uint8Array) return [await pieceOf(body)];
  return Promise.all((body as readonly BodyPiece[]).map(pieceOf));
}

/** Rejects with a time-out once the whole-request limit has passed, whatever the native side does. */
async function withinLimit<T>(timeoutMs: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpError('timeout', '请求超时')), timeoutMs);
  });
  try {
    return await Promise.race([run, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The phone's HTTP stack over the given "HostHttp" plugin. */
export function createNativeHttp(plugin: HostHttpPlugin): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const pieces = await piecesOf(req.body);
      const res = await withinLimit(
        req.timeoutMs,
        native(() =>
          plugin.request({
            url: req.url,
            method: req.method,
            headers: { ...(req.headers ?? {}) },
            ...(pieces ? { pieces } : {}),
            ...limitsOf(req),
          }),
        ),
      );
      let body: Uint8Array;
      try {
        body = base64ToBytes(res.body ?? '');
      } catch {
        throw new HttpError(OTHER_FAILURE.kind, OTHER_FAILURE.text);
      }
      return { status: res.status, headers: lowerCaseHeaders(res.headers), body };
    },

    async stream(req: HttpRequest): Promise<StreamedResponse> {
      return (await import('./native_download')).nativeStream(plugin, req);
    },

    // The plugin reads the system's content:// files (a picker's), which the filesystem plugin may refuse.
    async storedFileLength(path: string): Promise<number> {
      return (await native(() => plugin.fileLength({ path }))).length;
    },
  };
}
