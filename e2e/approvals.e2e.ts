// Approvals as their users meet them: a colleague files an expense voucher with two pictures, its page image
// reaches the host's voucher store, the first approver approves it and the chain moves on, an administrator
// rejects another, and a failed page upload is reported.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { hostDate } from '../devhost/clock';
import type { DevHost } from '../devhost/host';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT } from '../devhost/seed';
import type { Row } from '../devhost/state';
import {
  activePage,
  DATES_FROM_TODAY,
  expect,
  expectScreen,
  openSignIn,
  submit,
  tab,
  test,
} from './fixtures';

/**
 * 刘洋's account in the demo data, the applicant in the group below. Signing in relies on it having
 * the same password as the demo user.
 */
const COLLEAGUE = { account: 'liuyang', password: DEMO_ACCOUNT.password };
/**
 * The people row holds permissions as JSON text, not as an object, hence the stringify.
 */
const APPROVER_PERMISSIONS = JSON.stringify({ CanApproveVouchers: true, CanApplyVouchers: true });

/**
 * Ends with the approval centre as the active page, which is where the callers carry on from. It
 * needs a page that can still open the sign-in screen, and the account must see an approval entry
 * in the console.
 */
async function signInAs(
  page: Page,
  host: DevHost,
  who: { account: string; password: string },
): Promise<void> {
  const screen = await openSignIn(page);
  await submit(screen, host.url, who.account, who.password);
  await expect(page).toHaveURL(/\/message$/);
  // From the console, without reloading: a restored sign-in record does not list the shared disks.
  await tab(page, '控制台').click();
  // The pattern is anchored at both ends, so it takes either label, "审批" or "审批中心", but no longer
  // text that merely contains the word.
  await activePage(page)
    .getByText(/^审批(中心)?$/)
    .click();
  await expectScreen(page, '审批中心');
}

/**
 * `table` returns a copy, so a row taken from here is a snapshot. To see a later change, call this
 * again, as the polls do.
 */
function vouchers(host: DevHost): Row[] {
  return host.state.table('vouchers') as Row[];
}

/** A picture of the given colour, made by the browser. */
async function picture(page: Page, color: string): Promise<Buffer> {
  // The function runs inside the browser and can't see this scope, so the colour goes in as an
  // argument and the image comes back as base64 text, cut off after the comma of the data URL.
  const b64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 320;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 480, 320);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(40, 40, 160, 80);
    return canvas.toDataURL('image/png').split(',')[1];
  }, color);
  return Buffer.from(b64, 'base64');
}

/**
 * Expects the application form to be open with the expense template already chosen, and checks
 * that first, since the fields filled here belong to that template. The amount is text so that a
 * test can also type something invalid.
 */
async function fillExpense(page: Page, reason: string, amount: string): Promise<void> {
  const form = activePage(page);
  await expect(form.getByRole('button', { name: '费用报销', pressed: true })).toBeVisible();
  await form.getByRole('textbox', { name: '申请事由' }).fill(reason);
  await form.getByRole('textbox', { name: '报销金额' }).fill(amount);
  await form.getByRole('textbox', { name: '发票号' }).fill('FP-20240301');
}

async function addPictures(page: Page, colors: string[]): Promise<void> {
  const files = [];
  for (const [i, c] of colors.entries()) {
    files.push({ name: `receipt${i + 1}.png`, mimeType: 'image/png', buffer: await picture(page, c) });
  }
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would block, because nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await activePage(page).getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles(files);
  // Each accepted picture has its own remove button, so the count shows that the form has taken
  // them all before the caller goes on.
  await expect(activePage(page).getByRole('button', { name: '移除图片' })).toHaveCount(colors.length);
}

