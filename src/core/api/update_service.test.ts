/*
 * Checks how a release record is parsed, how the service decides whether to offer it, how a
 * skipped version is remembered and how a package download is followed to its end. The release
 * checks send requests to a host double that publishes releases or answers with faults, and the
 * running build is set to 12, so offers are judged against that number. The download tests replace
 * the downloader with a scripted double and mostly drive the service's waits with fake timers,
 * moving the clock by exact amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { AppLog } from '../log/app_log';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { hostDoubles } from './api.testkit';
import {
  DownloadInterrupted,
  makeAbsolute,
  type PackageDownloader,
  type PackageTask,
  UpdateInfo,
  UpdateService,
} from './update_service';

const hosts = hostDoubles({ main: {} });
let host: DevHost;
let p: MemoryPlatform;
let svc: UpdateService;

// The platform has to be set before AppLog.init, because logText later reads the log back from the
// files of this same platform.
beforeEach(async () => {
  host = hosts.main;
  host.state.release.latest = null;
  host.state.release.checkStatus = null;
  AppLog._resetForTest();
  p = createMemoryPlatform();
  p.lifecycle.appInfo = { ...p.lifecycle.appInfo, versionCode: 12 };
  setPlatform(p);
  await AppLog.init();
  svc = UpdateService.resetForTest();
  svc.baseUrl = host.url;
});

afterEach(async () => {
  await AppLog.flush();
  AppLog._resetForTest();
  vi.useRealTimers();
});

async function logText(): Promise<string> {
  await AppLog.flush();
  const dir = AppLog.logDir!;
  return (await p.files.list(dir)).map((e) => p.files.textOf(e.path) ?? '').join('');
}

/**
 * The package text is 13 bytes long, so a size of 13 in a check result comes from the bytes and
 * matches version code 13 only by coincidence.
 */
function publish(versionCode: number, extra: { md5?: string } = {}): void {
  host.state.release.publish({
    versionCode,
    versionName: `1.${versionCode}`,
    updateLog: '修复若干问题',
    publishTime: '2024-03-10 09:00',
    bytes: new TextEncoder().encode('package bytes'),
    ...extra,
  });
}

describe('the release record', () => {
  it.each([
    ['not an object', [1], null],
    ['a versionCode given as text', { versionCode: '12' }, null],
    ['a size given as text', { versionCode: 3, size: '9' }, null],
  ])('is unusable for %s', (_name, json, want) => {
    expect(UpdateInfo.fromJson(json)).toBe(want);
  });

  // Fractions are cut, not rounded: 13.9 gives 13 and 1024.5 gives 1024. The number 2 becomes the
  // text '2', and the file name is built from these converted values. The text 'true' does not
  // count as force.
  it('reads texts by their text form, truncates numbers and takes force only as JSON true', () => {
    const info = UpdateInfo.fromJson({
      versionCode: 13.9,
      versionName: 2,
      size: 1024.5,
      md5: 'ABC',
      force: 'true',
    })!;
    expect(info).toMatchObject({
      versionCode: 13,
      versionName: '2',
      size: 1024,
      md5: 'ABC',
      force: false,
      updateLog: '',
      apkUrl: '',
      publishTime: '',
    });
    expect(info.packageFileName).toBe('TAVORO-2(13).apk');
    // A record without a versionCode is still accepted; only a value of the wrong kind makes it
    // unusable.
    expect(UpdateInfo.fromJson({ force: true })!.force).toBe(true);
  });

  // A relative address gets exactly one slash after the base, with or without its own. The scheme
  // is recognised in either case, and an empty address stays empty instead of turning into the
  // bare base.
  it.each([
    ['/files/app.apk', 'https://r.example/files/app.apk'],
    ['files/app.apk', 'https://r.example/files/app.apk'],
    ['http://cdn.example/a.apk', 'http://cdn.example/a.apk'],
    ['HTTPS://cdn.example/a.apk', 'HTTPS://cdn.example/a.apk'],
    ['', ''],
  ])('makes %j absolute as %j', (url, want) => {
    expect(makeAbsolute(url, 'https://r.example')).toBe(want);
  });
});

