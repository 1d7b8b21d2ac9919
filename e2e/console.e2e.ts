// The console tab as a user sees it: greeting and figures, the app tiles the account may open, the quick
// check-in with the phone's position, and the network status card following the host.
import { hostDate } from '../devhost/clock';
import { DevHost } from '../devhost/host';
import { ADMIN_ACCOUNT } from '../devhost/seed';
import { type activePage, DATES_FROM_TODAY, expect, openConsole, signIn, test } from './fixtures';

/**
 * The order is the order on the screen, as toHaveText compares position by position. 人员管理 has to
 * stay last, because slice(0, 5) stands for the default permission set.
 */
const ALL_TILES = ['考勤打卡', '审批', '会议', '项目', '我的电脑', '人员管理'];

/**
 * Limited to the 应用 region, so buttons elsewhere on the console do not count as tiles.
 */
function tiles(screen: ReturnType<typeof activePage>) {
  return screen.getByRole('region', { name: '应用' }).getByRole('button');
}

/** The distinct days of this month on which the host holds a punch of the account. */
function daysThisMonth(host: DevHost, account: string): number {
  // The first seven characters are year and month, taken from the host's clock so that test and
  // host agree on the month.
  const prefix = hostDate(host.now()).slice(0, 7);
  const days = host.state.attendance
    .filter((r) => r.Account === account)
    .map((r) => String(r.Time).split(' ')[0])
    .filter((d) => d.startsWith(prefix));
  // The set counts a day once however many punches it has: 09:00 and 18:00 on the 4th plus 08:55
  // on the 5th give 2.
  return new Set(days).size;
}

// Check-ins change the host's attendance, and the card's next offer depends on it, so each test
// starts from a reset host.
test.beforeEach(({ devhost }) => devhost.reset());

