// The settings screen as a user reaches it: "控制台" → "系统设置", the update check against the release
// server (played by the host double), the manual log upload and the sign-out.
import type { Page } from '@playwright/test';
import type { DevHost } from '../devhost/host';
import { activePage, expect, expectScreen, routeReleaseServer, signIn, tab, test } from './fixtures';

/**
 * Puts a release on the host double for the next update check to find. The code is what the app
 * stores when a release is skipped, the name shows as "V" plus versionName, and the byte array's
 * length gives the size in the dialog: 3 * 1024 * 1024 = 3,145,728 bytes reads as 3.0 MB.
 */
function publish(devhost: DevHost, versionCode: number, versionName: string, force = false): void {
  devhost.state.release.publish({
    versionCode,
    versionName,
    force,
    updateLog: '1. 新增系统设置页\n2. 修复若干已知问题',
    publishTime: '2024-03-10 09:00',
    bytes: new Uint8Array(3 * 1024 * 1024),
  });
}

/**
 * Needs a screen that shows the tab bar. Each title is awaited before the next tap, so that
 * activePage means the console and not the tab being left.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, '控制台').click();
  await expectScreen(page, '控制台');
  await activePage(page).getByText('系统设置', { exact: true }).click();
  await expectScreen(page, '系统设置');
}

/**
 * A locator looks the element up again at each use, so one helper serves successive toasts:
 * toHaveText retries until the newer text has replaced the older.
 */
function toast(page: Page) {
  return page.locator('.app-snack');
}

// The host double outlives a single test, so its state is put back first. The tests below count
// requests exactly and decide themselves when a release exists.
test.beforeEach(async ({ devhost }) => {
  devhost.reset();
  devhost.state.release.latest = null;
  devhost.state.release.checkStatus = null;
});

test('the settings screen shows the user, checks for updates and signs out', async ({ page, devhost }) => {
  // Must come before the sign-in, because the shell asks the release server by itself 3 s later.
  await routeReleaseServer(page, devhost);
  await signIn(page, devhost.url);
  await openSettings(page);
  const screen = activePage(page);
  await expect(screen.getByText('张伟', { exact: true })).toBeVisible();
  await expect(screen.getByText(devhost.url, { exact: true })).toBeVisible();
  await expect(screen.getByText('当前版本 0.1.0 (0)')).toBeVisible();
  await expect(screen.getByText('更新服务：release.tavoro.cloud')).toBeVisible();

  // The switches turn, and are on again the next time the screen opens.
  const sound = screen.getByRole('switch', { name: '提示音' });
  await sound.click();
  await expect(sound).not.toBeChecked();
  await page.screenshot({ path: 'e2e/screenshots/settings.png', animations: 'disabled' });

  await screen.getByRole('button', { name: /修改密码/ }).click();
  await expect(toast(page)).toHaveText('请联系系统管理员修改密码');

  // The shell's own check 3 s after sign-in is over before a release appears.
  await expect.poll(() => devhost.requestsTo('/api/releases/latest').length, { timeout: 10_000 }).toBe(1);
  // No release yet: the check answers that this is the latest version.
  await screen.getByRole('button', { name: /检查更新/ }).click();
  // Found by class, not by title, so the count of 0 further down proves that this dialog has left
  // the page before the next check begins.
  const latest = page.locator('ion-modal.app-dialog');
  await expect(latest.getByRole('heading', { name: '已是最新版本' })).toBeVisible();
  // The loading overlay must be gone too, or it would be in the screenshot.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/update_latest.png', animations: 'disabled' });
  await latest.getByRole('button', { name: '好的' }).click();
  await expect(latest).toHaveCount(0);

  // A newer release is offered with its notes and size.
  publish(devhost, 7, '1.7.0');
  await screen.getByRole('button', { name: /检查更新/ }).click();
  // The locator is bound to the title, so it also finds the dialog when the same release is
  // offered a second time below.
  const dialog = page.getByRole('dialog', { name: '发现新版本 V1.7.0' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('更新包大小：3.0 MB · 发布于 2024-03-10 09:00')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/update_dialog.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: '以后再说' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Skipping stores the version code, not the name, and as text: 7 becomes '7'. page.evaluate
  // reads once without retrying, so the dialog's closing is awaited first.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.update_ignored_version'))).toBe(
    '7',
  );
  // The screen itself still offers a skipped release.
  await screen.getByRole('button', { name: /检查更新/ }).click();
  await expect(dialog).toBeVisible();
  // The corner at 10,10 lies beside the dialog, and last() takes the backdrop latest in the
  // document. An unforced release closes on this tap; the forced one below must not.
  await page
    .locator('ion-backdrop')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);

  await activePage(page).getByRole('button', { name: '返回' }).click();
  await expectScreen(page, '控制台');
  await activePage(page).getByText('系统设置', { exact: true }).click();
  await expectScreen(page, '系统设置');
  await expect(activePage(page).getByRole('switch', { name: '提示音' })).toBeChecked();

  await activePage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('the manual log upload reports what the host said', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await openSettings(page);
  const screen = activePage(page);
  // The browser's preflights are recorded too; the chunks are the posts.
  const posts = () => devhost.requestsTo('/api/logupload').filter((r) => r.method === 'POST');
  // Counts the posts made so far, so that slice(before) leaves only this upload's chunks: with 2
  // earlier posts and 3 new ones, slice(2) gives the 3.
  const before = posts().length;

  await screen.getByRole('button', { name: /上传日志/ }).click();
  await expect(toast(page)).toHaveText('日志已上传到主机端');
  // Read only after the success toast, when the chunks have reached the host.
  const sent = posts().slice(before);
  // Also guards the header check below, since every() is true for an empty list.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.at(-1)!.body).toContain('系统设置页手动上传日志');
  expect(sent.every((r) => r.headers['x-auth-token'])).toBe(true);

  // From here the host answers uploads with 500. The toast must name both the status and the
  // address that was tried.
  devhost.faults.status('/api/logupload', 500, 'boom');
  await screen.getByRole('button', { name: /上传日志/ }).click();
  await expect(toast(page)).toHaveText(`上传失败：主机返回 HTTP 500\n目标=${devhost.url}`);
  await page.screenshot({ path: 'e2e/screenshots/settings_upload_failed.png', animations: 'disabled' });
});

test('a new release is offered 3 s after sign-in, and not again once skipped', async ({ page, devhost }) => {
  await routeReleaseServer(page, devhost);
  // Published before the sign-in, so the shell's own check finds it without a visit to the
  // settings.
  publish(devhost, 9, '1.9.0');
  await signIn(page, devhost.url);
  const dialog = page.getByRole('dialog', { name: '发现新版本 V1.9.0' });
  // The check starts only after 3 s, which leaves too little of the default 5 s for the answer and
  // the dialog.
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '以后再说' }).click();
  await expect(dialog).toHaveCount(0);

  // A reload keeps localStorage, and with it the skipped version, while the shell starts anew and
  // checks again.
  await page.reload();
  await expectScreen(page, '消息');
  // Counted before the new shell's delayed check. Waiting for one more request matters: until the
  // check has run, the dialog would be absent whether or not the skip was remembered.
  const checks = devhost.requestsTo('/api/releases/latest').length;
  await expect
    .poll(() => devhost.requestsTo('/api/releases/latest').length, { timeout: 10_000 })
    .toBe(checks + 1);
  await expect(dialog).toHaveCount(0);
});

