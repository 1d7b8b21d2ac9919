// Handing a link or a chat file to another app: closing the system share sheet is no failure, and a real
// failure says so in Chinese only, never with the browser's own English words.
import type { Page } from '@playwright/test';
import { DEMO_GROUPS } from '../devhost/seed_chat';
import { activePage, expect, expectScreen, signIn, tab, test } from './fixtures';

/** The share sheet's outcome, as the browser's Web Share reports it. */
const OUTCOMES = [
  { label: 'closed without choosing an app', name: 'AbortError', message: 'Share canceled', shown: null },
  { label: 'refused', name: 'NotAllowedError', message: 'Permission denied', shown: '分享失败' },
] as const;

/**
 * A share sheet that ends with `outcome`, and a record of every banner and toast the app shows, so that
 * one shown and replaced before the test looks is still seen.
 */
async function fakeShareSheet(page: Page, outcome: { name: string; message: string }): Promise<void> {
  await page.addInitScript((o) => {
    const w = window as unknown as { __shares: number; __notices: string[] };
    w.__shares = 0;
    w.__notices = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: () => {
        w.__shares++;
        return Promise.reject(new DOMException(o.message, o.name));
      },
    });
    // Each banner and toast is an element of its own: every one added is noted once.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.app-banner, .app-snack'))
            w.__notices.push(n.textContent ?? '');
    }).observe(document, { subtree: true, childList: true });
  }, outcome);
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: number }).__shares);
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

for (const outcome of OUTCOMES) {
  test(`a share link handed to a share sheet ${outcome.label}`, async ({ page, devhost }) => {
    await fakeShareSheet(page, outcome);
    await signIn(page, devhost.url);
    await tab(page, '文件共享').click();
    const screen = activePage(page);
    await screen.getByText('公司共享', { exact: true }).click();
    await screen.getByText('制度', { exact: true }).click();
    await screen.getByRole('button', { name: '分享 端午节放假安排.txt', exact: true }).click();
    await page.getByRole('button', { name: '分享给其它应用' }).click();
    await expect.poll(() => shares(page)).toBe(1);
    // Something shown after the share settled: the copy's banner.
    await screen.getByRole('button', { name: '分享 端午节放假安排.txt', exact: true }).click();
    await page.getByRole('button', { name: /复制分享短链接/ }).click();
    await expect.poll(() => notices(page)).toContain('链接已复制');
    const before = (await notices(page)).slice(0, (await notices(page)).indexOf('链接已复制'));
    expect(before).toEqual(outcome.shown ? [outcome.shown] : []);
  });

  test(`a chat file handed to a share sheet ${outcome.label}`, async ({ page, devhost }) => {
    await fakeShareSheet(page, outcome);
    await signIn(page, devhost.url);
    await page.goto(`/chat/${DEMO_GROUPS.tech}`);
    await expectScreen(page, '技术部');
    const file = activePage(page).getByRole('button', { name: /接口说明\.docx/ });
    await file.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '分享文件' }).click();
    await expect.poll(() => shares(page)).toBe(1);
    // Something shown after the share settled: the notice of a second fetch.
    await file.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '清除本地缓存并重新下载' }).click();
    const fetching = '正在下载文件…';
    await expect.poll(async () => (await notices(page)).filter((t) => t === fetching)).toHaveLength(2);
    const all = await notices(page);
    expect(all.slice(0, all.lastIndexOf(fetching))).toEqual(
      outcome.shown ? [fetching, outcome.shown] : [fetching],
    );
  });
}
