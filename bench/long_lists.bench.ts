// The conversation list and the company directory with 5,000 rows against the same screens with 50: the
// time from a tap on the screen's tab to its first row drawn, as a ratio (goal at most 1.5x), and the rows in the DOM,
// which must stay bounded by the screen. Real Chromium against the built app and the host double.
import { DevHost } from '../devhost/host';
import { DEMO_ACCOUNT } from '../devhost/seed';
import { median } from './bench_support';
import { launch, serveBuild } from './browser_support';

const SMALL = 50;
const LARGE = 5_000;
const RUNS = 5;
const MAX_RATIO = 1.5;
/** A phone screen shows about a dozen rows; the list may draw a few screens' worth beyond it. */
const MAX_ROWS_IN_DOM = 60;
const HOST_HINT = '主机地址（如 192.168.1.100）';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** `n` conversations of the demo user and `n` people in the user's own department, which opens at start. */
function fill(host: DevHost, n: number): void {
  const people: Record<string, unknown>[] = (host.state.table('people') as Record<string, unknown>[]).filter(
    (p) => p.Account === DEMO_ACCOUNT.account,
  );
  const conversations: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const id = `x${i}`;
    people.push({
      Id: id,
      Name: `同事${i}`,
      Account: `user${i}`,
      Department: '技术部',
      Position: '工程师',
      Role: '员工',
    });
    const t = `2026-01-${two(1 + (i % 28))} ${two(i % 24)}:${two(i % 60)}:00`;
    conversations.push({
      Id: `cu2~${id}`,
      Name: `同事${i}`,
      LastMsg: '你好',
      Time: t,
      Unread: String(i % 3),
      AvatarColor: '#2F6BFF',
    });
  }
  host.state.setTable('people', people);
  host.state.setTable('conversations', conversations);
  host.state.setTable('chatmessages', []);
  host.state.setTable('groupchats', []);
}

interface Sample {
  readonly firstRowMs: number;
  readonly rowsInDom: number;
}

interface Screen {
  readonly label: string;
  readonly tabLabel: string;
  readonly row: string;
  /** The other tab, started on, and a row that shows the tables are in. */
  readonly from: string;
  readonly fromReady: string;
}

const SCREENS: readonly Screen[] = [
  {
    label: 'conversation list',
    tabLabel: '消息',
    row: '.msg-sliding',
    from: '/contacts',
    fromReady: '.ct-group',
  },
  {
    label: 'company directory',
    tabLabel: '通讯录',
    row: '.ct-row',
    from: '/message',
    fromReady: '.msg-sliding',
  },
];

async function measure(appUrl: string, n: number, screen: Screen): Promise<Sample[]> {
  const { tabLabel, row, from, fromReady } = screen;
  const host = await DevHost.start({ port: 0 });
  fill(host, n);
  const browser = await launch();
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(`${appUrl}/`);
    if (!(await page.getByRole('textbox', { name: HOST_HINT }).isVisible()))
      await page.getByRole('button', { name: '手动输入主机' }).click();
    await page.getByRole('textbox', { name: HOST_HINT }).fill(host.url);
    await page.getByRole('textbox', { name: '账号' }).fill(DEMO_ACCOUNT.account);
    await page.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.msg-sliding').first().waitFor({ timeout: 30_000 });
    const samples: Sample[] = [];
    // One warm-up, then the measured runs: each a fresh start on the other tab with the tables loaded,
    // then a tap on this screen's tab; the time runs from the tap to its first row drawn.
    for (let i = 0; i <= RUNS; i++) {
      await page.goto(`${appUrl}${from}`);
      await page.locator(fromReady).first().waitFor({ timeout: 30_000 });
      // The start's full refresh and its cache write are done before the tap, so only the screen is timed.
      await page.waitForLoadState('networkidle');
      await page.evaluate(
        'new Promise((r) => setTimeout(() => requestIdleCallback(() => r(0), { timeout: 3000 }), 300))',
      );
      const t0 = (await page.evaluate('performance.now()')) as number;
      await page.locator('ion-tab-button').filter({ hasText: tabLabel }).click();
      await page.locator(row).first().waitFor({ timeout: 30_000 });
      const firstRowMs = ((await page.evaluate('performance.now()')) as number) - t0;
      // The list fills the screen over a few frames once it knows its rows' heights. (A text, not a
      // function: the bench's compiler would wrap a function in helpers the page does not have.)
      const rowsInDom = (await page.evaluate(
        `new Promise((resolve) => { let n = 0; const tick = () => (++n < 10 ? requestAnimationFrame(tick) : resolve(document.querySelectorAll(${JSON.stringify(row)}).length)); requestAnimationFrame(tick); })`,
      )) as number;
      if (i > 0) samples.push({ firstRowMs, rowsInDom });
    }
    return samples;
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function main(): Promise<void> {
  const { url, stop } = await serveBuild();
  let failed = false;
  try {
    for (const screen of SCREENS) {
      const { label } = screen;
      const small = await measure(url, SMALL, screen);
      const large = await measure(url, LARGE, screen);
      const s = median(small.map((x) => x.firstRowMs));
      const l = median(large.map((x) => x.firstRowMs));
      const rows = Math.max(...large.map((x) => x.rowsInDom));
      const ratio = l / s;
      const ok = ratio <= MAX_RATIO && rows <= MAX_ROWS_IN_DOM;
      if (!ok) failed = true;
      console.log(
        `${label}: first row ${s.toFixed(0)} ms with ${SMALL}, ${l.toFixed(0)} ms with ${LARGE} ` +
          `(${ratio.toFixed(2)}x, goal ≤ ${MAX_RATIO}x); ${rows} rows in the DOM (goal ≤ ${MAX_ROWS_IN_DOM}) ${ok ? 'ok' : 'NOT MET'}`,
      );
    }
  } finally {
    await stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
