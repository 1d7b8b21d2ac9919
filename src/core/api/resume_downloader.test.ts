/*
 * Drives ResumeDownloader against a host double over HTTP, and against scripted HTTP layers where
 * timing or a stack that writes the file itself matters. Before each test, new random content goes
 * onto the host, a new memory platform is installed and the downloader is reset, in that order. A
 * wire test sets a fault, starts a download, waits with settled until it is done or paused, then
 * resumes it or inspects the task, the stored entries and the requests the host received.
 * Resetting the downloader while keeping the platform stands for a restart of the app.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevHost } from '../../../devhost/host';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import type { Http, StreamedResponse } from '../platform/types';
import { hostDoubles } from './api.testkit';
import {
  DlStatus,
  fmtSize,
  isSafeFileName,
  RESUME_DOWNLOADS_KEY,
  ResumeDownloader,
  type ResumeTask,
  startFromContentRange,
  TEXT_PAUSED,
  TEXT_RESTORED,
  totalFromContentRange,
} from './resume_downloader';

const HOST_PATH = '0/测试/大文件.bin';
/**
 * 3 MiB is 48 blocks of 64 KiB; the extra 123 bytes make the last block a short one.
 */
const SIZE = 3 * 1024 * 1024 + 123;
const DIR = '/downloads';

const hosts = hostDoubles({ main: {} });
let host: DevHost;
let token: string;
let p: MemoryPlatform;
let dl: ResumeDownloader;
let content: Uint8Array;

/**
 * Comparing hashes keeps a failure readable, where comparing the arrays would print megabytes.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * The slashes are escaped too, making the path one query value. The default base is read at each
 * call, so host must have been set by then.
 */
const urlOf = (path: string, base = host.url) =>
  `${base}/api/files/download?path=${encodeURIComponent(path)}`;

function freshDownloader(): ResumeDownloader {
  const d = ResumeDownloader.resetForTest();
  // Both functions read the variables when called, so a test that assigns a new token changes what
  // the downloader gets without building another one.
  d.hostAddresses = () => [host.url];
  d.currentToken = () => token;
  return d;
}

/** Resolves once the task is done or paused with a reason (a task about to start is paused without one). */
function settled(t: ResumeTask): Promise<void> {
  // The expectation throws until it holds, and waitFor repeats it every 5 ms for at most 10 s.
  return vi.waitFor(
    () => expect(t.status === DlStatus.done || (t.status === DlStatus.paused && t.message !== '')).toBe(true),
    {
      timeout: 10_000,
      interval: 5,
    },
  );
}

/**
 * The default downloader is looked up at call time, so it is the one made for the current test.
 * Repeated calls with the same name share one target and one partial file.
 */
function start(d = dl, fileName = '大文件.bin', onDone?: (t: ResumeTask) => void) {
  return d.start({
    url: urlOf(HOST_PATH),
    fileName,
    saveDir: DIR,
    total: SIZE,
    headers: { 'X-Auth-Token': token },
    onDone,
  });
}

/**
 * Tests index into this list, so it must hold the current test's requests and no earlier ones.
 */
const downloads = () => host.requestsTo('/api/files/download');

// Runs once for the file, so a token assigned inside a test stays in force for the tests after it.
beforeAll(() => {
  host = hosts.main;
  token = host.issueToken('zhangwei');
});

beforeEach(async () => {
  // Fresh bytes for each test, so data left from an earlier one cannot pass the hash check.
  content = new Uint8Array(randomBytes(SIZE));
  host.state.disk.write(HOST_PATH, content);
  p = createMemoryPlatform();
  setPlatform(p);
  await p.files.folder('downloads');
  dl = freshDownloader();
});

afterEach(() => {
  // The wire tests need the real clock, and a timer test that fails halfway would otherwise leave
  // the fake one running.
  vi.useRealTimers();
});

