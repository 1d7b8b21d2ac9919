/*
 * Opens a download through the native plugin and gives back its status and headers together with
 * two ways to take the body: small base64 pieces, or a direct save to a path. Both refer to the
 * connection by the id that opening returned. One shared flag marks the transfer as finished,
 * after which reads answer null and cancelling does nothing. Plugin failures in opening, reading
 * and saving are translated into the app's own error types.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { base64ToBytes } from './base64';
import { WriteError } from './streams';
import {
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type SaveOptions,
  type SaveOutcome,
  type StreamedResponse,
} from './types';

// Downloads on the phone through the app's "StreamDownload" plugin: the native side holds the connection
// and writes the body straight to the file, so a large file never crosses the bridge (only short error
// bodies do, in pieces). Loaded with the first download.

interface TransferEvent {
  id: number;
  written: number;
}

interface StreamDownloadPlugin {
  open(o: {
    url: string;
    headers: Record<string, string>;
    headTimeoutMs: number;
  }): Promise<{ id: number; status: number; headers: Record<string, string> }>;
  read(o: { id: number; maxBytes: number; idleTimeoutMs: number }): Promise<{ base64: string }>;
  saveTo(o: {
    id: number;
    path: string;
    idleTimeoutMs: number;
    flushEveryBytes: number;
    progressEveryMs: number;
  }): Promise<{ written: number; stopped: boolean }>;
  cancel(o: { id: number }): Promise<void>;
  addListener(
    event: 'progress' | 'flushed',
    listener: (ev: TransferEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const StreamDownload = registerPlugin<StreamDownloadPlugin>('StreamDownload');

const READ_PIECE_BYTES = 65_536;
const PROGRESS_EVERY_MS = 100;
const KINDS: readonly HttpErrorKind[] = ['socket', 'timeout'];

/** The native side's failure as the app's kind of error: the file, the network, or something else. */
function errorOf(err: unknown): Error {
  const { code, message } = (err ?? {}) as { code?: string; message?: string };
  const text = message ?? String(err);
  if (code === 'io') return new WriteError(text);
  // Only "socket" and "timeout" pass through as kinds; a missing or unfamiliar code becomes
  // "other".
  return new HttpError(KINDS.includes(code as HttpErrorKind) ? (code as HttpErrorKind) : 'other', text);
}

export async function nativeStream(req: HttpRequest): Promise<StreamedResponse> {
  let head: Awaited<ReturnType<StreamDownloadPlugin['open']>>;
  try {
    head = await StreamDownload.open({
      url: req.url,
      headers: { ...(req.headers ?? {}) },
      headTimeoutMs: req.timeoutMs,
    });
  } catch (err) {
    throw errorOf(err);
  }
  const { id } = head;
  let done = false;
  const cancel = () => {
    // The flag makes repeated cancels send a single plugin call, whose own failure is ignored.
    if (done) return;
    done = true;
    void StreamDownload.cancel({ id }).catch(() => {});
  };
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(head.headers ?? {})) headers[k.toLowerCase()] = String(v);
  return {
    status: head.status,
    headers,
    async read() {
      if (done) return null;
      let piece: string;
      try {
        piece = (await StreamDownload.read({ id, maxBytes: READ_PIECE_BYTES, idleTimeoutMs: 60_000 })).base64;
      } catch (err) {
        throw errorOf(err);
      }
      // An empty piece marks the end of the body. Cancelling here also sets the flag, so the next
      // read returns null without another plugin call.
      if (!piece) {
        cancel();
        return null;
      }
      return base64ToBytes(piece);
    },
    cancel,
    async saveTo(path: string, o: SaveOptions): Promise<SaveOutcome> {
      // A stop requested before the save begins ends the transfer with nothing written and no
      // listeners registered.
      if (o.shouldStop()) {
        cancel();
        return { written: 0, stopped: true };
      }
      // Plugin events carry a transfer id, and this filter drops those of other downloads running
      // at the same time.
      const mine = (f: (ev: TransferEvent) => void) => (ev: TransferEvent) => {
        if (ev.id === id) f(ev);
      };
      // Both listeners are in place before saving starts, so early progress and flush events
      // aren't missed.
      const listening = await Promise.all([
        StreamDownload.addListener(
          'progress',
          mine((ev) => {
            o.onProgress(ev.written);
            // The pause is asked here: the native side stops at its next block.
            if (o.shouldStop()) cancel();
          }),
        ),
        StreamDownload.addListener(
          'flushed',
          mine((ev) => o.onFlush(ev.written)),
        ),
      ]);
      try {
        const r = await StreamDownload.saveTo({
          id,
          path,
          idleTimeoutMs: o.idleTimeoutMs,
          flushEveryBytes: o.flushEveryBytes,
          progressEveryMs: PROGRESS_EVERY_MS,
        });
        // Progress events are spaced out in time, so the final count is reported once more from
        // the result.
        o.onProgress(r.written);
        return { written: r.written, stopped: r.stopped };
      } catch (err) {
        throw errorOf(err);
      } finally {
        // Runs on success and failure alike: a later cancel() no longer reaches the plugin, and
        // both listeners are removed.
        done = true;
        for (const l of listening) void l.remove().catch(() => {});
      }
    },
  };
}
