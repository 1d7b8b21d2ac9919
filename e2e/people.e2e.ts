// The people screen as a user sees it: people, departments and positions from the snapshot, following
// the host's changes, and a person's read-only permission sheet.
import { activePage, expect, expectScreen, restoreTablesAfterEach, signIn, test } from './fixtures';

// Both tests add rows to the host's people table.
restoreTablesAfterEach('people');

test('people, departments and positions, and a person’s permissions that cannot be changed', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  await page.goto('/people');
  await expectScreen(page, '人员管理');
  const screen = activePage(page);
  // People, departments and positions share the tile class. The locator is looked up anew at each
  // use, so it finds tiles of the tab then shown; the text may stand anywhere in the tile.
  const tile = (name: string) => screen.locator('.pp-tile').filter({ hasText: name });
  await expect(tile('刘洋')).toContainText('技术部 · 工程师');
  // Two exact matches are required within the one tile, so a tile that carries the word just once
  // fails.
  await expect(tile('管理员').getByText('管理员', { exact: true })).toHaveCount(2);
  await expect(tile('张伟').locator('.app-status-tag')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/people.png', animations: 'disabled' });

  await screen.getByRole('tab', { name: '部门' }).click();
  await expect(tile('技术部')).toContainText('2 人');
  await expect(tile('人事行政部')).toContainText('1 人');
  await screen.getByRole('tab', { name: '岗位' }).click();
  // A list given to toHaveText fixes the number of tiles and their order as well as the text, so
  // an extra position would fail here.
  await expect(screen.locator('.pp-tile')).toHaveText([
    /总经理共 1 人/,
    /部门经理共 2 人/,
    /工程师共 1 人/,
    /专员共 2 人/,
  ]);
  // The person added next is looked for among the people tiles, so that tab has to be on screen
  // first.
  await screen.getByRole('tab', { name: '人员' }).click();

  // The host adds someone: the screen follows the session without a pull.
  devhost.state.updateTable('people', (rows) => [
    ...rows,
    {
      Id: 'u9',
      Name: '赵敏',
      Account: 'zhaomin',
      Department: '市场部',
      Position: ' 专员 ',
      Role: 'Admin',
      Permissions: '',
    },
  ]);
  // The longer wait leaves time for the change to reach the session by itself; the test does
  // nothing to fetch it.
  await expect(tile('赵敏')).toBeVisible({ timeout: 10_000 });
  // "Admin" is an administrator for the permissions, though not tagged as one.
  await expect(tile('赵敏').locator('.app-status-tag')).toHaveCount(0);
  await tile('赵敏').click();
  // The one locator serves both people's sheets, so the first must be gone before the second is
  // opened, or the checks could read the old one.
  const sheet = page.locator('ion-modal').filter({ hasText: '权限配置' });
  await expect(sheet.getByText('全部权限（管理）')).toBeVisible();
  // The permissions are empty, so what is ticked comes from the role. This entry limits a person
  // to their own files, so full rights leave it unticked.
  await expect(sheet.getByRole('checkbox', { name: '仅管理自己的文件' })).not.toBeChecked();
  await expect(sheet.getByRole('checkbox', { name: '全局设置' })).toBeChecked();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  await tile('张伟').click();
  await expect(sheet.getByText('张伟 · 部门经理')).toBeVisible();
  await expect(sheet.getByRole('checkbox', { name: '发起申请' })).toBeChecked();
  await expect(sheet.getByRole('checkbox', { name: '加入会议' })).toBeChecked();
  const approve = sheet.getByRole('checkbox', { name: '审批单据' });
  await expect(approve).not.toBeChecked();
  // An unticked box is tapped and read again: the sheet must ignore the tap, not just say that it
  // is read-only.
  await approve.click();
  await expect(approve).not.toBeChecked();
  await expect(sheet.getByText('权限为只读展示，修改请在电脑端人员管理中操作')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/people_permissions.png' });
});

test('each tab keeps its scroll position', async ({ page, devhost }) => {
  // Sixty more people make the list long enough to scroll to 1500; added before the sign-in, they
  // are there from the first load.
  devhost.state.updateTable('people', (rows) => [
    ...rows,
    ...Array.from({ length: 60 }, (_, i) => ({
      Id: `p${i}`,
      Name: `同事${i}`,
      Department: '技术部',
      Position: '工程师',
    })),
  ]);
  await signIn(page, devhost.url);
  await page.goto('/people');
  const screen = activePage(page);
  await expect(screen.locator('.pp-tile').first()).toBeVisible();
  // With a number it scrolls there first; without one it only reads. ion-content scrolls an inner
  // element, which has to be asked for, and the value returned is the position the browser really
  // took.
  const scrollTop = (top?: number) =>
    screen.locator('ion-content').evaluate(async (el, t) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      if (t !== undefined) s.scrollTop = t;
      return s.scrollTop;
    }, top);
  await scrollTop(1500);
  await expect(screen.getByText('同事20', { exact: true })).toBeVisible();
  await screen.getByRole('tab', { name: '部门' }).click();
  // The department tab has not been scrolled yet, so it starts at the top instead of taking over
  // 1500. It is polled because the position may settle after the tab changes.
  await expect.poll(() => scrollTop()).toBe(0);
  await screen.getByRole('tab', { name: '人员' }).click();
  await expect.poll(() => scrollTop()).toBe(1500);
  await expect(screen.getByText('同事20', { exact: true })).toBeVisible();
});