describe('resuming over the wire', () => {
  it('continues a transfer cut halfway with "Range" and "If-Range", and the file is byte-identical', async () => {
    // Applies to one request, so the first transfer breaks and the resumed one goes through.
    host.faults.cut('/api/files/download', SIZE / 2, { times: 1 });
    const done = vi.fn();
    const t = await start(dl, '大文件.bin', done);
    await settled(t);
    expect(t.status).toBe(DlStatus.paused);
    expect(t.message).toMatch(/已暂停（可点击继续续传）|下载中断/);
    // Read before resuming, because savedBytes moves on with the transfer and the second request
    // must start at exactly this offset.
    const saved = t.savedBytes;
    expect(saved).toBeGreaterThan(0);
    expect(saved).toBeLessThan(SIZE);

    await dl.resume(t);
    await settled(t);
    expect(t.status).toBe(DlStatus.done);
    const [first, second] = downloads();
    // Even a fresh download asks for a range, from byte 0. The resumed one must carry a quoted
    // validator; a weak one, starting with W/, would not match the pattern.
    expect(first.headers.range).toBe('bytes=0-');
    expect(second.headers.range).toBe(`bytes=${saved}-`);
    expect(second.headers['if-range']).toMatch(/^".+"$/);
    // A byte lost or doubled at the seam would change the hash.
    expect(sha(await p.files.readBytes(`${DIR}/大文件.bin`))).toBe(sha(content));
    expect(await p.files.exists(`${DIR}/大文件.bin.tavoro.part`)).toBe(false);
    expect(done).toHaveBeenCalledWith(t);
    // A finished task leaves the list, while a paused one stays in it.
    expect(dl.tasks).toEqual([]);
  });

  it.each([
    ['a host that ignores "Range"', () => host.faults.noRange('/api/files/download', { times: 1 })],
    [
      'a file changed on the host',
      () => {
        // content is replaced as well, so the final hash is compared with the new file. It is 7
        // bytes shorter than the total given at the start, so that total no longer fits.
        content = new Uint8Array(randomBytes(SIZE - 7));
        host.state.disk.write(HOST_PATH, content, Date.now() + 5_000);
      },
    ],
  ])('starts over from byte 0 for %s, never splicing', async (_name, between) => {
    host.faults.cut('/api/files/download', SIZE / 3, { times: 1 });
    const t = await start();
    await settled(t);
    // Applied after the first transfer has ended, so the one-time fault or the changed file meets
    // the resumed request.
    between();
    await dl.resume(t);
    await settled(t);
    expect(t.status).toBe(DlStatus.done);
    // The resumed request still asks for a non-zero offset, so starting over is a reaction to the
    // host's answer.
    expect(downloads()[1].headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(sha(await p.files.readBytes(`${DIR}/大文件.bin`))).toBe(sha(content));
  });

  it('pauses at the next block, keeps the bytes, and resumes from them', async () => {
    // Slowed down so that the transfer is still running when pause is called. Five blocks of 64
    // KiB are 327,680 bytes, the first multiple past the 300,000 waited for.
    host.faults.slow('/api/files/download', 64 * 1024, 20, { times: 1 });
    const t = await start();
    await vi.waitFor(() => expect(t.savedBytes).toBeGreaterThan(300_000), { timeout: 10_000, interval: 5 });
    dl.pause(t);
    await settled(t);
    expect([t.status, t.message]).toEqual([DlStatus.paused, TEXT_PAUSED]);
    const kept = (await p.files.stat(`${DIR}/大文件.bin.tavoro.part`))?.size;
    // The count in the task must equal the partial file's size, or the next range would leave a
    // gap or repeat bytes.
    expect(kept).toBe(t.savedBytes);
    await dl.resume(t);
    // Clearing the message matters to settled, which would otherwise take the old pause for the
    // result of the new attempt.
    expect(t.message).toBe('');
    await settled(t);
    expect(t.status).toBe(DlStatus.done);
    expect(downloads()[1].headers.range).toBe(`bytes=${kept}-`);
    expect(sha(await p.files.readBytes(`${DIR}/大文件.bin`))).toBe(sha(content));
  });

  it('stores unfinished tasks and resumes them after a restart', async () => {
    host.faults.cut('/api/files/download', SIZE / 2, { times: 1 });
    const t = await start();
    await settled(t);
    // Storing may finish after the task has paused, so the entry is polled for.
    await vi.waitFor(() => expect(p.secure.map.get(RESUME_DOWNLOADS_KEY)).toContain('大文件.bin'));
    // The stored value is a JSON list of strings, each of them JSON again, hence the second parse.
    // The comparison of the keys is sensitive to their order.
    const stored = JSON.parse(p.secure.map.get(RESUME_DOWNLOADS_KEY)!) as string[];
    expect(Object.keys(JSON.parse(stored[0]))).toEqual([
      'url',
      'fileName',
      'saveDir',
      'total',
      'headers',
      'updatedAt',
      'validator',
    ]);

    // A new process: the stored task comes back paused, then starts again on its own.
    const after = freshDownloader();
    await after.ensureLoaded();
    // savedBytes is not among the stored keys, so the restored count has to be found again from
    // the partial file.
    const [restored] = after.tasks;
    expect([restored.status, restored.message, restored.savedBytes]).toEqual([
      DlStatus.paused,
      TEXT_RESTORED,
      t.savedBytes,
    ]);
    await after.autoResume();
    await settled(restored);
    expect([restored.status, restored.message]).toEqual([DlStatus.done, '']);
    expect(sha(await p.files.readBytes(`${DIR}/大文件.bin`))).toBe(sha(content));
    await vi.waitFor(() => expect(p.secure.map.get(RESUME_DOWNLOADS_KEY)).toBe('[]'));
  });

  it('drops stored entries that cannot be read or have no partial file, and skips week-old ones', async () => {
    // Eight days back, one past the week after which a task is not restarted on its own.
    const old = Date.now() - 8 * 86_400_000;
    const entry = (fileName: string, extra: Record<string, unknown> = {}) =>
      JSON.stringify({ url: urlOf(HOST_PATH), fileName, saveDir: DIR, total: SIZE, headers: {}, ...extra });
    // old.bin and bad.bin get partial files so that a missing one cannot be why they are dropped:
    // bad.bin falls for its total being a string. old.bin stands last, so the unreadable entries
    // before it must not end the reading.
    await p.files.writeBytes(`${DIR}/old.bin.tavoro.part`, new Uint8Array(10));
    await p.files.writeBytes(`${DIR}/bad.bin.tavoro.part`, new Uint8Array(10));
    p.secure.map.set(
      RESUME_DOWNLOADS_KEY,
      JSON.stringify([
        entry('nopart.bin'),
        entry('bad.bin', { total: '12' }),
        '{not json',
        entry('old.bin', { updatedAt: old }),
      ]),
    );
    const d = freshDownloader();
    // Called without ensureLoaded first, so it has to load the stored tasks itself. The old one is
    // listed as paused but sends no request.
    await d.autoResume();
    expect(d.tasks.map((t) => [t.fileName, t.status])).toEqual([['old.bin', DlStatus.paused]]);
    expect(downloads()).toEqual([]);
  });

  it('discards a partial file longer than the file and fetches it anew', async () => {
    // Ten bytes too many cannot be the beginning of this file, so there is no offset to resume
    // from.
    await p.files.writeBytes(`${DIR}/大文件.bin.tavoro.part`, new Uint8Array(SIZE + 10));
    const t = await start();
    await settled(t);
    expect(t.status).toBe(DlStatus.done);
    expect(downloads()[0].headers.range).toBe('bytes=0-');
    expect((await p.files.stat(`${DIR}/大文件.bin`))?.size).toBe(SIZE);
    expect(sha(await p.files.readBytes(`${DIR}/大文件.bin`))).toBe(sha(content));
  });

  it('reports a target already complete at once, without a request', async () => {
    await p.files.writeBytes(`${DIR}/大文件.bin`, content);
    const done = vi.fn();
    const t = await start(dl, '大文件.bin', done);
    // Checked without settled: the task must be done, and onDone called, by the time start
    // resolves.
    expect(t.status).toBe(DlStatus.done);
    expect(done).toHaveBeenCalledOnce();
    expect(downloads()).toEqual([]);
  });
});

describe('failures become a paused task with a message', () => {
  // These faults carry no times limit, which the 416 case needs, since its message comes after a
  // second refusal. For the HTTP error the reply body is copied into the message as it is.
  it.each([
    [
      'no connection',
      () => host.faults.refuse('/api/files/download'),
      '无法连接服务器，已暂停（可点击继续）',
    ],
    [
      'an HTTP error',
      () => host.faults.status('/api/files/download', 500, { Ok: false, Error: '磁盘离线' }),
      '下载失败（HTTP 500）：{"Ok":false,"Error":"磁盘离线"}',
    ],
    [
      'a range the host refuses twice',
      () => host.faults.status('/api/files/download', 416, ''),
      '服务器拒绝续传范围，请点击重新下载',
    ],
  ])('%s', async (_name, fault, message) => {
    fault();
    const t = await start();
    await settled(t);
    expect([t.status, t.message]).toEqual([DlStatus.paused, message]);
    // A failed task stays in the list, where it can be resumed.
    expect(dl.tasks).toEqual([t]);
  });

  it('a write that fails pauses with the storage message and keeps what was written', async () => {
    // Fails writes to the partial file's path, so the download itself is healthy and the message
    // must name storage instead of the network.
    p.files.failing.add(`${DIR}/大文件.bin.tavoro.part`);
    const t = await start();
    await settled(t);
    expect(t.message).toBe('写入存储失败已暂停（可点击继续续传）');
    p.files.failing.clear();
    await dl.resume(t);
    await settled(t);
    expect(t.status).toBe(DlStatus.done);
  });

  // A bad name rejects the start call itself instead of giving a paused task, and nothing enters
  // the list. A separator would place the file in another folder.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'bad\u0007name'])('refuses the file name %j', async (name) => {
    await expect(start(dl, name)).rejects.toThrow(/文件名无效/);
    expect(dl.tasks).toEqual([]);
  });

  it('removing a running task stops it and deletes its partial file, not the target', async () => {
    // Three bytes are not the expected size, so the existing target does not count as complete and
    // the transfer starts.
    await p.files.writeBytes(`${DIR}/大文件.bin`, new Uint8Array(3));
    host.faults.slow('/api/files/download', 64 * 1024, 20, { times: 1 });
    const t = await start();
    await vi.waitFor(() => expect(t.savedBytes).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
    await dl.remove(t);
    expect(dl.tasks).toEqual([]);
    // Polled, as a block still being written may delay the deletion.
    await vi.waitFor(async () => expect(await p.files.exists(`${DIR}/大文件.bin.tavoro.part`)).toBe(false));
    expect(await p.files.exists(`${DIR}/大文件.bin`)).toBe(true);
  });
});

