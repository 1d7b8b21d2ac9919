import { ChangeNotifier } from '../change_notifier';
import { failureText } from '../error_text';
import { AppLog } from '../log/app_log';
import { platform } from '../platform/platform';
import { openStream, readWithin, saveBody, WriteError } from '../platform/streams';
import { HttpError, type StreamedResponse } from '../platform/types';
import { AppSession } from './session';

// Resumable downloads: the bytes go to "<name>.tavoro.part" beside the target, every new attempt asks the
// server for the rest with "Range", and the partial file becomes the target once it holds the server's
// length. Unfinished tasks are kept under `resume_downloads_v1` in the secure storage (their headers can
// carry the sign-in token) so that they survive a restart. The body is written as it arrives, never held.

export const DlStatus = { downloading: 'downloading', paused: 'paused', done: 'done' } as const;
export type DlStatus = (typeof DlStatus)[keyof typeof DlStatus];

export const RESUME_DOWNLOADS_KEY = 'resume_downloads_v1';
export const PART_SUFFIX = '.tavoro.part';

const HEAD_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 60_000;
const ERROR_BODY_TIMEOUT_MS = 5_000;
const FLUSH_EVERY_BYTES = 262_144;
const NOTIFY_EVERY_MS = 120;
const PERSIST_DELAY_MS = 250;
const REMOVE_WAIT_MS = 3_000;
const MAX_RESUME_AGE_DAYS = 7;
const DAY_MS = 86_400_000;
const AUTH_HEADER = 'x-auth-token';

export const TEXT_PAUSED = '已暂停（进度已保存，可点击继续）';
export const TEXT_RESTORED = '可继续下载';
const TEXT_NO_CONNECTION = '无法连接服务器，已暂停（可点击继续）';
const TEXT_RANGE_REFUSED = '服务器拒绝续传范围，请点击重新下载';
const TEXT_TIMEOUT = '网络超时已暂停（可点击继续续传）';
const TEXT_SOCKET = '网络中断已暂停（可点击继续续传）';
const TEXT_PROTOCOL = '网络异常已暂停（可点击继续续传）';
const TEXT_IO = '写入存储失败已暂停（可点击继续续传）';
const TEXT_TOO_LONG = '下载失败：文件长度与服务器不符，请点击重新下载';

/** What `start` is given: the file's address, where it goes, its size when known, and extra headers. */
export interface StartOptions {
  url: string;
  fileName: string;
  saveDir: string;
  /** Bytes; 0 or below while not known. */
  total?: number;
  headers?: Readonly<Record<string, string>>;
  /** Called once the target file is complete. */
  onDone?: (task: ResumeTask) => void;
}

/**
 * A name that is one plain file inside its folder: not empty, not "." or "..", without a separator or a
 * control character. Anything else could put the file elsewhere or fail on the phone's file system.
 */
