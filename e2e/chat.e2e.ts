// The chat screen against the host double, as two users on two phones: history, sending each kind of
// message and seeing it arrive by push and by poll, a send during a host outage, menus and group chats.

import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { hostTime } from '../devhost/clock';
import type { DevHost } from '../devhost/host';
import { chatRow, postChatMessage } from '../devhost/routes_chat';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_DIRECT, DEMO_GROUPS } from '../devhost/seed_chat';
import {
  activePage,
  expect,
  expectScreen,
  openSignIn,
  restoreTablesAfterEach,
  submit,
  test,
} from './fixtures';
import { photoBase64 } from './photos';

/**
 * The demo account and liuyang open this same conversation id; each phone titles it with the other
 * person, 刘洋 on the first and 张伟 on the second.
 */
const CHAT = DEMO_DIRECT.zhangLiu;
const SHOT = { animations: 'disabled' } as const;
/** The 5 s poll fetches the chat while the socket is down; give it two rounds. */
const POLL_WAIT_MS = 15_000;

/**
 * Takes any seeded account that shares the demo password, since that password is sent whichever
 * account is named. The wait for /message matters: callers go on with page.goto, which would cut
 * off a sign-in still under way.
 */
async function signInAs(page: Page, host: string, account: string): Promise<void> {
  const screen = await openSignIn(page);
  await submit(screen, host, account, DEMO_ACCOUNT.password);
  await expect(page).toHaveURL(/\/message$/);
}

async function openChat(page: Page, id: string, title: string): Promise<Locator> {
  // The id has to stay one path segment, so it is encoded before it goes into the address.
  await page.goto(`/chat/${encodeURIComponent(id)}`);
  await expectScreen(page, title);
  // Handed out after the title has matched, so the caller's locator belongs to the chat that was
  // asked for and not to the screen before it.
  return activePage(page);
}

/** A second phone: its own browser context, signed in as another account. */
async function secondPhone(browser: Browser, baseURL: string, host: string, account: string) {
  // A context has its own cookies and storage, so signing in here leaves the first phone's session
  // alone. The caller owns the context and closes it.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await signInAs(page, host, account);
  return { context, page };
}

/**
 * Reads the host's table anew on each call, so it can be used inside expect.poll. It shows what
 * the host has stored, whatever the phone's screen says.
 */
function hostRows(devhost: DevHost, conversationId: string): Record<string, unknown>[] {
  return (devhost.state.table('chatmessages') as Record<string, unknown>[]).filter(
    (r) => r.ConversationId === conversationId,
  );
}

/** A PNG photo of the given size, drawn by the browser. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  return Buffer.from(await photoBase64(page, width, height), 'base64');
}

/** The local time as the phone writes it (yyyy-MM-dd HH:mm:ss). */
/** The push frames the page receives, from the time this is called. */
function watchSockets(page: Page) {
  // Frames are kept from the start, so a text that arrived before anyone asked for it is still
  // found.
  const frames: string[] = [];
  const waiters: (() => void)[] = [];
  // Playwright reports a socket when the page opens it, so this must be called before sign-in; a
  // socket that is already open would go unnoticed. Sockets opened later, as after a reconnect,
  // feed the same list.
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      frames.push(String(f.payload));
      // splice(0) empties the list before the checks run. A check that still finds nothing puts
      // itself back for the next frame, and the loop does not meet it again because it walks the
      // removed copy.
      for (const w of waiters.splice(0)) w();
    }),
  );
  return {
    /** Resolves once a frame holding the text has arrived. */
    frameWith(text: string): Promise<void> {
      // Never rejects: if the text does not come, the test's own timeout ends the wait. The match
      // is by substring over whole frames, so the text should be one that no other frame can
      // contain.
      return new Promise((resolve) => {
        const check = () => {
          if (frames.some((f) => f.includes(text))) resolve();
          else waiters.push(check);
        };
        check();
      });
    },
  };
}

/**
 * The entry is matched as the start of the menu item's name, so the item may carry more text after
 * it. It goes into a regular expression unescaped and must be free of pattern characters.
 */
async function inputMenu(screen: Locator, page: Page, entry: string): Promise<void> {
  await screen.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('menuitem', { name: new RegExp(`^${entry}`) }).click();
}

// Serial mode runs the tests in file order in one worker, and after a failure the remaining ones
// are skipped. They share one host and change its tables, so they must not overlap.
test.describe.configure({ mode: 'serial' });

