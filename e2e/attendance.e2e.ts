// Attendance as the user sees it: the position line, one punch for a double tap, and a make-up request
// that reaches the host as a voucher.
import { hostDate } from '../devhost/clock';
import {
  activePage,
  DATES_FROM_TODAY,
  expect,
  expectScreen,
  restoreTablesAfterEach,
  signIn,
  tab,
  test,
} from './fixtures';

// The host double is shared by the whole run: the punches and the filed voucher go again after the test.
restoreTablesAfterEach('vouchers');
let punches: unknown[] = [];
test.beforeEach(({ devhost }) => {
  punches = [...devhost.state.attendance];
});
test.afterEach(({ devhost }) => {
  devhost.state.attendance.splice(
    0,
    devhost.state.attendance.length,
    ...(punches as typeof devhost.state.attendance),
  );
});

test('a punch with the phone position is sent once, and a make-up request is filed', {
  tag: DATES_FROM_TODAY,
}, async ({ page, devhost, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 });
  await signIn(page, devhost.url);
  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: '考勤打卡', exact: true }).click();
  await expectScreen(page, '考勤打卡');
  const screen = activePage(page);
  // The browser has no street addresses: the coordinates stand in, longitude first.
  await expect(screen.getByText('定位成功（经度 113.90000，纬度 22.50000）')).toBeVisible();
  await expect(screen.getByText('本月汇总')).toBeVisible();
  await expect(screen.getByRole('heading', { name: '打卡记录' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/attendance.png', animations: 'disabled' });

  const before = devhost.requestsTo('/api/attendance/checkin').length;
  const button = screen.locator('.att-punch');
  const type = (await button.locator('.att-punch-title').textContent())!.replace('打卡', '');
  // The host takes its time, as over a slow line: the second tap comes while the first is on its way.
  await page.route('**/api/attendance/checkin', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await button.dblclick();
  await expect(page.getByText(new RegExp(`${type}打卡成功（\\d\\d:\\d\\d）`))).toBeVisible();
  expect(devhost.requestsTo('/api/attendance/checkin').length - before).toBe(1);
  await page.unroute('**/api/attendance/checkin');

  // Clocked in, the button offers the clock-out; after it, today's row carries both times.
  if (type === '上班') {
    await expect(button.locator('.att-punch-title')).toHaveText('下班打卡');
    await button.click();
    await expect(page.getByText(/下班打卡成功（\d\d:\d\d）/)).toBeVisible();
  }
  const key = hostDate(devhost.now());
  const row = screen.locator('.att-day').filter({ hasText: key });
  await expect(row).toContainText(/\d\d:\d\d - \d\d:\d\d/);
  await expect(row).toContainText(/正常|迟到/);

  await screen.getByRole('button', { name: '补卡申请' }).click();
  await expectScreen(page, '补卡申请');
  // The time sheet's modal is a page of its own once shown: the form is named by its screen.
  const form = page.locator('.screen-MakeupRequestPage');
  await expect(form.getByRole('button', { name: /^今天（\d{4}-\d\d-\d\d）$/ })).toBeVisible();
  await form.getByRole('button', { name: /补下班卡/ }).click();
  await expect(form.getByText('按默认班次（18:00）')).toBeVisible();
  await form.getByRole('button', { name: '按默认班次（18:00）' }).click();
  const times = page.getByRole('dialog', { name: '实际打卡时间（可留空 = 默认班次）' });
  await times
    .locator('ion-picker-column')
    .nth(0)
    .locator('ion-picker-column-option', { hasText: '18' })
    .click();
  await times
    .locator('ion-picker-column')
    .nth(1)
    .locator('ion-picker-column-option', { hasText: '30' })
    .click();
  await times.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('button', { name: '18:30' })).toBeVisible();
  await form.getByRole('button', { name: '提交补卡申请' }).click();
  await expect(page.getByText('请填写补卡事由')).toBeVisible();
  await form.getByPlaceholder('如：早上忘打卡 / 外出回来忘了打卡').fill('  外出回来忘了打卡 ');
  await form.getByRole('button', { name: '提交补卡申请' }).click();
  await expect(page.getByText('补卡申请已提交，待管理员审批')).toBeVisible();
  await expect(
    page.locator('.screen-AttendancePage').getByRole('heading', { name: '考勤打卡' }),
  ).toBeVisible();
  const filed = devhost.state
    .table('vouchers')
    .find((v) => (v as { Category?: string }).Category === 'Makeup') as Record<string, unknown> | undefined;
  expect(filed).toMatchObject({
    Makeup: '下班|18:30',
    Summary: '外出回来忘了打卡',
    Title: '补卡申请',
    State: '待审核',
  });
});
