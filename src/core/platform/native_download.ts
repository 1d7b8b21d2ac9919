import { base64ToBytes } from './base64';
import {
  type HostHttpPlugin,
  limitsOf,
  lowerCaseHeaders,
  native,
  type TransferEvent,
} from './capacitor_http';
import type { HttpRequest, SaveOptions, SaveOutcome, StreamedResponse } from './types';

// Downloads on the phone through the "HostHttp" plugin: the native side holds the connection and writes the
// body straight to the file, so a large file never crosses the bridge (only short error bodies do, in
// pieces). Loaded with the first download.

const READ_PIECE_BYTES = 65_536;
const READ_IDLE_TIMEOUT_MS = 60_000;
const PROGRESS_EVERY_MS = 100;

export async function nativeStream(plugin: HostHttpPlugin, req: HttpRequest): Promise<StreamedResponse> {
  // `timeoutMs` of a streamed request limits the wait for the head: the connection and the head's data.
  const head = await native(() =>
    plugin.open({
      url: req.url,
      method: req.method,
      headers: { ...(req.headers ?? {}) },
      ...limitsOf(req),
    }),
  );
  const { id } = head;
  let done = false;
  const cancel = () => {
    if (done) return;
    done = true;
    void plugin.cancel({ id }).catch(() => {});
  };
  return {
    status: head.status,
    headers: lowerCaseHeaders(head.headers),
    async read() {
      if (done) return null;
      const { base64 } = await native(() =>
        plugin.read({ id, maxBytes: READ_PIECE_BYTES, idleTimeoutMs: READ_IDLE_TIMEOUT_MS }),
      );
      if (!base64) {
        done = true;
        return null;
      }
      return base64ToBytes(base64);
    },
    cancel,
    async saveTo(path: string, o: SaveOptions): Promise<SaveOutcome> {
      if (o.shouldStop()) {
        cancel();
        return { written: 0, stopped: true };
      }
      const mine = (f: (ev: TransferEvent) => void) => (ev: TransferEvent) => {
        if (ev.id === id) f(ev);
      };
      const listening = await Promise.all([
        plugin.addListener(
          'progress',
          mine((ev) => {
            o.onProgress(ev.written);
            // The pause is asked here: the native side stops at its next block.
            if (o.shouldStop()) cancel();
          }),
        ),
        plugin.addListener(
          'flushed',
          mine((ev) => o.onFlush(ev.written)),
        ),
      ]);
      try {
        const r = await native(
          () =>
            plugin.saveTo({
              id,
              path,
              idleTimeoutMs: o.idleTimeoutMs,
              flushEveryBytes: o.flushEveryBytes,
              progressEveryMs: PROGRESS_EVERY_MS,
            }),
          true,
        );
        o.onProgress(r.written);
        return { written: r.written, stopped: r.stopped };
      } finally {
        done = true;
        for (const l of listening) void l.remove().catch(() => {});
      }
    },
  };
}
