import type { Page } from '@playwright/test';
import { expect, expectScreen, joinMeeting, signIn, test } from './fixtures';
import { peerState, startPeer } from './meeting_peer';

// The meeting room on loopback: a second page plays a desktop device that shares its (fake) camera and
// microphone; the phone joins, sees and hears it, speaks back, survives the device restarting its
// session, and chats with it.

const MEETING_ID = 'm1001';

/** Decoded frames of the room's picture so far. */
function framesShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.screen-MeetingRoomPage video.room-video');
    return v ? v.getVideoPlaybackQuality().totalVideoFrames : -1;
  });
}

async function framesGrow(page: Page): Promise<void> {
  let first = -1;
  await expect.poll(async () => (first = await framesShown(page)), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => framesShown(page), { timeout: 10_000 }).toBeGreaterThan(first + 5);
}

test('two devices in one meeting see, hear and write to each other; a restart recovers the picture', async ({
  page,
  context,
  devhost,
}) => {
  test.setTimeout(90_000);
  const peerPage = await context.newPage();
  await peerPage.goto(`${devhost.url}/api/health`);
  const token = devhost.issueToken('admin');
  const relay = `${devhost.url.replace('http', 'ws')}/ws/meeting?token=${token}&deviceId=pc0001&meetingId=${MEETING_ID}`;
  await startPeer(peerPage, relay, MEETING_ID, '管理员');

  await page.bringToFront();
  await signIn(page, devhost.url);
  await joinMeeting(page, '技术部周会');

  // The device's picture opens the portrait viewer by itself.
  await expectScreen(page, '共享：技术部周会');
  await framesGrow(page);
  const room = page.locator('.screen-MeetingRoomPage');

  // Voice both ways: the device receives the phone's microphone, and the phone plays the device's voice
  // (its statistics report a jitter buffer that emitted samples).
  await expect
    .poll(() => peerPage.evaluate(() => window.meetingPeer.audioIn()), { timeout: 15_000 })
    .toBeGreaterThan(10);
  await expect
    .poll(async () => (await peerState(peerPage)).netstats.some((n) => (n.JbDelayMs ?? 0) > 0), {
      timeout: 20_000,
    })
    .toBe(true);
  expect(
    await page.evaluate(() => {
      const a = document.querySelector<HTMLAudioElement>('audio.rtc-voice');
      const s = a?.srcObject as MediaStream | null;
      return !!a && !a.paused && !!s?.getAudioTracks().some((t) => t.readyState === 'live');
    }),
  ).toBe(true);
  await page.screenshot({ path: 'e2e/screenshots/meeting_room_share.png', animations: 'disabled' });

  // Chat crosses both ways.
  await room.getByRole('button', { name: '聊天' }).click();
  await room.getByRole('textbox', { name: '发送消息…' }).fill('大家好，我是张伟');
  await room.getByRole('button', { name: '发送' }).click();
  await expect
    .poll(async () => (await peerState(peerPage)).chats.map((c) => JSON.parse(c.Payload ?? '{}').text), {
      timeout: 5_000,
    })
    .toContain('大家好，我是张伟');
  await peerPage.evaluate(() => window.meetingPeer.chat('收到，欢迎'));
  await expect(room.getByText('收到，欢迎')).toBeVisible();
  await expect(room.getByText('管理员', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/meeting_room_chat.png', animations: 'disabled' });
  await room.getByRole('button', { name: '收起聊天' }).click();

  // The device restarts its session: a new connection, and the picture comes back.
  await peerPage.evaluate(() => window.meetingPeer.restart());
  await expect.poll(async () => (await peerState(peerPage)).answers, { timeout: 10_000 }).toBe(2);
  await expect
    .poll(async () => (await peerState(peerPage)).connection, { timeout: 15_000 })
    .toBe('connected');
  await framesGrow(page);

  // Landscape: the bars give way to the tap hint; a tap on the picture brings them back.
  await room.getByRole('button', { name: '横屏', exact: true }).click();
  await expect(room.getByText('点击画面显示按钮')).toBeVisible();
  await expect(room.getByRole('heading', { name: '会议：技术部周会', includeHidden: true })).toBeAttached();
  await room.locator('video.room-video').click();
  await page.screenshot({ path: 'e2e/screenshots/meeting_room_landscape.png', animations: 'disabled' });
  await expect(room.getByRole('button', { name: '竖屏' })).toBeVisible();
  await room.getByRole('button', { name: '竖屏' }).click();
  await expectScreen(page, '共享：技术部周会');

  // Back to the members; the voice channel stays.
  await room.getByRole('button', { name: '成员' }).first().click();
  await expectScreen(page, '技术部周会');
  await expect(room.getByText('0 人在会议中 · 麦克风已开')).toBeVisible();
  await expect(room.getByRole('img', { name: '信令已连接' })).toBeVisible();
  await peerPage.evaluate(() =>
    window.meetingPeer.voice([
      { n: '管理员', a: 'admin', s: true },
      { n: '张伟', a: 'zhangwei', s: false },
      { n: '李娜', a: 'lina', s: false },
    ]),
  );
  const members = room.getByRole('list', { name: '参会成员' }).getByRole('listitem');
  await expect(members.locator('.room-tile-name')).toHaveText(['管理员', '张伟（我）', '李娜']);
  await expect(members.first().getByRole('img', { name: '正在说话' })).toBeVisible();
  await expect(room.getByText('3 人在会议中 · 麦克风已开')).toBeVisible();
  await room.getByRole('button', { name: '静音' }).click();
  await expect(room.getByText('3 人在会议中 · 已静音')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/meeting_room_members.png', animations: 'disabled' });

  // The device leaves: its last picture stays, veiled, while the room waits for it.
  await room.getByRole('button', { name: '共享屏幕' }).click();
  await expectScreen(page, '共享：技术部周会');
  await peerPage.evaluate(() => window.meetingPeer.leave());
  await expect(room.getByText('画面已中断，正在重新连接…')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/meeting_room_held_frame.png', animations: 'disabled' });

  // The signalling is cut and refused: the status says so at once, and a message that cannot go out is
  // marked as not delivered.
  devhost.meetingRelay.setRefusing(true);
  try {
    devhost.meetingRelay.dropAll();
    await room.getByRole('button', { name: '成员' }).first().click();
    await expect(room.getByRole('img', { name: '信令未连接' })).toBeVisible();
    await room.getByRole('button', { name: '聊天' }).click();
    await room.getByRole('textbox', { name: '发送消息…' }).fill('网络断了吗');
    await room.getByRole('button', { name: '发送' }).click();
    await expect(room.getByText('未送达（信令未连接）')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/meeting_room_offline_chat.png', animations: 'disabled' });
  } finally {
    devhost.meetingRelay.setRefusing(false);
  }

  await room.getByRole('button', { name: '离开' }).click();
  await expectScreen(page, '智能会议');
  await expect.poll(() => devhost.meetingRelay.devices(MEETING_ID)).toEqual([]);
});
