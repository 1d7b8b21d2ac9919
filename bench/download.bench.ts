// A large download over loopback from the host double (in its own process): the resumable downloader
// against a plain streamed fetch of the same file to disk, and the downloader's peak memory for two file
// sizes, which must not grow with the file (the body is written as it arrives, never gathered).
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DlStatus, ResumeDownloader, type ResumeTask } from '../src/core/api/resume_downloader';
import { createMemoryPlatform } from '../src/core/platform/memory';
import { setPlatform } from '../src/core/platform/platform';
import type { FileAppender, Files } from '../src/core/platform/types';

const MB = 1024 * 1024;
const SIZES = [50 * MB, 200 * MB];
/**
 * Lowest accepted throughput of the downloader relative to the plain fetch; it is enforced for the
 * largest size alone.
 */
const RATIO_LIMIT = 0.8;
/** Extra peak memory the larger file may cost over the smaller one. */
const MEMORY_GROWTH_LIMIT = 24 * MB;

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` of its own, so one is created to resolve the tsx command line,
 * which lets Node run the TypeScript host script.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

async function startHost(size: number): Promise<{ child: ChildProcess; url: string; token: string }> {
  const child = spawn(process.execPath, [tsxCli, join(here, 'download_host.ts'), String(size)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Standard output may arrive in pieces, so chunks are gathered until the first newline completes
  // the JSON line. A child that exits before that rejects the promise instead of leaving the bench
  // waiting; an exit after it changes nothing, as the promise is already settled.
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    child.once('exit', () => reject(new Error('host double ended')));
  });
  return { child, ...(JSON.parse(line) as { url: string; token: string }) };
}

/** The files the downloader needs, on the real disk; appends go through one open file handle. */
function diskFiles(): Files {
  const size = async (p: string) => (await stat(p).catch(() => null))?.size ?? null;
  // Operations the bench does not expect reject, so a downloader that starts to need one fails the
  // run visibly.
  const unused = async (): Promise<never> => {
    throw new Error('not used by the bench');
  };
  return {
    folder: unused,
    // Compared with null, not tested for truth: an empty file has size 0 and still exists.
    exists: async (p) => (await size(p)) !== null,
    mkdirs: unused,
    list: unused,
    async stat(p) {
      const s = await stat(p).catch(() => null);
      return s ? { name: p, path: p, isFile: s.isFile(), size: s.size, mtimeMs: s.mtimeMs } : null;
    },
    readText: unused,
    readBytes: unused,
    blob: unused,
    readRange: unused,
    writeText: unused,
    writeBytes: unused,
    appendText: unused,
    appendBytes: unused,
    rename: (a, b) => rename(a, b),
    remove: (p) => rm(p, { force: true, recursive: true }),
    async openAppend(p): Promise<FileAppender> {
      // Append mode creates a missing file and puts each write at the end, so bytes already there
      // are kept.
      const fh = await open(p, 'a');
      return {
        async write(bytes) {
          await fh.write(bytes);
        },
        // Written blocks are already with the system: what an app kill must not lose.
        async flush() {},
        close: () => fh.close(),
      };
    },
  };
}

async function plainFetch(url: string, token: string, path: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { 'X-Auth-Token': token } });
  const out = createWriteStream(path);
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A false return means the stream's buffer is full. Waiting for 'drain' keeps the body from
    // piling up in memory when the disk is slower than the network.
    if (!out.write(value)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  // The clock stops once the stream has finished, so the time covers writing the last blocks too.
  await new Promise<void>((r) => out.end(() => r()));
  return performance.now() - t0;
}

async function viaDownloader(url: string, token: string, dir: string, name: string, size: number) {
  const p = createMemoryPlatform();
  // Only the file operations are real; everything else stays with the memory platform.
  setPlatform({ ...p, files: diskFiles() });
  const dl = ResumeDownloader.resetForTest();
  dl.hostAddresses = () => [url];
  dl.currentToken = () => token;
  // `gc` exists only when Node runs with --expose-gc; without it the baseline may include garbage
  // from earlier runs.
  global.gc?.();
  const before = process.memoryUsage();
  let peak = 0;
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    // Buffers live outside the V8 heap, so `arrayBuffers` is added to `heapUsed`. Sampling every
    // 20 ms can miss a shorter spike.
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers - before.heapUsed - before.arrayBuffers);
  }, 20);
  const t0 = performance.now();
  const task: ResumeTask = await dl.start({
    url,
    fileName: name,
    saveDir: dir,
    total: size,
    headers: { 'X-Auth-Token': token },
  });
  await new Promise<void>((resolve) => {
    const check = () => {
      if (task.status !== DlStatus.downloading) {
        dl.removeListener(check);
        resolve();
      }
    };
    dl.addListener(check);
    // Checked once by hand as well, because a task that ended before the listener was added might
    // give no further notice.
    check();
  });
  const ms = performance.now() - t0;
  clearInterval(sample);
  if (task.status !== DlStatus.done) throw new Error(`download ended ${task.status}: ${task.message}`);
  return { ms, peak };
}

let failed = false;
const peaks: number[] = [];
const dir = await mkdtemp(join(tmpdir(), 'tavoro-dl-'));
try {
  for (const size of SIZES) {
    const host = await startHost(size);
    try {
      const url = `${host.url}/api/files/download?path=${encodeURIComponent('0/bench.bin')}`;
      // Warm both paths once, then take the better of two runs each.
      const plain: number[] = [];
      const ours: number[] = [];
      let peak = 0;
      for (let run = 0; run < 3; run++) {
        plain.push(await plainFetch(url, host.token, join(dir, `plain${run}.bin`)));
        const r = await viaDownloader(url, host.token, dir, `dl${run}.bin`, size);
        ours.push(r.ms);
        // Unlike the times, the peak also counts the warm-up run.
        peak = Math.max(peak, r.peak);
        // File names repeat for the next size, so both copies go now; this also limits the disk
        // space in use to one run's pair.
        await rm(join(dir, `plain${run}.bin`), { force: true });
        await rm(join(dir, `dl${run}.bin`), { force: true });
      }
      // The first run is the warm-up and is dropped: 900, 400 and 420 ms give 400.
      const tPlain = Math.min(...plain.slice(1));
      const tOurs = Math.min(...ours.slice(1));
      // Both move the same bytes, so the inverse ratio of times is the throughput ratio: 400 ms
      // plain against 500 ms gives 0.8, which still passes.
      const ratio = tPlain / tOurs;
      const limited = size === SIZES[SIZES.length - 1];
      if (limited && ratio < RATIO_LIMIT) failed = true;
      peaks.push(peak);
      console.log(
        `download ${size / MB} MB: plain fetch ${tPlain.toFixed(0)} ms, downloader ${tOurs.toFixed(0)} ms, ` +
          `throughput ratio ${ratio.toFixed(2)}${limited ? ` (goal ${RATIO_LIMIT})` : ''}, ` +
          `peak memory +${(peak / MB).toFixed(1)} MB`,
      );
    } finally {
      host.child.kill('SIGTERM');
    }
  }
} finally {
  await rm(dir, { force: true, recursive: true });
}
/**
 * Peaks follow the order of SIZES, so this is the 200 MB peak less the 50 MB one. Gathering whole
 * bodies in memory would add about 150 MB, far over the limit.
 */
const growth = peaks[peaks.length - 1] - peaks[0];
if (growth > MEMORY_GROWTH_LIMIT) failed = true;
console.log(
  `download: ${SIZES[SIZES.length - 1] / SIZES[0]}x the file costs ${(growth / MB).toFixed(1)} MB more peak memory ` +
    `(limit ${MEMORY_GROWTH_LIMIT / MB} MB)`,
);
if (failed) process.exitCode = 1;
