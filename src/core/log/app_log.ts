import { failureText } from '../error_text';
import { platform } from '../platform/platform';
import type { LogUploader, LogUploadResult } from './log_upload';

export type { LogUploadResult } from './log_upload';

// The app's own log: one UTF-8 text file per local calendar day under <documents>/logs, one line per
// call. Writing is synchronous for callers and never throws; the file work behind it is asynchronous and
// runs through one promise queue, so lines land in call order and a rotation falls between the right
// lines. A line is lost when its write fails; with no log folder every line is dropped.

const LOG_FOLDER = 'logs';
const ROTATE_AFTER_BYTES = 2 * 1024 * 1024;
const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const DEVICE_ID_KEY = 'log_device_id';
/** Tag of errors the UI reports (render and event-handler errors reaching `window`). */
const UI_ERROR_TAG = 'ui';
const ASYNC_ERROR_TAG = 'platform';
const DATED_NAME = /(app|crash)-(\d{4})-(\d{2})-(\d{2})/;

type Level = 'INFO' | 'WARN' | 'ERROR';
type CrashHook = () => void | Promise<void>;

interface PendingAppend {
  path: string;
  text: string;
}

interface LogState {
  logDir: string | null;
  /** yyyy-MM-dd of the day file being written. */
  day: string | null;
  /** UTF-8 bytes written to the day file since it was (re)started; decides rotation. */
  written: number;
  deviceId: string;
  queue: Promise<void>;
  /** The last queued append, while it has not started yet: later lines for the same file join it. */
  pending: PendingAppend | null;
  opening: Promise<void> | null;
  unhook: (() => void) | null;
  /** Bumped by the test reset so work queued before it never touches the next test's files. */
  generation: number;
}

function freshState(generation: number): LogState {
  return {
    logDir: null,
    day: null,
    written: 0,
    deviceId: '',
    queue: Promise.resolve(),
    pending: null,
    opening: null,
    unhook: null,
    generation,
  };
}

let s = freshState(0);

function noCrashHook(): void {}

function noToken(): string {
  return '';
}

/** Where and as whom the log goes up, and who to ask for the token; the runs themselves load on first use. */
const upload = { host: '', user: '', tokenOf: noToken as () => string };
let uploaderLoading: Promise<LogUploader> | null = null;

/** The upload runs, in a chunk of their own: nothing of them is needed before a sign-in. */
function uploader(): Promise<LogUploader> {
  uploaderLoading ??= import('./log_upload').then(
    (m) =>
      new m.LogUploader({
        logDir: () => s.logDir,
        deviceId: () => s.deviceId,
        host: () => upload.host,
        user: () => upload.user,
        token: () => upload.tokenOf(),
      }),
  );
  // A chunk that failed to load is asked for again next time.
  uploaderLoading.catch(() => {
    uploaderLoading = null;
  });
  return uploaderLoading;
}

