// A restart with a stored sign-in and a big disk cache (20,000 chat messages, 2,000 people): the time from
// navigation to the first painted row of the conversation list, in the same slowed-down phone page as the
// sign-in bench. It is compared with what no restore can go below: a blank page's first paint plus the
// time the page takes to JSON.parse the same cache file. Goal: at most 5 (median of five). The first row
// is the painted first screen's, drawn from its record before the cache is read; the time at which the
// live list has taken it over is printed beside it.
//
// The state is made by a real sign-in against the host double seeded with the big tables; the first full
// refresh writes the cache. Every restart then finds the host stalled (it takes requests and never
// answers), so the list can only come from the disk cache, and a restore that waited for the host would
// never paint.
import { DevHost } from '../devhost/host';
import { chatRow } from '../devhost/routes_chat';
import { DEMO_DIRECT, DEMO_GROUPS } from '../devhost/seed_chat';
import { median } from './bench_support';
import {
  blankPaintMs,
  laidOutMs,
  launch,
  phoneContext,
  RUNS,
  serveBuild,
  signInThroughScreen,
  slowDown,
} from './browser_support';

const MESSAGES = 20_000;
const PEOPLE = 2_000;
const GOAL = 5;
const LIVE_ROW = '.screen-MessagePage:not(.ion-page-invisible):not(.ion-page-hidden) .msg-item';
/** A row of the first screen painted from its record before the cache is read, or one of the live list. */
const ROW = `.first-screen .msg-item, ${LIVE_ROW}`;
/** The live list has the screen to itself: the painted one is gone. */
const TAKEN_OVER_SCRIPT = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('.first-screen') || !document.querySelector(${JSON.stringify(LIVE_ROW)})) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true, attributes: true });
  check();
})`;

function bigTables(host: DevHost): void {
  const people = host.state.table('people') as Record<string, unknown>[];
  const template = people[people.length - 1]!;
  const extra = Array.from({ length: PEOPLE - people.length }, (_, i) => ({
    ...template,
    Id: `bp${i}`,
    Name: `员工${i}`,
    Account: `staff${i}`,
    Phone: `139${String(i).padStart(8, '0')}`,
  }));
  host.state.setTable('people', [...people, ...extra]);

  const convs = [DEMO_DIRECT.zhangLiu, DEMO_DIRECT.zhangLi, DEMO_GROUPS.tech, DEMO_GROUPS.all];
  const senders = ['张伟', '刘洋', '李娜', '王芳'];
  const start = Date.UTC(2025, 0, 1);
  const held = host.state.table('chatmessages');
  const history = Array.from({ length: MESSAGES - held.length }, (_, i) =>
    chatRow({
      Id: `R${i}`,
      ConversationId: convs[i % convs.length],
      Sender: senders[(i >> 2) % senders.length],
      Text: `第 ${i} 条消息，内容长短不一${'。'.repeat(i % 40)}`,
      Time: new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19),
    }),
  );
  host.state.setTable('chatmessages', [...history, ...held]);
}

// In-page scripts are plain text: the bench runner's transform would put helper calls into functions.
const CACHE_TEXT = `(async () => {
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open('Disc');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const all = await new Promise((ok) => {
    const r = db.transaction('FileStorage').objectStore('FileStorage').getAll();
    r.onsuccess = () => ok(r.result);
  });
  db.close();
  const file = all.find((f) => f.path.endsWith('tavoro_cache/tables.json'));
  if (!file || !file.content) return '';
  // The browser build's file store keeps a whole text as a Blob, other files' bytes as base64.
  if (file.content instanceof Blob) return file.content.text();
  const binary = atob(file.content);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
})()`;

/** The number of chat messages in the stored cache file, or -1 while there is none. */
const COUNT_SCRIPT = `(async () => {
  const text = await ${CACHE_TEXT};
  return text ? JSON.parse(text).chatmessages.length : -1;
})()`;

/** The stored cache file's size, and the ms the page takes to JSON.parse its text (read first, then timed). */
const PARSE_SCRIPT = `(async () => {
  const text = await ${CACHE_TEXT};
  const t0 = performance.now();
  const tables = JSON.parse(text);
  return { ms: performance.now() - t0, chars: text.length, messages: tables.chatmessages.length };
})()`;

/** A stalled restore would leave the bench waiting for ever: it fails instead. */
async function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('no conversation row painted within 60 s')), 60_000);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

const served = await serveBuild();
const host = await DevHost.start({ port: 0 });
bigTables(host);
const browser = await launch();
try {
  const context = await phoneContext(browser, served.url);
  const first = await context.newPage();
  await signInThroughScreen(first, host.url);
  // The first full refresh writes the cache: wait until all the messages are on disk.
  for (let i = 0; ; i++) {
    if (((await first.evaluate(COUNT_SCRIPT)) as number) >= MESSAGES) break;
    if (i > 600) throw new Error('the disk cache was never written');
    await first.waitForTimeout(100);
  }
  // ... and the record of the list's first screen beside it.
  await first.waitForFunction(() => localStorage.getItem('tavoro_first_screen') !== null, undefined, {
    timeout: 10_000,
  });
  await first.close();
  host.faults.stall('*');

  const blank: number[] = [];
  const parse: number[] = [];
  const list: number[] = [];
  const live: number[] = [];
  let size = { chars: 0, messages: 0 };
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankPaintMs(browser));
    const page = await context.newPage();
    await slowDown(page);
    list.push(await withinLimit(laidOutMs(page, `${served.url}/message`, ROW)));
    live.push((await withinLimit(page.evaluate(TAKEN_OVER_SCRIPT))) as number);
    const parsed = (await page.evaluate(PARSE_SCRIPT)) as { ms: number; chars: number; messages: number };
    parse.push(parsed.ms);
    size = parsed;
    await page.close();
  }
  const floor = median(blank) + median(parse);
  const ratio = median(list) / floor;
  console.log(
    `restore_paint conversation list from a cache of ${size.messages} messages (${(size.chars / 1e6).toFixed(1)} M chars), host stalled: ` +
      `${median(list).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms + JSON.parse ${median(parse).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal at most ${GOAL}, CPU slowed 4x); the live list takes over at ${median(live).toFixed(0)} ms`,
  );
  if (ratio > GOAL) process.exitCode = 1;
} finally {
  await browser.close();
  await host.stop();
  await served.stop();
}
