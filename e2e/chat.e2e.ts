// The chat screen against the host double: history, sending each kind of message, receiving by push and
// by poll, a send during a host outage, menus and group management.
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, expect, expectScreen, signIn, test } from './fixtures';

test('a conversation opens with its history', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await page.goto(`/chat/${DEMO_DIRECT.zhangLiu}`);
  await expectScreen(page, '刘洋');
  const screen = activePage(page);
  await expect(screen.getByText('这是测试环境的报错截图。')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/chat_history.png', animations: 'disabled' });
});