describe('the release check against the release server', () => {
  it('offers a release newer than the running build, with its package address made absolute', async () => {
    publish(13);
    // An address left in the preferences must not steer the check: the request still reaches the
    // host double, and the key is gone afterwards.
    p.preferences.map.set('update_base_url', 'https://old.example');
    const info = await svc.check();
    expect(info).toMatchObject({ versionCode: 13, versionName: '1.13', size: 13 });
    expect(info!.apkUrl).toBe(`${host.url}/releases/${encodeURIComponent('TAVORO-1.13(13).apk')}`);
    const req = host.requestsTo('/api/releases/latest')[0]!;
    expect(req.query.map(([k]) => k)).toEqual(['product', 't']);
    expect(req.headers['x-auth-token']).toBeUndefined();
    expect(p.preferences.map.has('update_base_url')).toBe(false);
    expect(await logText()).toContain('[INFO] [update] 发现新版本 1.13(13)，当前 12');
  });

  it.each([
    ['equal to the running build', 12],
    ['older than the running build', 11],
    ['numbered 0', 0],
  ])('gives none for a release %s, and that is no failure', async (_name, code) => {
    publish(code);
    expect(await svc.check()).toBeNull();
    expect(svc.lastCheckFailed).toBe(false);
  });

  it('gives none without a failure when the server has no release', async () => {
    host.state.release.latest = null;
    expect(await svc.check()).toBeNull();
    expect(svc.lastCheckFailed).toBe(false);
  });

  it('gives none and logs the status for HTTP 404', async () => {
    host.state.release.checkStatus = 404;
    expect(await svc.check()).toBeNull();
    expect(svc.lastCheckFailed).toBe(true);
    expect(await logText()).toContain('[WARN] [update] 版本检查 HTTP 404');
  });

  // All of these end in the same warning, unlike a 404, which logs its status. In the last case
  // the JSON is sound but versionCode is text, so the record is unusable, and that counts as a
  // failure, not as having no release.
  it.each([
    ['a body that is not JSON', (h: DevHost) => h.faults.html('/api/releases/latest', 200)],
    ['JSON cut off', (h: DevHost) => h.faults.raw('/api/releases/latest', '{"ok": true, "data": {')],
    ['a refused connection', (h: DevHost) => h.faults.refuse('/api/releases/latest')],
    ['a list for the object', (h: DevHost) => h.faults.list('/api/releases/latest', [{ ok: true }])],
    [
      'a record of the wrong kinds',
      (h: DevHost) => h.faults.raw('/api/releases/latest', '{"ok": true, "data": {"versionCode": "13"}}'),
    ],
  ])('gives none and counts as failed for %s', async (_name, fault) => {
    fault(host);
    expect(await svc.check()).toBeNull();
    expect(svc.lastCheckFailed).toBe(true);
    expect(await logText()).toContain('[WARN] [update] 版本检查失败：');
    // The next check that gets an answer clears it.
    host.reset();
    // The result is null both before and after the reset, so only lastCheckFailed tells an answer
    // with nothing to offer from a check that failed.
    expect(await svc.check()).toBeNull();
    expect(svc.lastCheckFailed).toBe(false);
  });

  it('takes an unreadable running build number as 0, so any release is newer', async () => {
    p.lifecycle.info = () => Promise.reject(new Error('no info'));
    publish(1);
    expect((await svc.check())?.versionCode).toBe(1);
  });
});

describe('skipping a version', () => {
  it('offers at launch every release but the skipped one, until another is skipped', async () => {
    const v = (code: number) => new UpdateInfo(code, '', '', '', 0, '', false, '');
    expect(await svc.ignoredVersion()).toBe(0);
    expect(await svc.shouldNotifyAtLaunch(v(13))).toBe(true);
    await svc.ignoreVersion(13);
    expect(p.preferences.map.get('update_ignored_version')).toBe('13');
    expect(await svc.shouldNotifyAtLaunch(v(13))).toBe(false);
    expect(await svc.shouldNotifyAtLaunch(v(14))).toBe(true);
    await svc.ignoreVersion(14);
    // One number is stored and compared for equality, not as a lower bound. Skipping 14 overwrites
    // 13, so 13 is offered again.
    expect(await svc.shouldNotifyAtLaunch(v(13))).toBe(true);
  });
});

/** A downloader double whose task follows a script of states, one per `start`. */
class ScriptedDownloader implements PackageDownloader {
  starts: { url: string; fileName: string; saveDir: string; total?: number }[] = [];
  /**
   * The added type makes these four fields assignable for the scripts. The progress field is not
   * among them, which is why one script below casts the task to set it.
   */
  task: PackageTask & { status: PackageTask['status']; message: string; savedBytes: number; total: number };
  constructor(private readonly onStart: (d: ScriptedDownloader) => void) {
    this.task = {
      status: 'paused',
      message: '',
      url: '',
      fileName: '',
      saveDir: '',
      total: 0,
      headers: {},
      savedBytes: 0,
      progress: 0,
      finalPath: '',
    };
  }
  async start(o: { url: string; fileName: string; saveDir: string; total?: number }): Promise<PackageTask> {
    this.starts.push(o);
    Object.assign(this.task, {
      url: o.url,
      fileName: o.fileName,
      saveDir: o.saveDir,
      total: o.total ?? 0,
      finalPath: `${o.saveDir}/${o.fileName}`,
    });
    // Runs after the options are copied in, so a script has the last word on the task. The same
    // object is returned for each start, which lets a test change d.task later and have the
    // service see it on its next look.
    this.onStart(this);
    return this.task;
  }
}