// The tests build on one another: the voucher filed in the first is approved in the second and
// looked at again in the third. Serial mode keeps their order and skips the rest after a failure.
test.describe
  .serial('approvals', () => {
    // Id of the voucher filed by the first test, kept for the later ones.
    let filedId = '';

    // Makes the demo user an approver for this group. `updateTable` hands over a copy and stores
    // the result, so the callback returns new rows and leaves the other people as they were.
    test.beforeAll(({ devhost }) => {
      devhost.state.updateTable('people', (rows) =>
        rows.map((r) =>
          (r as Row).Account === DEMO_ACCOUNT.account
            ? { ...(r as Row), Permissions: APPROVER_PERMISSIONS }
            : r,
        ),
      );
    });

    // Blanks the permissions again, so that the approver rights don't outlast the group in the
    // host's people table.
    test.afterAll(({ devhost }) => {
      devhost.state.updateTable('people', (rows) =>
        rows.map((r) =>
          (r as Row).Account === DEMO_ACCOUNT.account ? { ...(r as Row), Permissions: '' } : r,
        ),
      );
      devhost.reset();
    });

    test('a colleague files an expense voucher with two pictures and its page reaches the host', async ({
      page,
      devhost,
    }) => {
      await signInAs(page, devhost, COLLEAGUE);
      await activePage(page).getByRole('button', { name: '新建申请' }).click();
      await expectScreen(page, '新建申请');
      const form = activePage(page);
      await expect(form.getByText('1/4')).toBeVisible(); // the make-up template is not offered here
      await fillExpense(page, '客户接待餐费', '1280.50');
      await addPictures(page, ['#2f6fd6', '#d65a2f']);
      // The chain comes from the template's Auditors, "张伟;管理员", shown in the order of approval.
      await expect(form.getByText('张伟 → 管理员')).toBeVisible();
      await page.screenshot({
        path: 'e2e/screenshots/approval_form.png',
        animations: 'disabled',
        fullPage: true,
      });

      // The table already holds seeded vouchers and perhaps some from other tests, so the check is
      // for one row more and not for a fixed total.
      const before = vouchers(devhost).length;
      await form.getByRole('button', { name: '提交申请' }).click();
      await expect(page.getByText('提交成功')).toBeVisible({ timeout: 15_000 });
      await expectScreen(page, '审批中心');
      await expect.poll(() => vouchers(devhost).length).toBe(before + 1);
      // Relies on the host adding a new voucher at the end of the table.
      const saved = vouchers(devhost).at(-1)!;
      filedId = String(saved.Id);
      // A fresh voucher waits at level 1 with nobody recorded as having decided.
      expect(saved).toMatchObject({
        State: '待审核',
        AuditLevel: 1,
        Auditor: '',
        Auditors: '张伟;管理员',
        Amount: '1280.50',
        Applicant: '刘洋',
        Category: 'Expense',
      });
      // Two pictures fit under the table: one page, uploaded to the voucher store of the first shared disk.
      expect(saved.Attachment).toBe(`D:/公司共享/VoucherStore/${filedId}/files/voucher_p1.png`);
      // The same file under two names: the voucher stores an absolute path below "D:/公司共享", while
      // the in-memory disk knows that root as "0".
      const png = devhost.state.disk.read(`0/VoucherStore/${filedId}/files/voucher_p1.png`);
      expect(png).not.toBeNull();
      writeFileSync('e2e/screenshots/voucher_page.png', png!);

      // The page as an image: 1588 wide, white, the table's frame and the title's text where the layout puts them.
      const probe = await page.evaluate(async (b64) => {
        // Bytes are passed into the page as base64 text and turned back into an image there,
        // because decoding a PNG and reading its pixels needs the browser's canvas.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // Gives red, green and blue without alpha, so a white pixel compares equal to [255, 255,
        // 255].
        const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
        // Counts dark pixels in a box around the title. The box is 388 wide from x = 600, so its
        // middle is 794, half the page's 1588. The loop steps by 4 because each pixel takes four
        // bytes, and only the red one is tested, which is enough for dark text on white.
        let titleInk = 0;
        const title = ctx.getImageData(600, 50, 388, 53).data;
        for (let i = 0; i < title.length; i += 4) if (title[i] < 128) titleInk++;
        // The image has two pixels for each logical one. The frame's line at 50 is therefore
        // probed at x = 100, and the rule at (25 + 26.4 + 46) * 2 + 1 = 195.8, rounded to y = 196.
        return {
          width: bitmap.width,
          height: bitmap.height,
          corner: px(4, 4),
          // The frame's left line lies 50 logical pixels in; the first rule 46 below the title's line box.
          frameLeft: px(100, 400),
          insideFrame: px(110, 400),
          rule: px(794, Math.round((25 + 26.4 + 46) * 2 + 1)),
          titleInk,
          // Chinese glyphs, not the boxes a font without them draws for any character it lacks.
          cjkFont: (() => {
            // Turns a drawn text into a string of its pixel values, so that two drawings can be
            // compared with `!==`.
            const ink = (text: string) => {
              const c = document.createElement('canvas');
              c.width = 80;
              c.height = 40;
              const g = c.getContext('2d')!;
              g.font = '700 26px "Noto Sans CJK SC", sans-serif';
              g.fillText(text, 2, 30);
              return Array.from(g.getImageData(0, 0, 80, 40).data).join(',');
            };
            // U+10FFFD is a private-use code point that fonts normally lack. If the two drawings
            // were equal, the Chinese text would have come out as the same placeholder boxes.
            return ink('审批') !== ink('\u{10FFFD}\u{10FFFD}');
          })(),
        };
      }, Buffer.from(png!).toString('base64'));
      expect(probe.width).toBe(1588);
      expect(probe.corner).toEqual([255, 255, 255]);
      // Lines need only be dark, which leaves room for antialiasing. The pixel ten to the right
      // must be pure white, which proves a thin line and not a filled area.
      expect(probe.frameLeft.every((c) => c < 80)).toBe(true);
      expect(probe.insideFrame).toEqual([255, 255, 255]);
      expect(probe.rule.every((c) => c < 80)).toBe(true);
      expect(probe.titleInk).toBeGreaterThan(200);
      expect(probe.cjkFont).toBe(true);

      // The new request is among the colleague's own, waiting.
      const centre = activePage(page);
      await centre.getByRole('tab', { name: '我的申请' }).click();
      const card = centre
        .getByRole('button', { name: /费用报销 刘洋 待审核/ })
        .filter({ hasText: '客户接待餐费' });
      await expect(card).toBeVisible();
      await expect(card.getByText('审批人：张伟')).toBeVisible();
      await expect(card.getByText('图片附件')).toBeVisible();
      await page.screenshot({ path: 'e2e/screenshots/approval_mine.png', animations: 'disabled' });
    });

    test('the first approver approves it in the detail and the chain moves on', async ({ page, devhost }) => {
      // Fails at once with a plain cause when this test is run without the one that files the
      // voucher.
      expect(filedId).not.toBe('');
      await signInAs(page, devhost, DEMO_ACCOUNT);
      const centre = activePage(page);
      await centre
        .getByRole('button', { name: /费用报销 刘洋 待审核/ })
        .filter({ hasText: '客户接待餐费' })
        .click();
      await expectScreen(page, '费用报销');
      const detail = activePage(page);
      await expect(detail.getByText('1280.50（')).toHaveCount(0);
      // Two names in Auditors and AuditLevel 1 make "1/2".
      await expect(detail.getByText('第 1/2 级')).toBeVisible();
      await expect(detail.getByRole('button', { name: 'voucher_p1.png' })).toBeVisible();
      // The page image comes from the host and opens full screen.
      await expect(detail.locator('.attachment-tile img')).toBeVisible();
      await page.screenshot({
        path: 'e2e/screenshots/approval_detail.png',
        animations: 'disabled',
        fullPage: true,
      });
      await detail.getByRole('button', { name: 'voucher_p1.png' }).click();
      await expect(page.getByRole('dialog', { name: 'voucher_p1.png' })).toBeVisible();
      await expect(page.locator('.image-viewer-img')).toBeVisible();
      await page.screenshot({ path: 'e2e/screenshots/approval_page_image.png', animations: 'disabled' });
      await page
        .getByRole('dialog', { name: 'voucher_p1.png' })
        .getByRole('button', { name: '返回' })
        .click();
      // The full-screen viewer has to be gone before the approve button on the page behind it is
      // pressed.
      await expect(page.getByRole('dialog', { name: 'voucher_p1.png' })).toHaveCount(0);

      // Two quick clicks on purpose: if the second also counted, the voucher would pass both
      // levels at once.
      await page.getByRole('button', { name: '通过' }).dblclick();
      await expect(page.getByText('已通过').first()).toBeVisible();
      await expectScreen(page, '审批中心');
      // Read afresh, as the earlier copy would still show level 1. The state stays "待审核" because
      // 管理员 has yet to decide; only the level and the last actual approver change.
      const saved = vouchers(devhost).find((v) => v.Id === filedId)!;
      expect(saved).toMatchObject({ State: '待审核', AuditLevel: 2, ActualAuditor: '张伟' });
      // A double tap decided once: the chain moved one level, not to the end.
      expect(devhost.requestsTo('/api/voucher/approve').filter((r) => r.body.includes(filedId))).toHaveLength(
        1,
      );
      // No longer the approver's turn: it left the waiting list.
      await expect(
        centre.getByRole('button', { name: /费用报销 刘洋/ }).filter({ hasText: '客户接待餐费' }),
      ).toHaveCount(0);
    });

    test('an administrator rejects a waiting voucher from its card', async ({ page, devhost }) => {
      await signInAs(page, devhost, ADMIN_ACCOUNT);
      const centre = activePage(page);
      // This is the seeded v1001. It stands at level 1 with 张伟 first in its chain, so the test
      // also shows that the administrator can decide before the chain reaches that name.
      const card = centre.getByRole('button', { name: /差旅费报销 刘洋 待审核/ });
      await expect(card).toBeVisible();
      await page.screenshot({ path: 'e2e/screenshots/approval_pending.png', animations: 'disabled' });
      await centre.getByRole('button', { name: '搜索' }).click();
      await centre.getByRole('textbox', { name: '搜索类型 / 申请人 / 事由' }).fill('上海');
      // "差旅费报销" doesn't contain "费用报销", so this pattern counts the plain expense vouchers and not
      // the travel one that the search should keep.
      await expect(centre.getByRole('button', { name: /费用报销/ })).toHaveCount(0);
      await page.screenshot({ path: 'e2e/screenshots/approval_search.png', animations: 'disabled' });
      // Closing the search clears it.
      await centre.getByRole('button', { name: '关闭搜索' }).click();
      await expect(centre.getByRole('button', { name: /费用报销/ })).not.toHaveCount(0);
      await card.getByRole('button', { name: '驳回' }).click();
      await expect(page.getByText('已驳回').first()).toBeVisible();
      // One rejection ends the voucher, although its second level was never reached. The table is
      // polled because the message on screen is no proof that the row has changed.
      await expect.poll(() => vouchers(devhost).find((v) => v.Id === 'v1001')?.State).toBe('已驳回');
      await expect(card).toHaveCount(0);
      // The chain now shows the filed voucher at the administrator's level.
      await centre
        .getByRole('button', { name: /费用报销 刘洋 待审核/ })
        .filter({ hasText: '客户接待餐费' })
        .click();
      const detail = activePage(page);
      await expect(detail.getByText('第 2/2 级')).toBeVisible();
      // `first()` and `nth(1)` are the two levels of the chain: 张伟's step is done and the
      // administrator's is open.
      await expect(detail.locator('.flow-step').first()).toContainText('已通过');
      await expect(detail.locator('.flow-step').nth(1)).toContainText('待审核');
      await detail.locator('.flow').scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'e2e/screenshots/approval_flow.png', animations: 'disabled' });
    });

    test('a page that does not reach the host is reported, and the voucher is kept', async ({
      page,
      devhost,
    }) => {
      await signInAs(page, devhost, COLLEAGUE);
      await activePage(page).getByRole('button', { name: '新建申请' }).click();
      await expectScreen(page, '新建申请');
      // JavaScript would read "1e3" as 1000, so this checks that the form accepts plain decimal
      // amounts and doesn't just test for a number.
      await fillExpense(page, '打印耗材', '1e3');
      const form = activePage(page);
      await form.getByRole('button', { name: '提交申请' }).click();
      await expect(page.getByText('请填写正确的报销金额')).toBeVisible();
      await form.getByRole('textbox', { name: '报销金额' }).fill('86');

      // The fault covers the upload route alone, so the voucher itself can still be saved. It is
      // set after the refused amount, just before the submission it is meant for.
      devhost.faults.status('/api/files/upload', 500, { Ok: false, Error: '磁盘已满' });
      const before = vouchers(devhost).length;
      await form.getByRole('button', { name: '提交申请' }).click();
      await expect(page.getByText('已提交，但单据图片未能上传到主机，审批人可能无法查看')).toBeVisible({
        timeout: 15_000,
      });
      // Comes before the table is checked, so the test counts on `reset` leaving the voucher rows
      // in place.
      devhost.reset();
      await expect.poll(() => vouchers(devhost).length).toBe(before + 1);
      // Without an upload there is no VoucherStore path: the attachment keeps the name of the
      // page's own folder, "quorvista_voucher_" and digits, unlike in the first test.
      const saved = vouchers(devhost).at(-1)!;
      expect(String(saved.Attachment)).toMatch(/quorvista_voucher_\d+\/voucher_p1\.png$/);
    });
  });

