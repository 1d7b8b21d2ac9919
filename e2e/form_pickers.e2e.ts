/*
 * Drives two forms of the app in a real browser, against the host double, to check what their date
 * and time pickers start from. Both tests sign in, reach a form through the console tab and take
 * today from the host's clock. They read a picker's value before touching it, then confirm or
 * cancel the sheet and look at the form's button labels. The make-up test also reads the row the
 * host stored.
 */
import type { Locator, Page } from '@playwright/test';
import { hostDate } from '../devhost/clock';
import { activePage, DATES_FROM_TODAY, expect, expectScreen, signIn, tab, test } from './fixtures';

// The forms' date and time pickers as a user meets them: confirming the value a picker opened on picks it,
// and the end-date picker opens on the start date.

function datetimeValue(sheet: Locator): Promise<unknown> {
  // Reads the element's live property inside the browser, so it gives the value the picker holds
  // before anything is confirmed.
  return sheet.locator('ion-datetime').evaluate((el) => (el as HTMLElement & { value?: unknown }).value);
}

async function openConsoleEntry(page: Page, entry: string, title: string): Promise<void> {
  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: entry, exact: true }).click();
  await expectScreen(page, title);
}

test('a make-up request takes today and 09:00 when they are confirmed as the pickers open', {
  tag: DATES_FROM_TODAY,
}, async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await openConsoleEntry(page, '考勤打卡', '考勤打卡');
  await activePage(page).getByRole('button', { name: '补卡申请' }).click();
  await expectScreen(page, '补卡申请');
  // The sheets' modal is a page of its own once shown: the form is named by its screen.
  const form = page.locator('.screen-MakeupRequestPage');
  const today = hostDate(devhost.now());

  await form.getByRole('button', { name: `今天（${today}）` }).click();
  const dates = page.getByRole('dialog', { name: '选择补卡日期' });
  await expect(dates.locator('ion-datetime')).toBeVisible();
  expect(await datetimeValue(dates)).toBe(today);
  await dates.getByRole('button', { name: '确定' }).click();
  // The exact match on the bare date tells a picked day from the untouched default, whose label
  // wraps the same date in 今天（…）.
  await expect(form.getByRole('button', { name: today, exact: true })).toBeVisible();

  await form.getByRole('button', { name: '按默认班次（09:00）' }).click();
  const times = page.getByRole('dialog', { name: '实际打卡时间（可留空 = 默认班次）' });
  await expect(times.locator('ion-datetime')).toBeVisible();
  // The page fixture's screenshot wrapper replaces `animations` with 'allow' after waiting for
  // rest, so the sheet stays in place for the tap on 确定 that follows.
  await page.screenshot({ path: 'e2e/screenshots/makeup_time_sheet.png', animations: 'disabled' });
  await times.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('button', { name: '09:00', exact: true })).toBeVisible();
  await expect(form.getByRole('button', { name: '恢复默认班次' })).toBeVisible();

  await form.getByPlaceholder('如：早上忘打卡 / 外出回来忘了打卡').fill('早上忘打卡');
  await form.getByRole('button', { name: '提交补卡申请' }).click();
  await expect(page.getByText('补卡申请已提交，待管理员审批')).toBeVisible();
  // The last Makeup row is taken, so earlier requests in the table do not matter.
  const filed = devhost.state
    .table('vouchers')
    .filter((v) => (v as { Category?: string }).Category === 'Makeup')
    .at(-1);
  expect(filed).toMatchObject({ Makeup: '上班|09:00', Date: today, StartDate: today, Summary: '早上忘打卡' });
});

test('the end-date picker opens on the start date', { tag: DATES_FROM_TODAY }, async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await openConsoleEntry(page, '审批', '审批中心');
  await activePage(page).getByRole('button', { name: '新建申请' }).click();
  const form = page.locator('.screen-ApprovalFormPage');
  await form.getByRole('button', { name: '请假申请' }).click();
  const now = new Date(devhost.now());
  const today = hostDate(now.getTime());
  // Stays in the month the picker opens on, so the day's button is there to tap: the 20th gives
  // the 23rd, the 21st gives the 18th.
  const other = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (now.getDate() > 20 ? -3 : 3));

  // An end date of its own, three days from the start.
  await form.getByRole('button', { name: /^结束日期/ }).click();
  const ends = page.getByRole('dialog', { name: '选择结束日期' });
  expect(await datetimeValue(ends)).toBe(today);
  // `getMonth()` counts from 0 and `data-month` from 1, hence the added 1.
  await ends
    .locator(
      `button.calendar-day[data-year="${other.getFullYear()}"][data-month="${other.getMonth() + 1}"][data-day="${other.getDate()}"]`,
    )
    .click();
  await ends.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('button', { name: `结束日期 ${hostDate(other.getTime())}` })).toBeVisible();

  // Opened again, the picker starts from the start date, not from the end picked before.
  await form.getByRole('button', { name: /^结束日期/ }).click();
  await expect(ends.locator('ion-datetime')).toBeVisible();
  // Three days separate `other` from today, so a picker that kept the earlier pick would fail
  // here.
  expect(await datetimeValue(ends)).toBe(today);
  await ends.getByRole('button', { name: '取消' }).click();
  // Cancelling leaves the earlier pick in the form, although the sheet had opened on another date.
  await expect(form.getByRole('button', { name: `结束日期 ${hostDate(other.getTime())}` })).toBeVisible();
});
