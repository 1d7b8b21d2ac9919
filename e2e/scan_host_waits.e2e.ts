// A host address scanned while signed in waits in the session: the sign-in screen is not built on the
// way back to the conversation list, and takes the address once a sign-out shows it.
import type { Page } from '@playwright/test';
import { pageWithQrCamera } from './camera';
import { activePage, expect, HOST_HINT, signIn, signOutFromConsole, test } from './fixtures';

/** Every path the app's history moves to, from the page's start. */
async function recordPaths(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    w.__paths = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (url != null) w.__paths.push(new URL(String(url), location.href).pathname);
        original(data, unused, url);
      };
    }
  });
  return () => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

test('a host address scanned while signed in reaches the sign-in screen after a sign-out', async ({
  devhost,
}) => {
  const { browser, page } = await pageWithQrCamera('http://192.168.5.20:9000', 'host-waits');
  try {
    const paths = await recordPaths(page);
    await signIn(page, devhost.url);
    await page.goto('/scan');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('是否连接主机 http://192.168.5.20:9000？');
    const before = (await paths()).length;
    await dialog.getByRole('button', { name: '去连接' }).click();
    await expect(page).toHaveURL(/\/message$/);
    expect((await paths()).slice(before)).not.toContain('/login');

    await signOutFromConsole(page);
    const screen = activePage(page);
    await expect(screen.getByRole('textbox', { name: HOST_HINT })).toHaveValue('192.168.5.20:9000');
    // Typed input is on: the switch offers the search instead.
    await expect(screen.getByRole('button', { name: '自动搜索主机' })).toBeVisible();
  } finally {
    await browser.close();
  }
});
