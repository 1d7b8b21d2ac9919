// Sheet entries that change what the screen shows while their sheet goes away: a refresh, a banner, a
// write, another sheet or dialog. None may take the app down; each leaves the screen usable.
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, expect, expectScreen, restoreTablesAfterEach, signIn, tab, test } from './fixtures';

restoreTablesAfterEach('people', 'conversations', 'groupchats', 'chatmessages');

/** Every error the page throws; a test ends by checking there was none. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // A picture the host does not have is no fault of the screen.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  return errors;
}

async function openChat(page: Page, id: string, title: string): Promise<Locator> {
  await page.goto(`/chat/${encodeURIComponent(id)}`);
  await expectScreen(page, title);
  return activePage(page);
}

test('the chat input menu refreshes the messages and the chat stays', async ({ page, devhost }) => {
  const errors = pageErrors(page);
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  const screen = await openChat(page, DEMO_DIRECT.zhangLiu, '刘洋');
  for (const menuButton of ['更多', '会话菜单']) {
    const refreshes = devhost.requestsTo('/api/data/conversations').length;
    await screen.getByRole('button', { name: menuButton, exact: true }).click();
    await page.getByRole('menuitem', { name: '刷新消息' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect.poll(() => devhost.requestsTo('/api/data/conversations').length).toBeGreaterThan(refreshes);
    await expect(screen.getByRole('textbox', { name: '发送消息' })).toBeVisible();
  }
  await screen.getByRole('textbox', { name: '发送消息' }).fill('还在');
  await expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  expect(errors).toEqual([]);
});

test('calling a colleague without a phone number warns and the directory stays', async ({
  page,
  devhost,
}) => {
  const errors = pageErrors(page);
  devhost.state.updateTable('people', (rows) =>
    rows.map((r) => ((r as { Name: string }).Name === '刘洋' ? { ...(r as object), Phone: ' ' } : r)),
  );
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  await tab(page, '通讯录').click();
  const screen = activePage(page);
  await screen.locator('.ct-row').filter({ hasText: '刘洋' }).click();
  const sheet = page.locator('ion-modal.app-sheet-auto');
  await sheet.getByRole('button', { name: '打电话' }).click();
  await expect(page.getByText('该账号未登记手机号，请到电脑端人员管理补充')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await screen.locator('.ct-row').filter({ hasText: '刘洋' }).click();
  await expect(sheet.getByRole('button', { name: '查看资料' })).toBeVisible();
  expect(errors).toEqual([]);
});
