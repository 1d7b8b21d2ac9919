// The file-sharing tab as a user works with it: browsing by crumbs, a new folder, downloads that survive a
// dropped connection, a pause and a restart, the download list, and a share link opened from a deep link.
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT } from '../devhost/seed';
import { activePage, expect, expectScreen, shell, signIn, swipeLeft, tab, test } from './fixtures';
import { BUILDS } from './harness/dev_app';

/**
 * In the host's disk paths the leading 0 is the folder the screen shows as 公司共享, so this file is
 * reached by opening 公司共享 and then 测试.
 */
const BIG = '0/测试/季度报表.bin';
/**
 * This is 4,194,625 bytes, 321 past a whole 4 MiB, so the file does not end on a boundary of any
 * power-of-two chunk and its last piece is a short one.
 */
const BIG_SIZE = 4 * 1024 * 1024 + 321;

/**
 * Lowercase hex, the same form `savedHash` returns, so the two strings can be compared directly.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Needs a signed-in page. It waits for the screen's title before handing out the locator, so
 * callers start on the file list and not on the tab being left.
 */
async function openFilesTab(page: Page) {
  await tab(page, '文件共享').click();
  await expectScreen(page, '文件共享');
  return activePage(page);
}

/** Walks to 公司共享 › 制度 and opens the share sheet of its holiday notice. */
async function shareHolidayNotice(page: Page): Promise<void> {
  const screen = await openFilesTab(page);
  await screen.getByText('公司共享', { exact: true }).click();
  await screen.getByText('制度', { exact: true }).click();
  // The sheet is left open for the caller, who looks for its buttons on the whole page and not
  // inside this screen.
  await screen.getByRole('button', { name: '分享 端午节放假安排.txt', exact: true }).click();
}

/** The SHA-256 of a downloaded file, read from the browser build's store. */
function savedHash(page: Page, name: string): Promise<string | null> {
  // The hash is worked out inside the page because the origin's private file system can only be
  // reached from there. The name goes in as an argument, since the function cannot see variables
  // of the test process.
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('downloads');
      const file = await (await dir.getFileHandle(fileName)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      // Each byte must take two digits: 10 becomes "0a", and without the padding it would be "a"
      // and the hash would never match `sha`.
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      // A missing folder or file throws and ends here, so a test can poll this function before the
      // download has finished.
      return null;
    }
  }, name);
}

/** The download requests the host answered (not the browser's preflights). */
const downloads = (devhost: {
  requestsTo(p: string): { method: string; headers: Record<string, string> }[];
}) => devhost.requestsTo('/api/files/download').filter((r) => r.method === 'GET');

// Tests here leave files, folders and faults behind on the host; the stalled shortening below, for
// one, is not cleared by its own test. The reset therefore has to come before each test's own
// set-up.
test.beforeEach(({ devhost }) => {
  devhost.reset();
});

test('browsing into a folder and back by crumb, and making a folder', async ({ page, devhost }) => {
  await signIn(page, devhost.url, ADMIN_ACCOUNT);
  const screen = await openFilesTab(page);
  await expect(screen.getByRole('button', { name: '返回根目录' })).toBeDisabled();
  await screen.getByText('公司共享', { exact: true }).click();
  await screen.getByText('制度', { exact: true }).click();
  await expect(screen.getByText('考勤管理制度.txt')).toBeVisible();
  await expect(screen.getByRole('navigation', { name: '路径' })).toHaveText(/全部文件.*公司共享.*制度/);
  await page.screenshot({ path: 'e2e/screenshots/files_folder.png', animations: 'disabled' });

  await screen.getByRole('button', { name: '公司共享' }).click();
  await expect(screen.getByText('项目资料', { exact: true })).toBeVisible();
  await expect(screen.getByText('考勤管理制度.txt')).toBeHidden();

  await screen.getByRole('button', { name: '新建文件夹' }).click();
  const dialog = page.locator('ion-alert');
  // The name is typed with a space on either side, while the disk is checked for "0/合同" further
  // down: the name has to be trimmed on the way.
  await dialog.getByPlaceholder('请输入文件夹名称').fill(' 合同 ');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已创建')).toBeVisible();
  await expect(screen.getByText('合同', { exact: true })).toBeVisible();
  expect(devhost.state.disk.isDir('0/合同')).toBe(true);

  await screen.getByRole('button', { name: '返回根目录' }).click();
  // A plain string must match the whole text, so this also shows that the deeper crumbs are gone;
  // the patterns used elsewhere only ask for the names in order.
  await expect(screen.getByRole('navigation', { name: '路径' })).toHaveText('全部文件');

  // A listing that comes after the user has moved on is dropped: the list matches the crumbs.
  await screen.getByText('公司共享', { exact: true }).click();
  // The listing of 公司共享 must be in before the fault is set. The fault works once, and a request
  // still on its way could use it up instead of the one for 制度.
  await expect(screen.getByText('制度', { exact: true })).toBeVisible();
  devhost.faults.slow('/api/files', 40, 60, { times: 1 });
  await screen.getByText('制度', { exact: true }).click();
  await screen.getByRole('button', { name: '全部文件' }).click();
  await expect(screen.getByText('公司共享', { exact: true })).toBeVisible();
  // The right crumbs are already showing, so polling would pass at once. Only a fixed wait gives
  // the late listing the chance to overwrite them wrongly.
  await page.waitForTimeout(1_500); // the slow listing of "制度" has arrived by now
  await expect(screen.getByRole('navigation', { name: '路径' })).toHaveText('全部文件');
  await expect(screen.getByText('考勤管理制度.txt')).toBeHidden();
  await expect(screen.getByText('公司共享', { exact: true })).toBeVisible();
});

