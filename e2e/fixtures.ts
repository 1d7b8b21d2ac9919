// What every screen test builds on: the host double and a locator for the page the user sees.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DevHost } from '../devhost/host';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT } from '../devhost/seed';
import { RELEASE_SERVER_URL } from '../src/core/config';
import type { ClockOption } from './awkward_days';
import { type Build, openApp } from './harness/dev_app';
import { readableSecrets, storedTexts } from './storage_audit';

export { DATES_FROM_TODAY } from './awkward_days';
export { expect };

interface WorkerFixtures extends ClockOption {
  /** The host double with its demo data, started on a free loopback port once per worker. */
  devhost: DevHost;
}

/** An empty page of the app's origin, to read its storage without running the app. */
const AUDIT_PATH = '/__storage-audit';

export const test = base.extend<object, WorkerFixtures>({
  // Opening a chat marks it read on the host, and the host double is shared by every test of a worker: each
  // test leaves the conversations table as it found it, so no test's badges depend on the one before. The
  // page goes first, so that nothing it sends lands after the table is put back.
  page: async ({ page, devhost, clockStart }, use) => {
    const conversations = devhost.state.table('conversations');
    atRest(page);
    if (clockStart !== undefined) await page.clock.install({ time: devhost.now() });
    await use(page);
    await page.close();
    devhost.state.setTable('conversations', conversations);
  },
  // After every test, whatever it did, the storage it leaves holds no token the host handed out and no
  // demo password in readable form.
  context: async ({ context, baseURL }, use) => {
    const tokens = new Set<string>();
    context.on('response', async (res) => {
      if (!res.url().includes('/api/auth/login')) return;
      try {
        const token = (await res.json()).Token;
        if (typeof token === 'string' && token) tokens.add(token);
      } catch {
        // Not a sign-in reply with a body.
      }
    });
    await use(context);
    const page = await context.newPage();
    await page.route(`**${AUDIT_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>audit</title>' }),
    );
    await page.goto(`${baseURL}${AUDIT_PATH}`);
    const found = readableSecrets(await storedTexts(page), {
      tokens,
      passwords: [DEMO_ACCOUNT.password, ADMIN_ACCOUNT.password],
    });
    await page.close();
    expect(found, 'a secret is stored readable').toEqual([]);
  },
  // A local date and time ("2027-02-28T10:00:00") that the host double takes for now when the worker
  // starts, its demo data dated from it; each test's browser clock starts at the host's time and both run
  // on from there. Unset, both keep the real time.
  clockStart: [undefined, { scope: 'worker', option: true }],
  devhost: [
    async ({ clockStart }, use) => {
      const now = clockStart === undefined ? undefined : new Date(clockStart).getTime();
      const host = await DevHost.start({ port: 0, now });
      await use(host);
      await host.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * The Ionic page now shown: Ionic keeps pages it navigated away from in the DOM (hidden), and with tabs
 * the shown tab's page sits inside the tabs page, so this takes the innermost visible one.
 */
export function activePage(page: Page): Locator {
  return page.locator('.ion-page:not(ion-app):not(.ion-page-hidden)').last();
}

export const HOST_HINT = '主机地址（如 192.168.1.100）';

/** The shell while it is shown (Ionic puts the class on its page element and on ion-tabs). */
export function shell(page: Page): Locator {
  return page.locator('div.ion-page.main-shell:not(.ion-page-hidden)');
}

/** A tab of the shown shell's tab bar, by its label. */
export function tab(page: Page, label: string): Locator {
  return shell(page).getByRole('tab', { name: label });
}

export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(activePage(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** Opens the app (the built one unless told) on its sign-in screen. */
export async function openSignIn(page: Page, build: Build = 'production'): Promise<Locator> {
  await openApp(page, build);
  const screen = activePage(page);
  await expect(screen.getByRole('heading', { name: '翎岫协同管理平台' })).toBeVisible();
  return screen;
}

/** Fills the form with a typed host address and taps the button. */
export async function submit(
  screen: Locator,
  address: string,
  account: string,
  password: string,
): Promise<void> {
  const hostField = screen.getByRole('textbox', { name: HOST_HINT });
  if (!(await hostField.isVisible())) await screen.getByRole('button', { name: '手动输入主机' }).click();
  await hostField.fill(address);
  await screen.getByRole('textbox', { name: '账号' }).fill(account);
  await screen.getByLabel('密码', { exact: true }).fill(password);
  await screen.getByRole('button', { name: '登 录' }).click();
}

export async function signIn(
  page: Page,
  hostUrl: string,
  who: { readonly account: string; readonly password: string } = DEMO_ACCOUNT,
  build: Build = 'production',
): Promise<void> {
  const screen = await openSignIn(page, build);
  await submit(screen, hostUrl, who.account, who.password);
  await expect(page).toHaveURL(/\/message$/);
  await expectScreen(page, '消息');
}

/** Frames in a row at rest: an entrance that starts a frame after its request counts. */
const STILL_FRAMES = 2;
const ANIMATIONS_LIMIT_MS = 10_000;
const IONIC_OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, ion-toast';
/** What the user sees as a sheet, dialog or picker: Ionic's overlays, and anything drawn as a dialog. */
const OVERLAYS = `${IONIC_OVERLAYS}, [role="dialog"], [role="alertdialog"]`;

/**
 * Waits until the page is at rest: no animation that comes to an end is running, in the page or inside any
 * shadow root (where Ionic animates its sheets and dialogs), no sheet is about to enter, every date picker
 * shown has drawn its calendar, and nothing scrolls inside a sheet or dialog (a picker's wheel or month
 * settling). A spinner that turns for ever does not count, and neither does the paused animation that a
 * sheet's drag gesture holds while the sheet rests.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(
    ({ stillFrames, limitMs, overlays }) =>
      new Promise<void>((resolve, reject) => {
        const moving = (root: Document | ShadowRoot): boolean => {
          const running = root.getAnimations().some((a) => {
            const end = a.effect?.getComputedTiming().endTime;
            return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
          });
          if (running) return true;
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const shadow = (n as Element).shadowRoot;
            if (shadow && moving(shadow)) return true;
          }
          return false;
        };
        // An inline sheet that is open but not yet presented starts its entrance within a few frames.
        const aboutToEnter = () =>
          [...document.querySelectorAll(overlays)].some((o) => {
            const el = o as Element & { isOpen?: boolean; presented?: boolean };
            return el.isOpen === true && el.presented === false;
          });
        // A date picker on screen shows its months (and stops moving them) once Ionic marks it ready.
        const pickerUnready = () =>
          [...document.querySelectorAll('ion-datetime')].some((d) => {
            const box = d.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && !d.classList.contains('datetime-ready');
          });
        // The scroll offsets of every scroller inside the overlays, shadow roots included.
        const scrolls = (): string => {
          const offsets: number[] = [];
          const visit = (root: Element | ShadowRoot) => {
            const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
            for (let n = walker.nextNode(); n; n = walker.nextNode()) {
              const el = n as Element;
              if (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
                offsets.push(el.scrollTop, el.scrollLeft);
              if (el.shadowRoot) visit(el.shadowRoot);
            }
          };
          for (const o of document.querySelectorAll(overlays)) {
            if (o.shadowRoot) visit(o.shadowRoot);
            visit(o);
          }
          return offsets.join(',');
        };
        const since = performance.now();
        let still = 0;
        let lastScrolls = scrolls();
        const check = () => {
          const nowScrolls = scrolls();
          const settled = nowScrolls === lastScrolls && !aboutToEnter() && !pickerUnready();
          lastScrolls = nowScrolls;
          still = settled && !moving(document) ? still + 1 : 0;
          if (still >= stillFrames) resolve();
          else if (performance.now() - since > limitMs)
            reject(new Error(`animations still running after ${limitMs} ms`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { stillFrames: STILL_FRAMES, limitMs: ANIMATIONS_LIMIT_MS, overlays: IONIC_OVERLAYS },
  );
}

/**
 * Before a tap on `target`: once it is shown, and when it sits in a sheet, dialog or picker, waits for the
 * page to be at rest (`animationsDone`). A tap measures where its target is and lands there a moment later:
 * while a sheet still slides in, that is on whatever has moved under the point (the same day of the next
 * month, in a picker's calendar).
 */
async function restBeforeTap(target: Locator, timeout: number | undefined): Promise<void> {
  await target.waitFor({ state: 'visible', timeout });
  const inOverlay = await target.evaluate((el, overlays) => {
    for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
      if (n instanceof Element && n.matches(overlays)) return true;
    }
    return false;
  }, OVERLAYS);
  if (inOverlay) await animationsDone(target.page());
}

/** The locator actions that tap their target. */
const TAPS = ['click', 'dblclick', 'tap', 'check', 'uncheck', 'setChecked'] as const;

const AT_REST = Symbol('screenshots and taps in overlays wait for rest');

/**
 * Every page (a second phone's too) waits for rest before each screenshot and before each tap inside a
 * sheet, dialog or picker, so that no test has to remember to. A screenshot waits for `animationsDone`
 * and is then taken with the animations left alone, whatever the call asked for: `animations: 'disabled'`
 * finishes every animation that has an end, also the paused one that holds an Ionic sheet at its height,
 * which jumps the sheet below the screen where no tap reaches it.
 */
function atRest(page: Page): void {
  const pages = Object.getPrototypeOf(page) as Page & { [AT_REST]?: true };
  if (pages[AT_REST]) return;
  pages[AT_REST] = true;
  const locators = Object.getPrototypeOf(page.locator('html')) as Locator;
  const pageShot = pages.screenshot;
  const locatorShot = locators.screenshot;
  pages.screenshot = async function (this: Page, options) {
    await animationsDone(this);
    return pageShot.call(this, { ...options, animations: 'allow' });
  };
  locators.screenshot = async function (this: Locator, options) {
    await animationsDone(this.page());
    return locatorShot.call(this, { ...options, animations: 'allow' });
  };
  const actions = locators as unknown as Record<(typeof TAPS)[number], (...args: unknown[]) => Promise<void>>;
  for (const name of TAPS) {
    const tap = actions[name];
    actions[name] = async function (this: Locator, ...args: unknown[]) {
      const options = args.at(-1) as { timeout?: number } | undefined;
      await restBeforeTap(this, typeof options === 'object' ? options?.timeout : undefined);
      return tap.apply(this, args);
    };
  }
}

/**
 * Puts the named host tables back as they were before each test of the file: the host double is shared by
 * every test of a worker, and a test that changes the demo data must not change what the next one sees.
 */
export function restoreTablesAfterEach(...tables: string[]): void {
  let saved: Map<string, unknown[]> | null = null;
  test.beforeEach(({ devhost }) => {
    saved = new Map(tables.map((t) => [t, devhost.state.table(t)]));
  });
  test.afterEach(async ({ devhost, page }) => {
    // A screen left open may still write these tables (a chat marks itself read once its history is in):
    // the page goes first, so that nothing it sends lands after the tables are put back.
    await page.close();
    for (const [t, rows] of saved ?? []) devhost.state.setTable(t, rows);
    saved = null;
  });
}

/** Signs out through the console's menu, as a user would, and waits for the sign-in screen. */
export async function signOutFromConsole(page: Page): Promise<void> {
  await tab(page, '控制台').click();
  await activePage(page)
    .getByRole('button', { name: /^控制台/ })
    .click();
  await activePage(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Joins the named meeting from the console's meeting list. */
export async function joinMeeting(page: Page, title: string): Promise<void> {
  await tab(page, '控制台').click();
  await activePage(page).getByRole('button', { name: '会议', exact: true }).click();
  await page
    .locator('.screen-MeetingPage')
    .getByRole('article', { name: title })
    .getByRole('button', { name: '加入会议' })
    .click();
}

/** Opens the console tab and returns its page. */
export async function openConsole(page: Page): Promise<Locator> {
  await tab(page, '控制台').click();
  await expectScreen(page, '控制台');
  return activePage(page);
}

/** The app's release server is played by the host double: its requests are answered from `host`. */
export async function routeReleaseServer(page: Page, host: DevHost): Promise<void> {
  await page.route(`${RELEASE_SERVER_URL}/**`, async (route) => {
    const url = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: host.url + url.pathname + url.search }) });
  });
}

/** Renames the open group chat through 会话菜单 › 群管理 › 修改群名称 and confirms it. */
export async function renameGroup(page: Page, chat: Locator, name: string): Promise<void> {
  await chat.getByRole('button', { name: '会话菜单' }).click();
  await page.getByRole('menuitem', { name: /群管理/ }).click();
  await page.getByRole('menuitem', { name: '修改群名称' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('textbox').fill(name);
  await alert.getByRole('button', { name: '确定' }).click();
}

/** A row of the conversation list, by its title. */
export function convRow(screen: Locator, title: string): Locator {
  return screen
    .locator('.msg-sliding')
    .filter({ has: screen.page().locator('.msg-title').getByText(title, { exact: true }) });
}

/** Drags a row towards its leading edge, as a finger would, until its action shows. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  await expect(async () => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
    await page.mouse.up();
    await expect(row).toHaveClass(/item-sliding-active-options-end/, { timeout: 1_000 });
  }).toPass({ timeout: 8_000 });
}

/** Holds every request matching `url` back until the returned function is called. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Notes, from the first parsed element of every page load on, whether the sign-in screen ever showed;
 * `signInScreenShown` reads it.
 */
export async function watchForSignInScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { signInShown: boolean };
    w.signInShown = false;
    new MutationObserver(() => {
      if (document.querySelector('.login-page')) w.signInShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

export function signInScreenShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { signInShown: boolean }).signInShown);
}