describe('the sign-in token', () => {
  it('goes to the host with the token now in force, and to no other origin', async () => {
    const other = await DevHost.start({ seed: false });
    try {
      // Without this the second host would turn away the request that rightly arrives with no
      // token. Its address is not among hostAddresses, which makes it a foreign origin.
      other.state.requireAuth = false;
      other.state.disk.write('x.bin', new Uint8Array([1, 2, 3]));
      const t1 = await start();
      token = host.issueToken('zhangwei'); // a re-login meanwhile: the stored header is the old token
      const t2 = await dl.start({
        url: urlOf('x.bin', other.url),
        fileName: 'x.bin',
        saveDir: DIR,
        total: 3,
        headers: { 'X-Auth-Token': 'old' },
      });
      await settled(t1);
      await settled(t2);
      expect(other.requestsTo('/api/files/download')[0].headers['x-auth-token']).toBeUndefined();
      expect(t2.status).toBe(DlStatus.done);
    } finally {
      await other.stop();
    }
  });
});

/** A reply that hands out `blocks` blocks of `size` bytes, one every `everyMs`, or none at all. */
function scriptedHttp(blocks: number, size: number, everyMs: number): Http {
  return {
    async request() {
      throw new Error('not used');
    },
    async stream(): Promise<StreamedResponse> {
      let sent = 0;
      return {
        status: 200,
        headers: { 'content-length': String(blocks * size) },
        // sent counts the reads: with 100 blocks, reads 1 to 100 give data and the 101st gives
        // null, the end of the body. A negative interval leaves the promise pending for good.
        read: () =>
          new Promise((resolve) => {
            if (everyMs < 0) return; // never answers
            setTimeout(() => resolve(sent++ < blocks ? new Uint8Array(size) : null), everyMs);
          }),
        cancel() {},
      };
    },
  };
}

