import {
  type FileAppender,
  type Files,
  type Http,
  HttpError,
  type HttpRequest,
  type SaveOptions,
  type SaveOutcome,
  type StreamedResponse,
} from './types';

/** Writing to the file failed (as opposed to the network). */
export class WriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WriteError';
  }
}

// Large transfers: a reply read block by block and a file appended to as the blocks come. Stores and HTTP
// stacks that cannot do either get the nearest thing they can.

/**
 * The store's own appender, or one that gathers the blocks written since the last flush and hands them to
 * `appendBytes` together (so a store that appends slowly is called once per flush, not per block).
 */
export async function openAppender(files: Files, path: string): Promise<FileAppender> {
  return files.openAppend ? files.openAppend(path) : bufferedAppender(files, path);
}

/** An appender over `appendBytes`: the blocks since the last flush go in one call. */
export async function bufferedAppender(files: Files, path: string): Promise<FileAppender> {
  if (!(await files.exists(path))) await files.writeBytes(path, new Uint8Array());
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const all = new Uint8Array(pendingBytes);
    let at = 0;
    for (const b of pending) {
      all.set(b, at);
      at += b.length;
    }
    pending = [];
    pendingBytes = 0;
    await files.appendBytes(path, all);
  };
  return {
    async write(bytes) {
      pending.push(bytes.slice());
      pendingBytes += bytes.length;
    },
    flush,
    close: flush,
  };
}

/** `timeoutMs` of the whole request where the stack cannot stream and hands the body over whole. */
const WHOLE_BODY_TIMEOUT_MS = 600_000;

/** The stack's streamed request, or its plain one whose body then arrives as one block. */
export async function openStream(http: Http, req: HttpRequest): Promise<StreamedResponse> {
  if (http.stream) return http.stream(req);
  const res = await http.request({ ...req, timeoutMs: Math.max(req.timeoutMs, WHOLE_BODY_TIMEOUT_MS) });
  let body: Uint8Array | null = res.body;
  return {
    status: res.status,
    headers: res.headers,
    async read() {
      const b = body;
      body = null;
      return b && b.length > 0 ? b : null;
    },
    cancel() {
      body = null;
    },
  };
}

async function written<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw new WriteError(err instanceof Error ? err.message : String(err));
  }
}

/** The next block, or a time-out when none comes in time (the transfer is then cancelled). */
export async function readWithin(res: StreamedResponse, ms: number): Promise<Uint8Array | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      res.cancel();
      reject(new HttpError('timeout', 'no data'));
    }, ms);
  });
  try {
    return await Promise.race([res.read(), idle]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Appends the rest of a reply's body to a stored file as it arrives: natively where the stack can, else
 * block by block through the store's appender. Rejects with an `HttpError` for the network and a
 * `WriteError` for the file; either way the bytes written so far stay in the file.
 */
export async function saveBody(
  res: StreamedResponse,
  files: Files,
  path: string,
  o: SaveOptions,
): Promise<SaveOutcome> {
  if (res.saveTo) return res.saveTo(path, o);
  const out = await written(() => openAppender(files, path));
  let sum = 0;
  let flushedAt = 0;
  try {
    for (;;) {
      if (o.shouldStop()) break;
      const block = await readWithin(res, o.idleTimeoutMs);
      if (block === null) break;
      if (o.shouldStop()) break;
      await written(() => out.write(block));
      sum += block.length;
      if (sum - flushedAt >= o.flushEveryBytes) {
        await written(() => out.flush());
        flushedAt = sum;
        o.onFlush(sum);
      }
      o.onProgress(sum);
    }
  } catch (err) {
    res.cancel();
    await out.close().catch(() => {});
    throw err;
  }
  const stopped = o.shouldStop();
  if (stopped) {
    res.cancel();
    await out.close().catch(() => {});
  } else {
    await written(() => out.close());
  }
  return { written: sum, stopped };
}
