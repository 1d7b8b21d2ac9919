// A screen that throws while it is drawn: its page says so with a way back, and the shell, the tabs and
// the other screens go on working. The screen is made to throw by serving its chunk as a module whose
// screen throws; the sign-in screen, in the first chunk, by a checkbox that cannot be read.
import type { Page } from '@playwright/test';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT } from '../devhost/seed';
import { activePage, expect, expectScreen, openConsole, signIn, submit, tab, test } from './fixtures';

/** Serves the chunk of `module` (a screen's file) as one whose `screen` throws when drawn. */
async function breakScreen(page: Page, module: string, screen: string): Promise<void> {
  await page.route(`**/assets/${module}-*.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `export function ${screen}() { throw new Error('drawn wrong'); }`,
    }),
  );
}

test('a screen that throws shows its card with a way back; the rest of the app goes on', async ({
  page,
  devhost,
}) => {
  const uiErrors: string[] = [];
  page.on('pageerror', (e) => uiErrors.push(String(e)));
  await breakScreen(page, 'people_page', 'PeoplePage');
  await signIn(page, devhost.url, ADMIN_ACCOUNT);
  let screen = await openConsole(page);
  await screen
    .getByRole('region', { name: '应用' })
    .getByRole('button', { name: /人员管理/ })
    .click();
  await expectScreen(page, '人员管理');
  await expect(activePage(page).getByText('页面出错了')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/screen_failed.png', animations: 'disabled' });

  await activePage(page).getByRole('button', { name: '返回', exact: true }).click();
  await expectScreen(page, '控制台');
  screen = activePage(page);
  await screen
    .getByRole('region', { name: '应用' })
    .getByRole('button', { name: /我的电脑/ })
    .click();
  await expectScreen(page, '我的电脑');
  await activePage(page).getByRole('button', { name: '返回', exact: true }).click();
  await tab(page, '消息').click();
  await expectScreen(page, '消息');
  expect(uiErrors).toEqual([]);
});

test('a tab that throws offers another try, and the other tabs work', async ({ page, devhost }) => {
  await breakScreen(page, 'contacts_page', 'ContactsPage');
  await signIn(page, devhost.url);
  await tab(page, '通讯录').click();
  await expectScreen(page, '通讯录');
  const card = activePage(page);
  await expect(card.getByText('页面出错了')).toBeVisible();
  await expect(card.getByRole('button', { name: '重试' })).toBeVisible();
  await openConsole(page);
  await tab(page, '消息').click();
  await expectScreen(page, '消息');
});

test('a sign-in screen that throws shows the card in its place, and "重试" brings it back', async ({
  page,
  devhost,
}) => {
  // The sign-in screen reads its remember box as it is drawn; while `signInBroken` holds, that read throws.
  await page.addInitScript(() => {
    const w = window as unknown as { signInBroken: boolean };
    w.signInBroken = true;
    const checked = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'checked')!;
    Object.defineProperty(HTMLInputElement.prototype, 'checked', {
      ...checked,
      get(this: HTMLInputElement) {
        if (w.signInBroken) throw new Error('drawn wrong');
        return checked.get!.call(this);
      },
    });
  });
  await page.goto('/');
  const card = activePage(page);
  await expect(card.getByText('页面出错了')).toBeVisible();
  await expect(page.getByRole('heading', { name: '翎岫协同管理平台' })).toHaveCount(0);

  await page.evaluate(() => {
    (window as unknown as { signInBroken: boolean }).signInBroken = false;
  });
  await card.getByRole('button', { name: '重试' }).click();
  const signInScreen = activePage(page);
  await expect(signInScreen.getByRole('heading', { name: '翎岫协同管理平台' })).toBeVisible();
  await expect(page.getByText('页面出错了')).toHaveCount(0);
  // Back in working order: it signs in.
  await submit(signInScreen, devhost.url, DEMO_ACCOUNT.account, DEMO_ACCOUNT.password);
  await expectScreen(page, '消息');
});
