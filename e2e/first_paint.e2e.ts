// What index.html paints before any code has run, and the moment the app takes it over: the sign-in
// screen keeps what was typed into it and does not move; a stored sign-in shows the start screen, never
// the sign-in screen.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { activePage, expect, expectScreen, HOST_HINT, holdRequests, signIn, test } from './fixtures';

/** Holds every script of the app back until the returned function is called. */
function holdScripts(page: Page): Promise<() => void> {
  return holdRequests(page, '**/assets/*.js');
}

test('text typed into the sign-in screen before its code arrives stays, and nothing moves', async ({
  page,
  devhost,
}) => {
  const release = await holdScripts(page);
  await page.goto('/login', { waitUntil: 'commit' });
  const screen = activePage(page);
  await expect(screen.getByRole('heading', { name: '翎岫协同管理平台' })).toBeVisible();
  const account = screen.getByRole('textbox', { name: '账号' });
  const password = screen.getByLabel('密码', { exact: true });
  await account.fill(DEMO_ACCOUNT.account);
  await password.fill(DEMO_ACCOUNT.password);
  const card = screen.locator('.login-card');
  const painted = await card.boundingBox();

  release();
  // The version line is the app's own: once it shows, the app has the screen.
  await expect(screen.getByText(/^版本 /)).toBeVisible();
  await expect(account).toHaveValue(DEMO_ACCOUNT.account);
  await expect(password).toHaveValue(DEMO_ACCOUNT.password);
  expect(await card.boundingBox()).toEqual(painted);

  // The screen works with what was typed: only the host is added now.
  await screen.getByRole('button', { name: '手动输入主机' }).click();
  await screen.getByRole('textbox', { name: HOST_HINT }).fill(devhost.url);
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/message$/);
  await expectScreen(page, '消息');
});

test('a start with a stored sign-in paints the start screen until the conversation list is up', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  const release = await holdScripts(page);
  await page.goto('/message', { waitUntil: 'commit' });
  await expect(page.getByRole('status').filter({ hasText: '正在启动…' })).toBeVisible();
  await expect(page.locator('.login-page')).toHaveCount(0);

  release();
  await expectScreen(page, '消息');
  await expect(page).toHaveURL(/\/message$/);
  await expect(page.locator('.login-page')).toHaveCount(0);
});