test('the console greets the user, shows the month and only the tiles the account may open', {
  tag: DATES_FROM_TODAY,
}, async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  const screen = await openConsole(page);
  // The greeting depends on the hour and the line below on the date, so both are matched by
  // pattern to pass at any time of day.
  await expect(screen.getByText(/^(夜深了|早上好|中午好|下午好|晚上好)，张伟$/)).toBeVisible();
  await expect(screen.getByText(/^\d+月\d+日 周. · 上班时间 09:00$/)).toBeVisible();
  await expect(
    screen.getByRole('button', { name: `本月出勤 ${daysThisMonth(devhost, 'zhangwei')}` }),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: /^待办事项 \d+$/ })).toBeVisible();
  await expect(screen.getByRole('button', { name: /^参与项目 \d+$/ })).toBeVisible();
  // The default permission set: everything but the people management.
  await expect(tiles(screen)).toHaveText(ALL_TILES.slice(0, 5));

  // The header folds the account card and the network status card out.
  await screen.getByRole('button', { name: /^控制台/ }).click();
  const account = screen.getByRole('region', { name: '账号' });
  await expect(account.getByText('张伟', { exact: true })).toBeVisible();
  await expect(account.getByText('技术部 · 部门经理')).toBeVisible();
  await expect(account.getByText('登录账号：zhangwei')).toBeVisible();
  const net = screen.getByRole('region', { name: '网络连接' });
  await expect(net.getByText('主机在线', { exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/console_expanded.png', fullPage: true });

  await tiles(screen).filter({ hasText: '我的电脑' }).click();
  await expect(page).toHaveURL(/\/my-pc$/);
});

test('an administrator sees all six tiles', async ({ page, devhost }) => {
  await signIn(page, devhost.url, ADMIN_ACCOUNT);
  const screen = await openConsole(page);
  await expect(tiles(screen)).toHaveText(ALL_TILES);
  await page.screenshot({ path: 'e2e/screenshots/console.png' });
});

test('a double tap on the punch button sends one check-in with the phone position', async ({
  page,
  context,
  devhost,
}) => {
  await context.grantPermissions(['geolocation']);
  // Five decimals on purpose: the card shows four, rounded (121.47369 becomes 121.4737), while the
  // request checked below must carry the coordinates in full.
  await context.setGeolocation({ latitude: 31.23041, longitude: 121.47369 });
  await signIn(page, devhost.url);
  const screen = await openConsole(page);
  const card = screen.getByRole('region', { name: '快捷打卡' });
  await expect(card.getByText('定位成功（31.2304, 121.4737）')).toBeVisible();
  const circle = card.getByRole('button', { name: /打卡/ });
  // Which punch is offered is read before the tap, because the label changes once the check-in has
  // gone through.
  const type = (await circle.textContent())?.includes('上班打卡') ? '上班' : '下班';
  await card.screenshot({ path: 'e2e/screenshots/console_check_in.png' });

  await circle.dblclick();
  await expect(page.getByText(new RegExp(`^${type}打卡成功　\\d\\d:\\d\\d$`))).toBeVisible();
  // Requests are counted after the button is idle again, so a second one sent by the double tap
  // would be in the log by then.
  await expect(circle).toHaveAttribute('aria-busy', 'false');
  const sent = devhost.requestsTo('/api/attendance/checkin').filter((r) => r.method === 'POST');
  expect(sent).toHaveLength(1);
  const body = JSON.parse(sent[0].body) as Record<string, unknown>;
  expect(body).toMatchObject({
    Account: 'zhangwei',
    Type: type,
    Address: '定位成功（31.2304, 121.4737）',
    Latitude: 31.23041,
    Longitude: 121.47369,
  });
  // After a clock-in the card offers the clock-out with today's time filled in.
  await expect(circle).toContainText('下班打卡');
});

test('the status card shows the LAN channel and follows the host when it stops', async ({ page }) => {
  test.setTimeout(75_000);
  // A host of its own, because this test stops it; the shared one must keep running for the
  // others. Port 0 lets the system pick a free port.
  const host = await DevHost.start({ port: 0 });
  try {
    await signIn(page, host.url);
    const screen = await openConsole(page);
    await screen.getByRole('button', { name: /^控制台/ }).click();
    const net = screen.getByRole('region', { name: '网络连接' });
    await expect(net.getByText('已连接主机所在网络')).toBeVisible();
    await expect(net.getByText('主机在线', { exact: true })).toBeVisible();
    // The text occurs more than once in the card, and a strict locator would fail on that, so the
    // last one is taken.
    await expect(net.getByText('局域网', { exact: true }).last()).toBeVisible();
    await expect(net.getByText('直连本机主机，延迟最低')).toBeVisible();
    await expect(net.getByText('推送实时在线')).toBeVisible();
    await net.screenshot({ path: 'e2e/screenshots/console_network.png' });

    await net.getByRole('button', { name: '检测' }).click();
    await expect(page.getByText('当前接入：局域网')).toBeVisible();

    await host.stop();
    // The push socket's loss shows at once; the channel changes within one routing period (30 s).
    await expect(net.getByText('消息轮询兜底')).toBeVisible({ timeout: 5_000 });
    // One routing period of 30 s plus 5 s of slack; together with the wait above, this is why the
    // test's timeout is raised to 75 s.
    await expect(net.getByText('主机离线', { exact: true })).toBeVisible({ timeout: 35_000 });
    await expect(net.getByText('当前无可用连接，请检查网络或主机状态')).toBeVisible();
    await expect(screen.getByRole('button', { name: /^控制台，未连接/ })).toBeVisible();
  } finally {
    // Covers a failure before the stop above. In a passing run this is the second call, so stop()
    // has to accept a host that is already stopped.
    await host.stop();
  }
});

test('a picture picked for the avatar is uploaded and shows on the account card', async ({ page }) => {
  const host = await DevHost.start({ port: 0 });
  try {
    await signIn(page, host.url);
    const screen = await openConsole(page);
    await screen.getByRole('button', { name: /^控制台/ }).click();
    const account = screen.getByRole('region', { name: '账号' });
    // The avatar is an element with the role img and has a real img inside only when there is a
    // picture; none here shows that the account starts without one.
    await expect(account.getByRole('img', { name: '张伟' }).locator('img')).toHaveCount(0);

    // The wait starts before the tap, so the chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await account.getByRole('button', { name: '更换头像' }).click();
    // RED_PIXEL is declared further down, which works because this callback runs after the whole
    // module has been loaded.
    await (await chooser).setFiles({ name: '我的照片.png', mimeType: 'image/png', buffer: RED_PIXEL });
    await expect(page.getByText('头像已更新，将自动同步到电脑端')).toBeVisible();
    const stored = host.state.table('people').find((p) => (p as { Account?: string }).Account === 'zhangwei');
    // The stored name is made from the account and a number and ends in .jpg, although a PNG under
    // another name was picked.
    expect(String((stored as { Avatar?: string }).Avatar)).toMatch(/^zhangwei_\d+\.jpg$/);
    // The refreshed people table brings the new picture's address.
    await expect(account.getByRole('img', { name: '张伟' }).locator('img')).toHaveAttribute(
      'src',
      /\/api\/avatar\//,
    );
  } finally {
    await host.stop();
  }
});

/** A 1×1 red PNG. */
const RED_PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

test('the punch circle keeps the time while a check-in is on its way', async ({ page, context, devhost }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.23041, longitude: 121.47369 });
  await signIn(page, devhost.url);
  const screen = await openConsole(page);
  const card = screen.getByRole('region', { name: '快捷打卡' });
  await expect(card.getByText('定位成功（31.2304, 121.4737）')).toBeVisible();
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when it is called
  // below.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The request is held in the browser until release() is called. Without this, the busy state
  // could be over before the checks get to see it.
  await page.route('**/api/attendance/checkin', async (route) => {
    await held;
    await route.continue();
  });
  const circle = card.getByRole('button', { name: /打卡/ });
  await circle.click();
  await expect(circle).toHaveAttribute('aria-busy', 'true');
  // The class is used because the time has to be in its own place inside the circle, as HH:mm,
  // while the button is busy.
  await expect(circle.locator('.qc-circle-time')).toHaveText(/^\d\d:\d\d$/);
  await card.screenshot({ path: 'e2e/screenshots/console_check_in_busy.png' });
  release();
  // The held request now goes on to the host, and the route is taken off after the button is idle,
  // when the handler has done its work.
  await expect(circle).toHaveAttribute('aria-busy', 'false');
  await page.unroute('**/api/attendance/checkin');
});
