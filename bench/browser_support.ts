// What the benches in a real browser share: Chromium found on PATH (or CHROMIUM_PATH), a production build
// of their own served by `vite preview`, and, for the start-up paints, a phone-sized page with the CPU slowed
// four times and a blank page's first contentful paint to compare with.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devhost/seed';

export const CPU_SLOWDOWN = 4;
export const RUNS = 5;

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found on PATH (or set CHROMIUM_PATH)');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServedBuild {
  readonly url: string;
  stop(): Promise<void>;
}

/** A production build of its own (never the dist/ the screen tests serve), served on a free port. */
export async function serveBuild(): Promise<ServedBuild> {
  const out = mkdtempSync(join(tmpdir(), 'paint-'));
  const vite = join('node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('vite build failed');
  const port = await freePort();
  const preview: ChildProcess = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', out, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      preview.kill();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** A phone-sized browser context: its pages share their storage, as the app's runs on one phone do. */
export function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** Slows the CPU of `page` down for the rest of its life. */
export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A phone-sized page with the CPU slowed down, in a context of its own. */
export async function slowPhonePage(browser: Browser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await slowDown(page);
  return page;
}

// Scripts run in the page are given as text: the TypeScript runner would wrap functions in helpers that
// the page does not have.

const FCP_SCRIPT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const fcp = list.getEntriesByName('first-contentful-paint')[0];
    if (fcp) resolve(fcp.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

/** The first contentful paint of a page holding one line of text, in ms. */
export async function blankPaintMs(browser: Browser): Promise<number> {
  const page = await slowPhonePage(browser);
  await page.goto(`data:text/html;charset=utf-8,<p>${encodeURIComponent('空白页')}</p>`);
  const ms = (await page.evaluate(FCP_SCRIPT)) as number;
  await page.context().close();
  return ms;
}

/**
 * Milliseconds from navigation start until `selector` is in the page and one frame has been drawn with it:
 * a script installed before the page's own records the moment. It watches from the first parsed element
 * on, so markup that the HTML itself paints counts as soon as it is drawn.
 */
export async function laidOutMs(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript(`window.__laidOut = new Promise((resolve) => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      if (!document.querySelector(sel)) return false;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    const obs = new MutationObserver(() => { if (check()) obs.disconnect(); });
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  });`);
  await page.goto(url);
  return (await page.evaluate('window.__laidOut')) as number;
}

/** Signs in through the sign-in screen as a user would, with the demo account, and waits for the shell. */
export async function signInThroughScreen(page: Page, hostUrl: string): Promise<void> {
  const hostField = page.getByRole('textbox', { name: '主机地址（如 192.168.1.100）' });
  await page.goto('/');
  if (!(await hostField.isVisible())) await page.getByRole('button', { name: '手动输入主机' }).click();
  await hostField.fill(hostUrl);
  await page.getByRole('textbox', { name: '账号' }).fill(DEMO_ACCOUNT.account);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.waitForURL(/\/message$/);
}