export function isSafeFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here.
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** The number after the last "/" of a "content-range" value; 0 without one ("bytes 0-99/*"). */
export function totalFromContentRange(header: string | null | undefined): number {
  if (!header) return 0;
  const m = /\/(\d+)\s*$/.exec(header.trim());
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** The first byte of a "content-range" value ("bytes 100-199/1234"), or -1 when it names none. */
export function startFromContentRange(header: string | null | undefined): number {
  const m = header ? /^\s*bytes\s+(\d+)-/i.exec(header) : null;
  return m ? Number.parseInt(m[1], 10) : -1;
}

/** Byte counts for the interruption message: B, KB, MB with one decimal, GB with two. */
export function fmtSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export class ResumeTask {
  url: string;
  fileName: string;
  saveDir: string;
  total: number;
  headers: Record<string, string>;
  status: DlStatus = DlStatus.paused;
  message = '';
  /** Epoch ms of the last change. */
  updatedAt: number;
  pauseRequested = false;
  onDone: ((task: ResumeTask) => void) | null = null;
  running: Promise<void> | null = null;
  /** Bytes in the partial file; -1 until read from it. */
  received = -1;
  /**
   * The ETag (or Last-Modified) of the reply that began the partial file, sent back as "If-Range" so that a
   * file changed on the server is sent anew instead of being spliced onto the old bytes; "" while none.
   */
  validator = '';
  /** Set by `remove`: a transfer that ends after it must not leave its partial file behind. */
  removed = false;

  constructor(o: {
    url: string;
    fileName: string;
    saveDir: string;
    total: number;
    headers?: Record<string, string>;
    updatedAt?: number;
    validator?: string;
  }) {
    this.url = o.url;
    this.fileName = o.fileName;
    this.saveDir = o.saveDir;
    this.total = o.total;
    this.headers = { ...(o.headers ?? {}) };
    this.updatedAt = o.updatedAt ?? Date.now();
    this.validator = o.validator ?? '';
  }

  get partPath(): string {
    return `${this.saveDir}/${this.fileName}${PART_SUFFIX}`;
  }

  get finalPath(): string {
    return `${this.saveDir}/${this.fileName}`;
  }

  /** Bytes received so far (0 while the partial file has not been looked at). */
  get savedBytes(): number {
    return Math.max(this.received, 0);
  }

  get progress(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.savedBytes / this.total));
  }

  /** The stored form, keys in this order; "validator" only when there is one. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      url: this.url,
      fileName: this.fileName,
      saveDir: this.saveDir,
      total: this.total,
      headers: { ...this.headers },
      updatedAt: this.updatedAt,
    };
    if (this.validator) out.validator = this.validator;
    return out;
  }

  /** Reads a stored entry; throws for a "total" that is no number or a header value that is no text. */
  static fromJson(j: Record<string, unknown>): ResumeTask {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    let total = -1;
    if (j.total !== undefined) {
      if (typeof j.total !== 'number' || !Number.isFinite(j.total)) throw new Error('total is not a number');
      total = Math.trunc(j.total);
    }
    const headers: Record<string, string> = {};
    if (j.headers && typeof j.headers === 'object' && !Array.isArray(j.headers)) {
      for (const [k, v] of Object.entries(j.headers as Record<string, unknown>)) {
        if (typeof v !== 'string') throw new Error(`header ${k} is not a text`);
        headers[k] = v;
      }
    }
    const at = typeof j.updatedAt === 'number' && Number.isFinite(j.updatedAt) ? j.updatedAt : Date.now();
    return new ResumeTask({
      url: text(j.url),
      fileName: text(j.fileName),
      saveDir: text(j.saveDir),
      total,
      headers,
      updatedAt: at,
      validator: typeof j.validator === 'string' ? j.validator : '',
    });
  }
}

