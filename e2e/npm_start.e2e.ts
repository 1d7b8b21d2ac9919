import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { activePage, convRow, expect, expectScreen, submit, test } from './fixtures';

// `npm start` as a newcomer meets it: the terminal shows the addresses and nothing in English before them,
// and the app under the dev server (React's development build) logs no warning while it signs in and opens
// a chat.

const ROOT = path.resolve(import.meta.dirname, '..');
const READY_LINE = '按 Ctrl-C 结束';
/** The dev server compiles the app on its first request. */
const START_MS = 90_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | null = null;
test.afterEach(async () => {
  const c = child;
  child = null;
  if (!c || c.exitCode !== null || c.signalCode !== null) return;
  const ended = new Promise((resolve) => c.once('exit', resolve));
  c.kill('SIGTERM');
  await ended;
});

test('npm start prints only its own lines, and the development build logs no warning', async ({ page }) => {
  test.setTimeout(START_MS + 30_000);
  const [hostPort, appPort] = [await freePort(), await freePort()];
  const c = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, DEVHOST_PORT: String(hostPort), APP_PORT: String(appPort) },
  });
  child = c;
  let output = '';
  c.stdout!.on('data', (d) => {
    output += d;
  });
  c.stderr!.on('data', (d) => {
    output += d;
  });
  await expect.poll(() => output, { timeout: START_MS }).toContain(READY_LINE);
  const lines = output.split('\n').filter((l) => l.trim() !== '');
  // Every line is the app's own, in Chinese: a build tool's English warning has no place among them.
  expect(lines.filter((l) => !/[\u3400-\u9fff]/.test(l))).toEqual([]);

  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => warnings.push(e.message));
  await page.goto(`http://127.0.0.1:${appPort}/`);
  const signIn = page.locator('.ion-page').first();
  await expect(signIn.getByRole('heading', { name: '翎岫协同管理平台' })).toBeVisible({ timeout: START_MS });
  await submit(signIn, `127.0.0.1:${hostPort}`, DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
  await expect(page).toHaveURL(/\/message$/, { timeout: START_MS });
  await expectScreen(page, '消息');
  await convRow(activePage(page), '刘洋').locator('.msg-tile').click();
  await expectScreen(page, '刘洋');
  await page.reload();
  await expectScreen(page, '刘洋');
  expect(warnings).toEqual([]);
});
