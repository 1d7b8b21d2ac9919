import { failureText, shownCause } from '../error_text';
import { platform } from '../platform/platform';

// Sends the log files to the host in chunks so the host can show what happened on the phone. Offsets
// are kept per file path in `log_upload_state` and written once at the end of every run; a run that the
// app does not live to finish is sent again from the stored offsets next time.

const STATE_KEY = 'log_upload_state';
const UPLOAD_PATH = '/api/logupload';
export const UPLOAD_INTERVAL_MS = 60_000;
export const CHUNK_BYTES = 256 * 1024;
/** At most this much of the end of a file goes up in one run. */
export const RUN_WINDOW_BYTES = 2 * 1024 * 1024;
const POST_TIMEOUT_MS = 10_000;
const MAX_RESTARTS = 2;
const CRASH_FLUSH_DELAY_MS = 1_200;

export const UploadTexts = {
  busy: '上一次上传尚未结束',
  noFolder: '本机日志目录不可用',
  noHost: '未登录或主机地址为空',
  noToken: '缺少登录凭证(X-Auth-Token)，主机会 401 拒绝',
  nothingAccepted: '主机未接受任何日志分片',
  unauthorized: '主机 401 未授权：登录凭证缺失/失效',
  badReply: '主机响应解析失败',
} as const;

/** The outcome of one upload run, shown by the settings screen. */
export interface LogUploadResult {
  readonly ok: boolean;
  readonly message: string;
}

export const LogChunkResult = { ok: 'ok', lengthMismatch: 'lengthMismatch', failed: 'failed' } as const;
export type LogChunkResult = (typeof LogChunkResult)[keyof typeof LogChunkResult];

/** What the uploader reads of the log: its folder and device id, and where, as whom and with what token. */
export interface LogSource {
  logDir(): string | null;
  deviceId(): string;
  host(): string;
  user(): string;
  /** The current sign-in's token, asked at the start of each run; "" when there is none. */
  token(): string;
}

/**
 * Where a chunk ends so that it never ends inside a character: `cut` bytes are sent as `text`.
 * `incompleteTail` tells that the bytes from `cut` on begin a character whose remaining bytes are not
 * there yet.
 */
export function safeUtf8(bytes: Uint8Array): { text: string; cut: number; incompleteTail: boolean } {
  let i = bytes.length - 1;
  while (i >= 0 && (bytes[i]! & 0xc0) === 0x80) i--;
  let cut: number;
  let incompleteTail = false;
  if (i < 0) {
    cut = 0;
  } else {
    const lead = bytes[i]!;
    const need = lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    if (bytes.length - i < need) {
      cut = i;
      incompleteTail = lead >= 0xc0;
    } else {
      cut = bytes.length;
    }
  }
  return { text: new TextDecoder().decode(bytes.subarray(0, cut)), cut, incompleteTail };
}

/** The stored offsets; anything unreadable gives none. */
export function loadState(raw: string | null): Map<string, number> {
  const out = new Map<string, number>();
  if (!raw) return out;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
    for (const [k, n] of Object.entries(v)) {
      if (typeof n !== 'number' || !Number.isFinite(n)) return new Map();
      out.set(k, Math.trunc(n));
    }
  } catch {
    return new Map();
  }
  return out;
}

/** The upload runs and their timer; `AppLog` owns the address, the user and the token's getter. */
export class LogUploader {
  private timer: ReturnType<typeof setInterval> | null = null;
  private uploading = false;
  private acceptedChunks = 0;
  private lastError = '';

  constructor(private readonly source: LogSource) {}

  /** Runs now with `token` and then every 60 s with the token of that moment; resolves after the first run. */
  async start(token: string): Promise<void> {
    this.cancelTimer();
    this.timer = setInterval(() => void this.uploadNow(this.source.token()), UPLOAD_INTERVAL_MS);
    await this.uploadNow(token);
  }

  /** Stops the timer and makes one last run with `token` (when there is an address to send to). */
  async stop(token: string): Promise<void> {
    this.cancelTimer();
    if (this.source.host()) await this.uploadNow(token);
  }

