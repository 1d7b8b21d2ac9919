// Host replies that are not what the phone expects: an HTML page with status 200, JSON cut off halfway, a
// list where an object belongs (and an object where a list belongs), on every endpoint at once; and tables
// whose every value has the wrong kind. Every screen must still open with its header, show what it can and
// say in Chinese what failed: no blank page, no uncaught error, no raw value or English error text.
import type { Page } from '@playwright/test';
import { hostTime } from '../devhost/clock';
import { DevHost } from '../devhost/host';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { DEMO_DIRECT } from '../devhost/seed_chat';
import {
  applyWrongKinds,
  cleanDataOf,
  ROWS_FOR_EMPTY_TABLES,
  type WrongKindOptions,
} from '../devhost/wrong_kinds';
import { ChatMessage } from '../src/core/models/chat_records';
import { decodeJson } from '../src/core/models/json';
import { asStr } from '../src/core/models/models';
import {
  COVERING_ROUTES,
  type RouteEntry,
  TAB_CHILD_ROUTES,
  TAB_ROUTES,
} from '../src/core/router/route_table';
import { activePage, expect, openSignIn, routeReleaseServer, signIn, submit, test } from './fixtures';

/** Texts that only a leaked raw value or an unhandled failure puts on screen. */
const RAW_TEXT =
  /\b(?:NaN|undefined|null|Infinity|Invalid Date|TypeError|SyntaxError|ReferenceError|RangeError)\b|\[object |Unexpected token|Cannot read|Failed to fetch|JSON/;
const CHINESE = /[\u4e00-\u9fff]/;
const PARSE_FAILED = '响应解析失败';

/** The table whose rows give the id of each route with one. */
const ID_TABLE: Readonly<Record<string, string>> = {
  '/chat/:id': 'conversations',
  '/approval/:id': 'vouchers',
  '/projects/:id': 'projects',
  '/meetings/:id': 'meetings',
};

const ROUTES: readonly RouteEntry[] = [...TAB_ROUTES, ...TAB_CHILD_ROUTES, ...COVERING_ROUTES];

/** The id the phone reads from the first row that gives one (an id the app cannot find when none does). */
function idFrom(rows: readonly unknown[]): string {
  for (const row of decodeJson(JSON.stringify(rows)) as unknown[]) {
    const id = asStr((row as Record<string, unknown> | null)?.Id as never);
    if (id.trim() !== '') return id;
  }
  return 'missing';
}

interface Screen {
  readonly path: string;
  readonly entry: RouteEntry;
}

/** Every route of the app, its ":id" filled from the host's rows. */
function screensOf(host: DevHost): Screen[] {
  return ROUTES.map((entry) => {
    if (!entry.path.includes(':')) return { path: entry.path, entry };
    const table = ID_TABLE[entry.path];
    if (!table) throw new Error(`no table gives the id of ${entry.path}`);
    const path = entry.path.replace(':id', encodeURIComponent(idFrom(host.state.table(table))));
    return { path, entry };
  });
}

/** Records every toast and banner text, and every uncaught error of the page. */
async function watch(page: Page): Promise<{ errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownNotices: string[] }).shownNotices = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.app-snack, .app-banner-text')) {
        const t = el.textContent ?? '';
        if (t && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return { errors };
}

async function noticesShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownNotices?: string[] }).shownNotices ?? []);
}

/**
 * Opens a screen by its address (a fresh start of the app with the stored sign-in) and checks that it stands:
 * its own code loaded, a heading, no notice of a failed load, no raw text, no uncaught error.
 */
async function openScreen(page: Page, screen: Screen, errors: string[]): Promise<void> {
  const where = `${screen.path} (${screen.entry.screen})`;
  await page.goto(screen.path);
  await expect.poll(() => new URL(page.url()).pathname, { message: where }).toBe(screen.path);
  const shown = page.locator(`.ion-page.screen-${screen.entry.screen}:not(.ion-page-hidden)`).last();
  await expect(shown, where).toBeVisible();
  // The route's stand-in while the screen's chunk loads: the app bar and a spinner straight in the content.
  await expect(shown.locator(':scope > ion-content > .app-loading'), where).toHaveCount(0);
  await expect(shown.getByRole('heading').first(), where).toBeVisible();
  await expect(shown, where).not.toContainText('页面加载失败');
  // Every tab of the screen shows its part of the rows.
  const tabs = shown.getByRole('tab');
  for (let i = (await tabs.count()) - 1; i >= 0; i--) {
    await tabs.nth(i).click();
    await expect(tabs.nth(i), where).toHaveAttribute('aria-selected', 'true');
    expect(await activePage(page).innerText(), `${where}, tab ${i}`).not.toMatch(RAW_TEXT);
  }
  expect(await activePage(page).innerText(), where).not.toMatch(RAW_TEXT);
  for (const n of await noticesShown(page)) {
    expect(n, `${where}: notice`).toMatch(CHINESE);
    expect(n, `${where}: notice`).not.toMatch(RAW_TEXT);
  }
  expect(errors, where).toEqual([]);
}

