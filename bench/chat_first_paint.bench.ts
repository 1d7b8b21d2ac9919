// The chat screen's first paint for a conversation of 10,000 messages against one of 50, in Chromium
// against the host double: the time from opening the route to the first painted message, the app
// restarted for each run with the conversation already held. The list is virtualised, so the long history should cost
// little more than the short one; the bench also checks that it keeps at most about 200 rows in the page.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DevHost } from '../devhost/host';
import { chatRow } from '../devhost/routes_chat';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { median } from './bench_support';

const LONG = 10_000;
const SHORT = 50;
const RUNS = 5;
const SETTLE_MS = 2_500;
const LIMIT = 1.5;
const MAX_ROWS = 200;
const CONV = 'cu2~u4';
const ROOT = join(import.meta.dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function serve(): Promise<{ url: string; child: ChildProcess }> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    spawnSync(join(BIN, 'vite'), ['build'], { cwd: ROOT, stdio: 'inherit' });
  }
  const port = await freePort();
  const child = spawn(
    join(BIN, 'vite'),
    ['preview', '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      cwd: ROOT,
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, child };
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('vite preview did not start');
}

function historyOf(count: number) {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) =>
    chatRow({
      Id: `B${i}`,
      ConversationId: CONV,
      Sender: i % 3 ? '李娜' : '张伟',
      Text: `第 ${i} 条消息，内容长短不一${'。'.repeat(i % 40)}`,
      Time: new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19),
    }),
  );
}

// In-page scripts are plain text: the bench runner's transform would put helper calls into functions.
const OPEN_SCRIPT = `new Promise((resolve) => {
  const t0 = performance.now();
  const seen = () => document.querySelector('.screen-ChatPage:not(.ion-page-hidden) [data-message-id]') !== null;
  const obs = new MutationObserver(() => {
    if (!seen()) return;
    obs.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  obs.observe(document.body, { childList: true, subtree: true });
  history.pushState({}, '', '/chat/${CONV}');
  dispatchEvent(new PopStateEvent('popstate'));
})`;

/** Opens the conversation inside the running app and resolves with the ms to its first painted row. */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(OPEN_SCRIPT) as Promise<number>;
}

/**
 * A fresh start of the app with its stored sign-in, waiting until the restored snapshot and the refresh are
 * in: each opening then builds the screen anew with the conversation already held.
 */
async function restart(page: Page): Promise<void> {
  await page.goto('/message');
  await page.waitForURL(/\/message$/);
  await page.waitForTimeout(SETTLE_MS);
}

async function measure(url: string, exe: string, count: number): Promise<{ ms: number; rows: number }> {
  const host = await DevHost.start({ port: 0 });
  const others = host.state
    .table('chatmessages')
    .filter((r) => (r as { ConversationId?: string }).ConversationId !== CONV);
  host.state.setTable('chatmessages', [...others, ...historyOf(count)]);
  const browser = await chromium.launch({
    executablePath: exe,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
  try {
    const page = await browser.newPage({
      baseURL: url,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    await page.goto('/');
    if (!(await page.getByRole('textbox', { name: '主机地址（如 192.168.1.100）' }).isVisible())) {
      await page.getByRole('button', { name: '手动输入主机' }).click();
    }
    await page.getByRole('textbox', { name: '主机地址（如 192.168.1.100）' }).fill(host.url);
    await page.getByRole('textbox', { name: '账号' }).fill(DEMO_ACCOUNT.account);
    await page.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL(/\/message$/);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await restart(page);
      times.push(await openOnce(page));
    }
    const rows = await page.locator('.screen-ChatPage:not(.ion-page-hidden) [data-message-id]').count();
    return { ms: median(times), rows };
  } finally {
    await browser.close();
    await host.stop();
  }
}

const exe = chromiumPath();
if (!exe) {
  console.log('chat first paint: skipped, no Chromium on PATH (set CHROMIUM_PATH)');
} else {
  const { url, child } = await serve();
  try {
    const short = await measure(url, exe, SHORT);
    const long = await measure(url, exe, LONG);
    const ratio = long.ms / short.ms;
    console.log(
      `chat first paint: ${SHORT} messages ${short.ms.toFixed(1)} ms, ${LONG} messages ${long.ms.toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)} (limit ${LIMIT}); rows in the page ${long.rows} (limit ${MAX_ROWS})`,
    );
    if (ratio > LIMIT || long.rows > MAX_ROWS) process.exitCode = 1;
  } finally {
    child.kill();
  }
}
