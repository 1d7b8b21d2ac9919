// Share links opened one after another from a chat: Ionic shows the same file-sharing screen for every
// link, and each link must still open at its own item.
import type { Locator, Page } from '@playwright/test';
import type { DevHost } from '../devhost/host';
import { postChatMessage } from '../devhost/routes_chat';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, expect, expectScreen, restoreTablesAfterEach, signIn, test } from './fixtures';

const CHAT = DEMO_DIRECT.zhangLiu;
const HOLIDAY = { code: 'Holiday01', path: '0/制度/端午节放假安排.txt', name: '端午节放假安排.txt' };
const SPEC = { code: 'SpecDoc02', path: '0/项目资料/协同办公平台二期/接口说明.docx', name: '接口说明.docx' };

restoreTablesAfterEach('chatmessages');

async function tapLink(page: Page, host: string, code: string): Promise<Locator> {
  await expectScreen(page, '刘洋');
  await activePage(page)
    .getByRole('button', { name: `${host}/s/${code}` })
    .click();
  await expectScreen(page, '文件共享');
  return activePage(page);
}

async function back(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: '返回', exact: true }).click();
}

/** Known share codes, each sent as a link in the chat, one after another. */
function postLinks(devhost: DevHost, shares: readonly (typeof HOLIDAY)[]): void {
  for (const [i, s] of shares.entries()) {
    devhost.state.shareCodes.set(s.code, { path: s.path, name: s.name, isDir: false });
    postChatMessage(devhost.state, {
      Id: `link-${i}`,
      ConversationId: CHAT,
      Sender: '刘洋',
      Text: `看这个 ${devhost.url}/s/${s.code}`,
      Time: `2026-12-26 23:59:0${i}`,
    });
  }
}

test('each share link opens at its own item, also on the screen shown for an earlier link', async ({
  page,
  devhost,
}) => {
  postLinks(devhost, [HOLIDAY, SPEC]);
  await signIn(page, devhost.url);
  await page.goto(`/chat/${CHAT}`);

  let files = await tapLink(page, devhost.url, HOLIDAY.code);
  const crumbs = () => files.getByRole('navigation', { name: '路径' });
  await expect(page.getByText(`已定位：${HOLIDAY.name}`)).toBeVisible();
  await expect(crumbs()).toHaveText(/全部文件.*公司共享.*制度$/);
  // Where the user goes on the screen stays while the download list lies above it.
  await files.getByRole('button', { name: '返回根目录' }).click();
  await expect(crumbs()).toHaveText('全部文件');
  await files.getByRole('button', { name: '下载列表' }).click();
  await expectScreen(page, '下载管理');
  await back(page);
  await expectScreen(page, '文件共享');
  await expect(crumbs()).toHaveText('全部文件');

  await back(page);
  files = await tapLink(page, devhost.url, SPEC.code);
  await expect(page.getByText(`已定位：${SPEC.name}`)).toBeVisible();
  await expect(crumbs()).toHaveText(/全部文件.*公司共享.*项目资料.*协同办公平台二期$/);
  await expect(files.locator('.files-row-highlight')).toContainText(SPEC.name);

  // The first link again: a new opening walks to it again.
  await back(page);
  files = await tapLink(page, devhost.url, HOLIDAY.code);
  await expect(crumbs()).toHaveText(/全部文件.*公司共享.*制度$/);
  await expect(files.locator('.files-row-highlight')).toContainText(HOLIDAY.name);
});

test('the same share link opened again walks to its item again, wherever the user went', async ({
  page,
  devhost,
}) => {
  postLinks(devhost, [HOLIDAY]);
  await signIn(page, devhost.url);
  await page.goto(`/chat/${CHAT}`);

  let files = await tapLink(page, devhost.url, HOLIDAY.code);
  const crumbs = () => files.getByRole('navigation', { name: '路径' });
  await expect(crumbs()).toHaveText(/全部文件.*公司共享.*制度$/);
  await expect(files.locator('.files-row-highlight')).toContainText(HOLIDAY.name);
  await files.getByRole('button', { name: '返回根目录' }).click();
  await expect(crumbs()).toHaveText('全部文件');

  // The same address as before but for its opening's number: the screen Ionic kept must take it as new.
  await back(page);
  files = await tapLink(page, devhost.url, HOLIDAY.code);
  await expect(crumbs()).toHaveText(/全部文件.*公司共享.*制度$/);
  await expect(files.locator('.files-row-highlight')).toContainText(HOLIDAY.name);
});
