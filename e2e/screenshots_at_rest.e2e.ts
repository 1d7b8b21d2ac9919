// What every screen test relies on: taking a picture of an open sheet leaves the sheet where it rests, so the
// next tap reaches it, whatever options the picture was asked with.
import { activePage, expect, expectScreen, signIn, tab, test } from './fixtures';

test('a screenshot of a sheet at rest, and one asked for during its entrance, leave it tappable', async ({
  page,
  devhost,
}) => {
  await signIn(page, devhost.url);
  await tab(page, '文件共享').click();
  await expectScreen(page, '文件共享');
  const screen = activePage(page);
  await screen.getByText('公司共享', { exact: true }).click();
  await screen.getByText('制度', { exact: true }).click();
  const share = screen.getByRole('button', { name: '分享 端午节放假安排.txt', exact: true });
  const copy = page.getByRole('button', { name: '复制原始下载链接' });

  // At rest: the sheet's drag gesture holds a paused animation, which a disabled-animations picture would
  // finish, moving the sheet below the screen.
  const presented = page.evaluate(
    () =>
      new Promise<void>((done) =>
        document.addEventListener('ionModalDidPresent', () => done(), { once: true }),
      ),
  );
  await share.click();
  await presented;
  await page.screenshot({ animations: 'disabled' });
  await expect(copy).toBeInViewport();
  await copy.click();
  await expect(page.getByText('链接已复制')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // During the entrance.
  await share.click();
  await expect(copy).toBeVisible();
  await page.screenshot({ animations: 'disabled' });
  await expect(copy).toBeInViewport();
  await copy.click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
