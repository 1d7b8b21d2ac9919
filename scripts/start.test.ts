// `npm start` and what it builds on: a taken port is named before anything starts, the addresses come once
// every server answers, and the servers end together: when one ends, on SIGTERM, and when our parent goes.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A file URL, because the driver's source is handed to node with `-e` and so has no path of its
 * own to resolve a relative import from.
 */
const RUN_TOGETHER = pathToFileURL(path.join(ROOT, 'scripts', 'run_together.mjs')).href;
/**
 * Longer than the 5 seconds `runTogether` leaves between SIGTERM and SIGKILL, so a run that needs
 * the forced kill can still end within the wait.
 */
const WAIT_MS = 10_000;

const held: Server[] = [];
const spawned: ChildProcess[] = [];
// `splice(0)` empties the shared lists while handing over their contents, so a later test starts
// with none of this one's servers or processes.
afterEach(() => {
  for (const s of held.splice(0)) s.close();
  // A process ended by a signal keeps `exitCode` null and sets `signalCode` instead, so both must
  // be null for it to count as still running.
  for (const c of spawned.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Port 0 lets the system pick an unused port; the caller reads it from `address()` afterwards.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

/**
 * Waits for the close to finish before returning, so that the process under test can bind the port
 * itself.
 */
async function freePort(): Promise<number> {
  const s = await listen();
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The server stays open in `held` until `afterEach`, which keeps the port taken for the whole
 * test.
 */
async function busyPort(): Promise<number> {
  const s = await listen();
  held.push(s);
  return (s.address() as { port: number }).port;
}

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/**
 * Output piles up in strings that `out()` and `err()` read at call time, so polling them sees what
 * has arrived since the last look. `exited` gives null when a signal ended the process.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env } });
  spawned.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => {
    out += d;
  });
  child.stderr!.on('data', (d) => {
    err += d;
  });
  // Listens from the start: an exit that comes before the test awaits the promise is still
  // recorded.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

async function within<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not within ${WAIT_MS} ms: ${what}`)), WAIT_MS);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    // Without this the timer would stay pending for the rest of the 10 seconds after `p` has
    // settled.
    clearTimeout(timer);
  }
}

/**
 * The deadline is looked at only after a failed try, so the condition is tested at least once and
 * a last success still counts.
 */
async function until(what: string, test: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`not within ${WAIT_MS} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The processes whose command line contains the text (Linux: read from /proc). */
function processesWith(text: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      // Arguments are separated by NUL bytes in `cmdline`; as spaces, `--port` and `8080` can be
      // found together as `--port 8080`.
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ').includes(text)) {
        pids.push(Number(name));
      }
    } catch {
      // Ended while we looked.
    }
  }
  return pids;
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/`)).ok;
  } catch {
    return false;
  }
}

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  // The two rows swap which variable gets the busy port, so each server's own check in `start.mjs`
  // is exercised while the other port is fine.
  it.each([
    ['the dev server', 'APP_PORT', 'DEVHOST_PORT', '应用开发服务器'],
    ['the host double', 'DEVHOST_PORT', 'APP_PORT', '主机测试替身'],
  ])('names the taken port of %s and starts nothing', async (_, busyVar, freeVar, what) => {
    const busy = await busyPort();
    const free = await freePort();
    const r = run(process.execPath, ['scripts/start.mjs'], {
      [busyVar]: String(busy),
      [freeVar]: String(free),
    });
    expect(await within(r.exited, 'start.mjs ends')).toBe(1);
    expect(r.err()).toContain(`端口 ${busy} 已被占用，${what}无法启动`);
    expect(r.err()).toContain(`${busyVar}=<端口> npm start`);
    expect(r.out()).not.toContain('应用地址');
    // Both servers would carry their port as `--port <n>` on the command line, so no match for
    // either number means neither was spawned.
    expect(processesWith(`--port ${free}`)).toEqual([]);
    expect(processesWith(`--port ${busy}`)).toEqual([]);
  });
});

