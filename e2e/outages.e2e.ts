// The host goes away while the phone is in use: its process stops and starts again with its data, or it
// stays up and never answers. The phone keeps showing what it has, says in Chinese what failed, gives its
// buttons back, and once the host is back everything it missed or could not send arrives exactly once.

import type { Locator, Page } from '@playwright/test';
import { hostTime } from '../devhost/clock';
import { DevHost } from '../devhost/host';
import { postChatMessage } from '../devhost/routes_chat';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import type { Row } from '../devhost/state';
import { activePage, animationsDone, expect, expectScreen, openConsole, signIn, tab, test } from './fixtures';

const CHAT = DEMO_DIRECT.zhangLiu;
const HISTORY_TEXT = '这是测试环境的报错截图。';
/** The waiting voucher whose first approver is the demo user. */
const VOUCHER = 'v1001';
const SHOT = { animations: 'disabled' } as const;
const NO_HOST = '无法连接主机，请检查地址与网络';
const APPROVER = JSON.stringify({ CanApproveVouchers: true, CanApplyVouchers: true });

/** A host of its own that can be stopped and started again on its port, with its tables and tokens. */
class OutageHost {
  private constructor(public host: DevHost) {}

  /** The demo user may approve here, so the waiting voucher offers its decision buttons. */
  static async start(): Promise<OutageHost> {
    const host = await DevHost.start({ port: 0 });
    host.state.updateTable('people', (rows) =>
      rows.map((r) =>
        (r as Row).Account === DEMO_ACCOUNT.account ? { ...(r as Row), Permissions: APPROVER } : r,
      ),
    );
    return new OutageHost(host);
  }

  get url(): string {
    return this.host.url;
  }

  stop(): Promise<void> {
    return this.host.stop();
  }

  async restart(): Promise<void> {
    await this.host.stop();
    this.host = await DevHost.start({ port: this.host.port, state: this.host.state });
  }

  chatRows(text: string): Row[] {
    return (this.host.state.table('chatmessages') as Row[]).filter(
      (r) => r.ConversationId === CHAT && r.Text === text,
    );
  }

  voucher(): Row {
    return (this.host.state.table('vouchers') as Row[]).find((v) => v.Id === VOUCHER)!;
  }
}

/** Runs the body against a host of its own, stopped at the end however the body ends. */
async function withOwnHost(body: (h: OutageHost) => Promise<void>): Promise<void> {
  const h = await OutageHost.start();
  try {
    await body(h);
  } finally {
    await h.stop();
  }
}

/** The console's header: it names the channel and folds out the network status card. */
function channelPill(screen: Locator): Locator {
  return screen.getByRole('button', { name: /^控制台，/ });
}

async function openNetworkCard(page: Page): Promise<Locator> {
  const screen = await openConsole(page);
  await channelPill(screen).click();
  return screen.getByRole('region', { name: '网络连接' });
}

async function openChatFromList(page: Page): Promise<Locator> {
  await tab(page, '消息').click();
  await expectScreen(page, '消息');
  await activePage(page)
    .locator('.msg-sliding')
    .filter({ has: page.locator('.msg-title').getByText('刘洋', { exact: true }) })
    .locator('.msg-tile')
    .click();
  await expectScreen(page, '刘洋');
  return activePage(page);
}

/** Back from a screen that covers the tab bar, waiting for the transition before a tab is tapped. */
async function goBack(page: Page, title: string): Promise<void> {
  await activePage(page).getByRole('button', { name: '返回' }).click();
  await expectScreen(page, title);
  await animationsDone(page);
}

async function openVoucher(page: Page): Promise<Locator> {
  const screen = await openConsole(page);
  await screen.getByText(/^审批(中心)?$/).click();
  await expectScreen(page, '审批中心');
  await activePage(page)
    .getByRole('button', { name: /差旅费报销 刘洋 待审核/ })
    .click();
  await expectScreen(page, '差旅费报销');
  return activePage(page);
}

