// The whole road of an update against the release server of the host double: the check, the package
// through the resumable downloader (a dropped socket included), the MD5 check and the installer.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { hostDoubles } from '../../core/api/api.testkit';
import { ResumeDownloader } from '../../core/api/resume_downloader';
import { UpdateService } from '../../core/api/update_service';
import { AppLog } from '../../core/log/app_log';
import { createMemoryPlatform, type MemoryPlatform } from '../../core/platform/memory';
import { setPlatform } from '../../core/platform/platform';
import { DialogTexts, UpdateDialogModel } from './update_dialog_rules';

/**
 * 1,048,653 bytes, so the MD5 check needs one full piece and a second of 77 bytes.
 */
const SIZE = 1024 * 1024 + 77;
const PACKAGE = '/releases/TAVORO-1.13(13).apk';

const hosts = hostDoubles({ main: {} });
let host: DevHost;
let p: MemoryPlatform;
let svc: UpdateService;
let bytes: Uint8Array;

beforeEach(async () => {
  host = hosts.main;
  AppLog._resetForTest();
  p = createMemoryPlatform();
  // Lower than the 13 that dialog() publishes, so the check has a newer release to report.
  p.lifecycle.appInfo = { ...p.lifecycle.appInfo, versionCode: 12 };
  setPlatform(p);
  const dl = ResumeDownloader.resetForTest();
  // The release server is not the host: nothing goes there with a sign-in token.
  dl.hostAddresses = () => [];
  // A token has to be available here, or the missing header asserted below would prove nothing.
  dl.currentToken = () => 'the-token';
  svc = UpdateService.resetForTest();
  svc.baseUrl = host.url;
  bytes = new Uint8Array(randomBytes(SIZE));
});

afterEach(() => {
  // The host is shared by the tests in this file, so a published release would otherwise carry
  // over into the next one.
  host.state.release.latest = null;
});

/**
 * Publishes a release and returns a run that goes through check, model and download, plus the list
 * of paths the installer received. Leaving out md5 relies on the host announcing one that fits the
 * bytes.
 */
function dialog(md5?: string) {
  host.state.release.publish({ versionCode: 13, versionName: '1.13', bytes, md5 });
  const opened: string[] = [];
  return {
    opened,
    async run(): Promise<UpdateDialogModel> {
      const info = await svc.check();
      expect(info).not.toBeNull();
      const m = new UpdateDialogModel(info!, {
        service: svc,
        files: p.files,
        ensureInstallAllowed: async () => true,
        openInstaller: async (path) => {
          opened.push(path);
          return true;
        },
      });
      // The model's own close does nothing, so this is what makes closed true after the installer
      // has accepted the package.
      m.close = () => m.markClosed();
      await m.startDownload();
      return m;
    },
  };
}

describe('an update against the release server', () => {
  it('continues a package cut halfway with "Range" and installs it once its MD5 matches', async () => {
    // One cut only: the first transfer breaks off and the second is allowed to finish, hence the
    // two requests expected below.
    host.faults.cut(PACKAGE, SIZE / 2, { times: 1 });
    const d = dialog();
    const m = await d.run();
    const path = `/external/TAVORO-1.13(13).apk`;
    expect(d.opened).toEqual([path]);
    expect(m.closed).toBe(true);
    expect(await p.files.readBytes(path)).toEqual(bytes);
    const gets = host.requestsTo(PACKAGE);
    expect(gets.length).toBe(2);
    // The first digit may not be 0, so a restart from the beginning would fail here even though
    // the final bytes were right.
    expect(gets[1]!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(gets.every((r) => r.headers['x-auth-token'] === undefined)).toBe(true);
  }, 15_000);

  it('refuses a package whose MD5 differs and deletes it, so the next try fetches it whole', async () => {
    const d = dialog('0'.repeat(32));
    const m = await d.run();
    expect(d.opened).toEqual([]);
    // The release does have an MD5, only a different one, so this takes the mismatch branch and
    // not the one for a missing value.
    expect([m.status, m.progress, m.mainLabel]).toEqual([DialogTexts.badPackage, 0, '立即更新']);
    expect(await p.files.exists('/external/TAVORO-1.13(13).apk')).toBe(false);
  });
});
