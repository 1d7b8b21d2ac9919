// Sheet entries that change what the screen shows while their sheet goes away: a refresh, a banner, a
// write, another sheet or dialog. None may take the app down; each leaves the screen usable.
import type { Locator, Page } from '@playwright/test';
import type { DevHost } from '../devhost/host';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_DIRECT, DEMO_GROUPS } from '../devhost/seed_chat';
import type { Row } from '../devhost/state';
import { activePage, expect, expectScreen, restoreTablesAfterEach, signIn, tab, test } from './fixtures';

// The tables that the tests and entry setups below change, or that messages are kept in.
restoreTablesAfterEach('people', 'groupchats', 'chatmessages');

/** Every error the page throws; a test ends by checking there was none. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and filled by the listeners as errors come. It therefore has to be
  // asked for before the sign-in, and compared only at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // An error that is caught and logged never raises pageerror, so the console's errors are
  // collected too.
  page.on('console', (m) => {
    // A picture the host does not have is no fault of the screen.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  return errors;
}

async function openChat(page: Page, id: string, title: string): Promise<Locator> {
  // The id becomes one path segment, so it is encoded. This is a full page load, which is why
  // callers sign in first.
  await page.goto(`/chat/${encodeURIComponent(id)}`);
  await expectScreen(page, title);
  // Taken only once the title shows, so that it is the chat and not the page being left.
  return activePage(page);
}

test('the chat input menu refreshes the messages and the chat stays', async ({ page, devhost }) => {
  const errors = pageErrors(page);
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  const screen = await openChat(page, DEMO_DIRECT.zhangLiu, '刘洋');
  // The same refresh entry is reached from the input's menu and from the header's menu.
  for (const menuButton of ['更多', '会话菜单']) {
    // The host's record of requests keeps growing, so each round counts from its own start.
    const refreshes = devhost.requestsTo('/api/data/conversations').length;
    await screen.getByRole('button', { name: menuButton, exact: true }).click();
    await page.getByRole('menuitem', { name: '刷新消息' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    // The request may go out after the menu has closed, so the count is polled. Any rise will do,
    // since other refreshes may be added to it.
    await expect.poll(() => devhost.requestsTo('/api/data/conversations').length).toBeGreaterThan(refreshes);
    await expect(screen.getByRole('textbox', { name: '发送消息' })).toBeVisible();
  }
  // Typing has to enable the send button, which shows that the chat still reacts and is not merely
  // still drawn.
  await screen.getByRole('textbox', { name: '发送消息' }).fill('还在');
  await expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  expect(errors).toEqual([]);
});

test('calling a colleague without a phone number warns and the directory stays', async ({
  page,
  devhost,
}) => {
  const errors = pageErrors(page);
  // The phone is a single space, not missing: a blank must count as no number. It is set before
  // the sign-in, so the directory loads it that way.
  devhost.state.updateTable('people', (rows) =>
    rows.map((r) => ((r as { Name: string }).Name === '刘洋' ? { ...(r as object), Phone: ' ' } : r)),
  );
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  await tab(page, '通讯录').click();
  const screen = activePage(page);
  await screen.locator('.ct-row').filter({ hasText: '刘洋' }).click();
  const sheet = page.locator('ion-modal.app-sheet-auto');
  await sheet.getByRole('button', { name: '打电话' }).click();
  await expect(page.getByText('该账号未登记手机号，请到电脑端人员管理补充')).toBeVisible();
  // The sheet must be gone before the row is tapped again; otherwise the check after that could
  // pass on the old sheet.
  await expect(sheet).toHaveCount(0);
  await screen.locator('.ct-row').filter({ hasText: '刘洋' }).click();
  await expect(sheet.getByRole('button', { name: '查看资料' })).toBeVisible();
  expect(errors).toEqual([]);
});

/**
 * Replaces the technology group's members with the given ids, separated by commas without spaces,
 * and passes the other groups through unchanged.
 */
function techMembers(host: DevHost, memberIds: string): void {
  host.state.updateTable('groupchats', (rows) =>
    rows.map((r) => ((r as Row).Id === DEMO_GROUPS.tech ? { ...(r as Row), MemberIds: memberIds } : r)),
  );
}