export const AppLog = {
  /** Opens the log folder, sets the device id, installs the error hooks, writes the start line, cleans up. */
  init(): Promise<void> {
    s.opening ??= open();
    return s.opening;
  },

  i(tag: string, message: string): void {
    write('INFO', tag, message);
  },
  w(tag: string, message: string): void {
    write('WARN', tag, message);
  },
  e(tag: string, message: string): void {
    write('ERROR', tag, message);
  },

  /** Six lower-case hexadecimal characters naming this installation; "" until `init` has run. */
  get deviceId(): string {
    return s.deviceId;
  },

  /** The log folder, or null before `init` or when it could not be made. */
  get logDir(): string | null {
    return s.logDir;
  },

  /** Base address the log chunks go to; the channel moves it (not to the cloud). */
  get uploadHost(): string {
    return upload.host;
  },
  set uploadHost(host: string) {
    upload.host = host;
  },
  /** The signed-in user's display name, sent with every chunk. */
  get uploadName(): string {
    return upload.user;
  },
  set uploadName(name: string) {
    upload.user = name;
  },
  /**
   * The sign-in token for the upload's "X-Auth-Token", asked of its owner each time and never kept here:
   * a re-login's new token is used at once. A run reads it when it is asked for, so the last run of a
   * sign-out carries the token of the sign-in that ends; after that there is none until the next start.
   */
  get uploadToken(): string {
    return upload.tokenOf();
  },
  /**
   * Starts the upload: one run now and one every 60 s to `host` as `name`. `token` gives the current
   * sign-in's token ("" when there is none); the upload asks it, not a copy. Resolves after the first run.
   */
  async startUpload(host: string, name: string, token: () => string): Promise<void> {
    upload.host = host;
    upload.user = name;
    upload.tokenOf = token;
    AppLog.onCrash = () => uploader().then((u) => u.flushAfterCrash());
    const first = upload.tokenOf();
    try {
      await (await uploader()).start(first);
    } catch {
      // Without its code there is no upload; the log itself goes on.
    }
  },
  /**
   * Stops the periodic upload after one last run. From then on no run carries a token until the next
   * start: a manual upload or an error flush after a sign-out is refused instead of going out with the
   * old sign-in's token.
   */
  async stopUpload(): Promise<void> {
    const last = upload.tokenOf();
    upload.tokenOf = noToken;
    try {
      await (await uploader()).stop(last);
    } catch {
      // Nothing was started without the code.
    }
  },
  /** One upload run now, e.g. asked for on the settings screen. Never throws. */
  async uploadNow(): Promise<LogUploadResult> {
    // Read before any wait: the run goes out with the token of the moment it was asked for.
    const token = upload.tokenOf();
    try {
      return await (await uploader()).uploadNow(token);
    } catch (err) {
      return { ok: false, message: failureText('上传异常', err) };
    }
  },

  /** Started (not awaited) after a crash has been logged; the log upload sets it to push the files out. */
  onCrash: noCrashHook as CrashHook,

  /** Resolves once every line and file operation queued so far has been carried out. */
  async flush(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = s.queue;
      await seen;
    } while (seen !== s.queue);
  },

  /** Tests only: forget all state and hooks, as in a new process. */
  _resetForTest(): void {
    s.unhook?.();
    s = freshState(s.generation + 1);
    AppLog.onCrash = noCrashHook;
    void uploaderLoading?.then((u) => u._reset());
    uploaderLoading = null;
    upload.host = '';
    upload.user = '';
    upload.tokenOf = noToken;
  },
};

async function open(): Promise<void> {
  try {
    const p = platform();
    // The three reads run together: each is a round trip to the platform, and start-up waits for them.
    const [dir, , info] = await Promise.allSettled([logFolder(), readDeviceId(), p.lifecycle.info()]);
    s.logDir = dir.status === 'fulfilled' ? dir.value : null;

    installErrorHooks();

    if (info.status === 'fulfilled') {
      const v = info.value;
      AppLog.i(
        'sys',
        `App ${v.versionName}+${v.versionCode} | android ${v.osVersion} | device ${s.deviceId}`,
      );
    }

    const logDir = s.logDir;
    if (logDir) {
      const limit = Date.now() - KEEP_MS;
      // Queued, not awaited: old files go before any later line is written, without holding back start-up.
      void enqueue(() => cleanOldFiles(logDir, limit));
    }
  } catch {
    // Opening the log never fails for its caller.
  }
}

/** The log folder, made when missing; rejects when there is none to be had. */
async function logFolder(): Promise<string> {
  const files = platform().files;
  const dir = `${await files.folder('documents')}/${LOG_FOLDER}`;
  await files.mkdirs(dir);
  return dir;
}

async function readDeviceId(): Promise<void> {
  const prefs = platform().preferences;
  try {
    const stored = (await prefs.get(DEVICE_ID_KEY)) ?? '';
    s.deviceId = stored;
    if (!stored) {
      s.deviceId = deviceIdFrom(Date.now());
      await prefs.set(DEVICE_ID_KEY, s.deviceId);
    }
  } catch {
    // Keeps what was read; the next start tries again.
  }
}

/** Positions 4 to 9 of the time in lower-case hexadecimal. */
function deviceIdFrom(epochMs: number): string {
  return Math.floor(epochMs).toString(16).padStart(10, '0').slice(4, 10);
}

function write(level: Level, tag: string, message: string): void {
  try {
    if (!s.logDir) return;
    const now = new Date();
    append(`[${fmt(now)}] [${level}] [${tag}] ${sanitize(String(message))}\n`, now);
  } catch {
    // A line that cannot be formed is dropped.
  }
}