describe('the package download', () => {
  const info = new UpdateInfo(13, '1.13', '', 'https://r.example/a.apk', 1000, '', false, '');

  it('reports progress while the downloader works and returns the package path', async () => {
    vi.useFakeTimers();
    const d = new ScriptedDownloader((dd) => {
      dd.task.status = 'downloading';
      dd.task.savedBytes = 250;
    });
    svc.downloader = () => d;
    const progress: number[] = [];
    const statuses: string[] = [];
    const done = svc.downloadApk(
      info,
      (x) => progress.push(x),
      (s) => statuses.push(s),
    );
    await vi.advanceTimersByTimeAsync(0);
    d.task.savedBytes = 1000;
    d.task.status = 'done';
    // The service looks at the task again within 500 ms and finds it done. It then returns the
    // path without another report, so progress ends at 250 of 1000, or 0.25.
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe('/external/TAVORO-1.13(13).apk');
    expect(d.starts).toEqual([
      { url: info.apkUrl, fileName: 'TAVORO-1.13(13).apk', saveDir: '/external', total: 1000, headers: {} },
    ]);
    expect(progress).toEqual([0, 0.25]);
    expect(statuses).toEqual(['正在下载更新包…']);
  });

  // One first start and 15 restarts make 16 starts. The clock moves 1.6 s for the first restart
  // and 14 times 1.6 s for the others; the 16th pause rejects without a further wait, so the
  // reconnect status appears 15 times.
  it('restarts 1.6 s after each of 15 interruptions and gives up at the 16th with the last message', async () => {
    vi.useFakeTimers();
    const d = new ScriptedDownloader((dd) => {
      dd.task.status = 'paused';
      dd.task.message = '网络超时已暂停（可点击继续续传）';
      dd.task.savedBytes = 400;
      (dd.task as { progress: number }).progress = 0.4;
    });
    svc.downloader = () => d;
    const statuses: string[] = [];
    const done = svc.downloadApk(
      info,
      () => {},
      (s) => statuses.push(s),
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failed = expect(done).rejects.toEqual(
      new DownloadInterrupted('网络超时已暂停（可点击继续续传）', 0.4),
    );
    await vi.advanceTimersByTimeAsync(1_599);
    expect(d.starts.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.starts.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1_600 * 14);
    await failed;
    expect(d.starts.length).toBe(16);
    expect(statuses).toEqual(Array(15).fill('下载中断，正在自动重连续传…'));
    await expect(done).rejects.toMatchObject({ progress: 0.4 });
  });

  // With a total of 0 the share cannot be computed, so 300 saved bytes still give 0. Once the
  // task's own total becomes 1000, the next look reports 300 of 1000, or 0.3.
  it('shows progress 0 while the size is not known yet, then the share of the learnt size', async () => {
    vi.useFakeTimers();
    const d = new ScriptedDownloader((dd) => {
      dd.task.status = 'downloading';
      dd.task.savedBytes = 300;
    });
    svc.downloader = () => d;
    const progress: number[] = [];
    const sizeless = new UpdateInfo(13, '1.13', '', info.apkUrl, 0, '', false, '');
    const done = svc.downloadApk(
      sizeless,
      (x) => progress.push(x),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(progress).toEqual([0, 0]);
    d.task.total = 1000;
    await vi.advanceTimersByTimeAsync(500);
    expect(progress.at(-1)).toBe(0.3);
    d.task.status = 'done';
    await vi.advanceTimersByTimeAsync(500);
    await done;
  });

  it('throws at once with progress 0 when the download cannot start', async () => {
    // A rejected start is not treated as an interruption to retry: the error comes out with a
    // prefix before its text, and no fake clock is needed to get past a restart wait.
    svc.downloader = () => ({
      start: () => Promise.reject(new Error('文件名无效：a/b')),
    });
    await expect(
      svc.downloadApk(
        info,
        () => {},
        () => {},
      ),
    ).rejects.toEqual(new DownloadInterrupted('无法开始下载：文件名无效：a/b', 0));
  });
});