/** Waits until the first full refresh has put the disk cache in place, so a restart shows the tables. */
async function cacheWritten(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const r = indexedDB.open('Disc');
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        try {
          const store = db.transaction('FileStorage').objectStore('FileStorage');
          const all = await new Promise<{ path: string }[]>((ok) => {
            const r = store.getAll();
            r.onsuccess = () => ok(r.result);
          });
          return all.some((f) => f.path.includes('tavoro_cache/tables.json'));
        } finally {
          db.close();
        }
      }),
    )
    .toBe(true);
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>维护中</title></head><body><h1>Bad Gateway</h1></body></html>';

/** What a screen that fetches its own data says when the reply does not parse. */
const OWN_FETCH_FAILED: Readonly<Record<string, string>> = {
  '/files': PARSE_FAILED,
  '/shared': PARSE_FAILED,
  '/approval/new': PARSE_FAILED,
  '/attendance/overtime': '加班数据加载失败',
};

const JSON_TYPE = { contentType: 'application/json; charset=utf-8' };

const BODY_FAULTS: readonly {
  name: string;
  apply: (host: DevHost) => void;
  ownFetch: Readonly<Record<string, string>>;
  /** Whether a write whose reply carries nothing the phone needs fails too (a list is a reply like any). */
  writesFail: boolean;
}[] = [
  {
    name: 'an HTML page with status 200',
    apply: (h) => h.faults.raw('*', HTML_PAGE, { contentType: 'text/html; charset=utf-8' }),
    ownFetch: OWN_FETCH_FAILED,
    writesFail: true,
  },
  {
    name: 'JSON cut off halfway',
    apply: (h) => h.faults.raw('*', '{"Ok": true, "Items": [{"Id": "x1", "Name": "半', JSON_TYPE),
    ownFetch: OWN_FETCH_FAILED,
    writesFail: true,
  },
  {
    name: 'a list where an object belongs, an object where a list belongs',
    apply: (h) => {
      // The tables are lists of rows, the file list a list or an object holding one; every other reply
      // is an object.
      h.faults.raw('/api/data/*', '{"Ok": true, "Items": [{"Id": "x1"}]}', JSON_TYPE);
      h.faults.raw('/api/files', '{"Ok": true, "Items": {"Name": "x1", "IsDir": true}}', JSON_TYPE);
      h.faults.list('*', [{ Ok: true, Id: 'x1', Items: [] }]);
    },
    // A file list of any other shape reads as an empty folder, by the listing's own rule.
    ownFetch: { ...OWN_FETCH_FAILED, '/files': '该目录下暂无文件', '/shared': '该目录下暂无文件' },
    writesFail: false,
  },
];

/**
 * What the user starts under the fault: a chat message, a share link, the log upload and the update check.
 * None may be reported as done when the reply did not parse; each says so in Chinese.
 */
async function userActions(page: Page, host: DevHost, writesFail: boolean): Promise<void> {
  const banner = page.locator('.app-banner-text');
  const snack = page.locator('.app-snack');
  if (writesFail) {
    await page.goto(`/chat/${encodeURIComponent(DEMO_DIRECT.zhangLiu)}`);
    const chat = activePage(page);
    const input = chat.getByRole('textbox', { name: '发送消息' });
    await input.fill('这条消息发不出去');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(banner).toHaveText(PARSE_FAILED);
    // Nothing the user typed is lost.
    await expect(input).toHaveValue('这条消息发不出去');
  }

  // A share code whose look-up reply does not parse reads as an unknown code.
  await page.goto('/s/Abcd1234');
  await expect(page.getByText('无法解析分享链接：已过期、文件被删除，或来自其他主机')).toBeVisible();

  await routeReleaseServer(page, host);
  await page.goto('/settings');
  const settings = activePage(page);
  await settings.getByText('上传日志', { exact: true }).click();
  await expect(snack).toHaveText(`上传失败：主机响应解析失败\n目标=${host.url}`);
  await settings.getByText('检查更新', { exact: true }).click();
  await expect(banner).toHaveText('检查更新失败，请检查网络后重试');
  await expect(page.getByRole('heading', { name: '已是最新版本' })).toHaveCount(0);
}