// Stands outside the serial group and files its own voucher, so it needs nothing from the tests
// above. The tag marks it as depending on today's date, which it picks in the sheet.
test('a leave request: templates switch clean, the end date follows the start and the duration shows', {
  tag: DATES_FROM_TODAY,
}, async ({ page, devhost }) => {
  // `times: 1` lets the first request for templates fail and the retry succeed. It has to be in
  // place before the form opens and asks for them.
  devhost.faults.status('/api/templates', 500, { Ok: false, Error: '模板服务不可用' }, { times: 1 });
  await signInAs(page, devhost, DEMO_ACCOUNT);
  await activePage(page).getByRole('button', { name: '新建申请' }).click();
  // The sheets' modal is a page of its own once shown: the form is named by its route's page.
  const form = page.locator('.screen-ApprovalFormPage');
  await expect(form.getByText('加载模板失败')).toBeVisible();
  await expect(form.getByRole('button', { name: '提交申请' })).toBeVisible();
  await form.getByRole('button', { name: '重试' }).click();
  await expect(form.getByText('1/4')).toBeVisible();

  // Typed so that there is something to lose: switching templates must empty the reason, and
  // switching back must not restore it.
  await form.getByRole('textbox', { name: '申请事由' }).fill('会被清掉');
  await form.getByRole('button', { name: '请假申请' }).click();
  await expect(form.getByText('3/4')).toBeVisible();
  await expect(form.getByRole('textbox', { name: '请假事由' })).toHaveValue('');
  await form.getByRole('button', { name: '费用报销' }).click();
  await expect(form.getByRole('textbox', { name: '申请事由' })).toHaveValue('');
  await form.getByRole('button', { name: '请假申请' }).click();

  // The button's name grows to "请假类型 年假" once a type is chosen, so the pattern fixes just its
  // beginning.
  await form.getByRole('button', { name: /^请假类型/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择请假类型' });
  await sheet.getByRole('button', { name: '年假' }).click();
  await expect(form.getByRole('button', { name: '请假类型 年假' })).toBeVisible();

  // The start date is today; choosing one while the end is empty sets both.
  await form.getByRole('button', { name: /^开始日期/ }).click();
  const dates = page.getByRole('dialog', { name: '选择开始日期' });
  await expect(dates.locator('ion-datetime')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/approval_date_sheet.png', animations: 'disabled' });
  await dates.getByRole('button', { name: '确定' }).click();
  // Taken from the host's clock, which may be set apart from the real one, and formatted by the
  // same helper as the seeded dates.
  const today = hostDate(devhost.now());
  await expect(form.getByRole('button', { name: `开始日期 ${today}` })).toBeVisible();
  await expect(form.getByRole('button', { name: `结束日期 ${today}` })).toBeVisible();
  // Both end days count, so a leave that starts and ends on the same date lasts 1 day, not 0.
  await expect(form.getByText('1 天')).toBeVisible();
  await expect(form.getByText('张伟 → 管理员')).toBeVisible();

  await form.getByRole('textbox', { name: '请假事由' }).fill('回老家');
  const before = vouchers(devhost).length;
  await form.getByRole('button', { name: '提交申请' }).click();
  await expect(page.locator('.screen-ApprovalPage').getByRole('heading', { name: '审批中心' })).toBeVisible();
  await expect.poll(() => vouchers(devhost).length).toBe(before + 1);
  // The stored row repeats what the form showed, down to the space in "1 天", and Type carries the
  // template's name.
  expect(vouchers(devhost).at(-1)).toMatchObject({
    Type: '请假申请',
    Category: 'Leave',
    LeaveType: '年假',
    DurationText: '1 天',
    StartDate: today,
    EndDate: today,
    Summary: '回老家',
  });
  devhost.reset();
});

test('a voucher that is not in the tables says so', async ({ page, devhost }) => {
  await signInAs(page, devhost, DEMO_ACCOUNT);
  await activePage(page).getByRole('tab', { name: '我的申请' }).click();
  // Opens the seeded v1003, the expense voucher that 张伟 filed; the row taken away below must be
  // the one on screen.
  await activePage(page)
    .getByRole('button', { name: /费用报销 张伟/ })
    .first()
    .click();
  await expect(activePage(page).getByText('基本信息')).toBeVisible();
  // Removes the row while its detail is open. `updateTable` tells the host's listeners, and the
  // page has to notice without a reload, so the check below allows it up to 15 seconds.
  devhost.state.updateTable('vouchers', (rows) => rows.filter((r) => (r as Row).Id !== 'v1003'));
  await expect(activePage(page).getByText('单据不存在或已被删除')).toBeVisible({ timeout: 15_000 });
});