test('the host stops and starts again: the channel follows, the screens keep their data, nothing is lost or doubled', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await withOwnHost(async (h) => {
    await signIn(page, h.url);
    await h.host.push.whenOpen(1);
    // Opened once before the outage: its history is in, so a later opening fetches nothing of its own.
    const chat = await openChatFromList(page);
    await expect(chat.getByText(HISTORY_TEXT)).toBeVisible();
    await goBack(page, '消息');

    const net = await openNetworkCard(page);
    const pill = channelPill(activePage(page));
    await expect(pill).toHaveAccessibleName(/^控制台，局域网/);
    await expect(net.getByText('推送实时在线')).toBeVisible();

    await h.stop();
    // The lost socket shows at once; its failed reconnect re-routes, and nothing answers.
    await expect(net.getByText('消息轮询兜底')).toBeVisible();
    await expect(net.getByText('主机离线', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(pill).toHaveAccessibleName(/^控制台，未连接/);
    await expect(net.getByText('当前无可用连接，请检查网络或主机状态')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/outage_offline.png', ...SHOT });
    // What the phone holds stays on screen.
    await tab(page, '通讯录').click();
    await expect(activePage(page).getByText('刘洋').first()).toBeVisible();

    // The host comes back with its data, and a colleague writes before the phone is back. Its tables
    // answer only after the push socket is up again, so no poll of the outage brings the message.
    await h.restart();
    h.host.faults.refuse('/api/data/chatmessages', { method: 'GET' });
    postChatMessage(h.host.state, {
      Id: 'outage-1',
      ConversationId: CHAT,
      Sender: '刘洋',
      AvatarText: '刘',
      Text: '主机重启时发来的消息',
      Time: hostTime(),
    });
    await openConsole(page);
    await net.getByRole('button', { name: '检测' }).click();
    await expect(page.getByText('网络通道已切换：局域网')).toBeVisible();
    await expect(pill).toHaveAccessibleName(/^控制台，局域网/);
    await expect(net.getByText('主机在线', { exact: true })).toBeVisible();
    await h.host.push.whenOpen(1);
    await expect(net.getByText('推送实时在线')).toBeVisible();
    h.host.faults.clear();

    const again = await openChatFromList(page);
    await expect(again.getByText('主机重启时发来的消息')).toHaveCount(1, { timeout: 12_000 });
    await expect(again.getByText(HISTORY_TEXT)).toHaveCount(1);
    expect(h.chatRows('主机重启时发来的消息')).toHaveLength(1);
  });
});

test('a host that never answers: the requests give up after 10 s, the app stays usable and says why', async ({
  page,
}) => {
  test.setTimeout(45_000);
  // The page's clock is the test's: the time limits pass without waiting for them.
  await page.clock.install();
  await withOwnHost(async (h) => {
    await signIn(page, h.url);
    const chat = await openChatFromList(page);
    await expect(chat.getByText(HISTORY_TEXT)).toBeVisible();
    await goBack(page, '消息');
    h.host.faults.stall('*');
    h.host.push.setStalled(true);

    // Tabs switch and show what the phone holds while the polls hang.
    await tab(page, '通讯录').click();
    await expectScreen(page, '通讯录');
    await expect(activePage(page).getByText('刘洋').first()).toBeVisible();
    const screen = await openConsole(page);
    await expect(screen.getByRole('button', { name: /^本月出勤/ })).toBeVisible();

    // A decision waits out its 10 s limit, and not a moment less, then gives its buttons back.
    const detail = await openVoucher(page);
    const approve = detail.getByRole('button', { name: '通过' });
    await approve.click();
    await expect(approve).toHaveAttribute('aria-busy', 'true');
    await page.clock.fastForward(9_500);
    await expect(approve).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByText('连接超时')).toHaveCount(0);
    await page.clock.fastForward(500);
    await expect(page.getByText('连接超时')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/outage_stall_timeout.png', ...SHOT });
    await expect(approve).not.toHaveAttribute('aria-busy', 'true');
    await expect(approve).toBeEnabled();
    await expect(detail.getByText('第 1/2 级')).toBeVisible();
    expect(h.host.requestsTo('/api/voucher/approve').filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(h.voucher()).toMatchObject({ State: '待审核', AuditLevel: 1 });
    await goBack(page, '审批中心');
    await goBack(page, '控制台');
    await expect(page.getByText('连接超时')).toHaveCount(0);

    // A text: its attempt, the re-routing and the second attempt all end; the text stays in the field.
    const again = await openChatFromList(page);
    const field = again.getByRole('textbox', { name: '发送消息' });
    const sendIcon = again.getByRole('button', { name: '发送', exact: true });
    await field.fill('主机无响应时发送');
    await sendIcon.click();
    await expect(sendIcon).toBeDisabled();
    await expect(async () => {
      await page.clock.fastForward(2_000);
      await expect(page.getByText('连接超时')).toBeVisible({ timeout: 100 });
    }).toPass({ intervals: [100] });
    await expect(sendIcon).toBeEnabled();
    await expect(field).toHaveValue('主机无响应时发送');
    await expect(again.getByText('主机无响应时发送')).toHaveCount(0);
  });
});

test('sent while the host is down: a message, a decision and a punch fail clearly and land once when it is back', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.23041, longitude: 121.47369 });
  await withOwnHost(async (h) => {
    await signIn(page, h.url);
    const punchesBefore = h.host.state.attendance.length;
    const chat = await openChatFromList(page);
    await expect(chat.getByText(HISTORY_TEXT)).toBeVisible();
    await h.stop();

    // The message: both attempts fail, the text stays in the field and no copy is left in the list.
    const field = chat.getByRole('textbox', { name: '发送消息' });
    await field.fill('主机断开时写的消息');
    await field.press('Enter');
    await expect(page.getByText(NO_HOST)).toBeVisible();
    await expect(field).toHaveValue('主机断开时写的消息');
    await expect(chat.getByText('主机断开时写的消息')).toHaveCount(0);
    await expect(page.getByText(NO_HOST)).toHaveCount(0);
    await goBack(page, '消息');

    // The decision: refused, the voucher stays waiting and can be decided again.
    let detail = await openVoucher(page);
    await detail.getByRole('button', { name: '通过' }).click();
    await expect(page.getByText(NO_HOST)).toBeVisible();
    await expect(detail.getByRole('button', { name: '通过' })).toBeEnabled();
    await expect(page.getByText(NO_HOST)).toHaveCount(0);
    await goBack(page, '审批中心');
    await goBack(page, '控制台');

    // The punch: refused, the button comes back offering the same punch.
    const card = activePage(page).getByRole('region', { name: '快捷打卡' });
    await expect(card.getByText('定位成功（31.2304, 121.4737）')).toBeVisible();
    const circle = card.getByRole('button', { name: /打卡/ });
    const type = (await circle.textContent())?.includes('上班打卡') ? '上班' : '下班';
    await circle.click();
    await expect(page.getByText(NO_HOST)).toBeVisible();
    await expect(circle).toHaveAttribute('aria-busy', 'false');
    await expect(circle).toContainText(`${type}打卡`);

    await h.restart();
    await circle.click();
    await expect(page.getByText(new RegExp(`^${type}打卡成功　\\d\\d:\\d\\d$`))).toBeVisible();
    expect(h.host.state.attendance.length - punchesBefore).toBe(1);

    detail = await openVoucher(page);
    await detail.getByRole('button', { name: '通过' }).click();
    await expect(page.getByText('已通过').first()).toBeVisible();
    await expectScreen(page, '审批中心');
    expect(h.voucher()).toMatchObject({ State: '待审核', AuditLevel: 2, ActualAuditor: '张伟' });
    expect(String(h.voucher().History).split('\n')).toHaveLength(1);
    await goBack(page, '控制台');

    const back = await openChatFromList(page);
    const again = back.getByRole('textbox', { name: '发送消息' });
    await again.fill('主机断开时写的消息');
    await again.press('Enter');
    await expect(again).toHaveValue('');
    await expect(back.getByText('主机断开时写的消息')).toHaveCount(1);
    await expect.poll(() => h.chatRows('主机断开时写的消息').length).toBe(1);
  });
});

