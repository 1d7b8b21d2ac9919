/*
 * Opens a request and lets the caller pull its body one block at a time, with one AbortController
 * serving both the time limit on opening and the later cancel().
 */
import { classify, headersOf, timeLimited } from './fetch_http';
import type { HttpRequest, StreamedResponse } from './types';

/** A `fetch` whose body is read block by block; `timeoutMs` limits the wait for the head only. */
export async function fetchStream(req: HttpRequest, body: BodyInit | undefined): Promise<StreamedResponse> {
  const ctrl = new AbortController();
  const res = await timeLimited(ctrl, req.timeoutMs, () =>
    fetch(req.url, { method: req.method, headers: req.headers, body, signal: ctrl.signal }),
  );
  const reader = res.body?.getReader() ?? null;
  let cancelled = false;
  return {
    status: res.status,
    headers: headersOf(res),
    async read() {
      if (!reader || cancelled) return null;
      try {
        const { done, value } = await reader.read();
        return done ? null : value;
      } catch (err) {
        // A cancel during a pending read can make that read reject, so the rejection then counts
        // as the end of the body.
        if (cancelled) return null;
        throw classify(err, false);
      }
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      ctrl.abort();
      reader?.cancel().catch(() => {});
    },
  };
}