// What these tests post, read and clear is put back after each.
restoreTablesAfterEach('chatmessages', 'groupchats');

test('a conversation opens with its history and sends text; a send in an outage keeps the text', async ({
  page,
  devhost,
}) => {
  await signInAs(page, devhost.url, DEMO_ACCOUNT.account);
  const screen = await openChat(page, CHAT, '刘洋');
  await expect(screen.getByText('这是测试环境的报错截图。')).toBeVisible();
  await expect(screen.getByText('离线')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/chat_history.png', ...SHOT });

  const field = screen.getByRole('textbox', { name: '发送消息' });
  // Blanks send nothing.
  await field.fill('   ');
  await field.press('Enter');
  await field.fill('收到，我马上看。');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(screen.getByText('收到，我马上看。')).toBeVisible();
  // The bubble on the phone does not prove that the host has the message, so the host's table is
  // polled until exactly one row holds the text.
  await expect
    .poll(() => hostRows(devhost, CHAT).filter((r) => r.Text === '收到，我马上看。').length)
    .toBe(1);

  // The first attempt is refused: the retry goes under the same id and the host holds one copy.
  devhost.reset();
  // The refusal is used up by the first POST. The test taps send just once, so the second attempt
  // has to come from the app itself.
  devhost.faults.refuse('/api/chat/message', { times: 1, method: 'POST' });
  await field.fill('第一次发送失败后重试');
  await screen.getByRole('button', { name: '发送', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect
    .poll(() => hostRows(devhost, CHAT).filter((r) => r.Text === '第一次发送失败后重试').length)
    .toBe(1);
  // Attempts under one id collapse to a single entry; a retry with a fresh id would make the size
  // 2. Every logged request to this path must have a JSON body, or the parse throws.
  const ids = new Set(
    devhost.requestsTo('/api/chat/message').map((r) => (JSON.parse(r.body) as { Id: string }).Id),
  );
  expect(ids.size).toBe(1);

  // The host is down for both attempts: one banner, and the text stays in the field.
  devhost.faults.refuse('/api/chat/message', { method: 'POST' });
  await field.fill('主机断开时发送');
  await field.press('Enter');
  // The long timeout leaves room for both attempts to fail before the banner is due.
  await expect(page.getByText('无法连接主机，请检查地址与网络')).toBeVisible({ timeout: 15_000 });
  await expect(field).toHaveValue('主机断开时发送');
  // Read once, without polling: the banner above already marks the end of the attempts, so no
  // later row is expected.
  expect(hostRows(devhost, CHAT).some((r) => r.Text === '主机断开时发送')).toBe(false);
  await page.screenshot({ path: 'e2e/screenshots/chat_send_failed.png', ...SHOT });
  // The second refusal had no times count and would go on until cleared. The Enter that follows
  // sends the text kept in the field, which is not typed again.
  devhost.faults.clear();
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect.poll(() => hostRows(devhost, CHAT).filter((r) => r.Text === '主机断开时发送').length).toBe(1);
  // One bubble in total: the failed attempts must not have left a copy of their own in the list.
  await expect(screen.getByText('主机断开时发送')).toHaveCount(1);

  // A recording that is cancelled sends nothing.
  await page.context().grantPermissions(['microphone']);
  // Taken before the recording starts, as the base for the count after the cancel.
  const rowsBefore = hostRows(devhost, CHAT).length;
  await inputMenu(screen, page, '语音消息');
  const sheet = page.getByRole('dialog', { name: '录音中…' });
  // Waiting for the first full second makes sure there is a running recording to throw away.
  await expect(sheet.getByText('00:01')).toBeVisible();
  await sheet.getByRole('button', { name: '取消录音' }).click();
  await expect(sheet).toHaveCount(0);
  await field.fill('取消录音之后');
  await field.press('Enter');
  await expect(screen.getByText('取消录音之后')).toBeVisible();
  // The text sent after the cancel is the one row allowed: from N rows the table must reach N + 1,
  // and a recording sent by mistake would make it N + 2.
  expect(hostRows(devhost, CHAT).length).toBe(rowsBefore + 1);
  // This looks at the whole conversation, so it also relies on the seeded history having no voice
  // message.
  expect(hostRows(devhost, CHAT).some((r) => r.VoiceBase64)).toBe(false);
});

test('a picked "picture" that does not decode sends nothing and says it cannot be read', async ({
  page,
  devhost,
}) => {
  await signInAs(page, devhost.url, DEMO_ACCOUNT.account);
  const screen = await openChat(page, CHAT, '刘洋');
  const rowsBefore = hostRows(devhost, CHAT).length;
  // A function, because the request log grows during the test; it is called once before the pick
  // and once after the alert.
  const posts = () => devhost.requestsTo('/api/chat/message').filter((r) => r.method === 'POST').length;
  const postsBefore = posts();
  await inputMenu(screen, page, '发送图片');
  const chooser = await page.waitForEvent('filechooser');
  // Name and type claim a JPEG while the bytes are plain text, so the claim alone cannot reveal
  // the problem; the app has to try to read the content.
  await chooser.setFiles({ name: '截图.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这是一段文字') });
  await expect(page.getByRole('alert').getByText('无法读取图片')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/chat_picture_unreadable.png', ...SHOT });
  // Checked after the alert, when the pick has been dealt with. Requests and rows are both
  // compared, because a POST that the host turned down would leave no row behind.
  expect(posts()).toBe(postsBefore);
  expect(hostRows(devhost, CHAT)).toHaveLength(rowsBefore);
  // The chat still sends.
  await screen.getByRole('textbox', { name: '发送消息' }).fill('图片发不了，我用文字说');
  await screen.getByRole('textbox', { name: '发送消息' }).press('Enter');
  await expect(screen.getByText('图片发不了，我用文字说')).toBeVisible();
});

test('two phones: text, picture, file and voice arrive by push and by poll', async ({
  page,
  devhost,
  browser,
  baseURL,
}) => {
  // Two sign-ins, a recording and a poll wait of up to 15 s have to fit into this one test.
  test.setTimeout(90_000);
  await page.context().grantPermissions(['microphone']);
  await signInAs(page, devhost.url, DEMO_ACCOUNT.account);
  const a = await openChat(page, CHAT, '刘洋');
  const b: { context: BrowserContext; page: Page } = await secondPhone(
    browser,
    baseURL ?? '',
    devhost.url,
    'liuyang',
  );
  const bScreen = await openChat(b.page, CHAT, '张伟');
  // Both phones' push sockets must be open before the first message goes out; otherwise it might
  // arrive by the poll and the push would not be tested.
  await devhost.push.whenOpen(2);

  // Text by push.
  await a.getByRole('textbox', { name: '发送消息' }).fill('刘洋，下午三点开会。');
  await a.getByRole('textbox', { name: '发送消息' }).press('Enter');
  await expect(bScreen.getByText('刘洋，下午三点开会。')).toBeVisible();

  // A picture: the host keeps the full picture, the rows carry the thumbnail.
  await inputMenu(a, page, '发送图片');
  const chooser = await page.waitForEvent('filechooser');
  await chooser.setFiles({
    name: 'pixel.png',
    mimeType: 'image/png',
    buffer: await photo(page, 1200, 900),
  });
  const bImages = bScreen.getByRole('button', { name: '图片', exact: true });
  // One picture was sent and two are expected, so the seeded history already holds one. The new
  // one is at the end, hence last() below.
  await expect(bImages).toHaveCount(2);
  await bImages.last().click();
  // The viewer shows the thumbnail, then the full picture the host keeps.
  const viewer = b.page.getByRole('dialog', { name: '图片' });
  await expect(viewer).toBeVisible();
  // The order matters: the status has to be gone before the missing failure text says anything,
  // since during loading that text would be absent as well.
  await expect(viewer.getByRole('status')).toHaveCount(0);
  await expect(viewer.getByText('原图加载失败（当前显示缩略图）')).toHaveCount(0);
  await b.page.screenshot({ path: 'e2e/screenshots/chat_image_viewer.png', ...SHOT });
  await viewer.getByRole('button', { name: '返回' }).click();
  // The viewer must be closed before the second phone goes on, or it would cover the bubbles
  // tapped in the next steps.
  await expect(viewer).toHaveCount(0);

  // A file: uploaded to the shared disk first, then announced.
  await inputMenu(a, page, '发送文件');
  const fileChooser = await page.waitForEvent('filechooser');
  await fileChooser.setFiles({
    name: '周报.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('本周完成接口联调。\n'),
  });
  const bFile = bScreen.getByRole('button', { name: /周报\.txt/ });
  await expect(bFile).toContainText('点击下载并打开（');
  // The wait is set up before the tap and awaited after it, so a download that starts at once is
  // not missed.
  const download = b.page.waitForEvent('download');
  await bFile.click();
  expect((await download).suggestedFilename()).toBe('周报.txt');
  await expect(bFile).toContainText('已保存到本地 · 点击打开');

  // Voice: recorded from the fake microphone, finished by hand.
  await inputMenu(a, page, '语音消息');
  const sheet = page.getByRole('dialog', { name: '录音中…' });
  await expect(sheet.getByText('00:01')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/chat_recording.png', ...SHOT });
  await sheet.getByRole('button', { name: '完成并发送' }).click();
  // Playing is seen by the button's name: it starts with 播放语音 at rest and 暂停语音 while playing. Once
  // playing, this locator no longer matches, so the check below looks the button up again.
  const bVoice = bScreen.getByRole('button', { name: /^播放语音 / });
  await expect(bVoice).toBeVisible();
  await bVoice.click();
  await expect(bScreen.getByRole('button', { name: /^暂停语音 / })).toBeVisible();
  // A message the host marks as recalled, even one that carried a picture.
  devhost.state.updateTable('chatmessages', (rows) => [
    ...rows,
    {
      ...chatRow({ Id: 'recalled-1', ConversationId: CHAT, Sender: '张伟', Time: hostTime() }),
      ImageThumbBase64: 'AAAA',
      IsRecalled: true,
    },
  ]);
  // The row has both a thumbnail and the recalled mark, and the mark has to win: the notice is
  // shown where the picture would be.
  await expect(bScreen.getByText('该消息已撤回')).toBeVisible();
  await b.page.screenshot({ path: 'e2e/screenshots/chat_every_kind.png', ...SHOT });

  // With the push socket dropped, the poll brings the next message.
  devhost.push.setRefusing(true);
  // Refusing is switched on before the drop. In the other order a phone could reconnect in between
  // and get the message by push after all.
  devhost.push.dropAll();
  await a.getByRole('textbox', { name: '发送消息' }).fill('推送断开后的消息');
  await a.getByRole('textbox', { name: '发送消息' }).press('Enter');
  // Two poll rounds of 5 s take 10 s, which leaves 5 s of the wait for sending and drawing.
  await expect(bScreen.getByText('推送断开后的消息')).toBeVisible({ timeout: POLL_WAIT_MS });
  // The host goes on serving the tests after this one, which need their push sockets again.
  devhost.push.setRefusing(false);
  await b.context.close();
});

test('menus: the group creator manages the group; the conversation is cleared', async ({ page, devhost }) => {
  await signInAs(page, devhost.url, DEMO_ACCOUNT.account);
  const screen = await openChat(page, DEMO_GROUPS.tech, '技术部');
  await expect(screen.getByText('群聊', { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: '会话菜单' }).click();
  const menu = page.getByRole('menu');
  // A list given to toHaveText must match in number and order, so this also proves that there are
  // no further entries.
  await expect(menu.getByRole('menuitem')).toHaveText([/群管理/, '清空聊天记录', '刷新消息']);
  await page.screenshot({ path: 'e2e/screenshots/chat_group_menu.png', ...SHOT });
  await menu.getByRole('menuitem', { name: /群管理/ }).click();
  await page.getByRole('menuitem', { name: '修改群名称' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('textbox').fill('技术研发部');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByRole('heading', { name: '技术研发部' })).toBeVisible();
  // Looks at the table's last row, so it relies on the 技术部 group being there; the Id in the next
  // check confirms it. Being a function, it reads the current table on each poll.
  const lastGroup = () => (devhost.state.table('groupchats') as Record<string, unknown>[]).at(-1);
  expect(lastGroup()).toMatchObject({ Id: DEMO_GROUPS.tech, Name: '技术研发部' });

  // Inviting two people: they join in the order they were ticked.
  await screen.getByRole('button', { name: '会话菜单' }).click();
  await page.getByRole('menuitem', { name: /群管理/ }).click();
  await page.getByRole('menuitem', { name: '邀请成员' }).click();
  const invite = page.getByRole('dialog', { name: '邀请成员' });
  await invite.getByRole('checkbox', { name: '陈静' }).check();
  await invite.getByRole('checkbox', { name: '李娜' }).check();
  await page.screenshot({ path: 'e2e/screenshots/chat_invite.png', ...SHOT });
  await invite.getByRole('button', { name: '确定' }).click();
  // The group starts as u1,u2,u3. 陈静 is ticked first and adds u6, then 李娜 adds u4; sorting by id
  // would give u4,u6 instead.
  await expect.poll(() => lastGroup()?.MemberIds).toBe('u1,u2,u3,u6,u4');

  // Removing one of them, without a question.
  await screen.getByRole('button', { name: '会话菜单' }).click();
  await page.getByRole('menuitem', { name: /群管理/ }).click();
  await page.getByRole('menuitem', { name: '移出成员' }).click();
  // MemberIds holds five ids at this point, yet four people are offered for removal.
  await expect(page.getByRole('menu', { name: '选择要移出的成员' }).getByRole('menuitem')).toHaveCount(4);
  await page.getByRole('menuitem', { name: '陈静' }).click();
  await expect.poll(() => lastGroup()?.MemberIds).toBe('u1,u2,u3,u4');

  // Clearing the conversation on the host.
  await screen.getByRole('button', { name: '会话菜单' }).click();
  await page.getByRole('menuitem', { name: '清空聊天记录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '清空' }).click();
  await expect(screen.getByText('还没有消息，发一条吧')).toBeVisible();
  // The empty screen alone could be a local effect; the host's rows for this conversation must be
  // gone too.
  expect(hostRows(devhost, DEMO_GROUPS.tech)).toHaveLength(0);
});

test('a long history keeps few rows in the page and follows new messages only near its end', async ({
  page,
  devhost,
}) => {
  const conv = DEMO_DIRECT.zhangLi;
  // Kept for the finally block. The long table is built as a new array, so this one stays as it
  // was.
  const before = devhost.state.table('chatmessages');
  const start = Date.UTC(2026, 0, 1);
  const long = Array.from({ length: 10_000 }, (_, i) => {
    // One message a minute, written as yyyy-MM-dd HH:mm:ss: i = 5 gives 2026-01-01 00:05:00 and i
    // = 9999 gives 2026-01-07 22:39:00. The order by time is therefore the order by number.
    const t = new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
    return chatRow({
      Id: `L${i}`,
      ConversationId: conv,
      Sender: i % 3 ? '李娜' : '张伟',
      Text: `第 ${i} 条消息`,
      Time: t,
    });
  });
  devhost.state.setTable('chatmessages', [...before, ...long]);
  // Set up before sign-in, because sockets that are opened earlier are not seen.
  const sockets = watchSockets(page);
  try {
    await signInAs(page, devhost.url, DEMO_ACCOUNT.account);
    const screen = await openChat(page, conv, '李娜');
    await expect(screen.getByText('第 9999 条消息')).toBeVisible();
    const rows = screen.locator('[data-message-id]');
    // The limit is for elements in the page, against a history of more than 10,000 messages.
    expect(await rows.count()).toBeLessThanOrEqual(200);

    // Reading older messages: a new one does not move the list.
    const list = screen.locator('.chat-list');
    // Wheel events go to whatever is under the mouse, so it is first placed over the list.
    await list.hover();
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -3000);
    // Count 0 means that the row has left the page altogether, not merely that it is scrolled out
    // of sight.
    await expect(screen.getByText('第 9999 条消息')).toHaveCount(0);
    expect(await rows.count()).toBeLessThanOrEqual(200);
    const pushed = sockets.frameWith('L-new-1');
    postChatMessage(devhost.state, {
      Id: 'L-new-1',
      ConversationId: conv,
      Sender: '李娜',
      Text: '看不见的新消息',
      Time: '2027-01-01 00:00:00',
    });
    // The pushed table arrives, and the list stays where the user reads.
    await pushed;
    // These two checks mean something only after the frame has arrived: before that, a list that
    // wrongly jumps to the end would still look right.
    await expect(screen.getByText('第 9999 条消息')).toHaveCount(0);
    await expect(screen.getByText('看不见的新消息')).toHaveCount(0);

    // Back at the end, the next one is followed.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 5000);
    // Ten turns of 5000 px go down 50,000 px, well beyond the 15,000 px scrolled up before, so the
    // end is reached even though a row was added.
    await expect(screen.getByText('看不见的新消息')).toBeVisible();
    postChatMessage(devhost.state, {
      Id: 'L-new-2',
      ConversationId: conv,
      Sender: '李娜',
      Text: '跟随到底部',
      Time: '2027-01-01 00:00:01',
    });
    // toBeInViewport asks for more than toBeVisible: the row must be within the visible area, so
    // the list has to have scrolled to it without any wheel turn.
    await expect(screen.getByText('跟随到底部')).toBeInViewport();
    expect(await rows.count()).toBeLessThanOrEqual(200);
  } finally {
    devhost.state.setTable('chatmessages', before);
  }
});

test("menus: a peer's profile, a share link, a system conversation, leaving another's group", async ({
  page,
  devhost,
}) => {
  devhost.state.shareCodes.set('AbCdEf12', {
    path: '技术部/接口文档.docx',
    name: '接口文档.docx',
    isDir: false,
  });
  // The link stands between other words, so the chat has to cut it out of the text; further down
  // it is found as a button named by the bare address.
  postChatMessage(devhost.state, {
    Id: 'share-1',
    ConversationId: CHAT,
    Sender: '刘洋',
    Text: `文档在这里 ${devhost.url}/s/AbCdEf12 请查收`,
    Time: '2026-12-26 23:59:00',
  });
  // A picture whose text is not base64, and markup in a peer's text: neither can break the list.
  postChatMessage(devhost.state, {
    Id: 'bad-picture',
    ConversationId: CHAT,
    Sender: '刘洋',
    ImageThumbBase64: '%%% 不是图片 %%%',
    Time: '2026-12-26 23:59:01',
  });
  postChatMessage(devhost.state, {
    Id: 'markup',
    ConversationId: CHAT,
    Sender: '刘洋',
    Text: '<b>粗体</b><img src=x onerror=alert(1)>',
    Time: '2026-12-26 23:59:02',
  });
  await signInAs(page, devhost.url, DEMO_ACCOUNT.account);
  let screen = await openChat(page, CHAT, '刘洋');
  await expect(screen.getByText('[图片加载失败]')).toBeVisible();
  // The tags must be readable as text. Had they been taken as markup, no element would show this
  // literal string.
  await expect(screen.getByText('<b>粗体</b><img src=x onerror=alert(1)>')).toBeVisible();
  await screen.getByRole('button', { name: '会话菜单' }).click();
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText([
    '查看对方资料',
    '清空聊天记录',
    '刷新消息',
  ]);
  await page.getByRole('menuitem', { name: '查看对方资料' }).click();
  const profile = page.getByRole('dialog', { name: '对方资料' });
  await expect(profile.getByText('liuyang')).toBeVisible();
  await expect(profile.getByText('刘洋', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/chat_peer_profile.png', ...SHOT });
  await page.keyboard.press('Escape');
  await expect(profile).toHaveCount(0);

  // The link opens through the share code, at the shared file.
  await screen.getByRole('button', { name: `${devhost.url}/s/AbCdEf12` }).click();
  await expect(page).toHaveURL(/\/shared\?path=/);
  // The path is percent-encoded in the address, so it is decoded before the Chinese names are
  // compared.
  expect(decodeURIComponent(page.url())).toContain('技术部/接口文档.docx');

  // The read marks written by earlier tests leave the host's table without the system rows and their names.
  screen = await openChat(page, 'system', '系统消息');
  await expect(screen.getByText('审批及业务提醒')).toBeVisible();
  await expect(screen.getByText('系统消息，仅可查看')).toBeVisible();
  await expect(screen.getByRole('textbox', { name: '发送消息' })).toHaveCount(0);
  await screen.getByRole('button', { name: '会话菜单' }).click();
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['刷新消息']);
  await page.keyboard.press('Escape');

  // In this group the account gets the entry for leaving and no group management, unlike in the
  // group it manages in the test above.
  screen = await openChat(page, DEMO_GROUPS.all, '全体员工');
  await screen.getByRole('button', { name: '会话菜单' }).click();
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText([
    '退出群聊',
    '清空聊天记录',
    '刷新消息',
  ]);
  await page.getByRole('menuitem', { name: '退出群聊' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(page).not.toHaveURL(/\/chat\//);
  const all = (devhost.state.table('groupchats') as Record<string, unknown>[]).find(
    (g) => g.Id === DEMO_GROUPS.all,
  );
  // Split at the commas so that whole ids are compared; a search in the string would also find u2
  // inside an id such as u20.
  expect(String(all?.MemberIds).split(',')).not.toContain('u2');
});
