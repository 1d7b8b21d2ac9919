import { RELEASE_SERVER_URL } from '../config';
import { errorText, failureText } from '../error_text';
import { AppLog } from '../log/app_log';
import { asStr } from '../models/models';
import { platform } from '../platform/platform';
import { ResumeDownloader } from './resume_downloader';

// Self-update: asks the publisher's release server (not the host) whether a newer build exists and
// downloads its package through the resumable downloader, restarting it by itself while it keeps
// breaking off. The package is verified by the update dialog before it is handed to the installer.

const TAG = 'update';
const CHECK_TIMEOUT_MS = 8_000;
const POLL_MS = 500;
const RETRY_DELAY_MS = 1_600;
const MAX_INTERRUPTIONS = 15;
const IGNORED_KEY = 'update_ignored_version';
const OLD_BASE_URL_KEY = 'update_base_url';

export const UpdateTexts = {
  downloading: '正在下载更新包…',
  reconnecting: '下载中断，正在自动重连续传…',
  tooManyInterruptions: '下载多次中断',
  cannotStart: '无法开始下载：',
} as const;

/** The release record of the release server. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly updateLog: string,
    readonly apkUrl: string,
    readonly size: number,
    readonly md5: string,
    readonly force: boolean,
    readonly publishTime: string,
  ) {}

  /** The record, or null when `v` is not an object or a number field holds something else. */
  static fromJson(v: unknown): UpdateInfo | null {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    const num = (key: string): number | null => {
      const x = o[key];
      if (x === undefined || x === null) return 0;
      return typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : null;
    };
    const versionCode = num('versionCode');
    const size = num('size');
    if (versionCode === null || size === null) return null;
    return new UpdateInfo(
      versionCode,
      asStr(o.versionName),
      asStr(o.updateLog),
      asStr(o.apkUrl),
      size,
      asStr(o.md5),
      o.force === true,
      asStr(o.publishTime),
    );
  }

  withApkUrl(apkUrl: string): UpdateInfo {
    return new UpdateInfo(
      this.versionCode,
      this.versionName,
      this.updateLog,
      apkUrl,
      this.size,
      this.md5,
      this.force,
      this.publishTime,
    );
  }

  /** "TAVORO-" + version name + "(" + version code + ").apk". */
  get packageFileName(): string {
    return `TAVORO-${this.versionName}(${this.versionCode}).apk`;
  }
}

/** The package download gave up; `progress` (0 to 1) is how far it got. */
export class DownloadInterrupted extends Error {
  constructor(
    message: string,
    readonly progress: number,
  ) {
    super(message);
    this.name = 'DownloadInterrupted';
  }
}

/** What the package download needs of a download task. */
export interface PackageTask {
  readonly status: 'downloading' | 'paused' | 'done';
  readonly message: string;
  readonly url: string;
  readonly fileName: string;
  readonly saveDir: string;
  readonly total: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly savedBytes: number;
  readonly progress: number;
  readonly finalPath: string;
}

/** What the package download needs of the resumable downloader. */
export interface PackageDownloader {
  start(o: {
    url: string;
    fileName: string;
    saveDir: string;
    total?: number;
    headers?: Readonly<Record<string, string>>;
  }): Promise<PackageTask>;
}

