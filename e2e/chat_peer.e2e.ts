// A colleague's presence in the chat: the header and the profile sheet give one answer.
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, expect, expectScreen, signIn, test } from './fixtures';

test('a colleague online by the last poll reads "在线" in the chat header and in the profile sheet', async ({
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
});