describe('timers', () => {
  it('notifies progress at most every 120 ms, status changes at once', async () => {
    vi.useFakeTimers();
    p = createMemoryPlatform({ http: scriptedHttp(100, 1000, 10) });
    setPlatform(p);
    await p.files.folder('downloads');
    const d = freshDownloader();
    const seen: string[] = [];
    // A finished task is removed from the list, which this records as "gone".
    d.addListener(() => seen.push(d.tasks[0]?.status ?? 'gone'));
    const t = await d.start({ url: 'http://h/f', fileName: 'f.bin', saveDir: DIR });
    // 100 blocks and the closing read take 101 steps of 10 ms, 1010 ms in all, so 1200 ms covers
    // the transfer. At one notice per 120 ms that makes about 8, hence the bounds 7 and 9.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(t.status).toBe(DlStatus.done);
    const progress = seen.filter((s) => s === DlStatus.downloading).length - 1; // minus the start
    expect(progress).toBeGreaterThanOrEqual(7);
    expect(progress).toBeLessThanOrEqual(9);
    expect(seen.at(-1)).toBe('gone');
    expect((await p.files.stat(`${DIR}/f.bin`))?.size).toBe(100_000);
  });

  it('pauses a transfer that sends nothing for 60 s', async () => {
    vi.useFakeTimers();
    p = createMemoryPlatform({ http: scriptedHttp(1, 10, -1) });
    setPlatform(p);
    await p.files.folder('downloads');
    const d = freshDownloader();
    const t = await d.start({ url: 'http://h/f', fileName: 'f.bin', saveDir: DIR, total: 10 });
    // The reply's headers arrive but its body stays silent. At 59 s the task must still be
    // running; another 1.5 s brings it to 60.5 s, past the limit.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(t.status).toBe(DlStatus.downloading);
    await vi.advanceTimersByTimeAsync(1_500);
    expect([t.status, t.message]).toEqual([DlStatus.paused, '网络超时已暂停（可点击继续续传）']);
  });
});

