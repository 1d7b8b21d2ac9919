// The screen tests: build the app when it is out of date, serve the build with `vite preview`, and run
// Playwright in the system's Chromium. A browser is never downloaded; on Debian as root a missing
// Chromium is installed with apt, anywhere else the run stops and says what to do.
// Arguments are passed on to `playwright test` (e.g. `npm run test:e2e -- e2e/smoke.e2e.ts`).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt_install.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
/**
 * Paths under ROOT whose modification times decide whether dist/ is stale; a change anywhere else
 * triggers no rebuild.
 */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];
const APT_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-roboto'];
const PREVIEW_READY_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

// Set on this process's own environment, so the child processes started below inherit it.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

function fail(message) {
  console.error(`\ne2e: ${message}\n`);
  process.exit(1);
}

/**
 * Directories can pass the X_OK check too, hence the isFile test; a missing path throws and counts
 * as false.
 */
function isExecutableFile(p) {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutableFile(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/**
 * An explicit CHROMIUM_PATH wins over PATH, and a bad one stops the run instead of falling back to
 * another browser. Returns null when nothing is found, which leads to the install.
 */
function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!isExecutableFile(given))
      fail(`CHROMIUM_PATH is set to "${given}", which is not an executable file.`);
    return given;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function installChromium() {
  aptInstall(
    'e2e',
    APT_PACKAGES,
    'Chromium not found',
    'Chromium was not found on PATH (chromium, chromium-browser) and CHROMIUM_PATH is not set.\n' +
      'Install Chromium and a CJK font (on Debian: apt-get install chromium fonts-noto-cjk fonts-roboto),\n' +
      'or point CHROMIUM_PATH at a Chromium binary. Playwright does not download browsers here.',
  );
}

/**
 * Warns only when fc-list ran and listed nothing; where the tool is missing, status is null and
 * the check stays silent.
 */
function warnWithoutCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim() === '') {
    console.warn(
      'e2e: no Chinese font found (fc-list :lang=zh); screenshots will show boxes. Install fonts-noto-cjk.',
    );
  }
}

/**
 * A directory's own time counts along with its contents, so deleting a file, which leaves no newer
 * file behind, still shows up as a change.
 */
function newestMtimeMs(p) {
  let st;
  try {
    st = statSync(p);
  } catch {
    // A missing input counts as oldest, so it cannot force a build.
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) newest = Math.max(newest, newestMtimeMs(path.join(p, name)));
  return newest;
}

/**
 * Compares dist/index.html with the newest input: built at 2000, an input at 2000 keeps the build
 * and one at 2001 runs vite again.
 */
function buildIfNeeded() {
  const built = path.join(ROOT, 'dist', 'index.html');
  const inputs = Math.max(...BUILD_INPUTS.map((p) => newestMtimeMs(path.join(ROOT, p))));
  if (existsSync(built) && statSync(built).mtimeMs >= inputs) {
    console.log('e2e: dist/ is up to date');
    return;
  }
  console.log('e2e: building the app (vite build)');
  const r = spawnSync(path.join(BIN, 'vite'), ['build'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) fail('vite build failed.');
}

/**
 * Listening on port 0 lets the system pick a port, which is released before the promise resolves
 * so that the preview can bind it. With --strictPort the preview does not move to another port if
 * this one is taken meanwhile.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Polls about every 100 ms until a response is ok. The exit check comes first, so a preview that
 * died is reported at once with its output rather than after the full timeout.
 */
async function waitUntilServing(url, child, output) {
  const deadline = Date.now() + PREVIEW_READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) fail(`vite preview exited (code ${child.exitCode}):\n${output.join('')}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  fail(
    `vite preview did not answer at ${url} within ${PREVIEW_READY_TIMEOUT_MS / 1000} s:\n${output.join('')}`,
  );
}

/**
 * A child that has already ended emits no further exit event, so waiting for one would hang.
 * Otherwise SIGTERM comes first, and SIGKILL follows if it is still running after STOP_GRACE_MS.
 */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

let chromium = findChromium();
if (!chromium) {
  installChromium();
  chromium = findChromium();
  if (!chromium) fail('Chromium is still not on PATH after installing it.');
}
console.log(`e2e: Chromium at ${chromium}`);
warnWithoutCjkFont();

buildIfNeeded();

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
// Another run (or `npm start`) may hold Vite's process lock for this project; the preview only reads dist/.
const preview = spawn(
  path.join(BIN, 'vite'),
  ['preview', '--port', String(port), '--strictPort', '--bypass-lock'],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);
/**
 * Filled while the preview runs and printed only if it fails to start; reading the pipes also
 * keeps them from filling up and blocking it.
 */
const previewOutput = [];
preview.stdout.on('data', (d) => previewOutput.push(String(d)));
preview.stderr.on('data', (d) => previewOutput.push(String(d)));

/**
 * Stays null until the tests start, so a signal during the wait for the server stops just the
 * preview.
 */
let playwright = null;
const onSignal = async (signal) => {
  if (playwright) playwright.kill(signal);
  await stop(preview);
  process.exit(130);
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

await waitUntilServing(`${baseUrl}/`, preview, previewOutput);
console.log(`e2e: app served at ${baseUrl}`);

const cli = path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
playwright = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: baseUrl, CHROMIUM_PATH: chromium },
});
/**
 * A Playwright ended by a signal has a null code and counts as 1; otherwise its own code becomes
 * this script's, after the preview has stopped.
 */
const code = await new Promise((resolve) => playwright.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))));
await stop(preview);
process.exit(code);
