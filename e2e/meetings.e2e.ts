/*
 * Drives the meeting list and its create dialog through the app's screens, and checks the outcome
 * both on the page and in the test host's `meetings` table and request log. Each test signs in
 * first and then reaches the list through `openMeetings`. `pickStart` works only while the create
 * dialog is open, and it leaves that dialog open with the new start in it. Picked times are worked
 * out from the host's clock, `devhost.now()`.
 */
import type { Page } from '@playwright/test';
import { hostDate, hostTime } from '../devhost/clock';
import { ADMIN_ACCOUNT } from '../devhost/seed';
import {
  activePage,
  DATES_FROM_TODAY,
  expect,
  expectScreen,
  openSignIn,
  signIn,
  submit,
  tab,
  test,
} from './fixtures';

// The meeting list as its users see it: the demo user may join, the administrator may also create.

/** Picks a start in the date sheet, then in the time sheet that follows it, as a finger would. */
async function pickStart(page: Page, at: Date): Promise<void> {
  // The `show-modal` class, which Ionic puts on a modal it presents, keeps the locator to the
  // dialog that is open.
  const dialog = page.locator('ion-modal.meeting-dialog.show-modal');
  await dialog.getByRole('button', { name: '开始时间' }).click();
  const dates = page.getByRole('dialog', { name: '选择日期' });
  // JavaScript counts months from 0 and the calendar's attribute from 1, so January's 0 becomes
  // "1". The helper does not page through the calendar: the day must be one the sheet has already
  // drawn.
  await dates
    .locator(
      `button.calendar-day[data-year="${at.getFullYear()}"][data-month="${at.getMonth() + 1}"][data-day="${at.getDate()}"]`,
    )
    .click();
  await dates.getByRole('button', { name: '确定' }).click();
  const times = page.getByRole('dialog', { name: '选择时间' });
  const two = (n: number) => String(n).padStart(2, '0');
  // The wheel's options are matched by their whole two-digit text, so 9 is looked up as "09".
  const wheel = (label: string, value: number) =>
    times.locator(`ion-picker-column[aria-label="${label}"] ion-picker-column-option`).getByText(two(value), {
      exact: true,
    });
  // These English labels are the ones Ionic gives its own time wheels.
  await wheel('Select an hour', at.getHours()).click();
  await wheel('Select a minute', at.getMinutes()).click();
  await times.getByRole('button', { name: '确定' }).click();
  // Waits until the sheet is gone, so that the caller's next tap reaches the dialog beneath it.
  await expect(times).toHaveCount(0);
}

async function openMeetings(page: Page): Promise<void> {
  await tab(page, '控制台').click();
  // The match is exact because a plain name would also match a longer label containing it.
  await activePage(page).getByRole('button', { name: '会议', exact: true }).click();
  await expectScreen(page, '智能会议');
}