function append(line: string, now: Date): void {
  const dir = s.logDir;
  if (!dir) return;
  const day = dateOf(now);
  // Every append is self-contained, so a new day only needs a fresh count: the previous day's lines
  // are ahead of this one in the queue and land in their own file first.
  if (day !== s.day) {
    s.day = day;
    s.written = 0;
  }
  s.written += utf8Length(line);
  queueAppend(`${dir}/app-${day}.log`, line);
  if (s.written > ROTATE_AFTER_BYTES) {
    s.written = 0;
    void enqueue(() => rotate(dir, day));
  }
}

/** Runs `task` after everything queued before it; the result settles when it is done and never rejects. */
function enqueue(task: () => Promise<void>): Promise<void> {
  const generation = s.generation;
  s.pending = null;
  const run = s.queue.then(() => (generation === s.generation ? task() : undefined)).catch(() => {});
  s.queue = run;
  return run;
}

function queueAppend(path: string, line: string): void {
  const last = s.pending;
  if (last && last.path === path) {
    last.text += line;
    return;
  }
  const batch: PendingAppend = { path, text: line };
  void enqueue(async () => {
    if (s.pending === batch) s.pending = null;
    await platform().files.appendText(batch.path, batch.text);
  });
  s.pending = batch;
}

/** Sets the day's file aside as ".1.log", moving an earlier ".1.log" to ".2.log" over the oldest. */
async function rotate(dir: string, day: string): Promise<void> {
  const files = platform().files;
  const current = `${dir}/app-${day}.log`;
  const first = `${dir}/app-${day}.1.log`;
  try {
    if (await files.exists(first)) await files.rename(first, `${dir}/app-${day}.2.log`);
  } catch {
    // The older copy stays where it is and is replaced below.
  }
  try {
    if (!(await files.exists(current))) return;
    try {
      await files.rename(current, first);
    } catch {
      await files.remove(current);
    }
  } catch {
    // The next line goes on appending to the same file.
  }
}

async function cleanOldFiles(dir: string, limitMs: number): Promise<void> {
  const files = platform().files;
  for (const entry of await files.list(dir)) {
    if (!entry.isFile) continue;
    const m = DATED_NAME.exec(entry.path.slice(entry.path.lastIndexOf('/') + 1));
    if (!m) continue;
    const midnight = new Date(Number(m[2]), Number(m[3]) - 1, Number(m[4])).getTime();
    if (midnight < limitMs) await files.remove(entry.path).catch(() => {});
  }
}

function installErrorHooks(): void {
  if (s.unhook || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  // Listening on window without capture gets script errors only, not failed image or script loads.
  const onError = (ev: ErrorEvent) => {
    const err: unknown = ev.error;
    const stack = err instanceof Error && err.stack ? `\n${err.stack}` : '';
    AppLog.e(UI_ERROR_TAG, `${ev.message || errorText(err)}${stack}`);
    startCrashHook();
    // Not prevented: the browser's own console report follows.
  };
  const onRejection = (ev: PromiseRejectionEvent) => {
    const reason: unknown = ev.reason;
    const stack = reason instanceof Error ? (reason.stack ?? '') : '';
    AppLog.e(ASYNC_ERROR_TAG, `${errorText(reason)}\n${stack}`);
    startCrashHook();
    ev.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  s.unhook = () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  try {
    return String(err);
  } catch {
    return 'unknown error';
  }
}

function startCrashHook(): void {
  try {
    void Promise.resolve(AppLog.onCrash()).catch(() => {});
  } catch {
    // The crash is logged already; a failing hook changes nothing.
  }
}

// Secrets are masked before a line is formed: header and JSON values of token and password keys,
// also inside JSON quoted within an error text or cut off before its closing quote, and token or
// password query values.
const SECRET_PATTERNS: readonly [RegExp, string][] = [
  [/("[\w-]*(?:token|password)"[ \t]*:[ \t]*")(?:[^"\\]|\\.)*"?/gi, '$1***"'],
  [/(\\"[\w-]*(?:token|password)\\"[ \t]*:[ \t]*\\")(?:.*?\\"|.*)/gi, '$1***\\"'],
  [/(x-auth-token['"]?[ \t]*[:=][ \t]*['"]?)[^\s'"\\,;&}]+/gi, '$1***'],
  [/((?:token|password)=)[^\s&#'"\\,;<>)]+/gi, '$1***'],
];

function sanitize(message: string): string {
  let out = message;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out.replace(/[\r\n]/g, ' ');
}

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3; // other characters, and a lone surrogate written as U+FFFD
  }
  return n;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function fmt(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${String(t.getMilliseconds()).padStart(3, '0')}`;
}

function dateOf(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}
