// The screens on a 360-pixel phone, at the normal font size and at Android's "large" one: labels whole,
// nothing past the right edge or over a bar's title, and every control big enough for a finger.
import type { Page } from '@playwright/test';
import { ADMIN_ACCOUNT } from '../devhost/seed';
import { activePage, animationsDone, expect, expectScreen, openSignIn, signIn, test } from './fixtures';
import {
  barTitleRoom,
  expectLabelsWhole,
  expectTapTargets,
  expectTextZoom,
  expectWithinWidth,
  LARGE_TEXT,
  SMALL_PHONE,
  useTextZoom,
} from './small_screens';

/**
 * Each entry yields a full run of the tests below. The zoom of 1 goes through the same text
 * scaling at 100%, so the two runs differ in the factor alone.
 */
const SIZES = [
  { name: '360 wide', zoom: 1 },
  { name: '360 wide, large text', zoom: LARGE_TEXT },
] as const;

// The names must differ: Playwright refuses two tests with the same full title in one file.
for (const { name, zoom } of SIZES) {
  test.describe(name, () => {
    test.use({ viewport: SMALL_PHONE });
    // The scaling is an init script, which reaches only documents loaded after it is added, so it
    // has to be in place before a test's first navigation.
    test.beforeEach(async ({ page }) => {
      await useTextZoom(page, zoom);
    });
    // The suffix comes from the zoom, so the two runs don't overwrite each other's pictures:
    // "console" gives small_console_normal.png at 1 and small_console_large.png at 1.3.
    const shot = (page: Page, screen: string) =>
      page.screenshot({ path: `e2e/screenshots/small_${screen}_${zoom === 1 ? 'normal' : 'large'}.png` });

    /** Opens `path` afresh and waits for the screen to come to rest. */
    async function open(page: Page, path: string, title: string) {
      await page.goto(path);
      await expectScreen(page, title);
      // The checks read boxes once and don't retry, so a page still sliding in would be measured
      // at a passing position.
      await animationsDone(page);
      return activePage(page);
    }

    test('the sign-in screen: the show-password eye takes a finger', async ({ page }) => {
      const screen = await openSignIn(page);
      await animationsDone(page);
      // Without this, a scaling that failed to take would let the large-text run pass on
      // normal-sized text.
      await expectTextZoom(page, zoom);
      await expectWithinWidth(screen);
      const seen = await expectTapTargets(screen);
      // Controls not wholly on screen are skipped without failing, so the returned names must
      // prove that the eye was measured.
      expect(seen).toContain('显示密码');
      await shot(page, 'sign_in');
    });

    test('the console: whole tile names, and the check-in card’s "更多"', async ({ page, devhost }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const screen = await open(page, '/console', '控制台');
      await expectTextZoom(page, zoom);
      await expectLabelsWhole(screen.locator('.console-tile-name'));
      await expectWithinWidth(screen);
      await shot(page, 'console');
      const more = screen.getByRole('button', { name: '更多' });
      // A tile partly below the edge or under a bar would be skipped by the tap check; scrolling
      // comes after the screenshot, which therefore shows the console as it opened.
      await more.scrollIntoViewIfNeeded();
      await animationsDone(page);
      expect(await expectTapTargets(screen)).toContain('更多');
    });

    test('attendance: the bar’s title stands between its links, and "刷新" takes a finger', async ({
      page,
      devhost,
    }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const screen = await open(page, '/attendance', '考勤打卡');
      const room = await barTitleRoom(screen);
      expect(room.cut, 'the title is cut').toBe(false);
      expect(room.overlaps, 'controls drawn over the title').toBe(0);
      // Room of 40 px on the left and 42 px on the right passes, 40 and 43 fails.
      expect(
        Math.abs(room.leftRoom - room.rightRoom),
        'the title off the middle of its room',
      ).toBeLessThanOrEqual(2);
      await expectWithinWidth(screen);
      const seen = await expectTapTargets(screen);
      // Other controls may be on the screen too, in any order; these three must be among those
      // measured.
      expect(seen).toEqual(expect.arrayContaining(['加班统计', '补卡申请', '刷新']));
      await shot(page, 'attendance');
    });

    test('the make-up request: its date and time pickers take a finger', async ({ page, devhost }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const form = await open(page, '/attendance/makeup', '补卡申请');
      await expectWithinWidth(form);
      const pickers = await expectTapTargets(form);
      // Only the start of the label is matched, so the text after the bracket may vary.
      expect(pickers.some((p) => p.startsWith('今天（'))).toBe(true);
      await shot(page, 'makeup');
    });

    test('contacts: "快捷打开" whole and on screen', async ({ page, devhost }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const contacts = await open(page, '/contacts', '通讯录');
      await expectLabelsWhole(contacts.getByRole('button', { name: '快捷打开' }));
      await expectWithinWidth(contacts);
      await expectTapTargets(contacts.getByRole('button', { name: '快捷打开' }));
      await shot(page, 'contacts');
    });

    test('files: the crumbs take a finger', async ({ page, devhost }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const files = await open(page, '/files', '文件共享');
      await files.getByText('公司共享', { exact: true }).click();
      await files.getByText('制度', { exact: true }).click();
      // The file's name shows that the inner folder has loaded before the crumbs are measured.
      await expect(files.getByText('考勤管理制度.txt')).toBeVisible();
      await animationsDone(page);
      const crumbs = files.getByRole('navigation', { name: '路径' });
      // The exact list, in document order, also fails when a crumb has run off screen, since it
      // would be missing from the names.
      expect(await expectTapTargets(crumbs)).toEqual(['全部文件', '公司共享', '制度']);
      await expectWithinWidth(files);
      await shot(page, 'files');
    });

    test('the project detail: leader and dates stay whole', async ({ page, devhost }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const project = await open(page, '/projects/pj1', '协同办公平台二期');
      await expectLabelsWhole(project.locator('.project-head-meta > span'));
      await expectWithinWidth(project);
      await shot(page, 'project');
    });

    test('the voucher detail: its labels stay whole and in one column', async ({ page, devhost }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const voucher = await open(page, '/approval/v1001', '差旅费报销');
      await expectLabelsWhole(voucher.locator('.app-info-label'));
      await expect(voucher.locator('.app-info-label', { hasText: '当前审批人' })).toBeVisible();
      // Left edges are rounded so that subpixel differences don't count: 111.8 and 112.3 both
      // become 112. With no values at all the set has size 0, which fails as well.
      const starts = await voucher
        .locator('.app-info-value')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
      expect(new Set(starts).size, 'values in one column').toBe(1);
      await expectWithinWidth(voucher);
      await shot(page, 'voucher');
    });

    test('settings: its row titles stay whole', async ({ page, devhost }) => {
      await signIn(page, devhost.url, ADMIN_ACCOUNT);
      const settings = await open(page, '/settings', '系统设置');
      await expectLabelsWhole(settings.locator('.settings-item-title'));
      // The check above passes on whatever titles it finds; this one makes sure the host address
      // row is among them.
      await expect(settings.locator('.settings-item-title', { hasText: '主机地址' })).toBeVisible();
      await expectWithinWidth(settings);
      await shot(page, 'settings');
    });
  });
}