test('the list shows the meetings latest first, with details and the buttons a state allows', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  await openMeetings(page);
  // The dialogs' content is an Ionic page too: the list is found by its screen.
  const screen = page.locator('.ion-page.screen-MeetingPage');
  const cards = screen.getByRole('article');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('二期项目评审');
  await expect(cards.nth(1)).toContainText('技术部周会');
  await expect(cards.nth(2)).toContainText('季度总结会');
  await expect(cards.nth(1)).toContainText('张伟 发起 · 3 人参加');
  // An ended meeting has no buttons; the demo user may join but not create.
  await expect(cards.nth(2).getByRole('button')).toHaveCount(0);
  await expect(cards.nth(1).getByRole('button', { name: '加入会议' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '新建会议' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/meetings_list.png', animations: 'disabled' });

  await cards.nth(0).getByRole('button', { name: '查看详情' }).click();
  const dialog = page.locator('ion-modal.meeting-dialog.show-modal');
  await expect(dialog.getByRole('heading', { name: '二期项目评审' })).toBeVisible();
  await expect(dialog).toContainText('人数2 人');
  await expect(dialog).not.toContainText('议程');
  await page.screenshot({ path: 'e2e/screenshots/meetings_detail.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();

  // `cards` is looked up again at each check, so the same locator now counts what the chosen tab
  // shows.
  await screen.getByRole('tab', { name: '我的会议' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('技术部周会');
});

test('the administrator creates a meeting; the host table keeps every other meeting', {
  tag: DATES_FROM_TODAY,
}, async ({ page, devhost }) => {
  // The rows as they stand before anything is created; the end of the test compares the table with
  // them.
  const before = devhost.state.table('meetings');
  const screenIn = await openSignIn(page);
  await submit(screenIn, devhost.url, ADMIN_ACCOUNT.account, ADMIN_ACCOUNT.password);
  await expect(page).toHaveURL(/\/message$/);
  await openMeetings(page);
  // The dialogs' content is an Ionic page too: the list is found by its screen.
  const screen = page.locator('.ion-page.screen-MeetingPage');
  const dialog = page.locator('ion-modal.meeting-dialog.show-modal');

  await screen.getByRole('button', { name: '新建会议' }).click();
  await expect(dialog.getByRole('heading', { name: '新建会议' })).toBeVisible();
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('请输入会议标题')).toBeVisible();
  // Only POST requests are counted, since other requests to the same path do not create anything.
  // An empty title must be stopped in the dialog, before anything is sent.
  expect(devhost.requestsTo('/api/data/meetings').filter((r) => r.method === 'POST')).toHaveLength(0);
  await dialog.getByRole('button', { name: '取消' }).click();

  // Someone else adds a meeting meanwhile; the phone's snapshot does not have it yet.
  devhost.state.setTable('meetings', [
    ...before,
    { Id: 'm-other', Title: '他人的会议', CreatedAt: '2020-01-01 00:00:00' },
  ]);
  await screen.getByRole('button', { name: '新建会议' }).click();
  await dialog.getByRole('textbox', { name: '会议标题' }).fill('客户演示');
  await dialog.getByRole('textbox', { name: '议程（选填）' }).fill('演示二期功能');
  await expect(dialog.getByRole('button', { name: '开始时间' })).toContainText(
    /\d{4}-\d\d-\d\d \d\d:[0-5]\d/,
  );
  // A start picked an hour ago: the meeting is already running.
  const past = new Date(devhost.now() - 3600_000);
  // The first 16 characters hold the date and the time to the minute, as in "2020-01-01 00:00".
  // `pickStart` reads the same instant in the test process's local time, so that zone has to agree
  // with the host's for the check below to hold.
  const picked = hostTime(past.getTime()).slice(0, 16);
  // The day is picked as well as the time, because just after midnight an hour ago falls on the
  // day before.
  await pickStart(page, past);
  await expect(dialog.getByRole('button', { name: '开始时间' })).toContainText(picked);
  await page.screenshot({ path: 'e2e/screenshots/meetings_new.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('会议已创建')).toBeVisible();
  const cards = screen.getByRole('article');
  await expect(cards.first()).toContainText('客户演示');
  await expect(cards.first()).toContainText('进行中');

  // The phone never saw `m-other`, so a save that wrote its own snapshot back over the table would
  // lose that row. The three rows from before and `m-other` must come first, in their old order,
  // with the new meeting last.
  const rows = devhost.state.table('meetings') as { Id: string; Title: string }[];
  expect(rows.map((r) => r.Id).slice(0, 4)).toEqual([
    ...before.map((r) => (r as { Id: string }).Id),
    'm-other',
  ]);
  expect(rows.at(-1)).toMatchObject({ Title: '客户演示', State: '进行中', Time: picked });
});

test('creating a meeting without a title keeps the dialog and what was typed, and asks for the title', {
  tag: DATES_FROM_TODAY,
}, async ({ page, devhost }) => {
  const screenIn = await openSignIn(page);
  await submit(screenIn, devhost.url, ADMIN_ACCOUNT.account, ADMIN_ACCOUNT.password);
  await expect(page).toHaveURL(/\/message$/);
  await openMeetings(page);
  // Counted anew at each call, so the test can compare the number before and after the attempt.
  const posts = () => devhost.requestsTo('/api/data/meetings').filter((r) => r.method === 'POST').length;
  const postsBefore = posts();
  const screen = page.locator('.ion-page.screen-MeetingPage');
  const dialog = page.locator('ion-modal.meeting-dialog.show-modal');
  await screen.getByRole('button', { name: '新建会议' }).click();
  const title = dialog.getByRole('textbox', { name: '会议标题' });
  // A title of spaces alone has to be treated as no title.
  await title.fill('   ');
  await dialog.getByRole('textbox', { name: '议程（选填）' }).fill('先看演示，再讨论排期');
  // Another day in the month the date sheet opens on: tomorrow, or on a month's last day the day before.
  const now = new Date(devhost.now());
  // `Date` carries a day beyond the month's end into the next month, which the choice below relies
  // on.
  const dayAt = (offset: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 14, 30);
  // On 15 January this gives the 16th. On 31 January the next day is 1 February, another month, so
  // the 30th is taken instead.
  const other = dayAt(1).getMonth() === now.getMonth() ? dayAt(1) : dayAt(-1);
  const day = hostDate(other.getTime());
  await pickStart(page, other);
  await dialog.getByRole('button', { name: '创建' }).click();

  await expect(page.getByRole('alert').getByText('请输入会议标题')).toBeVisible();
  await expect(dialog.getByRole('heading', { name: '新建会议' })).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: '议程（选填）' })).toHaveValue('先看演示，再讨论排期');
  // The picked start must outlive the refused attempt just as the typed agenda does.
  await expect(dialog.getByRole('button', { name: '开始时间' })).toContainText(`${day} 14:30`);
  await expect(title).toBeFocused();
  // The refused attempt must not have reached the host at all.
  expect(posts()).toBe(postsBefore);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
});

test('the start is picked in the app’s date sheet and then its time sheet; cancelling either keeps it', async ({
  page,
  devhost,
}) => {
  const screenIn = await openSignIn(page);
  await submit(screenIn, devhost.url, ADMIN_ACCOUNT.account, ADMIN_ACCOUNT.password);
  await expect(page).toHaveURL(/\/message$/);
  await openMeetings(page);
  await page.locator('.ion-page.screen-MeetingPage').getByRole('button', { name: '新建会议' }).click();
  const dialog = page.locator('ion-modal.meeting-dialog.show-modal');
  const start = dialog.getByRole('button', { name: '开始时间' });
  // The button's whole text is kept, so the later checks can tell that cancelling changed nothing
  // in it.
  const before = (await start.textContent()) ?? '';
  expect(before).toMatch(/\d{4}-\d\d-\d\d \d\d:[0-5]\d/);

  // The date sheet shows the start's day in a Chinese calendar; cancelling it opens no time sheet.
  await start.click();
  const dates = page.getByRole('dialog', { name: '选择日期' });
  await expect(dates.locator('ion-datetime')).toBeVisible();
  // The pattern was checked just above, so a match is sure to exist here.
  const startDay = before.match(/\d{4}-\d\d-\d\d/)![0];
  // Ionic's date element holds its value as a property, so it is read from the element itself in
  // the page.
  expect(
    await dates.locator('ion-datetime').evaluate((el) => (el as HTMLElement & { value?: unknown }).value),
  ).toBe(startDay);
  await expect(dates.locator('ion-datetime')).toContainText('月');
  await page.screenshot({ path: 'e2e/screenshots/meetings_start_date.png' });
  await dates.getByRole('button', { name: '取消' }).click();
  await expect(dates).toHaveCount(0);
  // Checked only after the date sheet has gone, since the time sheet would follow it.
  await expect(page.getByRole('dialog', { name: '选择时间' })).toHaveCount(0);
  await expect(start).toHaveText(before);

  // A day confirmed, then the time sheet cancelled: the start stays as it was.
  await start.click();
  await dates.getByRole('button', { name: '确定' }).click();
  const times = page.getByRole('dialog', { name: '选择时间' });
  await expect(times.locator('ion-datetime')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/meetings_start_time.png' });
  await times.getByRole('button', { name: '取消' }).click();
  await expect(times).toHaveCount(0);
  await expect(start).toHaveText(before);
  // Cancelling a sheet closes that sheet alone; the create dialog beneath it has to stay open.
  await expect(dialog.getByRole('heading', { name: '新建会议' })).toBeVisible();
});