  /** After an error: push the files out shortly, for whoever looks at the host. */
  async flushAfterCrash(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, CRASH_FLUSH_DELAY_MS));
    if (this.source.host()) await this.uploadNow(this.source.token());
  }

  /** One upload run; every failure is reported in the result, nothing throws. */
  async uploadNow(token: string): Promise<LogUploadResult> {
    const host = this.source.host();
    const dir = this.source.logDir();
    if (this.uploading) return { ok: false, message: UploadTexts.busy };
    if (!dir) return { ok: false, message: UploadTexts.noFolder };
    if (!host) return { ok: false, message: UploadTexts.noHost };
    if (!token) return { ok: false, message: UploadTexts.noToken };

    this.uploading = true;
    this.acceptedChunks = 0;
    this.lastError = '';
    try {
      const p = platform();
      const offsets = loadState(await p.preferences.get(STATE_KEY));
      const files = (await p.files.list(dir))
        .filter((e) => e.isFile && e.path.endsWith('.log'))
        .map((e) => e.path)
        .sort();
      const seen = new Set<string>();
      for (const path of files) {
        seen.add(path);
        try {
          await this.uploadFile(offsets, path, { host, token });
        } catch (err) {
          // This file keeps its old offset; the others still go.
          this.lastError = failureText('上传异常', err);
        }
      }
      for (const path of [...offsets.keys()]) if (!seen.has(path)) offsets.delete(path);
      await p.preferences.set(STATE_KEY, JSON.stringify(Object.fromEntries(offsets)));
    } catch (err) {
      this.lastError = failureText('上传异常', err);
    } finally {
      this.uploading = false;
    }
    if (this.acceptedChunks > 0) return { ok: true, message: '' };
    return { ok: false, message: this.lastError || UploadTexts.nothingAccepted };
  }

  private async uploadFile(
    offsets: Map<string, number>,
    path: string,
    to: { host: string; token: string },
  ): Promise<void> {
    const files = platform().files;
    const len = (await files.stat(path))?.size ?? 0;
    if (len === 0) return;
    let start = offsets.get(path) ?? 0;
    if (start < 0 || start > len) start = 0; // replaced or rotated since
    let pos = Math.max(start, len > RUN_WINDOW_BYTES ? len - RUN_WINDOW_BYTES : 0);
    const name = path.slice(path.lastIndexOf('/') + 1);
    let restarts = 0;
    while (pos < len) {
      const n = Math.min(len - pos, CHUNK_BYTES);
      const bytes = await files.readRange(path, pos, n);
      if (bytes.length === 0) break;
      const { text, cut, incompleteTail } = safeUtf8(bytes);
      if (text === '') {
        // A character still being written at the end of the file waits for the next run; skipping
        // it would leave its remaining bytes without a start and lose it for good.
        if (incompleteTail && pos + bytes.length >= len) break;
        pos += bytes.length;
        continue;
      }
      const result = await this.postChunk(cut, text, name, pos, to);
      if (result === LogChunkResult.ok) {
        pos += cut;
      } else if (result === LogChunkResult.lengthMismatch && restarts < MAX_RESTARTS) {
        restarts++;
        pos = 0;
      } else {
        break;
      }
    }
    offsets.set(path, pos);
  }

  private async postChunk(
    cut: number,
    text: string,
    name: string,
    offset: number,
    to: { host: string; token: string },
  ): Promise<LogChunkResult> {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (to.token) headers['X-Auth-Token'] = to.token;
      const res = await platform().http.request({
        method: 'POST',
        url: to.host + UPLOAD_PATH,
        headers,
        body: JSON.stringify({
          Device: `Android-${this.source.deviceId()}`,
          User: this.source.user(),
          Filename: name,
          Offset: offset,
          Content: text,
        }),
        timeoutMs: POST_TIMEOUT_MS,
      });
      if (res.status === 401) {
        this.lastError = UploadTexts.unauthorized;
        return LogChunkResult.failed;
      }
      if (res.status !== 200) {
        this.lastError = `主机返回 HTTP ${res.status}`;
        return LogChunkResult.failed;
      }
      // The host answered: a reply that is not a JSON object is its fault, not the network's, and the
      // parser's English text is no message for the user.
      const reply = jsonObjectOf(res.body);
      if (!reply) {
        this.lastError = UploadTexts.badReply;
        return LogChunkResult.failed;
      }
      const raw = reply.length;
      const hostLength = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : -1;
      if (hostLength < 0 || hostLength === offset + cut) {
        this.acceptedChunks++;
        return LogChunkResult.ok;
      }
      this.lastError = `服务端长度不一致(${hostLength})，将重传修复`;
      return LogChunkResult.lengthMismatch;
    } catch (err) {
      const cause = shownCause(err);
      this.lastError = `网络异常：无法连接 ${to.host}${cause ? `（${cause}）` : ''}`;
      return LogChunkResult.failed;
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Tests only: as in a new process. */
  _reset(): void {
    this.cancelTimer();
    this.uploading = false;
  }
}

/** The body as a JSON object, or null when it is not one. */
function jsonObjectOf(body: Uint8Array): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(body));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