/** A sheet entry of the chat: where it is, how it is reached, and what it leads to. */
const CHAT_ENTRIES: readonly {
  /**
   * Becomes part of the test's title, so two entries must not share one.
   */
  readonly label: string;
  readonly chat: string;
  /**
   * Checked on arrival and again as the chat's heading after the entry has run.
   */
  readonly title: string;
  /** Changes the host's tables before the sign-in. */
  readonly setup?: (host: DevHost) => void;
  /**
   * Gets the page as well as the chat's screen, because menus and dialogs are looked for on the
   * whole page. It must leave no menu open, as the shared test checks for that.
   */
  readonly tap: (screen: Locator, page: Page) => Promise<void>;
  /**
   * Called after the tap; the locator it returns has to become visible within the usual wait.
   */
  readonly shows: (page: Page) => Locator;
}[] = [
  {
    label: 'inviting when everyone is a member says so',
    chat: DEMO_GROUPS.tech,
    title: '技术部',
    // With everyone already in the group, the list of people to invite is empty.
    setup: (host) => techMembers(host, 'u1,u2,u3,u4,u5,u6'),
    tap: async (screen, page) => {
      await screen.getByRole('button', { name: '会话菜单' }).click();
      await page.getByRole('menuitem', { name: /群管理/ }).click();
      await page.getByRole('menuitem', { name: '邀请成员' }).click();
    },
    shows: (page) => page.getByText('没有可邀请的成员'),
  },
  {
    label: 'removing when no one else is a member says so',
    chat: DEMO_GROUPS.tech,
    title: '技术部',
    // Only the signed-in user is left in the group, so there is no one to remove.
    setup: (host) => techMembers(host, 'u2'),
    tap: async (screen, page) => {
      await screen.getByRole('button', { name: '会话菜单' }).click();
      await page.getByRole('menuitem', { name: /群管理/ }).click();
      await page.getByRole('menuitem', { name: '移出成员' }).click();
    },
    shows: (page) => page.getByText('没有可移出的成员'),
  },
  {
    label: 'the profile of a peer who is not among the people says so',
    chat: DEMO_DIRECT.zhangLiu,
    title: '刘洋',
    // Takes out 刘洋, the other side of this chat. The conversation remains and still opens under
    // that name, but the profile has no person to show.
    setup: (host) => host.state.updateTable('people', (rows) => rows.filter((r) => (r as Row).Id !== 'u3')),
    tap: async (screen, page) => {
      await screen.getByRole('button', { name: '会话菜单' }).click();
      await page.getByRole('menuitem', { name: '查看对方资料' }).click();
    },
    shows: (page) => page.getByText('未找到对方资料'),
  },
  {
    label: 'a voice message opens the recording sheet',
    chat: DEMO_DIRECT.zhangLiu,
    title: '刘洋',
    tap: async (screen, page) => {
      await screen.getByRole('button', { name: '更多', exact: true }).click();
      await page.getByRole('menuitem', { name: /^语音消息/ }).click();
      // The recording is cancelled and seen to close here, so the checks that follow meet the bare
      // chat.
      const recording = page.getByRole('dialog', { name: '录音中…' });
      await expect(recording).toBeVisible();
      await recording.getByRole('button', { name: '取消录音' }).click();
      await expect(recording).toHaveCount(0);
    },
    // Nothing is left to show after the cancelling, so the sign of success is the chat's own
    // button.
    shows: (page) => activePage(page).getByRole('button', { name: '更多', exact: true }),
  },
  {
    label: 'fetching a file again puts it on the phone',
    chat: DEMO_GROUPS.tech,
    title: '技术部',
    tap: async (screen, page) => {
      // A right click on the file opens the message's menu; a plain click would act on the file
      // itself.
      await screen.getByRole('button', { name: /接口说明\.docx/ }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: '清除本地缓存并重新下载' }).click();
    },
    shows: (page) => activePage(page).getByText('已保存到本地 · 点击打开'),
  },
];

for (const entry of CHAT_ENTRIES) {
  test(`chat menus: ${entry.label}`, async ({ page, context, devhost }) => {
    // Only the voice entry needs the microphone, but it is granted for each one, before the page
    // could ask and leave a permission prompt waiting.
    await context.grantPermissions(['microphone']);
    const errors = pageErrors(page);
    // Runs before the sign-in, so the first data the app loads already has the changed tables.
    entry.setup?.(devhost);
    await signIn(page, devhost.url, DEMO_ACCOUNT);
    const screen = await openChat(page, entry.chat, entry.title);
    await entry.tap(screen, page);
    await expect(entry.shows(page)).toBeVisible();
    // The result may show while the menu is still sliding away, so its going is waited for
    // separately.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: entry.title })).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('contacts sheets: the quick-open entries and the person sheet lead on', async ({ page, devhost }) => {
  const errors = pageErrors(page);
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  await tab(page, '通讯录').click();
  const screen = activePage(page);
  // The quick-open sheet and the person sheet share this class, so the locator follows whichever
  // is up.
  const sheet = page.locator('ion-modal.app-sheet-auto');
  await screen.getByRole('button', { name: '快捷打开' }).click();
  // Opening all departments puts 李娜 on screen first; without that, the last check, that she is
  // gone, would prove nothing.
  await sheet.getByRole('button', { name: '展开全部部门' }).click();
  await expect(screen.getByText('李娜', { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: '快捷打开' }).click();
  // One sheet leads straight to another here: the person's sheet has to come up as the quick-open
  // one leaves.
  await sheet.getByRole('button', { name: '王芳' }).click();
  await expect(sheet.getByText('财务部 · 专员')).toBeVisible();
  await sheet.getByRole('button', { name: '查看资料' }).click();
  // The profile is a dialog with a class of its own, so it cannot be mistaken for the sheet that
  // is closing behind it.
  const dialog = page.locator('ion-modal.app-dialog');
  await expect(dialog.getByText('wangfang')).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();
  // Waited for because the dialog would otherwise lie over the button tapped next.
  await expect(dialog).toHaveCount(0);
  await screen.getByRole('button', { name: '快捷打开' }).click();
  await sheet.getByRole('button', { name: '只看我的部门' }).click();
  await expect(screen.getByText('李娜', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the conversation list’s create menu leads on to the group sheet and the scanner', async ({
  page,
  devhost,
}) => {
  const errors = pageErrors(page);
  await signIn(page, devhost.url, DEMO_ACCOUNT);
  const screen = activePage(page);
  await screen.getByRole('button', { name: '新建' }).click();
  // Only the start of the name is matched, as the entry's button may carry more text after its
  // title.
  await page.getByRole('button', { name: /^发起群聊/ }).click();
  const group = page.locator('ion-modal.msg-group-sheet');
  await expect(group.getByRole('heading', { name: '创建群聊' })).toBeVisible();
  await group.getByRole('button', { name: '关闭' }).click();
  // The group sheet has to be gone before the create menu is opened a second time from the list
  // beneath it.
  await expect(group).toHaveCount(0);
  await screen.getByRole('button', { name: '新建' }).click();
  await page.getByRole('button', { name: /^扫一扫/ }).click();
  // The scanner is a screen, not a sheet, so it is checked by its title.
  await expectScreen(page, '扫一扫');
  expect(errors).toEqual([]);
});
