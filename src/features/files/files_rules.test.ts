/*
 * Checks the path, text, link and naming rules of the file-sharing screen against fixed expected
 * values. The walk runs against a fake host made from a table of listings, which also records the
 * folders asked for, so both the result and the number of requests are pinned. The local-name
 * cases use an in-memory platform and a reset downloader, because those rules depend on existing
 * files and tasks. They therefore need the setup to run before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/api/api_client_base';
import { DlStatus, ResumeDownloader, ResumeTask } from '../../core/api/resume_downloader';
import { SharedFileEntry } from '../../core/models/project_records';
import { createMemoryPlatform, type MemoryPlatform } from '../../core/platform/memory';
import { setPlatform } from '../../core/platform/platform';
import { localNameFor, rememberSaved, taskOfEntry } from './files_download';
import {
  candidateName,
  colorFor,
  downloadUrl,
  encodeQueryComponent,
  fileSubtitle,
  fmtBytes,
  hostPathOfUrl,
  kindOf,
  longShareLink,
  norm,
  segmentsOf,
  shareBaseUrl,
  shareText,
  statusLine,
  walkTo,
} from './files_rules';

/**
 * The name defaults to the last path segment, split on either slash, so "0\制度" is named "制度". A
 * path without segments would need an explicit name.
 */
const entry = (
  relPath: string,
  isDir = false,
  size = 0,
  name = relPath.split(/[\\/]/).filter(Boolean).at(-1)!,
) => new SharedFileEntry({ name, relPath, isDir, size, modified: '2025-03-07 09:05' });

describe('host paths', () => {
  // The third case separates the two functions: norm strips trailing slashes only, so the leading
  // and doubled ones stay, while segmentsOf drops the empty parts they produce.
  it.each([
    ['0\\制度\\a.txt', '0/制度/a.txt', ['0', '制度', 'a.txt']],
    ['0/制度///', '0/制度', ['0', '制度']],
    ['/0//制度/', '/0//制度', ['0', '制度']],
    ['', '', []],
  ])('%j normalises to %j', (raw, normal, segments) => {
    expect([norm(raw), segmentsOf(raw)]).toEqual([normal, segments]);
  });
});

/** A host whose folders are given as listings; a missing folder fails to list. */
function lister(tree: Record<string, SharedFileEntry[]>) {
  // Keeps the listed paths in call order, which lets a case prove that no extra level was
  // requested.
  const asked: string[] = [];
  const list = async (path: string) => {
    asked.push(path);
    const items = tree[path];
    return items ? ApiResult.ok(items) : ApiResult.fail<readonly SharedFileEntry[]>('目录不存在');
  };
  return { list, asked };
}

/**
 * Backslash and slash paths are mixed on purpose of the comparison: entries must match in
 * normalised form. The top folder's name differs from its path "0", so the expected crumbs show
 * that names come from the entry and not from the segment.
 */
const TREE = {
  '': [entry('0', true, 0, '公司共享')],
  '0': [entry('0\\制度', true), entry('0/a.txt')],
  '0/制度': [entry('0/制度/b.txt')],
};

describe('walking to a shared item', () => {
  // The folder "0/制度" has two levels and the file below it has three segments less its own, also
  // two. Both therefore ask for the root and "0", and the final folder is not listed. A top-level
  // file has zero levels and asks for nothing.
  it.each([
    ['a folder', '0/制度/', true, ['全部文件', '公司共享', '制度'], '0/制度', ['', '0']],
    [
      'a file, backslashes and all',
      '0\\制度\\b.txt',
      false,
      ['全部文件', '公司共享', '制度'],
      '0/制度',
      ['', '0'],
    ],
    ['a top-level file, walking no level', 'x.txt', false, ['全部文件'], '', []],
  ])('%s', async (_name, path, isDir, crumbs, parent, asked) => {
    const host = lister(TREE);
    const r = await walkTo(path, isDir, host.list);
    expect(r.ok && [r.crumbs.map((c) => c.name), r.parent]).toEqual([crumbs, parent]);
    expect(host.asked).toEqual(asked);
  });

  // In the first case "0" is listed but holds no "财务". In the second the root listing has no entry
  // "9", so the walk ends at its first level.
  it.each([
    ['a missing second level', '0/财务/x.txt', false],
    ['a level that cannot be listed', '9/制度', true],
  ])('fails for %s', async (_name, path, isDir) => {
    expect((await walkTo(path, isDir, lister(TREE).list)).ok).toBe(false);
  });

  // The path exists, so the failure comes from the callback alone, which is asked after the first
  // listing returns.
  it('stops when the screen is gone', async () => {
    expect((await walkTo('0/制度', true, lister(TREE).list, () => false)).ok).toBe(false);
  });
});

