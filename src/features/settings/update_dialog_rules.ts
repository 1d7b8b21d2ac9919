import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { DownloadInterrupted, type UpdateInfo, type UpdateService } from '../../core/api/update_service';
import { ChangeNotifier } from '../../core/change_notifier';
import { failureText } from '../../core/error_text';
import type { Files } from '../../core/platform/types';

// The update dialog's rules and its state, kept apart from the drawing so they can be tested without a
// browser: the download through the update service, the verification of the package and the hand-off
// to the system installer.

export const APK_MIME = 'application/vnd.android.package-archive';
/** The package is hashed in pieces of this size, never read whole. */
const HASH_PIECE_BYTES = 1024 * 1024;

export const DialogTexts = {
  connecting: '正在连接服务器…',
  verifying: '下载完成，正在校验安装包…',
  opening: '校验通过，正在打开安装…',
  noPermission: '请在系统设置中允许"安装未知来源应用"后，再点下方按钮重新安装',
  badPackage: '安装包校验失败（可能已损坏），请重新点击「立即更新」下载完整包',
  noMd5: '发布信息缺少安装包校验值（MD5），无法确认安装包完整，已停止安装，请联系管理员',
  failedPrefix: '下载失败：',
  defaultLog: '修复已知问题，提升使用体验',
} as const;

/** A byte count as "未知", kilobytes or megabytes with one decimal. */
export function formatSize(bytes: number): string {
  if (bytes < 1) return '未知';
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Progress as a whole percentage, halves rounded up, within 0 to 100. */
export function percent(progress: number): number {
  const p = progress * 100;
  const rounded = p < 0 ? -Math.round(-p) : Math.round(p);
  return Math.min(100, Math.max(0, rounded));
}

export type PackageCheck = 'ok' | 'mismatch' | 'noMd5';

/**
 * Whether the package at `path` is the one the release announced. Only a file whose MD5 matches the
 * record's passes: a release without an MD5 cannot be told from a damaged or foreign package.
 */
export async function verifyMd5(files: Files, path: string, info: UpdateInfo): Promise<PackageCheck> {
  try {
    const st = await files.stat(path);
    if (!st?.isFile) return 'mismatch';
    const want = info.md5.trim().toLowerCase();
    if (!want) return 'noMd5';
    const hash = md5.create();
    for (let pos = 0; pos < st.size; ) {
      const piece = await files.readRange(path, pos, Math.min(HASH_PIECE_BYTES, st.size - pos));
      if (piece.length === 0) break;
      hash.update(piece);
      pos += piece.length;
    }
    return bytesToHex(hash.digest()) === want ? 'ok' : 'mismatch';
  } catch {
    return 'mismatch';
  }
}

/** What the dialog needs of the world; the screen gives the real ones, tests their doubles. */
export interface UpdateDialogDeps {
  readonly service: Pick<UpdateService, 'downloadApk' | 'ignoreVersion'>;
  readonly files: Files;
  /** Whether the app may install packages, asking the user when needed. */
  ensureInstallAllowed(): Promise<boolean>;
  /** Hands the package to the system installer; true when it took it. */
  openInstaller(path: string): Promise<boolean>;
}

/** The state of one open update dialog. */
export class UpdateDialogModel extends ChangeNotifier {
  downloading = false;
  progress = 0;
  status = '';
  /** Set once the dialog is gone: nothing that arrives later changes it. */
  closed = false;
  /** Closes the dialog it belongs to; set by the dialog. */
  close: () => void = () => {};

  constructor(
    readonly info: UpdateInfo,
    private readonly deps: UpdateDialogDeps,
  ) {
    super();
  }

  /** The back gesture and a tap beside the dialog close it only then. */
  get dismissible(): boolean {
    return !this.info.force && !this.downloading;
  }

  get mainLabel(): string {
    if (this.downloading) return '下载中…';
    if (this.progress >= 1) return '重新安装';
    if (this.progress > 0) return `继续下载（${percent(this.progress)}%）`;
    return '立即更新';
  }

  get statusLine(): string {
    if (this.status === '') return '';
    return this.downloading && this.progress > 0
      ? `${this.status}（${percent(this.progress)}%）`
      : this.status;
  }

  markClosed(): void {
    this.closed = true;
  }

  private set(patch: Partial<Pick<UpdateDialogModel, 'downloading' | 'progress' | 'status'>>): void {
    if (this.closed) return;
    Object.assign(this, patch);
    this.notifyListeners();
  }

  async startDownload(): Promise<void> {
    if (this.downloading || this.closed) return;
    this.set({ downloading: true, status: DialogTexts.connecting });
    let path: string;
    try {
      path = await this.deps.service.downloadApk(
        this.info,
        (progress) => this.set({ progress }),
        (status) => {
          if (this.downloading) this.set({ status });
        },
      );
    } catch (err) {
      if (err instanceof DownloadInterrupted) {
        this.set({
          downloading: false,
          progress: err.progress > 0 ? err.progress : this.progress,
          status: err.message,
        });
      } else {
        this.set({ downloading: false, status: failureText(DialogTexts.failedPrefix, err) });
      }
      return;
    }
    if (this.closed) return;
    await this.install(path);
  }

  private async install(path: string): Promise<void> {
    const allowed = await this.deps.ensureInstallAllowed();
    if (this.closed) return;
    if (!allowed) {
      this.set({ downloading: false, progress: 1, status: DialogTexts.noPermission });
      return;
    }
    this.set({ status: DialogTexts.verifying });
    const check = await verifyMd5(this.deps.files, path, this.info);
    if (this.closed) return;
    if (check === 'noMd5') {
      // Nothing is wrong with the file as far as can be told; downloading it again would not help.
      this.set({ downloading: false, progress: 1, status: DialogTexts.noMd5 });
      return;
    }
    if (check === 'mismatch') {
      await this.deps.files.remove(path).catch(() => {});
      this.set({ downloading: false, progress: 0, status: DialogTexts.badPackage });
      return;
    }
    this.set({ status: DialogTexts.opening });
    const opened = await this.deps.openInstaller(path).catch(() => false);
    if (this.closed) return;
    if (opened) {
      this.close();
      return;
    }
    this.set({
      downloading: false,
      progress: 1,
      status: `请到文件管理器（下载目录）手动安装 TAVORO-${this.info.versionName}.apk`,
    });
  }

  /** "以后再说": the version is not announced at launch again, then the dialog closes. */
  async later(): Promise<void> {
    try {
      await this.deps.service.ignoreVersion(this.info.versionCode);
    } catch {
      // The dialog still closes; the version is offered again next launch.
    }
    if (!this.closed) this.close();
  }
}
