// What a screen opened over itself goes with it: the browser's back button (on a phone, any route change
// while an overlay is up) never leaves the viewer, a dialog or a sheet over the next screen.
import type { Page } from '@playwright/test';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import { activePage, convRow, expect, expectScreen, restoreTablesAfterEach, signIn, test } from './fixtures';

const CHAT = { id: DEMO_DIRECT.zhangLiu, title: '刘洋' };

restoreTablesAfterEach('chatmessages');

/** Opens the chat from the conversation list, so that the browser's back button leads back to it. */
async function openChatFromList(page: Page, host: string) {
  await signIn(page, host);
  await convRow(activePage(page), CHAT.title).click();
  await expectScreen(page, CHAT.title);
  return activePage(page);
}

/** The conversation list, back on screen, takes taps: nothing is left over it. */
async function listTakesTaps(page: Page): Promise<void> {
  await convRow(activePage(page), CHAT.title).click();
  await expectScreen(page, CHAT.title);
}

test('a picture open in the viewer goes with its chat', async ({ page, devhost }) => {
  const screen = await openChatFromList(page, devhost.url);
  await screen.getByRole('button', { name: '图片', exact: true }).first().click();
  const viewer = page.getByRole('dialog', { name: '图片' });
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expectScreen(page, '消息');
  await expect(viewer).toHaveCount(0);
  await listTakesTaps(page);
});

test('a question of the chat goes with it, and what it asked is not done', async ({ page, devhost }) => {
  const before = devhost.state.table('chatmessages').length;
  const screen = await openChatFromList(page, devhost.url);
  await screen.getByRole('button', { name: '会话菜单' }).click();
  await page.getByRole('menuitem', { name: '清空聊天记录' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('确定清空该会话的全部消息吗？此操作不可恢复。');
  await page.goBack();
  await expectScreen(page, '消息');
  await expect(question).toHaveCount(0);
  await listTakesTaps(page);
  expect(devhost.state.table('chatmessages')).toHaveLength(before);
});

test('a menu sheet of the chat goes with it', async ({ page, devhost }) => {
  const screen = await openChatFromList(page, devhost.url);
  await screen.getByRole('button', { name: '会话菜单' }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.goBack();
  await expectScreen(page, '消息');
  await expect(menu).toHaveCount(0);
  await listTakesTaps(page);
});