describe('a stack that writes the body to the file itself', () => {
  it('is handed the partial file, and its pause and progress reach the task', async () => {
    const saved: string[] = [];
    const http: Http = {
      async request() {
        throw new Error('not used');
      },
      async stream(): Promise<StreamedResponse> {
        return {
          status: 200,
          headers: { 'content-length': '300' },
          // Ends at once, so a downloader that read the body here instead of using saveTo would
          // get no bytes, and the size check would fail.
          read: async () => null,
          cancel() {},
          async saveTo(path, o) {
            saved.push(path);
            let n = 0;
            // Asks before each block whether to stop, and reports the running total, not the size
            // of the block: 100, 200, 300.
            while (n < 300 && !o.shouldStop()) {
              // p is looked up when this runs, by which time it is the platform assigned below.
              await p.files.appendBytes(path, new Uint8Array(100));
              n += 100;
              o.onProgress(n);
            }
            return { written: n, stopped: n < 300 };
          },
        };
      },
    };
    p = createMemoryPlatform({ http });
    setPlatform(p);
    await p.files.folder('downloads');
    const d = freshDownloader();
    const t = await d.start({ url: 'http://h/f', fileName: 'n.bin', saveDir: DIR });
    await settled(t);
    expect([t.status, saved]).toEqual([DlStatus.done, [`${DIR}/n.bin.tavoro.part`]]);
    expect((await p.files.stat(`${DIR}/n.bin`))?.size).toBe(300);
  });
});

describe('rules', () => {
  it.each([
    ['bytes 0-99/1234', 1234, 0],
    ['bytes */1234', 1234, -1],
    ['bytes 0-99/*', 0, 0],
    [' bytes 100-199/1234 ', 1234, 100],
    [undefined, 0, -1],
  ])('content-range %j gives total %i and start %i', (h, total, from) => {
    expect([totalFromContentRange(h), startFromContentRange(h)]).toEqual([total, from]);
  });

  // Units are powers of 1024: 1023 stays in bytes and 1536 / 1024 gives 1.5. Bytes have no
  // decimals, KB and MB one, GB two.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1_048_576, '5.0 MB'],
    [3 * 1_073_741_824, '3.00 GB'],
  ])('fmtSize(%i) is %s', (n, text) => {
    expect(fmtSize(n)).toBe(text);
  });

  it('accepts plain names, Chinese and blanks included', () => {
    // Two dots inside a name are fine; ".." is refused as a whole name.
    expect(['报告 2025.docx', 'a..b', '.hidden'].every(isSafeFileName)).toBe(true);
  });
});
