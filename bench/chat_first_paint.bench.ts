// The chat screen's first paint for a conversation of 10,000 messages against one of 50, in Chromium
// against the host double: the time from opening the route to the first painted message, the app
// restarted for each run with the conversation already held. The list is virtualised, so the long history should cost
// little more than the short one; the bench also checks that it keeps at most about 200 rows in the page.
import type { Page } from 'playwright-core';
import { DevHost } from '../devhost/host';
import { chatRow } from '../devhost/routes_chat';
import { median } from './bench_support';
import { launch, serveBuild, signInThroughScreen } from './browser_support';

const LONG = 10_000;
const SHORT = 50;
const RUNS = 5;
const SETTLE_MS = 2_500;
const LIMIT = 1.5;
const MAX_ROWS = 200;
const CONV = 'cu2~u4';

function historyOf(count: number) {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) =>
    chatRow({
      Id: `B${i}`,
      ConversationId: CONV,
      Sender: i % 3 ? '李娜' : '张伟',
      Text: `第 ${i} 条消息，内容长短不一${'。'.repeat(i % 40)}`,
      Time: new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19),
    }),
  );
}

// In-page scripts are plain text: the bench runner's transform would put helper calls into functions.
const OPEN_SCRIPT = `new Promise((resolve) => {
  const t0 = performance.now();
  const seen = () => document.querySelector('.screen-ChatPage:not(.ion-page-hidden) [data-message-id]') !== null;
  const obs = new MutationObserver(() => {
    if (!seen()) return;
    obs.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  obs.observe(document.body, { childList: true, subtree: true });
  history.pushState({}, '', '/chat/${CONV}');
  dispatchEvent(new PopStateEvent('popstate'));
})`;

/** Opens the conversation inside the running app and resolves with the ms to its first painted row. */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(OPEN_SCRIPT) as Promise<number>;
}

/**
 * A fresh start of the app with its stored sign-in, waiting until the restored snapshot and the refresh are
 * in: each opening then builds the screen anew with the conversation already held.
 */
async function restart(page: Page): Promise<void> {
  await page.goto('/message');
  await page.waitForURL(/\/message$/);
  await page.waitForTimeout(SETTLE_MS);
}

const SHOWN_ROWS = '.screen-ChatPage:not(.ion-page-hidden) [data-message-id]';

/**
 * The rows of the shown chat once the chat is on screen and their number has stopped changing; 0 when the
 * chat never shows.
 */
async function rowsInPage(page: Page): Promise<number> {
  const rows = page.locator(SHOWN_ROWS);
  try {
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    return 0;
  }
  let last = await rows.count();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const n = await rows.count();
    if (n === last) return n;
    last = n;
  }
  return last;
}

async function measure(url: string, count: number): Promise<{ ms: number; rows: number }> {
  const host = await DevHost.start({ port: 0 });
  const others = host.state
    .table('chatmessages')
    .filter((r) => (r as { ConversationId?: string }).ConversationId !== CONV);
  host.state.setTable('chatmessages', [...others, ...historyOf(count)]);
  const browser = await launch();
  try {
    const page = await browser.newPage({
      baseURL: url,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    await signInThroughScreen(page, host.url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await restart(page);
      times.push(await openOnce(page));
    }
    return { ms: median(times), rows: await rowsInPage(page) };
  } finally {
    await browser.close();
    await host.stop();
  }
}

const { url, stop } = await serveBuild();
try {
  const short = await measure(url, SHORT);
  const long = await measure(url, LONG);
  const ratio = long.ms / short.ms;
  console.log(
    `chat first paint: ${SHORT} messages ${short.ms.toFixed(1)} ms, ${LONG} messages ${long.ms.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (limit ${LIMIT}); rows in the page ${long.rows} (limit ${MAX_ROWS})`,
  );
  // No row counted is no proof of the limit: the chat was not on screen.
  if (long.rows === 0) console.log('chat first paint: no rows counted in the page');
  if (ratio > LIMIT || long.rows === 0 || long.rows > MAX_ROWS) process.exitCode = 1;
} finally {
  await stop();
}