test('a forced release cannot be put off', async ({ page, devhost }) => {
  await routeReleaseServer(page, devhost);
  await signIn(page, devhost.url);
  // Lets the automatic check pass while no release exists. Were the release published earlier, its
  // dialog would open by itself and block the way to the settings.
  await expect.poll(() => devhost.requestsTo('/api/releases/latest').length, { timeout: 10_000 }).toBe(1);
  publish(devhost, 8, '1.8.0', true);
  await openSettings(page);
  await activePage(page)
    .getByRole('button', { name: /检查更新/ })
    .click();
  const dialog = page.getByRole('dialog', { name: '发现新版本 V1.8.0' });
  await expect(dialog).toBeVisible();
  // The put-off button is left out altogether, not merely disabled.
  await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0);
  // Neither the back key nor a tap beside it closes it, and the screen beneath stays.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page
    .locator('ion-backdrop')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  // The package comes whole from the release server; the browser build may not install anything.
  await dialog.getByRole('button', { name: '立即更新' }).click();
  // The longer timeout covers the 3 MB download and the install attempt that follows it.
  await expect(dialog.getByRole('status')).toHaveText(
    '请在系统设置中允许"安装未知来源应用"后，再点下方按钮重新安装',
    { timeout: 15_000 },
  );
  await expect(dialog.getByRole('button', { name: '重新安装' })).toBeEnabled();
  // The file name joins version name and code, 1.8.0 and 8. Only GETs count, and exactly one shows
  // that the package was not fetched in pieces or twice.
  expect(devhost.requestsTo('/releases/TAVORO-1.8.0(8).apk').filter((r) => r.method === 'GET').length).toBe(
    1,
  );
  await page.screenshot({ path: 'e2e/screenshots/update_forced.png', animations: 'disabled' });
});
