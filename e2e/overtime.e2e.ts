// A month's overtime: the summary, the day rows, stepping through months, and a late reply for a month
// the user has left.
import { activePage, DATES_FROM_TODAY, expect, expectScreen, signIn, tab, test } from './fixtures';

/**
 * The local year and the zero-based month plus one, padded to two digits: 5 January 2026 gives
 * "2026-01". The same text is looked for on screen and matched in the request's month parameter.
 */
const monthOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

test('the overtime of a month, stepped through, never shows another month under its title', {
  tag: DATES_FROM_TODAY,
}, async ({ page, devhost }) => {
  // The months are counted from the host's clock, not from the test's own.
  const now = new Date(devhost.now());
  const current = monthOf(now);
  // Day 1 keeps the step within one month: 31 March less a month would be 31 February, which Date
  // rolls into March. In January, month -1 becomes December of the year before.
  const previous = monthOf(new Date(now.getFullYear(), now.getMonth() - 1, 1));
  const next = monthOf(new Date(now.getFullYear(), now.getMonth() + 1, 1));

  await signIn(page, devhost.url);
  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: '考勤打卡', exact: true }).click();
  await activePage(page).getByRole('button', { name: '加班统计' }).click();
  await expectScreen(page, '加班统计');
  const screen = activePage(page);
  await expect(screen.getByText(current, { exact: true })).toBeVisible();
  await expect(screen.getByText('加班天数')).toBeVisible();
  await expect(screen.getByRole('heading', { name: '加班明细' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/overtime.png', animations: 'disabled' });

  await screen.getByRole('button', { name: '下个月' }).click();
  await expect(screen.getByText(next, { exact: true })).toBeVisible();
  await expect(screen.getByText('本月暂无加班记录')).toBeVisible();
  await expect(screen.getByText('0 天')).toBeVisible();

  // The previous month's reply comes late, after the user has already stepped on.
  let release: () => void = () => {};
  // The promise runs its callback at once, so release is already the real resolver when the route
  // is set up.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(`**/api/attendance/overtime?*month=${previous}*`, async (route) => {
    await held;
    await route.continue();
  });
  // Two steps back from next month: the first lands on the current month, the second on the
  // previous one, whose request the route holds.
  await screen.getByRole('button', { name: '上个月' }).click();
  await screen.getByRole('button', { name: '上个月' }).click();
  await expect(screen.getByText(previous, { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: '下个月' }).click();
  await expect(screen.getByText(current, { exact: true })).toBeVisible();
  await expect(screen.getByText('加班天数')).toBeVisible();
  // The rows are read before the held reply is let go, as the measure for what must not change.
  const rows = screen.locator('.overtime-day-title');
  const shownDays = await rows.allTextContents();
  release();
  // Nothing on screen should change, so there is no event to wait for, only time for the late
  // reply to arrive.
  await page.waitForTimeout(500);
  await expect(screen.getByText(current, { exact: true })).toBeVisible();
  expect(await rows.allTextContents()).toEqual(shownDays);
  for (const d of shownDays) expect(d.startsWith(current)).toBe(true);
});
