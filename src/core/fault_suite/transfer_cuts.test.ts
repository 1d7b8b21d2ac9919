// Transfers whose connection is cut again and again by the host double: a download that is resumed after
// every cut (by hand, by the automatic resume, across a restart) and a log upload whose replies are cut
// mid-run. Both end complete and byte-identical, and nothing that got through is sent again.
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { hostDoubles } from '../api/api.testkit';
import { DlStatus, ResumeDownloader, type ResumeTask } from '../api/resume_downloader';
import { AppLog } from '../log/app_log';
import { CHUNK_BYTES, UPLOAD_INTERVAL_MS } from '../log/log_upload';
import { fetchHttp } from '../platform/fetch_http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import type { HttpRequest } from '../platform/types';
import { until } from './fault_suite.testkit';

const hosts = hostDoubles({ main: {} });
let host: DevHost;
let token: string;
let p: MemoryPlatform;

beforeEach(() => {
  host = hosts.main;
  token = host.issueToken(DEMO_ACCOUNT.account);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('a download cut off again and again', () => {
  const DOWNLOAD = '/api/files/download';
  const HOST_PATH = '0/项目资料/设计稿.bin';
  const SIZE = 2 * 1024 * 1024 + 4_321;
  const DIR = '/downloads';
  const NAME = '设计稿.bin';
  let content: Uint8Array;
  let dl: ResumeDownloader;

  function newProcess(): ResumeDownloader {
    const d = ResumeDownloader.resetForTest();
    d.hostAddresses = () => [host.url];
    d.currentToken = () => token;
    return d;
  }

  beforeEach(async () => {
    content = new Uint8Array(randomBytes(SIZE));
    host.state.disk.write(HOST_PATH, content);
    p = createMemoryPlatform();
    setPlatform(p);
    await p.files.folder('downloads');
    dl = newProcess();
  });

  async function settled(t: ResumeTask): Promise<void> {
    await until(
      () => t.status === DlStatus.done || (t.status === DlStatus.paused && t.message !== ''),
      'the transfer to end',
    );
  }

  /** The first byte each request asked for. */
  const rangeStarts = () =>
    host.requestsTo(DOWNLOAD).map((r) => Number(/^bytes=(\d+)-$/.exec(r.headers.range ?? '')?.[1]));

  it('ends complete and byte-identical, each attempt asking for exactly the bytes still missing', async () => {
    // Bytes of each reply's body that get through before the cut: none at all, one, a block's worth, just
    // short of and exactly at the 256 KiB flush, an odd amount, and all but the very last byte.
    const cuts = [0, 1, 65_536, 262_143, 262_144, 300_001, 0, 123_457];
    cuts.push(SIZE - cuts.reduce((a, b) => a + b, 0) - 1);
    const done = vi.fn();
    const task = (onDone?: (t: ResumeTask) => void) =>
      dl.start({
        url: `${host.url}${DOWNLOAD}?path=${encodeURIComponent(HOST_PATH)}`,
        fileName: NAME,
        saveDir: DIR,
        total: SIZE,
        headers: { 'X-Auth-Token': token },
        onDone,
      });
    host.faults.cut(DOWNLOAD, cuts[0], { times: 1 });
    let t = await task();
    for (let i = 1; i <= cuts.length; i++) {
      await settled(t);
      expect(t.status).toBe(DlStatus.paused);
      if (i < cuts.length) host.faults.cut(DOWNLOAD, cuts[i], { times: 1 });
      // The user taps resume, the app comes back to the foreground, or the app starts anew.
      if (i === cuts.length) {
        // The file screen asks for the same file again, with its completion callback.
        t = await task(done);
      } else if (i % 3 === 0) {
        await dl.autoResume();
      } else if (i % 3 === 1) {
        await dl.resume(t);
      } else {
        await until(
          () => p.secure.map.get('resume_downloads_v1')?.includes(NAME) === true,
          'the stored task',
        );
        await new Promise((resolve) => setTimeout(resolve, 300));
        dl = newProcess();
        await dl.autoResume();
        t = dl.tasks[0];
      }
    }
    await settled(t);

    expect(t.status).toBe(DlStatus.done);
    expect(sha(await p.files.readBytes(`${DIR}/${NAME}`))).toBe(sha(content));
    expect(await p.files.exists(`${DIR}/${NAME}.tavoro.part`)).toBe(false);
    expect(dl.tasks).toEqual([]);
    // Every byte that arrived was kept: each attempt starts where the bytes of the ones before end.
    const starts = rangeStarts();
    const expected = [0];
    for (const cut of cuts) expected.push(expected.at(-1)! + cut);
    expect(starts).toEqual(expected);
    expect(starts.at(-1)).toBe(SIZE - 1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('a log upload whose replies are cut again and again', () => {
  const LOG_UPLOAD = '/api/logupload';
  const DIR = '/documents/logs';
  const two = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  // Today's name: opening the log deletes files named after days long past.
  const DAY = `app-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.log`;
  const PATH = `${DIR}/${DAY}`;
  /** The numbers (from 1) of the chunk requests whose replies are cut after the host wrote them. */
  let cutRequests: Set<number>;
  let posted: number;

  beforeEach(async () => {
    host.state.logs.files.clear();
    cutRequests = new Set();
    posted = 0;
    AppLog._resetForTest();
    p = createMemoryPlatform({
      http: {
        request: (req: HttpRequest) => {
          if (new URL(req.url).pathname === LOG_UPLOAD && cutRequests.has(++posted))
            host.faults.cut(LOG_UPLOAD, 3, { times: 1 });
          return fetchHttp.request(req);
        },
      },
    });
    setPlatform(p);
    // No start line: the host's copy is compared with the files this test writes.
    p.lifecycle.info = () => Promise.reject(new Error('no version'));
    await AppLog.init();
  });

  afterEach(async () => {
    await AppLog.flush();
    AppLog._resetForTest();
  });

  const enc = new TextEncoder();

  function chunks(): { offset: number; bytes: number }[] {
    return host.requestsTo(LOG_UPLOAD).map((r) => {
      const b = JSON.parse(r.body) as { Offset: number; Content: string };
      return { offset: b.Offset, bytes: enc.encode(b.Content).length };
    });
  }

  /** Log lines, mostly of three-byte characters. */
  function lines(from: number, count: number): string {
    let out = '';
    for (let i = from; i < from + count; i++) out += `第${i}行：报销单已提交，等待审批。\n`;
    return out;
  }

  it('ends byte-identical on the host; only a chunk whose reply was lost is sent again, once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let written = 14_000;
    // A two-byte first line puts the 256 KiB chunk ends inside characters.
    await p.files.writeBytes(PATH, enc.encode(`-\n${lines(0, written)}`));
    // Replies lost: the first run's 2nd chunk, then the first chunk of two runs in a row, then chunks
    // further on in later runs.
    const LOST = [2, 3, 4, 7, 9];
    for (const n of LOST) cutRequests.add(n);
    // Every run ends by storing the offsets it reached.
    let runsEnded = 0;
    const store = p.preferences.set.bind(p.preferences);
    vi.spyOn(p.preferences, 'set').mockImplementation(async (key, value) => {
      await store(key, value);
      if (key === 'log_upload_state') runsEnded++;
    });
    await AppLog.startUpload(host.url, '张伟', () => token);
    expect(runsEnded).toBe(1);
    for (let run = 2; run <= 7; run++) {
      // The log keeps growing between runs; the 60 s timer makes the next one.
      await p.files.appendBytes(PATH, enc.encode(lines(written, 2_000)));
      written += 2_000;
      vi.advanceTimersByTime(UPLOAD_INTERVAL_MS);
      await until(() => runsEnded === run, "the timer's run");
    }
    expect(posted).toBeGreaterThan(Math.max(...LOST));
    // A last run with nothing new: everything is on the host.
    await AppLog.flush();
    await AppLog.uploadNow();

    const local = await p.files.readBytes(PATH);
    const copy = host.state.logs.files.get(`Android-${AppLog.deviceId}/${DAY}`);
    expect(copy?.length).toBe(local.length);
    expect(copy && sha(copy)).toBe(sha(local));

    const sent = chunks();
    // Chunks were cut before a character their 256 KiB end fell into.
    expect(sent.some((c) => c.bytes < CHUNK_BYTES && c.bytes > CHUNK_BYTES - 4)).toBe(true);
    // A chunk whose reply was lost goes again from the same offset, as the very next request.
    for (const n of LOST) expect(sent[n].offset).toBe(sent[n - 1].offset);
    // Every chunk whose reply came back is never sent again, and those tile the file without gap or overlap.
    const acknowledged = sent.filter((_, i) => !LOST.includes(i + 1));
    const offsets = acknowledged.map((c) => c.offset);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    acknowledged.forEach((c, i) => {
      expect(c.offset).toBe(i === 0 ? 0 : acknowledged[i - 1].offset + acknowledged[i - 1].bytes);
    });
    expect(acknowledged.at(-1)!.offset + acknowledged.at(-1)!.bytes).toBe(local.length);
    expect(sent.every((c) => c.bytes <= CHUNK_BYTES)).toBe(true);
  });
});
