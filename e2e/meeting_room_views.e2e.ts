import type { Locator, Page } from '@playwright/test';
import { expect, expectScreen, joinMeeting, signIn, test } from './fixtures';
import { startPeer } from './meeting_peer';

// The meeting room across its views: what the user types in the chat stays when a share opens the viewer
// by itself, and the room's notices stay up as long as they are meant to. The page's clock is the test's,
// so the durations are stepped through, not waited for.

const MEETING_ID = 'm1001';

async function openRoom(page: Page): Promise<Locator> {
  await joinMeeting(page, '技术部周会');
  await expectScreen(page, '技术部周会');
  return page.locator('.screen-MeetingRoomPage');
}

/** Stops the page's clock (it runs on from where the page's time stands, ahead of the test's own). */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/** Moves the paused clock on in small steps until the notice shows; returns at most 50 ms after it came. */
async function stepUntilShown(page: Page, notice: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(notice).toBeVisible({ timeout: 100 });
  }).toPass({ intervals: [50], timeout: 20_000 });
}

test('the chat input survives a share opening the viewer; the room notices keep their durations', async ({
  page,
  context,
  devhost,
}) => {
  test.setTimeout(60_000);
  await page.clock.install();
  await signIn(page, devhost.url);
  const room = await openRoom(page);
  const snack = page.getByRole('status');

  // Nothing is shared yet: the notice says so for 2 s.
  await pauseClock(page);
  await room.getByRole('button', { name: '共享屏幕' }).click();
  const nothingShared = snack.getByText('对方还没有开始共享屏幕');
  await expect(nothingShared).toBeVisible();
  await page.clock.runFor(1_900);
  await expect(nothingShared).toBeVisible();
  await page.clock.runFor(150);
  await expect(nothingShared).toBeHidden();
  await page.clock.resume();

  // Half a message is typed when a device joins and shares: the viewer opens with the chat and the text.
  await room.getByRole('button', { name: '聊天' }).click();
  await room.getByRole('textbox', { name: '发送消息…' }).fill('我先说两句');
  const peerPage = await context.newPage();
  await peerPage.goto(`${devhost.url}/api/health`);
  const token = devhost.issueToken('admin');
  const relay = `${devhost.url.replace('http', 'ws')}/ws/meeting?token=${token}&deviceId=pc0001&meetingId=${MEETING_ID}`;
  await startPeer(peerPage, relay, MEETING_ID, '管理员');
  await page.bringToFront();
  await expectScreen(page, '共享：技术部周会');
  const input = room.getByRole('textbox', { name: '发送消息…' });
  await expect(input).toHaveValue('我先说两句');
  await room.getByRole('button', { name: '收起聊天' }).click();
  await room.getByRole('button', { name: '成员' }).first().click();
  await expectScreen(page, '技术部周会');
  await room.getByRole('button', { name: '聊天' }).click();
  await expect(input).toHaveValue('我先说两句');

  // Back in the meeting, a new share only gives the hint, for 3 s.
  await pauseClock(page);
  await peerPage.evaluate(() => window.meetingPeer.restart());
  const hint = snack.getByText('对方正在共享屏幕，点底部「共享屏幕」查看');
  await stepUntilShown(page, hint);
  await page.clock.runFor(2_800);
  await expect(hint).toBeVisible();
  await page.clock.runFor(300);
  await expect(hint).toBeHidden();
  await page.clock.resume();
  await expectScreen(page, '技术部周会');
  await expect(input).toHaveValue('我先说两句');
});
