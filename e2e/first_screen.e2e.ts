// A restart with a stored sign-in paints the conversation list's first screen from its record before the
// disk cache is read and Ionic's code has run; the live list then takes it over without moving anything.
import type { Page } from '@playwright/test';
import { hostTime } from '../devhost/clock';
import { postChatMessage } from '../devhost/routes_chat';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import {
  activePage,
  convRow,
  expect,
  expectScreen,
  holdRequests,
  restoreTablesAfterEach,
  signIn,
  signInScreenShown,
  signOutFromConsole,
  swipeLeft,
  test,
  watchForSignInScreen,
} from './fixtures';

const RECORD_KEY = 'tavoro_first_screen';

/** Waits until the list's first screen is on record, and returns its rows' titles. */
async function recordedTitles(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), RECORD_KEY), { timeout: 10_000 })
    .not.toBeNull();
  return page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key)!) as { rows: { title: string }[] };
    return record.rows.map((r) => r.title);
  }, RECORD_KEY);
}

/** The recorded row of one conversation, or undefined. */
async function recordedRow(page: Page, id: string): Promise<{ preview: string; unread: number } | undefined> {
  return page.evaluate(
    ([key, id]) => {
      const text = localStorage.getItem(key!);
      const rows = text
        ? (JSON.parse(text) as { rows: { id: string; preview: string; unread: number }[] }).rows
        : [];
      return rows.find((r) => r.id === id);
    },
    [RECORD_KEY, id],
  );
}

/** Holds the signed-in app's chunk (Ionic and the shell) back until the returned function is called. */
function holdSignedInApp(page: Page): Promise<() => void> {
  return holdRequests(page, '**/assets/signed_in_app-*.js');
}

/** The screen once its pictures are in and nothing moves; also kept under test-results to look at. */
async function stillShot(page: Page, name: string): Promise<Buffer> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  // The screenshot itself waits for the animations to end (fixtures.ts).
  return page.screenshot({ path: `test-results/${name}.png`, caret: 'hide' });
}

/** How many pixels of two screenshots differ by more than a shade (24 of 255 in a colour), decoded by the page. */
function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(a!), await pixels(b!)];
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let apart = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (d > 24) apart++;
      }
      return apart;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

type Boxes = Record<string, { x: number; y: number; width: number; height: number } | null>;

/** Where the bar's title, the first rows' parts and the tab bar's labels and badge lie inside `root`. */
function boxesIn(page: Page, root: string, rows: number): Promise<Boxes> {
  return page.evaluate(
    ({ root, rows }) => {
      const scope = document.querySelector(root)!;
      const box = (el: Element | Range | null | undefined) => {
        if (!el) return null;
        const b = el.getBoundingClientRect();
        const r = (n: number) => Math.round(n * 2) / 2;
        return { x: r(b.x), y: r(b.y), width: r(b.width), height: r(b.height) };
      };
      const out: Record<string, ReturnType<typeof box>> = {};
      // The bar's title by its text: Ionic's title element spans the whole bar.
      const title = [...scope.querySelectorAll('h1, [role="heading"]')].find((e) => e.textContent === '消息');
      const text = document.createRange();
      if (title?.firstChild) text.selectNodeContents(title.firstChild);
      out.title = title?.firstChild ? box(text) : null;
      out.tools = box(scope.querySelector('.msg-tool'));
      out.tabIcon = box(scope.querySelector('.main-shell-icon, .first-screen-tab-icon'));
      const items = [...scope.querySelectorAll('.msg-item')].slice(0, rows);
      items.forEach((item, i) => {
        for (const part of [
          'msg-tile',
          'app-avatar',
          'msg-title',
          'msg-time',
          'msg-preview',
          'app-unread-badge',
        ])
          out[`row${i}.${part}`] = box(item.classList.contains(part) ? item : item.querySelector(`.${part}`));
      });
      const labels = [...scope.querySelectorAll('.main-shell-label, .first-screen-tab-label')];
      labels.forEach((l, i) => {
        out[`tab${i}`] = box(l);
      });
      out.tabBadge = box(scope.querySelector('.main-shell-badge .app-unread-badge'));
      return out;
    },
    { root, rows },
  );
}

/**
 * Restarts on the conversation list with the signed-in app held back: the painted first screen shows the
 * recorded rows, and once the app is let in the live list takes over without a pixel moving.
 */
