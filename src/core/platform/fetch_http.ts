import { type Http, HttpError, type HttpRequest, type HttpResponse } from './types';

// Socket-level failures surface from fetch as a TypeError ("Failed to fetch" / "fetch failed").
function classify(err: unknown, timedOut: boolean): HttpError {
  if (timedOut) return new HttpError('timeout', 'timeout');
  if (err instanceof TypeError) return new HttpError('socket', String(err.message));
  return new HttpError('other', err instanceof Error ? err.message : String(err));
}

/** HTTP over `fetch` with an AbortController time limit (browser and Node 22). */
export const fetchHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctrl.signal,
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      return { status: res.status, headers, body };
    } catch (err) {
      throw classify(err, timedOut);
    } finally {
      clearTimeout(timer);
    }
  },
};
