// The user's PCs: binding one by scanning its code, powering it off and unbinding it; a scanned host
// address reaching the sign-in screen.
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_PCS } from '../devhost/seed_office';
import { pageWithQrCamera } from './camera';
import {
  activePage,
  expect,
  expectScreen,
  HOST_HINT,
  signIn,
  signOutFromConsole,
  tab,
  test,
} from './fixtures';
import { BUILDS } from './harness/dev_app';

// Runs the binding's whole life in one go, and the order matters: the prepared PC gets a card only
// after the scan, powering off needs that card online, and unbinding comes last. Screen and host
// state are both checked for the power-off and the unbinding.
test('a PC is bound by scanning its code, then powered off and unbound', async ({ devhost }) => {
  // The code is a prefix, a bar and a JSON body. Its account is spelled ZhangWei while the dialog
  // below names zhangwei, so the scan has to accept a difference in case.
  const code = `TAVORO_BIND|${JSON.stringify({
    pcId: DEMO_PCS.prepared.pcId,
    pcName: DEMO_PCS.prepared.name,
    bindToken: DEMO_PCS.prepared.bindToken,
    account: 'ZhangWei',
  })}`;
  // This browser is opened by the test instead of coming from the page fixture, so the finally
  // block has to close it.
  const { browser, page } = await pageWithQrCamera(code, 'bind');
  try {
    await signIn(page, devhost.url);
    await tab(page, '控制台').click();
    await activePage(page).getByRole('button', { name: '我的电脑', exact: true }).click();
    await expectScreen(page, '我的电脑');
    await activePage(page).getByRole('tab', { name: '我的电脑' }).click();
    await expect(activePage(page).getByRole('region', { name: DEMO_PCS.bound.name })).toContainText('在线');

    await activePage(page).getByRole('button', { name: '扫码绑定电脑' }).click();
    await expectScreen(page, '扫一扫');
    const dialog = page.locator('ion-alert');
    // Nothing is tapped on the scan screen: reading the code from the camera picture is enough to
    // raise the question.
    await expect(dialog).toContainText('将电脑「会议室电脑」绑定到账号 zhangwei？');
    await page.screenshot({ path: 'e2e/screenshots/scan_bind.png', animations: 'disabled' });
    await dialog.getByRole('button', { name: '确认绑定' }).click();
    await expect(page.locator('ion-alert')).toContainText('绑定成功');
    await page.locator('ion-alert').getByRole('button', { name: '查看我的电脑' }).click();
    await expect(page).toHaveURL(/\/my-pc$/);

    const screen = activePage(page);
    await screen.getByRole('tab', { name: '我的电脑' }).click();
    const bound = screen.getByRole('region', { name: DEMO_PCS.prepared.name });
    await expect(bound).toContainText('MAC：00-1A-2B-3C-4D-6F');
    await page.screenshot({ path: 'e2e/screenshots/my_pc.png', animations: 'disabled' });

    await bound.getByRole('button', { name: '远程关机' }).click();
    // Role names match by substring, so 关机 would also fit the card's 远程关机; looking inside the
    // alert keeps the two apart.
    await page.locator('ion-alert').getByRole('button', { name: '关机' }).click();
    await expect(page.getByText('已发送关机指令，电脑约 15 秒后关机')).toBeVisible();
    expect(devhost.state.powerOffs).toContain(DEMO_PCS.prepared.pcId);
    await expect(bound).toContainText('离线');
    // An offline PC loses its power-off button but keeps 解绑, which the next step relies on.
    await expect(bound.getByRole('button', { name: '远程关机' })).toHaveCount(0);

    await bound.getByRole('button', { name: '解绑' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '解除绑定' }).click();
    await expect(page.getByText('已解除绑定')).toBeVisible();
    await expect(screen.getByRole('region', { name: DEMO_PCS.prepared.name })).toHaveCount(0);
    expect(devhost.state.bindings.some((b) => b.PcId === DEMO_PCS.prepared.pcId)).toBe(false);
  } finally {
    await browser.close();
  }
});

test('a scanned host address waits for the sign-in screen, which shows it in its field', async ({
  devhost,
}) => {
  const { browser, page } = await pageWithQrCamera('https://relay.example.com:8443', 'host');
  try {
    await signIn(page, devhost.url);
    // A full page load, not a tap inside the app, so the session has to survive it for the
    // redirect to the conversation list below.
    await page.goto('/scan');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('是否连接主机 https://relay.example.com:8443？');
    await dialog.getByRole('button', { name: '去连接' }).click();
    // Signed in, the sign-in screen passes on to the conversation list; the address waits.
    await expect(page).toHaveURL(/\/message$/);
    await signOutFromConsole(page);
    // The scanned address has to outlast both the pass through the sign-in route and the sign-out.
    await expect(activePage(page).getByRole('textbox', { name: HOST_HINT })).toHaveValue(
      'https://relay.example.com:8443',
    );
  } finally {
    await browser.close();
  }
});

// One test per build, with the build in the title so that the names stay distinct.
for (const build of BUILDS) {
  test(`the bound PC is switched off remotely (${build} build)`, async ({ page, devhost }) => {
    // Taken before the try block, so the finally block can reset this row wherever the test stops.
    const bound = devhost.state.bindings.find((b) => b.PcId === DEMO_PCS.bound.pcId)!;
    try {
      await signIn(page, devhost.url, DEMO_ACCOUNT, build);
      await tab(page, '控制台').click();
      await activePage(page).getByRole('button', { name: '我的电脑', exact: true }).click();
      await expectScreen(page, '我的电脑');
      await activePage(page).getByRole('tab', { name: '我的电脑' }).click();
      const card = activePage(page).getByRole('region', { name: DEMO_PCS.bound.name });
      await card.getByRole('button', { name: '远程关机' }).click();
      await page.locator('ion-alert').getByRole('button', { name: '关机' }).click();
      await expect(page.getByText('已发送关机指令，电脑约 15 秒后关机')).toBeVisible();
      expect(devhost.state.powerOffs).toContain(DEMO_PCS.bound.pcId);
      await expect(card).toContainText('离线');
    } finally {
      // Powering off turns the PC offline, and an offline card has no 远程关机 button. Setting the row
      // online again lets a later test on the same host start from a PC that can be switched off.
      bound.Online = true;
    }
  });
}