function messageOfFailure(err: unknown): string {
  if (err instanceof WriteError) return TEXT_IO;
  if (err instanceof HttpError) {
    if (err.kind === 'timeout') return TEXT_TIMEOUT;
    if (err.kind === 'socket') return TEXT_SOCKET;
    return TEXT_PROTOCOL;
  }
  return failureText('下载中断', err);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The session's host addresses: the sign-in token goes to these origins and to no other. */
function sessionHostOrigins(): string[] {
  const s = AppSession.instance;
  return [s.serverUrl, s.lanHostUrl, s.hostPublicBaseUrl, s.cloudBaseUrl, s.hostBaseUrl].filter(Boolean);
}

export class ResumeDownloader extends ChangeNotifier {
  private static _instance: ResumeDownloader | null = null;

  static get instance(): ResumeDownloader {
    ResumeDownloader._instance ??= new ResumeDownloader();
    return ResumeDownloader._instance;
  }

  /** A fresh downloader for a test (the old one's transfers are left to end on their own). */
  static resetForTest(): ResumeDownloader {
    ResumeDownloader._instance = new ResumeDownloader();
    return ResumeDownloader._instance;
  }

  private readonly _tasks: ResumeTask[] = [];
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _lastNotify = Date.now();
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;

  /** The addresses whose origin may receive the sign-in token; the session's hosts unless a test says. */
  hostAddresses: () => readonly string[] = sessionHostOrigins;
  /** The sign-in token now in force ("" when none); a stored task carries the one it was started with. */
  currentToken: () => string = () => AppSession.instance._authToken;

  private constructor() {
    super();
  }

  get tasks(): readonly ResumeTask[] {
    return Object.freeze([...this._tasks]);
  }

  taskFor(fileName: string, saveDir: string): ResumeTask | null {
    return this._tasks.find((t) => t.fileName === fileName && t.saveDir === saveDir) ?? null;
  }

  /** The first task that downloads this address, or null. */
  taskForUrl(url: string): ResumeTask | null {
    return this._tasks.find((t) => t.url === url) ?? null;
  }

  /**
   * Starts or continues the download of a file; resolves with its task once the transfer runs in the
   * background (or at once when the target is already complete). Throws only for an unsafe file name.
   */
  async start(o: StartOptions): Promise<ResumeTask> {
    if (!isSafeFileName(o.fileName)) throw new Error(`文件名无效：${o.fileName}`);
    await this.ensureLoaded();
    const total = o.total ?? 0;
    let t = this.taskFor(o.fileName, o.saveDir);
    if (!t) {
      t = new ResumeTask({
        url: o.url,
        fileName: o.fileName,
        saveDir: o.saveDir,
        total,
        headers: { ...o.headers },
      });
      this._tasks.push(t);
    } else {
      t.url = o.url;
      if (total > 0) t.total = total;
      t.headers = { ...t.headers, ...o.headers };
    }
    if (o.onDone) t.onDone = o.onDone;
    t.message = '';
    t.updatedAt = Date.now();
    if (t.status === DlStatus.downloading) return t;
    if (t.total > 0 && (await this.fileLength(t.finalPath)) === t.total) {
      this.finish(t);
      return t;
    }
    t.pauseRequested = false;
    t.removed = false;
    t.status = DlStatus.downloading;
    this.persistNow();
    this.notifyNow();
    this.runLoop(t);
    return t;
  }

  resume(t: ResumeTask): Promise<ResumeTask> {
    return this.start({
      url: t.url,
      fileName: t.fileName,
      saveDir: t.saveDir,
      total: t.total,
      headers: t.headers,
    });
  }

  pause(t: ResumeTask): void {
    if (t.status !== DlStatus.downloading) return;
    t.pauseRequested = true;
    t.updatedAt = Date.now();
    this.notifyNow();
  }

  async remove(t: ResumeTask): Promise<void> {
    t.pauseRequested = true;
    t.removed = true;
    if (t.status === DlStatus.downloading && t.running) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        t.running,
        new Promise<void>((r) => {
          timer = setTimeout(r, REMOVE_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    const i = this._tasks.indexOf(t);
    if (i >= 0) this._tasks.splice(i, 1);
    await this.deletePart(t);
    this.persistNow();
    this.notifyNow();
  }

  /** Restarts the stored and paused tasks that changed in the last 7 days. */
  async autoResume(): Promise<void> {
    await this.ensureLoaded();
    const now = Date.now();
    for (const t of [...this._tasks]) {
      if (t.status === DlStatus.downloading || t.status === DlStatus.done) continue;
      if (Math.floor((now - t.updatedAt) / DAY_MS) > MAX_RESUME_AGE_DAYS) continue;
      void this.resume(t).catch(() => {});
    }
  }

  /** Reads the stored tasks, once per process. */
  ensureLoaded(): Promise<void> {
    this._loading ??= this.load();
    return this._loading;
  }

  private async load(): Promise<void> {
    try {
      const raw = await platform().secure.get(RESUME_DOWNLOADS_KEY);
      const list: unknown = raw ? JSON.parse(raw) : [];
      for (const entry of Array.isArray(list) ? list : []) {
        let t: ResumeTask;
        try {
          const j: unknown = JSON.parse(String(entry));
          if (!j || typeof j !== 'object' || Array.isArray(j)) continue;
          t = ResumeTask.fromJson(j as Record<string, unknown>);
        } catch {
          continue;
        }
        if (!t.url || !isSafeFileName(t.fileName)) continue;
        if (this.taskFor(t.fileName, t.saveDir)) continue;
        const dir = await platform()
          .files.stat(t.saveDir)
          .catch(() => null);
        if (!dir || dir.isFile) continue;
        const part = await platform()
          .files.stat(t.partPath)
          .catch(() => null);
        if (!part?.isFile) continue;
        t.received = part.size;
        t.status = DlStatus.paused;
        t.message = TEXT_RESTORED;
        this._tasks.push(t);
      }
    } catch (err) {
      AppLog.w('dl', `加载续传任务失败：${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this._loaded = true;
    }
    if (this._tasks.length > 0) this.notifyNow();
  }

  // ---- the transfer ----

  private runLoop(t: ResumeTask): void {
    if (t.running) return;
    t.running = this.doRun(t).finally(() => {
      t.running = null;
    });
  }

  private async doRun(t: ResumeTask): Promise<void> {
    while (t.status === DlStatus.downloading) {
      if (t.pauseRequested) {
        this.setPaused(t, TEXT_PAUSED);
        break;
      }
      const finished = await this.transferOnce(t);
      if (finished || (t.status as DlStatus) === DlStatus.paused) break;
    }
    if (t.removed) await this.deletePart(t);
  }

  private requestHeaders(t: ResumeTask, saved: number): Record<string, string> {
    const out: Record<string, string> = { Range: `bytes=${saved}-` };
    if (saved > 0 && t.validator) out['If-Range'] = t.validator;
    const origin = originOf(t.url);
    const ownHost = origin !== null && this.hostAddresses().some((a) => originOf(a) === origin);
    for (const [k, v] of Object.entries(t.headers)) {
      if (k.toLowerCase() !== AUTH_HEADER) out[k] = v;
      // The token goes to the host alone, and the one now in force: a stored task may carry an old one.
      else if (ownHost) out[k] = this.currentToken() || v;
    }
    return out;
  }

  /** One request; true when the loop should end because the file is complete. */
  private async transferOnce(t: ResumeTask, allowRetry = true): Promise<boolean> {
    let saved = await this.readSaved(t);
    if (t.total >= 1 && saved > t.total) {
      // More bytes than the file has: they are not this file's. Start over rather than report it done.
      await this.deletePart(t);
      saved = 0;
    }
    if (t.total >= 1 && saved === t.total) {
      await this.finalize(t);
      return true;
    }
    if (saved === 0) t.validator = '';
    let res: StreamedResponse;
    try {
      res = await openStream(platform().http, {
        method: 'GET',
        url: t.url,
        headers: this.requestHeaders(t, saved),
        timeoutMs: HEAD_TIMEOUT_MS,
      });
    } catch {
      this.setPaused(t, TEXT_NO_CONNECTION);
      return false;
    }
    try {
      const range = res.headers['content-range'];
      if (res.status === 416) {
        const size = totalFromContentRange(range);
        await drain(res);
        if (size >= 1 && saved === size) {
          t.total = size;
          await this.finalize(t);
          return true;
        }
        // The range lies beyond the server's file (or a partial file longer than it): start over once.
        if (!allowRetry) {
          this.setPaused(t, TEXT_RANGE_REFUSED);
          return false;
        }
        await this.deletePart(t);
        if (size >= 1) t.total = size;
        return this.transferOnce(t, false);
      }
      let status = res.status;
      if (status === 206 && saved > 0) {
        const from = startFromContentRange(range);
        const size = totalFromContentRange(range);
        const changed = (t.total > 0 && size > 0 && size !== t.total) || (from !== saved && from !== 0);
        if (changed) {
          // Another file, or the rest of another version of it: never splice it onto the saved bytes.
          res.cancel();
          await this.deletePart(t);
          t.total = size > 0 ? size : t.total;
          if (!allowRetry) {
            this.setPaused(t, TEXT_RANGE_REFUSED);
            return false;
          }
          return this.transferOnce(t, false);
        }
        if (from === 0) status = 200;
      }
      if (status === 200 && saved > 0) {
        // The server ignored the range (or the file changed): the body is the whole file.
        await this.deletePart(t);
        saved = 0;
      }
      if (status !== 200 && status !== 206) {
        const body = await readErrorBody(res);
        this.setPaused(t, `下载失败（HTTP ${res.status}）：${body}`);
        return false;
      }
      if (saved === 0) t.validator = validatorOf(res.headers);
      const length = Number.parseInt(res.headers['content-length'] ?? '', 10);
      let hostTotal = status === 206 ? totalFromContentRange(range) : 0;
      if (hostTotal < 1 && Number.isFinite(length) && length >= 0) hostTotal = length + saved;
      // The server's own length wins over what the caller was told.
      const total = hostTotal > 0 ? hostTotal : Math.max(t.total, 0);
      t.total = total;
      AppLog.i(
        'dl',
        `${status === 206 ? '断点续传' : '全新下载'} ${t.fileName} offset=${saved} total=${total}`,
      );

      const { written: sum, stopped } = await saveBody(res, platform().files, t.partPath, {
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        flushEveryBytes: FLUSH_EVERY_BYTES,
        shouldStop: () => t.pauseRequested,
        onProgress: (n) => {
          t.received = saved + n;
          this.throttledNotify();
        },
        onFlush: () => this.persistNow(),
      });
      if (stopped || t.pauseRequested) {
        await this.resync(t);
        this.setPaused(t, TEXT_PAUSED);
        return false;
      }
      const got = saved + sum;
      if (total > 0 && got < total) {
        await this.resync(t);
        this.setPaused(t, `下载中断（已下载 ${fmtSize(got)}/${fmtSize(total)}），可点击继续续传`);
        return false;
      }
      if (total > 0 && got > total) {
        await this.deletePart(t);
        this.setPaused(t, TEXT_TOO_LONG);
        return false;
      }
      t.total = total > 0 ? total : got;
      t.received = got;
      await this.finalize(t);
      return true;
    } catch (err) {
      res.cancel();
      // What reached the file is read back from it: the next attempt asks for exactly the rest.
      await this.resync(t);
      this.setPaused(t, messageOfFailure(err));
      return false;
    }
  }

  /** Moves the complete partial file onto the target. */
  private async finalize(t: ResumeTask): Promise<void> {
    const files = platform().files;
    try {
      if (!(await files.exists(t.partPath))) {
        // Nothing to move: done only when the target is already the whole file.
        if (t.total > 0 && (await this.fileLength(t.finalPath)) === t.total) this.finish(t);
        else this.setPaused(t, '保存文件失败：临时文件不存在');
        return;
      }
      if (await files.exists(t.finalPath)) await files.remove(t.finalPath);
      await files.rename(t.partPath, t.finalPath);
    } catch (err) {
      await this.resync(t);
      this.setPaused(t, failureText('保存文件失败', err));
      return;
    }
    this.finish(t);
  }

  private finish(t: ResumeTask): void {
    const i = this._tasks.indexOf(t);
    if (i >= 0) this._tasks.splice(i, 1);
    t.status = DlStatus.done;
    t.updatedAt = Date.now();
    if (t.total > 0) t.received = t.total;
    this.persistNow();
    this.notifyNow();
    try {
      t.onDone?.(t);
    } catch (err) {
      AppLog.w('dl', `完成回调出错：${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private setPaused(t: ResumeTask, message: string): void {
    t.status = DlStatus.paused;
    t.message = message;
    t.updatedAt = Date.now();
    this.persistNow();
    this.notifyNow();
  }

  /** Reads the partial file's length again (after a transfer stopped, whatever it had counted). */
  private async resync(t: ResumeTask): Promise<void> {
    t.received = -1;
    await this.readSaved(t);
  }

  private async readSaved(t: ResumeTask): Promise<number> {
    if (t.received >= 0) return t.received;
    t.received = Math.max(0, await this.fileLength(t.partPath));
    return t.received;
  }

  /** The length of a file; -1 when there is none or it cannot be read. */
  private async fileLength(path: string): Promise<number> {
    try {
      const st = await platform().files.stat(path);
      return st?.isFile ? st.size : -1;
    } catch {
      return -1;
    }
  }

  private async deletePart(t: ResumeTask): Promise<void> {
    try {
      await platform().files.remove(t.partPath);
    } catch {
      // a partial file that cannot be removed is overwritten from 0 by the next attempt's 200
    }
    t.received = 0;
    t.validator = '';
  }

  // ---- saving and notifying ----

  /** Schedules the save of the unfinished tasks; nothing before the stored ones were read. */
  private persistNow(): void {
    if (!this._loaded) return;
    if (this._persistTimer) clearTimeout(this._persistTimer);
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      const list = this._tasks
        .filter((t) => t.status !== DlStatus.done)
        .map((t) => JSON.stringify(t.toJson()));
      platform()
        .secure.set(RESUME_DOWNLOADS_KEY, JSON.stringify(list))
        .catch((err: unknown) => {
          AppLog.w('dl', `保存续传任务失败：${err instanceof Error ? err.message : String(err)}`);
        });
    }, PERSIST_DELAY_MS);
  }

  private notifyNow(): void {
    this.notifyListeners();
  }

  /** Progress: at most one notification per 120 ms for all tasks together. */
  private throttledNotify(): void {
    const now = Date.now();
    if (now - this._lastNotify < NOTIFY_EVERY_MS) return;
    this._lastNotify = now;
    this.notifyListeners();
  }
}

function validatorOf(headers: Record<string, string>): string {
  const etag = headers.etag ?? '';
  // "If-Range" takes only a strong ETag; a weak one falls back to the date.
  if (etag && !etag.startsWith('W/')) return etag;
  return headers['last-modified'] ?? '';
}

async function drain(res: StreamedResponse): Promise<void> {
  try {
    await readErrorBody(res);
  } catch {
    // a body that breaks off changes nothing here
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** The reply's body as trimmed text, at most 120 characters, within 5 s; "" on any failure. */
async function readErrorBody(res: StreamedResponse): Promise<string> {
  const chunks: Uint8Array[] = [];
  const deadline = Date.now() + ERROR_BODY_TIMEOUT_MS;
  try {
    let size = 0;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('timeout');
      const block = await readWithin(res, left);
      if (block === null) break;
      chunks.push(block);
      size += block.length;
      // An error page has said what it has to say long before this.
      if (size > 65_536) break;
    }
  } catch {
    res.cancel();
    return '';
  }
  res.cancel();
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return [...utf8.decode(all).trim()].slice(0, 120).join('');
}
