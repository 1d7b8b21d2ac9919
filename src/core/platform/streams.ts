import type { FileAppender, Files, Http, HttpRequest, StreamedResponse } from './types';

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
