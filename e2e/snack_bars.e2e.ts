// A snack bar reports in passing: it sits above the screen's bottom bar, and a tap where it lies goes to
// what is beneath it.
import type { Locator, Page } from '@playwright/test';
import { DEMO_GROUPS } from '../devhost/seed_chat';
import {
  activePage,
  expect,
  expectScreen,
  joinMeeting,
  renameGroup,
  restoreTablesAfterEach,
  signIn,
  test,
} from './fixtures';

restoreTablesAfterEach('groupchats');

/** A finger's tap on the middle of `target`, wherever the page draws what. */
async function tapOver(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether a tap on the middle of the snack bar would reach what lies beneath it. */
async function tapsPassThrough(snack: Locator): Promise<boolean> {
  const box = (await snack.boundingBox())!;
  return snack
    .page()
    .evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.app-snack') === null, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
}

/** The gap between the snack bar's lower edge and the bar's upper edge. */
async function gapAbove(snack: Locator, bar: Locator): Promise<number> {
  const s = (await snack.boundingBox())!;
  const b = (await bar.boundingBox())!;
  return b.y - (s.y + s.height);
}

test('in a meeting room the notice sits above the controls, which still take taps', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  await joinMeeting(page, '技术部周会');
  await expectScreen(page, '技术部周会');
  const room = page.locator('.screen-MeetingRoomPage');
  await room.getByRole('button', { name: '聊天' }).click();
  const chatInput = room.getByRole('textbox', { name: '发送消息…' });
  await expect(chatInput).toBeVisible();

  await room.getByRole('button', { name: '共享屏幕' }).click();
  const snack = page.getByRole('status').getByText('对方还没有开始共享屏幕');
  await expect(snack).toBeVisible();
  expect(await gapAbove(snack, room.locator('.room-control-bar'))).toBeGreaterThanOrEqual(11);
  expect(await tapsPassThrough(snack)).toBe(true);
  await tapOver(page, room.getByRole('button', { name: '成员' }));
  await expect(chatInput).toBeHidden();
  await expect(snack).toBeVisible();
});

test('in a chat a snack bar sits above the input bar, whose field still takes a tap', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  await page.goto(`/chat/${DEMO_GROUPS.tech}`);
  await expectScreen(page, '技术部');
  const screen = activePage(page);
  await renameGroup(page, screen, '技术研发部');
  const snack = page.getByRole('status').getByText('群聊已更新');
  await expect(snack).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  const input = screen.getByRole('textbox', { name: '发送消息' });
  expect(await gapAbove(snack, screen.locator('.chat-input-bar'))).toBeGreaterThanOrEqual(11);
  expect(await tapsPassThrough(snack)).toBe(true);
  await tapOver(page, input);
  await expect(input).toBeFocused();
  await expect(snack).toBeVisible();
});
