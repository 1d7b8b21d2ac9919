// The message tab as a user sees it: the demo conversations with their badges, pinning, search, and a
// new group chat that reaches the host without losing a group someone else made meanwhile.
import type { Locator } from '@playwright/test';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import {
  activePage,
  convRow,
  expect,
  expectScreen,
  renameGroup,
  restoreTablesAfterEach,
  shell,
  signIn,
  swipeLeft,
  test,
} from './fixtures';

restoreTablesAfterEach('groupchats');

function titles(screen: Locator): Promise<string[]> {
  return screen.locator('.msg-sliding .msg-title').allInnerTexts();
}

test('the conversation list: badges from the host, pinning, search, and opening a chat', async ({
  page,
  devhost,
  request,
}) => {
  await signIn(page, devhost.url);
  const screen = activePage(page);
  const liu = convRow(screen, '刘洋');
  await expect(liu.locator('.app-unread-badge')).toHaveText('2');
  await expect(convRow(screen, '系统消息').locator('.app-unread-badge')).toHaveText('1');
  await expect(convRow(screen, '李娜').locator('.app-unread-badge')).toHaveCount(0);
  await expect(convRow(screen, '文件传输助手')).toContainText('在手机和主机之间快速传文字、文件');
  // A group the host also keeps a conversation row for is listed once.
  await expect(convRow(screen, '技术部')).toHaveCount(1);
  await expect(shell(page).locator('.main-shell-badge')).toHaveText('4');
  await page.screenshot({ path: 'e2e/screenshots/message_list.png', animations: 'disabled' });

  // The user's other phone reads the conversation: the host's count drops and this list follows.
  const token = devhost.issueToken('zhangwei');
  const rows = (devhost.state.table('conversations') as Record<string, unknown>[]).map((r) =>
    r.Id === DEMO_DIRECT.zhangLiu ? { ...r, Unread: '0' } : r,
  );
  const res = await request.post(`${devhost.url}/api/data/conversations`, {
    headers: { 'X-Auth-Token': token },
    data: rows,
  });
  expect(res.ok()).toBe(true);
  await expect(liu.locator('.app-unread-badge')).toHaveCount(0, { timeout: 10_000 });
  await expect(shell(page).locator('.main-shell-badge')).toHaveText('2');

  // Pin the oldest row: it moves to the top with its badge; unpinning puts it back in time order.
  const before = await titles(screen);
  const li = convRow(screen, '李娜');
  await swipeLeft(page, li);
  await li.getByText('置顶', { exact: true }).click();
  await expect.poll(() => titles(screen)).toEqual(['李娜', ...before.filter((t) => t !== '李娜')]);
  await expect(li.getByRole('img', { name: '已置顶' })).toBeVisible();
  await expect(li).not.toHaveClass(/item-sliding-active-slide/);
  await page.screenshot({ path: 'e2e/screenshots/message_pinned.png' });
  await swipeLeft(page, li);
  await li.getByText('取消置顶', { exact: true }).click();
  await expect.poll(() => titles(screen)).toEqual(before);
  await expect(li.getByRole('img', { name: '已置顶' })).toHaveCount(0);

  // Search by title or preview; no match says so; closing the search brings everything back.
  await screen.getByRole('button', { name: '搜索' }).click();
  const field = screen.getByRole('searchbox', { name: '搜索会话' });
  await expect(field).toBeFocused();
  await field.fill('报错截图');
  await expect.poll(() => titles(screen)).toEqual(['刘洋']);
  await field.fill('没有这个会话');
  await expect(screen.getByText('未找到匹配的会话')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/message_search_empty.png', animations: 'disabled' });
  await screen.getByRole('button', { name: '结束搜索' }).click();
  await expect(field).toHaveCount(0);
  await expect.poll(() => titles(screen)).toEqual(before);

  await liu.locator('.msg-tile').click();
  await expect(page).toHaveURL(new RegExp(`/chat/${DEMO_DIRECT.zhangLiu}$`));
});

test('a new group chat is written on top of the host’s current groups', async ({ page, devhost }) => {
  await signIn(page, devhost.url);
  const screen = activePage(page);
  await screen.getByRole('button', { name: '新建' }).click();
  const menu = page.locator('ion-modal.app-sheet-auto');
  await expect(menu.getByText('选择成员创建群聊')).toBeVisible();
  await menu.getByRole('button', { name: '发起群聊' }).click();

  const sheet = page.locator('ion-modal.msg-group-sheet');
  await expect(sheet.getByRole('heading', { name: '创建群聊' })).toBeVisible();
  const create = sheet.getByRole('button', { name: /创建群聊（|请至少选择/ });
  await expect(create).toHaveText('请至少选择 2 位成员');
  await expect(create).toBeDisabled();
  // The user is not offered.
  await expect(sheet.getByRole('checkbox', { name: '张伟' })).toHaveCount(0);
  await sheet.getByRole('checkbox', { name: '李娜' }).check();
  await expect(create).toBeDisabled();
  await sheet.getByRole('checkbox', { name: '刘洋' }).check();
  await expect(sheet.getByText('已选 2 人')).toBeVisible();
  await expect(create).toHaveText('创建群聊（2 人）');
  await page.screenshot({ path: 'e2e/screenshots/message_group_sheet.png' });

  // Someone creates a group on the host after this phone's last sync.
  const theirs = {
    Id: 'g-other',
    Name: '市场活动群',
    MemberIds: 'u4,u5',
    CreatorId: 'u4',
    AvatarColor: '#13C2C2',
    CreatedAt: '2026-01-01 09:00:00',
  };
  devhost.push.setStalled(true);
  devhost.state.updateTable('groupchats', (rows) => [...rows, theirs]);
  await create.click();
  await expect(sheet).toBeHidden();
  devhost.push.setStalled(false);
  await expect(convRow(screen, '李娜、刘洋')).toContainText('3 位成员');

  const groups = devhost.state.table('groupchats') as Record<string, string>[];
  expect(groups.find((g) => g.Id === 'g-other')).toEqual(theirs);
  const mine = groups.find((g) => g.Name === '李娜、刘洋');
  expect(mine).toMatchObject({ MemberIds: 'u3,u4,u2', CreatorId: 'u2', AvatarColor: '#8B5CF6' });
  expect(Object.keys(mine!)).toEqual(['Id', 'Name', 'MemberIds', 'CreatorId', 'AvatarColor', 'CreatedAt']);
});

test('a group renamed in its chat goes by the new name in the list, also after a restart', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  const list = activePage(page);
  await convRow(list, '技术部').locator('.msg-tile').click();
  const chat = activePage(page);
  await expect(chat.getByRole('heading', { name: '技术部' })).toBeVisible();
  await renameGroup(page, chat, '技术研发部');
  await expect(chat.getByRole('heading', { name: '技术研发部' })).toBeVisible();

  await chat.getByRole('button', { name: '返回' }).click();
  await expectScreen(page, '消息');
  const screen = activePage(page);
  // The host's conversation row still says 技术部: the list follows the group table.
  await expect(convRow(screen, '技术研发部')).toHaveCount(1);
  await expect(convRow(screen, '技术部')).toHaveCount(0);
  await page.reload();
  await expectScreen(page, '消息');
  await expect(convRow(activePage(page), '技术研发部')).toHaveCount(1);
  await expect(convRow(activePage(page), '技术部')).toHaveCount(0);
});
