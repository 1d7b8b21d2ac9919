// What every screen test builds on: the host double and a locator for the page the user sees.
import { test as base, type Locator, type Page } from '@playwright/test';
import { DevHost } from '../devhost/host';

export { expect } from '@playwright/test';

interface WorkerFixtures {
  /** The host double with its demo data, started on a free loopback port once per worker. */
  devhost: DevHost;
}

export const test = base.extend<object, WorkerFixtures>({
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
