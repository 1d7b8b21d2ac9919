// The contacts tab as a user sees it: the company by department with search and a person's actions, and
// external contacts added online and offline.
import type { Locator, Page } from '@playwright/test';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, expect, restoreTablesAfterEach, signIn, tab, test } from './fixtures';

// Opening a chat marks it read on the host: the conversations go back too.
restoreTablesAfterEach('contacts');

/** Notes the addresses handed to the dialler instead of leaving the page. */
async function catchDialling(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __dialled: string[] };
    w.__dialled = [];
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
        if (!a) return;
        e.preventDefault();
        w.__dialled.push(a.href);
      },
      true,
    );
  });
}

function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
}

function rowNames(screen: Locator): Promise<string[]> {
  return screen.locator('.ct-group, .ct-row-title').allInnerTexts();
}

test('the directory by department: open groups, search, a person’s sheet, calling and messaging', async ({
  page,
  devhost,
}) => {
  await catchDialling(page);
  await signIn(page, devhost.url);
  // The user's department opens only when the user's person record is in when the tab is first built.
  await expect(activePage(page).getByText('这是测试环境的报错截图。')).toBeVisible();
  await tab(page, '通讯录').click();
  const screen = activePage(page);
  // The user's own department is open; the others are closed.
  await expect
    .poll(() => rowNames(screen))
    .toEqual(['总经办 (1)', '技术部 (2)', '张伟', '刘洋', '市场部 (1)', '财务部 (1)', '人事行政部 (1)']);
  await page.screenshot({ path: 'e2e/screenshots/contacts_directory.png', animations: 'disabled' });
  await screen.getByRole('button', { name: '市场部 (1)' }).click();
  await expect(screen.getByText('李娜', { exact: true })).toBeVisible();

  const search = screen.getByRole('searchbox', { name: '搜索姓名 / 岗位' });
  await search.fill('工程');
  await expect.poll(() => rowNames(screen)).toEqual(['刘洋']);
  await search.fill('财务');
  await expect.poll(() => rowNames(screen)).toEqual(['王芳']);
  await search.fill('没有此人');
  await expect(screen.getByText('未找到匹配的人员')).toBeVisible();
  // Switching tabs empties the search on both.
  await screen.getByRole('tab', { name: '外部人员' }).click();
  await expect(screen.getByRole('searchbox', { name: '搜索姓名 / 电话 / 单位' })).toHaveValue('');
  await screen.getByRole('tab', { name: '内部人员' }).click();
  await expect(search).toHaveValue('');

  await screen.getByRole('button', { name: '快捷打开' }).click();
  const quick = page.locator('ion-modal.app-sheet-auto');
  await expect(quick.getByRole('heading', { name: '快捷打开' })).toBeVisible();
  await quick.getByRole('button', { name: '只看我的部门' }).click();
  await expect
    .poll(() => rowNames(screen))
    .toEqual(['总经办 (1)', '技术部 (2)', '张伟', '刘洋', '市场部 (1)', '财务部 (1)', '人事行政部 (1)']);

  await screen.locator('.ct-row').filter({ hasText: '刘洋' }).click();
  const sheet = page.locator('ion-modal.app-sheet-auto');
  await expect(sheet.getByText('内部人员 · 系统账号由管理员授权开通')).toBeVisible();
  await expect(sheet.getByText('技术部 · 工程师')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/contacts_person.png' });
  await sheet.getByRole('button', { name: '查看资料' }).click();
  const dialog = page.locator('ion-modal.app-dialog');
  await expect(dialog.getByRole('heading', { name: '刘洋' })).toBeVisible();
  await expect(dialog.getByText('liuyang')).toBeVisible();
  await expect(dialog.getByText('13800000003')).toBeVisible();
  // 刘洋's desktop client is online: the details say so once the poll has brought the online accounts.
  await expect(dialog.getByText('在线', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'e2e/screenshots/contacts_detail.png' });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  await screen.locator('.ct-row').filter({ hasText: '刘洋' }).click();
  await sheet.getByRole('button', { name: '打电话' }).click();
  await expect.poll(() => dialled(page)).toEqual(['tel:13800000003']);

  const readMarks = () =>
    devhost.requestsTo('/api/data/conversations').filter((r) => r.method === 'POST').length;
  const marksBefore = readMarks();
  await screen.locator('.ct-row').filter({ hasText: '刘洋' }).click();
  await sheet.getByRole('button', { name: '发消息' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${DEMO_DIRECT.zhangLiu}$`));
  // The chat marks the conversation read on the host; the table is put back once that has landed.
  await expect.poll(readMarks).toBeGreaterThan(marksBefore);
});

test('external contacts: one contact per save, kept offline across a restart, sent once the host is back', async ({
  page,
  devhost,
}) => {
  await catchDialling(page);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  devhost.state.setTable('contacts', []);
  await signIn(page, devhost.url);
  await tab(page, '通讯录').click();
  const screen = activePage(page);
  await screen.getByRole('tab', { name: '外部人员' }).click();
  await expect(screen.getByText('暂无外部联系人')).toBeVisible();

  await screen.getByRole('button', { name: '添加' }).click();
  const form = page.locator('ion-modal.app-sheet-auto');
  await expect(form.getByRole('heading', { name: '添加外部联系人' })).toBeVisible();
  const save = form.getByRole('button', { name: '保存联系人' });
  await save.click();
  await expect(page.getByText('请输入姓名')).toBeVisible();
  await form.getByRole('textbox', { name: '姓名' }).fill(' 张三 ');
  await form.getByRole('textbox', { name: '电话' }).fill('   ');
  await save.click();
  await expect(page.getByText('请输入电话号码')).toBeVisible();
  await form.getByRole('textbox', { name: '电话' }).fill('139 1234 5678');
  await form.getByRole('textbox', { name: '单位' }).fill('星河贸易');
  await form.getByRole('radio', { name: '供应商' }).click();
  await expect(form.getByRole('radio', { name: '供应商' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'e2e/screenshots/contacts_external_form.png' });

  // The host answers slowly: the button stays busy and a second tap adds nothing.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/data/contacts*', async (route) => {
    await held;
    await route.continue();
  });
  await save.dblclick();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  await expect(save).toBeDisabled();
  release();
  await expect(form).toHaveCount(0);
  await page.unroute('**/api/data/contacts*');
  await expect(screen.getByRole('button', { name: '供应商 (1)' })).toBeVisible();
  await expect(screen.locator('.ct-row-title')).toHaveText(['张三']);
  await expect
    .poll(() => devhost.state.table('contacts').map((c) => (c as { Name: string }).Name))
    .toEqual(['张三']);

  // The contact's sheet dials the number as stored, percent-encoded, and copies it.
  const contactSheet = page.locator('ion-modal.app-sheet-auto');
  await screen.locator('.ct-row').filter({ hasText: '张三' }).click();
  await expect(contactSheet.getByText('星河贸易')).toBeVisible();
  await contactSheet.getByRole('button', { name: '打电话' }).click();
  await expect.poll(() => dialled(page)).toEqual(['tel:139%201234%205678']);
  await screen.locator('.ct-row').filter({ hasText: '张三' }).click();
  await contactSheet.getByRole('button', { name: '复制号码' }).click();
  await expect(contactSheet).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('139 1234 5678');

  // Without the host the contact is kept on the phone, and the user is told.
  devhost.faults.refuse('/api/data/contacts');
  await screen.getByRole('button', { name: '添加' }).click();
  await form.getByRole('textbox', { name: '姓名' }).fill('李四');
  await form.getByRole('textbox', { name: '电话' }).fill('13700000000');
  await save.click();
  await expect(page.getByText('网络异常，联系人已保存，联网后自动同步')).toBeVisible();
  await expect(screen.getByRole('button', { name: '客户 (1)' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/contacts_external.png', animations: 'disabled' });

  // A restart while the host is still away shows it from the phone.
  devhost.faults.clear();
  devhost.faults.refuse('*');
  await page.reload();
  await tab(page, '通讯录').click();
  await activePage(page).getByRole('tab', { name: '外部人员' }).click();
  await expect(activePage(page).locator('.ct-row-title')).toHaveText(['李四', '张三']);

  // Back online, the next sync hands it to the host.
  devhost.faults.clear();
  await expect
    .poll(() => devhost.state.table('contacts').map((c) => (c as { Name: string }).Name), { timeout: 20_000 })
    .toEqual(['张三', '李四']);
  expect(devhost.state.table('contacts')[1]).toMatchObject({
    Phone: '13700000000',
    Tag: '客户',
    HiddenAccounts: '[]',
  });
});
