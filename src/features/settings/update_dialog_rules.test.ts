/*
 * Drives the update dialog's helpers and state model with a package held in an in-memory file
 * store. The service, the permission and the installer are doubles whose answers come from
 * variables that are set again before each dialog test. A run goes from startDownload through the
 * faked download into the real MD5 check, and its outcome is read from the model's fields, the
 * paths given to the installer and the number of closes.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadInterrupted, UpdateInfo } from '../../core/api/update_service';
import { MemoryFiles } from '../../core/platform/memory';
import {
  DialogTexts,
  formatSize,
  percent,
  type UpdateDialogDeps,
  UpdateDialogModel,
  verifyMd5,
} from './update_dialog_rules';

const PKG = '/external/TAVORO-1.13(13).apk';
/**
 * 11 bytes times 200,000 make 2,200,000, so verifyMd5 reads two full pieces of 1,048,576 bytes and
 * a last one of 102,848.
 */
const BYTES = new TextEncoder().encode('the package'.repeat(200_000)); // over 2 MiB: hashed in pieces
const MD5 = createHash('md5').update(BYTES).digest('hex');

/**
 * The defaults are filled in with ??, so an explicit empty MD5 is kept and not replaced by the
 * matching one.
 */
function release(o: { md5?: string; size?: number; force?: boolean } = {}): UpdateInfo {
  return new UpdateInfo(
    13,
    '1.13',
    '',
    'https://r.example/a.apk',
    o.size ?? BYTES.length,
    o.md5 ?? MD5,
    o.force ?? false,
    '',
  );
}

