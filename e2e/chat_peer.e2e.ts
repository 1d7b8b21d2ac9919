// A colleague's presence: the chat header, its profile sheet, the directory and the people screen give one
// answer, the online accounts of the last poll.
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, expect, expectScreen, signIn, tab, test } from './fixtures';

test('a colleague online by the last poll reads "在线" in the chat, the directory and the people screen', async ({
  page,
  devhost,
}) => {
  // 刘洋's desktop client is online; the people table's own flag says otherwise.
  const liu = (devhost.state.table('people') as Record<string, unknown>[]).find(
    (p) => p.Account === 'liuyang',
  );
  expect(liu?.IsOnline).toBe(false);
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  await page.goto(`/chat/${encodeURIComponent(DEMO_DIRECT.zhangLiu)}`);
  await expectScreen(page, '刘洋');
  const screen = activePage(page);
  // The online accounts come with the session's poll.
  await expect(screen.getByText('在线', { exact: true })).toBeVisible({ timeout: 15_000 });

  await screen.getByRole('button', { name: '会话菜单' }).click();
  await page.getByRole('menuitem', { name: '查看对方资料' }).click();
  const profile = page.getByRole('dialog', { name: '对方资料' });
  await expect(profile.getByText('liuyang')).toBeVisible();
  await expect(profile.getByText('在线', { exact: true })).toBeVisible();
  await expect(profile.getByText('离线', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/chat_peer_online.png', animations: 'disabled' });
  await page.keyboard.press('Escape');
  await expect(profile).toHaveCount(0);

  // The directory: the row's dot, the person sheet's dot and the details dialog.
  await screen.getByRole('button', { name: '返回' }).click();
  await expectScreen(page, '消息');
  await tab(page, '通讯录').click();
  await expectScreen(page, '通讯录');
  const contacts = activePage(page);
  const row = contacts.locator('.ct-row').filter({ hasText: '刘洋' });
  await expect(row.locator('.app-avatar-dot-on')).toHaveCount(1);
  await row.click();
  const sheet = page.locator('ion-modal.app-sheet-auto');
  await expect(sheet.locator('.ct-person-head .app-avatar-dot-on')).toHaveCount(1);
  await sheet.getByRole('button', { name: '查看资料' }).click();
  const details = page.locator('ion-modal.app-dialog');
  await expect(details.getByText('在线', { exact: true })).toBeVisible();
  await expect(details.getByText('离线', { exact: true })).toHaveCount(0);
  await details.getByRole('button', { name: '关闭' }).click();
  await expect(details).toHaveCount(0);

  // The people screen (no console tile for this user), after a restart and the next poll.
  await page.goto('/people');
  await expectScreen(page, '人员管理');
  const people = activePage(page).locator('.pp-tile').filter({ hasText: '刘洋' });
  await expect(people.locator('.app-avatar-dot-on')).toHaveCount(1, { timeout: 15_000 });
});
