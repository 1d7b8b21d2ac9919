// The app a user opens: the sign-in screen, the four-tab shell, sign-out and a restart with a stored
// sign-in, against the host double.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../devhost/seed';
import {
  activePage,
  expect,
  expectScreen,
  HOST_HINT,
  openConsole,
  openSignIn,
  shell,
  signIn,
  signInScreenShown,
  submit,
  tab,
  test,
  watchForSignInScreen,
} from './fixtures';

/**
 * Where a bottom toast would float: the room below it, and above the shown tab bar (null without one).
 * A stand-in toast is put into the toast layer, measured and taken out again.
 */
async function toastClearance(page: Page): Promise<{ toScreenBottom: number; toTabBar: number | null }> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.className = 'app-snack';
    probe.textContent = '提示';
    document.querySelector('.app-snack-slot')!.append(probe);
    const bottom = probe.getBoundingClientRect().bottom;
    probe.remove();
    const bar = document.querySelector('.main-shell-bar:not(.main-shell-bar-covered)');
    return {
      toScreenBottom: window.innerHeight - bottom,
      toTabBar: bar ? bar.getBoundingClientRect().top - bottom : null,
    };
  });
}

/** Ionic's hardware back: the platform fires "backbutton" on the document. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test("the sign-in screen checks the form and shows the host's answer inline", async ({ page, devhost }) => {
  const screen = await openSignIn(page);
  await expect(screen.getByRole('tab', { name: '自动', selected: true })).toBeVisible();
  await expect(screen.getByText('自动模式：优先连接局域网主机，找不到时自动转云端登录')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/sign_in.png', animations: 'disabled' });

  const error = screen.getByRole('alert');
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect(error).toHaveText('请填写账号');
  await screen.getByRole('textbox', { name: '账号' }).fill('   ');
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect(error).toHaveText('请填写账号');
  await screen.getByRole('textbox', { name: '账号' }).fill(DEMO_ACCOUNT.account);
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect(error).toHaveText('请填写密码');

  // The browser finds no LAN host and no cloud address is known yet.
  await screen.getByLabel('密码', { exact: true }).fill('wrong');
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect(error).toContainText('未发现局域网主机，且本机尚未配置云端服务器。');

  await submit(screen, devhost.url, DEMO_ACCOUNT.account, 'wrong');
  await expect(error).toHaveText('账号或密码错误');
  devhost.faults.okFalse('/api/auth/login', '该账号已停用，请联系管理员', { times: 1, method: 'POST' });
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect(error).toHaveText('该账号已停用，请联系管理员');
  await expect(page).toHaveURL(/\/login$/);

  // Signed out, every other path leads back here.
  for (const path of ['/console', '/chat/transfer', '/no-such-screen']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login$/);
    await expect(activePage(page).getByRole('heading', { name: '翎岫协同管理平台' })).toBeVisible();
  }
});

test('a signed-in user moves between tabs that keep their stacks, and signs out', async ({
  page,
  devhost,
}) => {
  // An upper-case scheme is read as the plain one.
  await signIn(page, devhost.url.replace('http://', 'HTTP://'));
  await expect(tab(page, '消息')).toHaveAttribute('aria-selected', 'true');
  // The demo account has unread messages once the tables are loaded.
  await expect(shell(page).locator('.main-shell-badge')).toHaveText(/^(\d{1,2}|99\+)$/);
  await page.screenshot({ path: 'e2e/screenshots/shell.png', animations: 'disabled' });

  // The badge sits over the top right of the message icon: 4 px from the item's top, 26 px from its right.
  const badge = (await shell(page).locator('.main-shell-badge .app-unread-badge').boundingBox())!;
  const item = (await tab(page, '消息').boundingBox())!;
  expect(badge.y - item.y).toBeCloseTo(4, 0);
  expect(item.x + item.width - (badge.x + badge.width)).toBeCloseTo(26, 0);
  // A bottom toast floats 12 px above the tab bar instead of covering it.
  const consoleTab = await openConsole(page);
  await consoleTab.getByRole('button', { name: /^控制台/ }).click();
  await consoleTab.getByRole('region', { name: '网络连接' }).getByRole('button', { name: '检测' }).click();
  const snack = page.locator('.app-snack');
  const snackBottom = (await snack.boundingBox())!;
  const barTop = (await page.locator('.main-shell-bar').boundingBox())!.y;
  expect(barTop - (snackBottom.y + snackBottom.height)).toBeCloseTo(12, 0);
  await expect(snack).toHaveCount(0);

  // A signed-in user who opens the sign-in screen is sent on to the conversation list.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/message$/);
  const firstShell = await shell(page).getAttribute('data-shell-instance');

  // Mark the message tab's page: it must be the same page when the tab comes back.
  await activePage(page).evaluate((el) => el.setAttribute('data-kept', 'yes'));

  await tab(page, '文件共享').click();
  await expectScreen(page, '文件共享');
  await activePage(page).getByRole('button', { name: '下载列表' }).click();
  await expect(page).toHaveURL(/\/files\/downloads$/);
  await expectScreen(page, '下载管理');
  await expect(shell(page).locator('ion-tab-bar')).toBeVisible();

  await tab(page, '消息').click();
  await expect(page).toHaveURL(/\/message$/);
  await expect(activePage(page)).toHaveAttribute('data-kept', 'yes');

  // Back on the file tab, its own stack is as it was left; tapping it again goes to its root.
  await tab(page, '文件共享').click();
  await expect(page).toHaveURL(/\/files\/downloads$/);
  await expectScreen(page, '下载管理');
  await tab(page, '文件共享').click();
  await expect(page).toHaveURL(/\/files$/);
  await expectScreen(page, '文件共享');

  // A route outside the shell covers the tab bar; back returns to the tab as it was.
  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: '我的电脑', exact: true }).click();
  await expect(page).toHaveURL(/\/my-pc$/);
  await expectScreen(page, '我的电脑');
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  // With the bar covered, a toast keeps its 12 px from the bottom edge.
  expect(await toastClearance(page)).toEqual({ toScreenBottom: 12, toTabBar: null });
  await activePage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/console$/);
  await expect(tab(page, '控制台')).toHaveAttribute('aria-selected', 'true');

  await tab(page, '消息').click();
  await activePage(page).locator('.msg-tile').filter({ hasText: '文件传输助手' }).click();
  await expect(page).toHaveURL(/\/chat\/transfer$/);
  await expectScreen(page, '文件传输助手');
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await pressBack(page);
  await expect(page).toHaveURL(/\/message$/);

  // A tab tapped at once after the back from the chat: the back animation that ends after the tab switch
  // must not leave the message list drawn over the console, where it would take the taps.
  await tab(page, '控制台').click();
  await expect(page).toHaveURL(/\/console$/);
  await expect(page.locator('.screen-MessagePage')).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('.ion-page[class*="screen-"]:not(.ion-page-hidden)')).toHaveCount(1);

  // Sign-out through the console lands on the sign-in screen with the remembered account filled in.
  await activePage(page)
    .getByRole('button', { name: /^控制台/ })
    .click();
  await activePage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const screen = activePage(page);
  await expect(screen.getByRole('textbox', { name: '账号' })).toHaveValue(DEMO_ACCOUNT.account);
  await expect(screen.getByLabel('密码', { exact: true })).toHaveValue(DEMO_ACCOUNT.password);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);

  // The next sign-in, at the address signed in to last, builds a new shell on the message tab.
  const again = activePage(page);
  await again.getByRole('button', { name: '手动输入主机' }).click();
  await expect(again.getByRole('textbox', { name: HOST_HINT })).toHaveValue(`${devhost.url}`);
  await again.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/message$/);
  await expect(shell(page)).toHaveAttribute('data-shell-instance', /\d+/);
  expect(await shell(page).getAttribute('data-shell-instance')).not.toBe(firstShell);
});

test('the back button sends the app to the background at a tab root and obeys dialogs', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  const channelCalls: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().includes('com.tavoro/app')) channelCalls.push(msg.text());
  });

  // Ionic starts listening for the back button once the page is first idle after the shell is up: a press
  // before that is lost, so the first one is repeated until it is taken.
  await expect(async () => {
    await pressBack(page);
    await expect
      .poll(() => channelCalls.some((t) => t.includes('moveTaskToBack')), { timeout: 1_000 })
      .toBe(true);
  }).toPass({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/message$/);
  await expectScreen(page, '消息');

  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: '我的电脑', exact: true }).click();
  await expect(page).toHaveURL(/\/my-pc$/);

  // A dialog that may not be dismissed keeps the page beneath it. Ionic's dialogs are defined by the
  // screens that use them; the guard reads only what every presented overlay carries.
  await page.evaluate(() => {
    const dialog = document.createElement('ion-loading') as HTMLElement & {
      backdropDismiss: boolean;
      overlayIndex: number;
    };
    dialog.backdropDismiss = false;
    dialog.overlayIndex = 1;
    dialog.id = 'blocking-dialog';
    dialog.textContent = '处理中';
    document.querySelector('ion-app')!.append(dialog);
  });
  await pressBack(page);
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/my-pc$/);
  await expect(page.locator('#blocking-dialog')).toBeAttached();

  await page.evaluate(() => document.getElementById('blocking-dialog')!.remove());
  await pressBack(page);
  await expect(page).toHaveURL(/\/console$/);
});

test('a restart with a stored sign-in goes straight to the conversation list', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await watchForSignInScreen(page);
  await page.reload();
  await expect(page).toHaveURL(/\/message$/);
  await expectScreen(page, '消息');
  expect(await signInScreenShown(page)).toBe(false);
});

test('a restart while the host answers nothing shows the cached conversation list and its badge', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  const badge = shell(page).locator('.main-shell-badge');
  await expect(badge).toHaveText(/^(\d{1,2}|99\+)$/);
  const unread = await badge.textContent();
  // The full refresh has written the disk cache once the sign-in's own request for the settings is answered.
  await expect.poll(() => devhost.requestsTo('/api/attendance/settings').length).toBeGreaterThan(0);
  devhost.faults.stall();
  try {
    await page.reload();
    await expect(page).toHaveURL(/\/message$/, { timeout: 2_000 });
    await expect(activePage(page).getByRole('heading', { name: '消息', exact: true })).toBeVisible({
      timeout: 2_000,
    });
    await expect(badge).toHaveText(unread!, { timeout: 2_000 });
    await page.screenshot({ path: 'e2e/screenshots/restart_host_silent.png', animations: 'disabled' });
  } finally {
    devhost.faults.clear();
  }
});