/** `apkUrl` of a record made absolute against the release server. */
export function makeAbsolute(url: string, baseUrl: string): string {
  if (url === '') return '';
  if (/^https?:\/\//i.test(url)) return url;
  return url.startsWith('/') ? baseUrl + url : `${baseUrl}/${url}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  /** The release server's base address, without a trailing "/". */
  baseUrl = RELEASE_SERVER_URL.replace(/\/+$/, '');
  /** The resumable downloader the package goes through (the download list shows the task too). */
  downloader: () => PackageDownloader | null = () => ResumeDownloader.instance;
  private cleaned = false;

  /** Tests only: a fresh service. */
  static resetForTest(): UpdateService {
    UpdateService._instance = new UpdateService();
    return UpdateService._instance;
  }

  get versionUrl(): string {
    return `${this.baseUrl}/api/releases/latest?product=apk&t=${Date.now()}`;
  }

  /** Once per process: the older setting of the release address goes. */
  async ensureLoaded(): Promise<void> {
    if (this.cleaned) return;
    this.cleaned = true;
    try {
      await platform().preferences.remove(OLD_BASE_URL_KEY);
    } catch {
      // Nothing reads it; it is removed again next start.
    }
  }

  /** The running build number, 0 when it cannot be read. */
  async currentVersionCode(): Promise<number> {
    try {
      const code = (await platform().lifecycle.info()).versionCode;
      return Number.isInteger(code) ? code : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Whether the last `check` failed (no answer, an HTTP error, a reply that is not a release record), as
   * opposed to finding no newer release: the user who asked must not be told the app is up to date.
   */
  lastCheckFailed = false;

  /** A release newer than the running build, or null (also on every failure). Never throws. */
  async check(): Promise<UpdateInfo | null> {
    this.lastCheckFailed = false;
    try {
      await this.ensureLoaded();
      const res = await platform().http.request({
        method: 'GET',
        url: this.versionUrl,
        timeoutMs: CHECK_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        this.lastCheckFailed = true;
        AppLog.w(TAG, `版本检查 HTTP ${res.status}`);
        return null;
      }
      const body: unknown = JSON.parse(new TextDecoder().decode(res.body));
      const isObject = !!body && typeof body === 'object' && !Array.isArray(body);
      const data = isObject ? (body as Record<string, unknown>).data : undefined;
      const info = UpdateInfo.fromJson(data);
      // No "data" (or null) means no release; any other reply that gives no record is a broken one.
      if (!isObject || (!info && data !== undefined && data !== null)) {
        this.lastCheckFailed = true;
        AppLog.w(TAG, '版本检查失败：发布服务的回复无法识别');
        return null;
      }
      if (!info || info.versionCode <= 0) return null;
      const current = await this.currentVersionCode();
      if (info.versionCode <= current) return null;
      AppLog.i(TAG, `发现新版本 ${info.versionName}(${info.versionCode})，当前 ${current}`);
      return info.withApkUrl(makeAbsolute(info.apkUrl, this.baseUrl));
    } catch (err) {
      this.lastCheckFailed = true;
      AppLog.w(TAG, `版本检查失败：${errorText(err)}`);
      return null;
    }
  }

  async ignoreVersion(versionCode: number): Promise<void> {
    await platform().preferences.set(IGNORED_KEY, String(Math.trunc(versionCode)));
  }

  /** The version the user chose to skip, 0 when none. */
  async ignoredVersion(): Promise<number> {
    try {
      const raw = await platform().preferences.get(IGNORED_KEY);
      const n = raw === null ? 0 : Number.parseInt(raw, 10);
      return Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  /** Whether the launch-time check offers this release: not when the user skipped exactly this version. */
  async shouldNotifyAtLaunch(info: UpdateInfo): Promise<boolean> {
    return info.versionCode !== (await this.ignoredVersion());
  }

  /**
   * Downloads the package and resolves with its path; restarts an interrupted download 1.6 s later, up
   * to 15 times, and then throws `DownloadInterrupted` with the downloader's last message.
   */
  async downloadApk(
    info: UpdateInfo,
    onProgress: (progress: number) => void,
    onStatus: (status: string) => void,
  ): Promise<string> {
    let task: PackageTask;
    const downloader = this.downloader();
    try {
      if (!downloader) throw new Error('下载器不可用');
      const files = platform().files;
      let dir: string;
      try {
        dir = await files.folder('external');
      } catch {
        dir = await files.folder('temporary');
      }
      await files.mkdirs(dir);
      task = await downloader.start({
        url: info.apkUrl,
        fileName: info.packageFileName,
        saveDir: dir,
        total: info.size,
        headers: {},
      });
    } catch (err) {
      throw new DownloadInterrupted(failureText(UpdateTexts.cannotStart, err), 0);
    }
    onProgress(task.progress);
    let interruptions = 0;
    while (task.status !== 'done') {
      if (task.status === 'downloading') {
        onProgress(task.total < 1 ? 0 : Math.min(1, Math.max(0, task.savedBytes / task.total)));
        onStatus(UpdateTexts.downloading);
        await sleep(POLL_MS);
        continue;
      }
      interruptions++;
      if (interruptions > MAX_INTERRUPTIONS) {
        throw new DownloadInterrupted(task.message || UpdateTexts.tooManyInterruptions, task.progress);
      }
      onStatus(UpdateTexts.reconnecting);
      await sleep(RETRY_DELAY_MS);
      if (task.status === 'paused') {
        try {
          task = await downloader.start({
            url: task.url,
            fileName: task.fileName,
            saveDir: task.saveDir,
            total: task.total,
            headers: task.headers,
          });
        } catch {
          // Looked at again on the next round.
        }
      }
    }
    return task.finalPath;
  }
}