describe.skipIf(process.platform !== 'linux')('running servers together', () => {
  /**
   * A driver that runs two small HTTP servers; with `bLate` the second one listens only once it gets
   * SIGUSR2, so the test decides when both answer.
   */
  function driver(a: number, b: number, bLate: boolean): string {
    // With `late`, the idle interval is what keeps the second process alive until SIGUSR2 arrives;
    // without it node would exit at once and `runTogether` would stop everything.
    return `
      import { runTogether } from ${JSON.stringify(RUN_TOGETHER)};
      const server = (port, late) => ({
        name: 'server ' + port,
        command: process.execPath,
        args: ['-e', "const go = () => require('node:http').createServer((q, r) => r.end('ok')).listen(" + port +
          ", '127.0.0.1'); if (" + late + ") { const t = setInterval(() => {}, 60000); " +
          "process.once('SIGUSR2', () => { clearInterval(t); go(); }); } else go();"],
        readyUrl: 'http://127.0.0.1:' + port + '/',
      });
      const code = await runTogether([server(${a}, false), server(${b}, ${bLate})], {
        onReady: () => console.log('READY'),
      });
      process.exit(code);
    `;
  }
  const together = (a: number, b: number, bLate = false) =>
    run(process.execPath, ['--input-type=module', '-e', driver(a, b, bLate)]);
  // The text as it stands in a server's command line, such as `listen(4000,`. The driver's own
  // command line holds the unjoined `listen(" + port +` and does not match, and the comma keeps
  // 4000 from matching 40001.
  const serverOf = (port: number) => `listen(${port},`;
  const gone = (a: number, b: number) =>
    processesWith(serverOf(a)).length === 0 && processesWith(serverOf(b)).length === 0;

  it('is ready once both answer; when one ends, the other ends and the whole fails', async () => {
    const [a, b] = [await freePort(), await freePort()];
    const r = together(a, b, true);
    await until('the first server answers', () => answers(a));
    await until('the second server runs', () => processesWith(serverOf(b)).length === 1);
    expect(r.out()).not.toContain('READY');
    process.kill(processesWith(serverOf(b))[0]!, 'SIGUSR2');
    await until('ready', () => r.out().includes('READY'));
    expect(await answers(b)).toBe(true);

    process.kill(processesWith(serverOf(a))[0]!, 'SIGKILL');
    expect(await within(r.exited, 'the driver ends')).toBe(1);
    expect(r.err()).toContain(`server ${a}已退出（信号 SIGKILL），其他进程一并结束`);
    // No polling is needed: `runTogether` resolves only after every process it started has exited,
    // and the driver exits after that.
    expect(gone(a, b)).toBe(true);
  });

  it('ends both on SIGTERM, and that is no failure', async () => {
    const [a, b] = [await freePort(), await freePort()];
    const r = together(a, b);
    await until('ready', () => r.out().includes('READY'));
    // The signal goes to the driver alone; its servers lead their own groups and end because the
    // driver passes SIGTERM on.
    r.child.kill('SIGTERM');
    expect(await within(r.exited, 'the driver ends')).toBe(0);
    expect(gone(a, b)).toBe(true);
  });

  it('ends both when its parent goes without passing a signal on (npm and its shell)', async () => {
    const [a, b] = [await freePort(), await freePort()];
    // Running node in the background and waiting keeps the shell as a separate parent process. The
    // source travels in an environment variable, so its quotes need no escaping for the shell.
    const shell = run('sh', ['-c', `"${process.execPath}" --input-type=module -e "$DRIVER" & wait`], {
      DRIVER: driver(a, b, false),
    });
    await until('ready', () => shell.out().includes('READY'));
    // SIGKILL cannot be caught, so the shell passes nothing on and the driver can only notice that
    // its parent id has changed.
    shell.child.kill('SIGKILL');
    // `shell.exited` tells only of the shell, so the driver is looked for by `server(<a>, false)`,
    // text that its own command line holds and its servers' do not.
    await until(
      'the driver and its servers are gone',
      () => gone(a, b) && processesWith(`server(${a}, false)`).length === 0,
    );
  });
});
