// What every screen test builds on: the host double and a locator for the page the user sees.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DevHost } from '../devhost/host';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT } from '../devhost/seed';
import { RELEASE_SERVER_URL } from '../src/core/config';
import { readableSecrets, storedTexts } from './storage_audit';

export { expect };

interface WorkerFixtures {
  /** The host double with its demo data, started on a free loopback port once per worker. */
  devhost: DevHost;
}

/** An empty page of the app's origin, to read its storage without running the app. */
const AUDIT_PATH = '/__storage-audit';

export const test = base.extend<object, WorkerFixtures>({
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
  devhost: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const host = await DevHost.start({ port: 0 });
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

export async function openSignIn(page: Page): Promise<Locator> {
  await page.goto('/');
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
): Promise<void> {
  const screen = await openSignIn(page);
  await submit(screen, hostUrl, who.account, who.password);
  await expect(page).toHaveURL(/\/message$/);
  await expectScreen(page, '消息');
}

/**
 * Waits until no animation runs, so that a screenshot shows a sheet where it comes to rest. Ionic moves
 * its sheets with web animations, which `animations: 'disabled'` would undo rather than finish.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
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