test('a long folder keeps only the rows in view in the page', async ({ page, devhost }) => {
  // Padding to four digits makes text order equal number order, so 0000 is the first row and 1499
  // the last; unpadded, 10 would sort before 2.
  for (let i = 0; i < 1500; i++)
    devhost.state.disk.write(`0/长目录/文件${String(i).padStart(4, '0')}.txt`, new Uint8Array(1));
  await signIn(page, devhost.url);
  const screen = await openFilesTab(page);
  await screen.getByText('公司共享', { exact: true }).click();
  await screen.getByText('长目录', { exact: true }).click();
  await expect(screen.getByText('文件0000.txt')).toBeVisible();
  expect(await screen.locator('.files-row').count()).toBeLessThan(80);
  // `ion-content` scrolls an inner element and not itself, so that element has to be asked for
  // before its position is set. The last name then shows only if the drawn rows follow the scroll.
  await screen.locator('ion-content.files-content').evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(screen.getByText('文件1499.txt')).toBeVisible();
});

test('a download cut halfway resumes with "Range", can be paused, and ends byte-identical', async ({
  page,
  devhost,
}) => {
  // Random bytes make a misplaced, repeated or missing piece change the hash; uniform content
  // could hide a resume at the wrong offset.
  const content = new Uint8Array(randomBytes(BIG_SIZE));
  devhost.state.disk.write(BIG, content);
  devhost.faults.cut('/api/files/download', BIG_SIZE / 2, { times: 1 });
  await signIn(page, devhost.url);
  const screen = await openFilesTab(page);
  await screen.getByText('公司共享', { exact: true }).click();
  await screen.getByText('测试', { exact: true }).click();

  await screen.getByRole('button', { name: '下载 季度报表.bin' }).click();
  await expect(screen.getByText(/^已暂停 \d+%（进度已保留，点右侧继续）$/)).toBeVisible();
  // The list says why it stopped; the badge counts the task.
  await screen.getByRole('button', { name: '下载列表' }).click();
  await expectScreen(page, '下载管理');
  const list = activePage(page);
  await expect(list.getByText(/^出错：(网络中断已暂停|下载中断)/)).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/files_downloads.png', animations: 'disabled' });

  // Resumed slowly from the list, paused there, resumed again.
  devhost.faults.slow('/api/files/download', 128 * 1024, 40, { times: 1 });
  await list.getByRole('button', { name: '继续' }).click();
  // The pause can only be tapped while bytes are still coming, which is why this one answer was
  // slowed before resuming.
  await expect(list.getByText(/% · 下载中 /)).toBeVisible();
  await list.getByRole('button', { name: '暂停' }).click();
  await expect(list.getByText('出错：已暂停（进度已保存，可点击继续）')).toBeVisible();
  await list.getByRole('button', { name: '继续' }).click();
  // A finished task leaves the list, so the empty list is the sign that the file is complete and
  // can be hashed.
  await expect(list.getByText('暂无下载任务')).toBeVisible({ timeout: 15_000 });

  const ranges = downloads(devhost).map((r) => r.headers.range);
  expect(ranges[0]).toBe('bytes=0-');
  // Each later request must start past the first byte: "bytes=2097152-" passes, "bytes=0-" does
  // not, and a missing header becomes an empty string and fails too.
  expect(ranges.slice(1).every((r) => /^bytes=[1-9]\d*-$/.test(r ?? ''))).toBe(true);
  expect(await savedHash(page, '季度报表.bin')).toBe(sha(content));
});