test('the host takes a message and a decision but their answers are lost: neither lands twice', async ({
  page,
}) => {
  await withOwnHost(async (h) => {
    await signIn(page, h.url);
    const chat = await openChatFromList(page);
    await expect(chat.getByText(HISTORY_TEXT)).toBeVisible();
    // Both attempts reach the host, which keeps the message; the connection drops before each answer.
    h.host.faults.cut('/api/chat/message', 0, { method: 'POST' });
    const field = chat.getByRole('textbox', { name: '发送消息' });
    await field.fill('回执丢失的消息');
    await field.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(NO_HOST);
    await page.screenshot({ path: 'e2e/screenshots/outage_answer_lost.png', ...SHOT });
    await expect(field).toHaveValue('回执丢失的消息');
    await expect.poll(() => h.chatRows('回执丢失的消息').length).toBe(1);
    // The host's table comes by push: the message shows although its send was reported as failed.
    await expect(chat.getByText('回执丢失的消息')).toHaveCount(1);

    h.host.faults.clear();
    await field.press('Enter');
    await expect(field).toHaveValue('');
    expect(h.chatRows('回执丢失的消息')).toHaveLength(1);
    await expect(chat.getByText('回执丢失的消息')).toHaveCount(1);
    // Both attempts and the send again went under one id.
    const posts = h.host.requestsTo('/api/chat/message').filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(3);
    expect(new Set(posts.map((r) => (JSON.parse(r.body) as { Id: string }).Id)).size).toBe(1);
    await goBack(page, '消息');

    // The decision moves the chain on at the host; the phone hears of it by push, not by the answer, and
    // the buttons go with the user's turn, so the next approver's level cannot be decided from here.
    const detail = await openVoucher(page);
    h.host.faults.cut('/api/voucher/approve', 0, { method: 'POST' });
    await detail.getByRole('button', { name: '通过' }).click();
    await expect(page.getByRole('alert')).toHaveText(NO_HOST);
    await expect(detail.getByText('第 2/2 级')).toBeVisible();
    await expect(detail.getByRole('button', { name: '通过' })).toHaveCount(0);
    expect(h.voucher()).toMatchObject({ State: '待审核', AuditLevel: 2 });
    expect(h.host.requestsTo('/api/voucher/approve').filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
