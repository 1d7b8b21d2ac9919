import {
  type BodyPiece,
  type Files,
  type Http,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  isStoredFile,
  type StreamedResponse,
} from './types';

// Socket-level failures surface from fetch as a TypeError ("Failed to fetch" / "fetch failed").
export function classify(err: unknown, timedOut: boolean): HttpError {
  if (timedOut) return new HttpError('timeout', 'timeout');
  if (err instanceof TypeError) return new HttpError('socket', String(err.message));
  return new HttpError('other', err instanceof Error ? err.message : String(err));
}

/** Runs `run`, aborting `ctrl` once `ms` have passed; any failure comes out classified, a time-out as such. */
export async function timeLimited<T>(ctrl: AbortController, ms: number, run: () => Promise<T>): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    return await run();
  } catch (err) {
    throw classify(err, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** Where stored files of a body in pieces come from. */
export type BlobSource = Pick<Files, 'blob'>;

const noStore: BlobSource = {
  async blob(path) {
    throw new Error(`no file store to read ${path} from`);
  },
};

/** A body in pieces becomes one Blob: the browser sends it as it reads it, a File without loading it first. */
async function bodyOf(body: HttpRequest['body'], store: BlobSource): Promise<BodyInit | undefined> {
  if (!Array.isArray(body)) return body as BodyInit | undefined;
  const parts = await Promise.all(
    (body as readonly BodyPiece[]).map((p) => (isStoredFile(p) ? store.blob(p.path) : p)),
  );
  return new Blob(parts as BlobPart[]);
}

export function headersOf(res: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    headers[k.toLowerCase()] = v;
  });
  return headers;
}

/** HTTP over `fetch` with an AbortController time limit (browser and Node 22). */
export function createFetchHttp(store: BlobSource = noStore): Http {
  return {
    async stream(req: HttpRequest): Promise<StreamedResponse> {
      // Its own chunk: only downloads read a body as it arrives.
      const { fetchStream } = await import('./fetch_stream');
      return fetchStream(req, await bodyOf(req.body, store));
    },
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctrl = new AbortController();
      return timeLimited(ctrl, req.timeoutMs, async () => {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: await bodyOf(req.body, store),
          signal: ctrl.signal,
        });
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers: headersOf(res), body };
      });
    },
  };
}

/** `fetch` without a file store: for requests that carry no stored file. */
export const fetchHttp: Http = createFetchHttp();