test('a finished download names the file, and never the address the app keeps it under', async ({
  page,
  devhost,
}) => {
  devhost.state.disk.write('0/测试/会议纪要.txt', new TextEncoder().encode('周一例会纪要\n'));
  await signIn(page, devhost.url);
  const screen = await openFilesTab(page);
  await screen.getByText('公司共享', { exact: true }).click();
  await screen.getByText('测试', { exact: true }).click();
  await screen.getByRole('button', { name: '下载 会议纪要.txt' }).click();
  await expect(page.getByText('已保存到本地：会议纪要.txt')).toBeVisible();
  // Checked only after the notice is showing; earlier, a count of zero would prove nothing.
  await expect(page.getByText(/opfs:|\/downloads\//)).toHaveCount(0);
  expect(await savedHash(page, '会议纪要.txt')).not.toBeNull();
});

test('a paused download resumes by itself after the app restarts', async ({ page, devhost }) => {
  const content = new Uint8Array(randomBytes(BIG_SIZE));
  devhost.state.disk.write('0/测试/重启续传.bin', content);
  devhost.faults.slow('/api/files/download', 64 * 1024, 50, { times: 1 });
  await signIn(page, devhost.url);
  const screen = await openFilesTab(page);
  await screen.getByText('公司共享', { exact: true }).click();
  await screen.getByText('测试', { exact: true }).click();
  await screen.getByText('重启续传.bin').click();
  // Waits for at least 1%, so that there is progress to keep. A pause at 0% could resume from byte
  // 0, which the range check after the restart rejects.
  await expect(screen.getByText(/[1-9]\d*% · 下载中 .*（断线自动续传）/)).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/files_downloading.png', animations: 'disabled' });
  await screen.getByRole('button', { name: '暂停 重启续传.bin' }).click();
  await expect(page.getByText('已暂停，进度已保留（可点击继续，无需重下）')).toBeVisible();
  await expect(screen.getByText(/^已暂停 \d+%/)).toBeVisible();
  await page.waitForTimeout(400); // the task list is saved 250 ms after the pause

  await page.reload();
  await expectScreen(page, '文件共享');
  // The first of the start-up tries comes 4 s after the first frame.
  await expect.poll(() => downloads(devhost).length, { timeout: 10_000 }).toBe(2);
  // The first entry is the download paused before the reload. Nothing is tapped after it, so the
  // second was started by the app itself.
  expect(downloads(devhost)[1].headers.range).toMatch(/^bytes=[1-9]\d*-$/);
  // The request is counted before its bytes are all stored, so the hash is polled; it is null or
  // different until the file is whole.
  await expect.poll(() => savedHash(page, '重启续传.bin'), { timeout: 10_000 }).toBe(sha(content));
});

test('a share link is made, copied, and opened from a deep link at the highlighted file', async ({
  page,
  context,
  devhost,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, devhost.url);
  await shareHolidayNotice(page);
  const copyShort = page.getByRole('button', { name: /复制分享短链接/ });
  await expect(copyShort).toBeVisible();
  await expect(page.getByRole('button', { name: '复制原始下载链接' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/files_share_sheet.png', animations: 'disabled' });
  await copyShort.click();
  await expect(page.getByText('链接已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Keys come in the order they were added, so the last one is the code just made.
  const code = [...devhost.state.shareCodes.keys()].at(-1)!;
  expect(link).toBe(`${devhost.url}/s/${code}`);

  // The link opens the app (signed in, from its stored record) on the file-sharing screen above the tabs.
  await page.goto(`/s/${code}`);
  await expectScreen(page, '文件共享');
  const shared = activePage(page);
  await expect(page.getByText('已定位：端午节放假安排.txt')).toBeVisible();
  await expect(shared.getByRole('navigation', { name: '路径' })).toHaveText(/全部文件.*公司共享.*制度/);
  await expect(shared.locator('.files-row-highlight')).toContainText('端午节放假安排.txt');
  await expect(shell(page).locator('ion-tab-bar')).toBeHidden();
  await page.screenshot({ path: 'e2e/screenshots/files_shared_highlight.png', animations: 'disabled' });
});

test('an unknown share code shows the notice', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  await page.goto('/s/Nope1234');
  await expect(page.getByText('无法解析分享链接：已过期、文件被删除，或来自其他主机')).toBeVisible();
});

// The build's name is part of the title because Playwright refuses two tests with the same title
// in one file.
for (const build of BUILDS) {
  test(`a host slow to give a short code still gets the download link offered (${build} build)`, async ({
    page,
    devhost,
  }) => {
    // Shortening never answers: the sheet gives up after its 10 s and offers the long link, though the
    // screen redraws on every poll meanwhile.
    devhost.faults.stall('/api/share/shorten');
    await signIn(page, devhost.url, DEMO_ACCOUNT, build);
    await shareHolidayNotice(page);
    await expect(page.getByText('正在生成分享链接…')).toBeVisible();
    // The 15 s limit leaves room beyond the sheet's own 10 s. This name is not contained in
    // 复制原始下载链接, the button shown beside a short link, so the two checks cannot be met by the same
    // button.
    await expect(page.getByRole('button', { name: '复制下载链接' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: '复制原始下载链接' })).toHaveCount(0);
  });
}

test('a row slid open for its share closes once a link is copied, and answers taps again', async ({
  page,
  context,
  devhost,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, devhost.url);
  const screen = await openFilesTab(page);
  const row = screen.locator('.files-row-sliding').filter({ hasText: '公司共享' });
  await swipeLeft(page, row);
  await row.getByText('分享', { exact: true }).click();
  await page.getByRole('button', { name: /复制分享短链接/ }).click();
  await expect(page.getByText('链接已复制')).toBeVisible();
  // Ionic keeps a class beginning with this text on a sliding item while it is open.
  await expect(row).not.toHaveClass(/item-sliding-active/);
  // While a row is slid open, Ionic uses a tap to close it, so reaching the folder with one tap
  // shows that the row had really closed.
  await row.getByText('公司共享', { exact: true }).click();
  await expect(screen.getByRole('navigation', { name: '路径' })).toHaveText(/全部文件.*公司共享/);
});