test.describe('a host whose replies do not parse', () => {
  test.afterEach(({ devhost }) => devhost.reset());

  for (const fault of BODY_FAULTS) {
    test(`${fault.name} on every endpoint`, async ({ page, devhost }) => {
      const { errors } = await watch(page);
      // Signing in: the reply is refused, in Chinese, on the form.
      fault.apply(devhost);
      const form = await openSignIn(page);
      await submit(form, devhost.url, DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
      await expect(form.getByRole('alert')).toHaveText(PARSE_FAILED);
      await expect(page).toHaveURL(/\/login$/);

      devhost.reset();
      await signIn(page, devhost.url);
      await cacheWritten(page);
      fault.apply(devhost);
      for (const screen of screensOf(devhost)) {
        await openScreen(page, screen, errors);
        const failure = fault.ownFetch[screen.path];
        if (failure) await expect(activePage(page), screen.path).toContainText(failure);
      }
      // The cached tables still stand: the conversation list shows the demo user's chats.
      await page.goto('/message');
      await expect(activePage(page).getByText('刘洋').first()).toBeVisible();
      await userActions(page, devhost, fault.writesFail);
      expect(errors).toEqual([]);
    });
  }
});

/** Frames of the push socket that no reader can take: each must change nothing. */
const ODD_FRAMES = [
  '<html><body>Bad Gateway</body></html>',
  '{"type": "table", "table": "chatmessages", "data": [{"Id": ',
  '[1, 2, 3]',
  '{"type": 7, "table": ["chatmessages"], "data": null}',
  '{"type": "table", "table": "chatmessages", "data": {"Id": "x1", "Text": "不是列表"}}',
  '{"type": "table", "table": "conversations", "data": "[]"}',
  '{"type": "table", "table": "没有这张表", "data": []}',
];

test('pushed frames that do not parse change nothing, and the socket still delivers', async ({
  page,
  devhost,
}) => {
  const { errors } = await watch(page);
  const chats = devhost.state.table('chatmessages');
  try {
    await signIn(page, devhost.url);
    await devhost.push.whenOpen(1);
    const list = activePage(page);
    await expect(list.getByText('刘洋').first()).toBeVisible();
    const before = await list.innerText();
    for (const frame of ODD_FRAMES) devhost.push.sendRaw(frame);
    // A real message after them arrives, so they were read (and ignored) in order.
    const text = '推送仍然畅通';
    const message = new ChatMessage({
      ...ChatMessage.fromJson({}),
      id: String(Date.now()),
      conversationId: DEMO_DIRECT.zhangLiu,
      sender: '刘洋',
      text,
      time: hostTime(),
    });
    devhost.state.setTable('chatmessages', [...chats, message.toJson()]);
    await expect(list.getByText(text)).toBeVisible();
    // Nothing else changed: the list is the one from before but for that preview.
    const after = (await list.innerText()).split('\n').filter((l) => l !== text && !/^\d+$/.test(l));
    const was = before.split('\n').filter((l) => !/^\d+$/.test(l));
    expect(after.length).toBe(was.length - 1);
    expect(errors).toEqual([]);
  } finally {
    await page.close();
    devhost.state.setTable('chatmessages', chats);
  }
});

/**
 * Every row is a round further on than the one before it, so a few rounds show every screen most wrong kinds
 * of every key (the record readers meet all of them in their unit tests). In the first, the ids stay right,
 * so that the chat, the groups and the details find their rows.
 */
const E2E_ROUNDS: readonly { round: number; opts: WrongKindOptions }[] = [
  { round: 0, opts: { keep: ['Id', 'ConversationId', 'MemberIds'], keepShape: true } },
  { round: 2, opts: {} },
  { round: 5, opts: {} },
];

/**
 * With the ids right, no row is dropped for its odd values: the details find their rows and the chat shows
 * every message of the conversation.
 */
async function expectRowsKept(page: Page, host: DevHost, screen: Screen): Promise<void> {
  const shown = activePage(page);
  if (screen.entry.screen === 'ApprovalDetailPage')
    await expect(shown).not.toContainText('单据不存在或已被删除');
  if (screen.entry.screen === 'ProjectDetailPage')
    await expect(shown).not.toContainText('项目不存在或已被删除');
  if (screen.entry.screen === 'ChatPage') {
    const id = decodeURIComponent(screen.path.slice('/chat/'.length));
    const rows = host.state.table('chatmessages') as { ConversationId?: unknown }[];
    const count = rows.filter((r) => r.ConversationId === id).length;
    expect(count).toBeGreaterThan(0);
    await expect(shown.locator('[data-message-id]')).toHaveCount(count);
  }
}

test('tables whose every value has the wrong kind leave every screen standing', async ({ page }) => {
  test.setTimeout(120_000);
  const host = await DevHost.start({ name: 'wrong-kinds' });
  try {
    for (const [t, rows] of Object.entries(ROWS_FOR_EMPTY_TABLES)) host.state.setTable(t, rows);
    const clean = cleanDataOf(host.state);
    const { errors } = await watch(page);
    for (const { round, opts } of E2E_ROUNDS) {
      applyWrongKinds(host.state, clean, round, opts);
      const linked = round === E2E_ROUNDS[0].round;
      if (linked) await signIn(page, host.url);
      for (const screen of screensOf(host)) {
        await openScreen(page, screen, errors);
        if (linked) await expectRowsKept(page, host, screen);
      }
    }
  } finally {
    await host.stop();
  }
});