describe('texts', () => {
  // 1536 / 1024 gives 1.5 with one decimal, while 150 is at least 100 and is rounded whole.
  // Division stops at TB, so 3 × 1024^5 stays 3072 TB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [150 * 1024, '150 KB'],
    [5 * 1024 ** 4, '5.0 TB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('fmtBytes(%i) is %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  // The fields are assigned directly to put a task into any state without running a download.
  const task = (status: DlStatus, total: number, received: number, message = '') => {
    const t = new ResumeTask({ url: 'http://h/f', fileName: 'f', saveDir: '/d', total });
    Object.assign(t, { status, received, message });
    return t;
  };

  // A total of 0 means no percentage can be given, so only the received bytes appear. In the last
  // case the message replaces the paused text.
  it.each([
    [task(DlStatus.downloading, 0, 2048), '下载中 2.0 KB（大小未知）'],
    [task(DlStatus.downloading, 4096, 1024), '25% · 下载中 1.0 KB/4.0 KB'],
    [task(DlStatus.paused, 4096, 2048), '已暂停 50%（进度已保留，可继续）'],
    [task(DlStatus.paused, 4096, 2048, '可继续下载'), '出错：可继续下载'],
  ])('a download-list row says %#', (t, text) => {
    expect(statusLine(t)).toBe(text);
  });

  it.each([
    [entry('0/制度', true), null, '文件夹 · 2025-03-07 09:05'],
    [entry('0/a.pdf', false, 2 * 1048576), null, '2.0 MB · 2025-03-07 09:05'],
    [
      entry('0/a.pdf', false, 2 * 1048576),
      task(DlStatus.downloading, 2 * 1048576, 1048576),
      '50% · 下载中 1.0 MB/2.0 MB（断线自动续传）',
    ],
    [entry('0/a.pdf', false, 100), task(DlStatus.paused, 100, 33), '已暂停 33%（进度已保留，点右侧继续）'],
  ])('a file row says %#', (e, t, text) => {
    expect(fileSubtitle(e, t)).toBe(text);
  });

  // The extension is compared in lower case. A name without a dot and an extension outside the
  // table both end up as "other".
  it.each([
    ['a.PNG', 'image', '#00B4A0'],
    ['b.tar', 'other', '#8A919F'],
    ['noext', 'other', '#8A919F'],
    ['c.7z', 'archive', '#FF7D00'],
    ['d.docx', 'document', '#3A5B8C'],
  ])('%s is a file of kind %s', (name, kind, color) => {
    expect([kindOf({ name, isDir: false }), colorFor({ name, isDir: false })]).toEqual([kind, color]);
  });
});

describe('share links', () => {
  // encodeURIComponent leaves "(", ")" and "!" as they are, so they are escaped separately: "("
  // has code 0x28 and becomes "%28".
  it('encodes the path as a query component: unreserved kept, a blank as "+"', () => {
    expect(encodeQueryComponent('0/a b~(1)!.txt')).toBe('0%2Fa+b~%281%29%21.txt');
    expect(longShareLink('http://h:8080/', entry('0/年 报', true))).toBe(
      'http://h:8080/api/files/zip?path=0%2F%E5%B9%B4+%E6%8A%A5',
    );
  });

  // The relay is used only on "lan" or "wan" and only when it is not empty. The server address "x"
  // never appears because the client's base address is set and comes first.
  it.each([
    ['lan', 'http://relay:9000', 'http://relay:9000'],
    ['wan', 'http://relay:9000/', 'http://relay:9000'],
    ['cloud', 'http://relay:9000', 'http://10.0.0.2:8080'],
    ['lan', '', 'http://10.0.0.2:8080'],
  ])('on the %s channel with relay %j the base is %s', (routeMode, hostPublicBaseUrl, base) => {
    expect(
      shareBaseUrl({ clientBaseUrl: 'http://10.0.0.2:8080', serverUrl: 'x', routeMode, hostPublicBaseUrl }),
    ).toBe(base);
  });

  it('the share text names the kind', () => {
    expect(shareText({ name: '制度', isDir: true }, 'L')).toBe('【文件夹分享】制度\nL');
    expect(shareText({ name: 'a.txt', isDir: false }, 'L')).toBe('【文件分享】a.txt\nL');
  });
});

describe('local names of downloads', () => {
  let p: MemoryPlatform;
  let dl: ResumeDownloader;
  const DIR = '/downloads';

  // A new platform and downloader per case keep written files and pushed tasks from reaching the
  // next one.
  beforeEach(async () => {
    p = createMemoryPlatform();
    setPlatform(p);
    await p.files.folder('downloads');
    dl = ResumeDownloader.resetForTest();
    await dl.ensureLoaded();
  });

  // The dot of ".env" is at index 0 and does not count as the start of an extension, so the number
  // goes at the end.
  it.each([
    ['a.txt', 1, 'a (1).txt'],
    ['a', 2, 'a (2)'],
    ['.env', 1, '.env (1)'],
  ])('candidate %j #%i is %j', (name, n, out) => {
    expect(candidateName(name, n)).toBe(out);
  });

  it('reads the host path back from a download address', () => {
    expect(hostPathOfUrl(downloadUrl('http://h:8080/', '0\\制度\\a b.txt'))).toBe('0/制度/a b.txt');
    expect(hostPathOfUrl('http://h/api/files/zip?path=x')).toBeNull();
  });

  it('gives two host files of the same name two local files and two tasks', async () => {
    const first = entry('0/甲/报告.pdf', false, 10);
    const second = entry('0/乙/报告.pdf', false, 20);
    // A running task of the first file owns the name.
    (dl as unknown as { _tasks: ResumeTask[] })._tasks.push(
      new ResumeTask({
        url: downloadUrl('http://h', first.relPath),
        fileName: '报告.pdf',
        saveDir: DIR,
        total: 10,
      }),
    );
    expect(await localNameFor(dl, first, DIR)).toBe('报告.pdf');
    expect(await localNameFor(dl, second, DIR)).toBe('报告 (1).pdf');
    // The second file has no task although its name and directory match the first one's, since the
    // host path decides.
    expect(taskOfEntry(dl, second, DIR)).toBeNull();
    expect(taskOfEntry(dl, first, DIR)?.fileName).toBe('报告.pdf');
  });

  it('reuses a saved file only when it came from the same host file', async () => {
    const first = entry('0/甲/报告.pdf', false, 10);
    const second = entry('0/乙/报告.pdf', false, 10);
    // Ten bytes, the size of both entries, so size alone cannot tell them apart.
    await p.files.writeBytes(`${DIR}/报告.pdf`, new Uint8Array(10));
    // Not known where it came from: the same size counts as the same file, as before.
    expect(await localNameFor(dl, second, DIR)).toBe('报告.pdf');
    rememberSaved(`${DIR}/报告.pdf`, first.relPath);
    expect(await localNameFor(dl, first, DIR)).toBe('报告.pdf');
    expect(await localNameFor(dl, second, DIR)).toBe('报告 (1).pdf');
  });

  it('drops a partial file that no task owns before using its name', async () => {
    await p.files.writeBytes(`${DIR}/x.bin.tavoro.part`, new Uint8Array(5));
    expect(await localNameFor(dl, entry('0/x.bin', false, 9), DIR)).toBe('x.bin');
    expect(await p.files.exists(`${DIR}/x.bin.tavoro.part`)).toBe(false);
  });
});