describe('formatSize', () => {
  // The unit changes at exactly 1,048,576 bytes: one byte less still reads as 1024.0 KB, because
  // the rounding happens after the unit is chosen.
  it.each([
    [0, '未知'],
    [-5, '未知'],
    [1023, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [52_428_800, '50.0 MB'],
  ])('%i bytes read %s', (bytes, want) => {
    expect(formatSize(bytes)).toBe(want);
  });
});

describe('percent', () => {
  // 0.005 becomes 0.5 and rounds up to 1; 1.2 becomes 120 and is cut to 100, and -0.3 becomes -30
  // and is raised to 0.
  it.each([
    [0.004, 0],
    [0.005, 1],
    [0.995, 100],
    [1.2, 100],
    [-0.3, 0],
  ])('progress %f is %i %', (p, want) => {
    expect(percent(p)).toBe(want);
  });
});

describe('verifyMd5', () => {
  let files: MemoryFiles;
  beforeEach(async () => {
    files = new MemoryFiles();
    await files.mkdirs('/external');
    await files.writeBytes(PKG, BYTES);
  });

  // Capitals pass because the announced value is lowercased before it is compared with the
  // lowercase hex digest. An empty value is answered before any byte is read.
  it.each([
    ['the matching MD5', MD5, 'ok'],
    ['the matching MD5 in capitals', MD5.toUpperCase(), 'ok'],
    ['another MD5', '0'.repeat(32), 'mismatch'],
    ['no MD5, even with the right size', '', 'noMd5'],
  ])('gives %s: %s', async (_name, md5, want) => {
    expect(await verifyMd5(files, PKG, release({ md5 }))).toBe(want);
  });

  it('never passes a missing file or one that cannot be read', async () => {
    expect(await verifyMd5(files, '/external/none.apk', release())).toBe('mismatch');
    // Only readRange is replaced, so stat still finds the file and the failure happens inside the
    // hashing loop, where the catch turns it into a mismatch.
    files.readRange = () => Promise.reject(new Error('I/O'));
    expect(await verifyMd5(files, PKG, release())).toBe('mismatch');
  });
});

describe('the update dialog', () => {
  let files: MemoryFiles;
  let deps: UpdateDialogDeps & {
    service: { downloadApk: ReturnType<typeof vi.fn>; ignoreVersion: ReturnType<typeof vi.fn> };
  };
  let allowed: boolean;
  let opened: boolean;
  let opens: string[];

  beforeEach(async () => {
    files = new MemoryFiles();
    await files.mkdirs('/external');
    await files.writeBytes(PKG, BYTES);
    allowed = true;
    opened = true;
    opens = [];
    deps = {
      service: {
        downloadApk: vi.fn(async (_info, onProgress: (p: number) => void, onStatus: (s: string) => void) => {
          onProgress(0.5);
          // Arrives while progress stands at 0.5, which is why the status line then carries 50%.
          onStatus('正在下载更新包…');
          onProgress(1);
          return PKG;
        }),
        ignoreVersion: vi.fn(async () => {}),
      },
      files,
      // Reads the variable when called, so a test can still change it after deps has been built.
      ensureInstallAllowed: async () => allowed,
      openInstaller: async (path) => {
        opens.push(path);
        return opened;
      },
    };
  });

  // Replaces the model's empty close with one that counts and marks the model closed, as the real
  // dialog does once it has gone.
  function model(info = release()): UpdateDialogModel & { closes: number } {
    const m = new UpdateDialogModel(info, deps) as UpdateDialogModel & { closes: number };
    m.closes = 0;
    m.close = () => {
      m.closes++;
      m.markClosed();
    };
    return m;
  }

  function state(m: UpdateDialogModel) {
    return { downloading: m.downloading, progress: m.progress, status: m.status, button: m.mainLabel };
  }

  it('opens with "立即更新" and hands a verified package to the installer, then closes', async () => {
    const m = model();
    expect(state(m)).toEqual({ downloading: false, progress: 0, status: '', button: '立即更新' });
    const seen: string[] = [];
    // Records the line at each notification, since the intermediate states are gone by the time
    // startDownload resolves.
    m.addListener(() => seen.push(m.statusLine));
    await m.startDownload();
    expect(opens).toEqual([PKG]);
    expect(m.closes).toBe(1);
    expect(seen).toContain('正在下载更新包…（50%）');
    // Both lines end in 100% because downloading stays true through the check and the hand-off,
    // with progress left at 1 by the download.
    expect(seen.slice(-2)).toEqual(['下载完成，正在校验安装包…（100%）', '校验通过，正在打开安装…（100%）']);
  });

  it('refuses a package whose MD5 differs, deletes it and offers a fresh download', async () => {
    const m = model(release({ md5: 'f'.repeat(32) }));
    await m.startDownload();
    expect(opens).toEqual([]);
    expect(await files.exists(PKG)).toBe(false);
    // Progress returns to 0 along with the deletion, and that is what brings back the first label
    // in place of the reinstall one.
    expect(state(m)).toEqual({
      downloading: false,
      progress: 0,
      status: DialogTexts.badPackage,
      button: '立即更新',
    });
  });

  it('refuses to install a release that gives no MD5', async () => {
    const m = model(release({ md5: '', size: BYTES.length }));
    await m.startDownload();
    expect(opens).toEqual([]);
    // Progress 1 without downloading selects the reinstall label; pressing it runs startDownload
    // again from the beginning.
    expect(state(m)).toEqual({
      downloading: false,
      progress: 1,
      status: DialogTexts.noMd5,
      button: '重新安装',
    });
  });

  it('asks for the permission to install first, and says where to allow it', async () => {
    allowed = false;
    const m = model();
    await m.startDownload();
    expect(opens).toEqual([]);
    // The permission is asked before the package is hashed, so a refusal ends the run with the
    // file unchecked and still in place.
    expect(state(m)).toEqual({
      downloading: false,
      progress: 1,
      status: DialogTexts.noPermission,
      button: '重新安装',
    });
  });

  it('tells how to install by hand when no installer took the package', async () => {
    opened = false;
    const m = model();
    await m.startDownload();
    // The dialog stays open so that the hint can be read. The hint builds its file name from the
    // version name alone, without the "(13)" of the stored path.
    expect([m.closes, m.status, m.mainLabel]).toEqual([
      0,
      '请到文件管理器（下载目录）手动安装 TAVORO-1.13.apk',
      '重新安装',
    ]);
  });

  it('keeps the progress shown when an interruption reports 0, and offers to continue', async () => {
    deps.service.downloadApk.mockImplementation(async (_i: unknown, onProgress: (p: number) => void) => {
      onProgress(0.42);
      // An interruption's progress counts only when above 0; here the model falls back to the 0.42
      // it already shows.
      throw new DownloadInterrupted('网络中断已暂停（可点击继续续传）', 0);
    });
    const m = model();
    await m.startDownload();
    expect(state(m)).toEqual({
      downloading: false,
      progress: 0.42,
      status: '网络中断已暂停（可点击继续续传）',
      button: '继续下载（42%）',
    });
    // Overrides the standing implementation for one call. An ordinary error sets no progress at
    // all, so 0.42 survives this failure too.
    deps.service.downloadApk.mockRejectedValueOnce(new Error('磁盘已满'));
    await m.startDownload();
    expect([m.status, m.progress]).toEqual(['下载失败：磁盘已满', 0.42]);
  });

  it('cannot be closed while it downloads, nor ever when the release is forced', async () => {
    // Captures the promise's resolver, which lets the test decide when the download ends.
    let finish: (p: string) => void = () => {};
    deps.service.downloadApk.mockImplementation(() => new Promise<string>((r) => (finish = r)));
    const m = model();
    expect(m.dismissible).toBe(true);
    // Not awaited on purpose: startDownload sets downloading before its first await, so the state
    // can be checked straight away.
    const run = m.startDownload();
    expect([m.dismissible, m.mainLabel]).toEqual([false, '下载中…']);
    // A second press while it runs starts nothing.
    await m.startDownload();
    expect(deps.service.downloadApk).toHaveBeenCalledTimes(1);
    finish(PKG);
    await run;
    expect(model(release({ force: true })).dismissible).toBe(false);
  });

  it('drops what arrives after it was closed', async () => {
    let finish: (p: string) => void = () => {};
    deps.service.downloadApk.mockImplementation(() => new Promise<string>((r) => (finish = r)));
    const m = model();
    const run = m.startDownload();
    // Closing while the download is pending makes startDownload return before install, although
    // the package arrives intact.
    m.markClosed();
    finish(PKG);
    await run;
    expect(opens).toEqual([]);
  });

  it('"以后再说" stores the version as skipped before it closes', async () => {
    const m = model();
    let storedBeforeClose = false;
    m.close = () => {
      // Looks at the call count at the moment of closing; checking after later() has finished
      // would not prove the order.
      storedBeforeClose = deps.service.ignoreVersion.mock.calls.length === 1;
    };
    await m.later();
    expect(deps.service.ignoreVersion).toHaveBeenCalledWith(13);
    expect(storedBeforeClose).toBe(true);
  });
});