async function restartAndTakeOver(page: Page, titles: readonly string[]): Promise<void> {
  await watchForSignInScreen(page);
  const release = await holdSignedInApp(page);
  await page.goto('/message', { waitUntil: 'commit' });
  const painted = page.locator('.first-screen');
  await expect(painted.locator('.msg-title')).toHaveText([...titles]);
  await expect(painted.locator('.first-screen-tab-label')).toHaveText([
    '消息',
    '通讯录',
    '文件共享',
    '控制台',
  ]);
  // Nothing of the live app is up yet: the painted screen is all there is.
  await expect(page.locator('ion-tabs')).toHaveCount(0);
  const before = await boxesIn(page, '.first-screen', titles.length);
  const paintedShot = await stillShot(page, 'first-screen-painted');

  release();
  await expect(painted).toHaveCount(0);
  await expectScreen(page, '消息');
  await expect(activePage(page).locator('.msg-title')).toHaveText([...titles]);
  expect(await boxesIn(page, 'ion-app', titles.length)).toEqual(before);
  // Text, icon and corner edges may be smoothed apart on another layer (a shade, or a few dozen pixels
  // more); a moved text or line differs in hundreds.
  expect(await pixelsApart(page, paintedShot, await stillShot(page, 'first-screen-live'))).toBeLessThan(50);
  expect(await signInScreenShown(page)).toBe(false);
}

test('a restart paints the cached list before the app has loaded, and the live list takes it over in place', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  const titles = await recordedTitles(page);
  expect(titles.length).toBeGreaterThan(3);
  await restartAndTakeOver(page, titles);
});

test('under system bars, the painted screen keeps the insets the live one keeps', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  const titles = await recordedTitles(page);
  // A phone's status and navigation bars, as the native side hands them to the page.
  await page.addInitScript(() => {
    const inset = () => {
      const html = document.documentElement;
      if (!html) return false;
      html.style.setProperty('--safe-area-inset-top', '28px');
      html.style.setProperty('--safe-area-inset-bottom', '20px');
      return true;
    };
    if (inset()) return;
    const watch = new MutationObserver(() => {
      if (inset()) watch.disconnect();
    });
    watch.observe(document, { childList: true });
  });
  await restartAndTakeOver(page, titles);
  expect((await page.locator('.main-shell-label').first().boundingBox())?.y).toBeLessThan(844 - 20 - 16);
});

test.describe('after news and a read since the cache was written', () => {
  restoreTablesAfterEach('chatmessages');

  test('a restart with the host silent paints what the cache then draws', async ({ page, devhost }) => {
    await signIn(page, devhost.url);
    await recordedTitles(page);
    const cached = await recordedRow(page, DEMO_DIRECT.zhangLiu);
    postChatMessage(devhost.state, {
      Id: 'first-screen-news',
      ConversationId: DEMO_DIRECT.zhangLiu,
      Sender: '刘洋',
      Text: '缓存之后的新消息',
      Time: hostTime(),
    });
    const list = activePage(page);
    await expect(list.getByText('缓存之后的新消息')).toBeVisible({ timeout: 10_000 });
    await list.locator('.msg-tile').filter({ hasText: '缓存之后的新消息' }).click();
    await expectScreen(page, '刘洋');
    await page.goBack();
    await expectScreen(page, '消息');
    // A pin since then too: the painted row carries its tint and mark.
    const li = convRow(list, '李娜');
    await swipeLeft(page, li);
    await li.getByText('置顶', { exact: true }).click();
    await expect(li.getByRole('img', { name: '已置顶' })).toBeVisible();

    // The record follows the read mark, over the cache's own rows: the news is not in them.
    await expect.poll(async () => (await recordedRow(page, DEMO_DIRECT.zhangLiu))?.unread).toBe(0);
    expect((await recordedRow(page, DEMO_DIRECT.zhangLiu))?.preview).toBe(cached?.preview);
    await expect.poll(async () => (await recordedTitles(page))[0]).toBe('李娜');
    const titles = await recordedTitles(page);
    devhost.faults.stall();
    try {
      await restartAndTakeOver(page, titles);
    } finally {
      devhost.faults.clear();
    }
  });
});

test('a row tapped on the painted list opens once the app is up', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  const titles = await recordedTitles(page);
  const release = await holdSignedInApp(page);
  await page.goto('/message', { waitUntil: 'commit' });
  await page.locator('.first-screen .msg-tile').filter({ hasText: titles[0]! }).click();

  release();
  await expect(page).toHaveURL(/\/chat\//);
  await expectScreen(page, titles[0]!);
  await expect(page.locator('.first-screen')).toHaveCount(0);
});

test('signing out leaves no first screen to paint', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await recordedTitles(page);
  await signOutFromConsole(page);
  expect(await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)).toBeNull();

  await page.goto('/message', { waitUntil: 'commit' });
  await expect(page.locator('.login-page')).toBeVisible();
  await expect(page.locator('.first-screen')).toHaveCount(0);
});
