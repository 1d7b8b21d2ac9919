import { activePage, expect, expectScreen, signIn, test } from './fixtures';

test('the built app opens on its start screen at phone size', async ({ page, devhost }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('翎岫协同');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  // Without a stored sign-in the app starts on the sign-in screen, drawn without Ionic; the theme is applied.
  const screen = activePage(page);
  await expect(screen.getByRole('heading', { name: '翎岫协同管理平台' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '登 录' })).toHaveCSS(
    'background-color',
    'rgb(22, 119, 255)',
  );
  await page.screenshot({ path: 'e2e/screenshots/start.png', animations: 'disabled' });

  // Ionic's components must survive the bundle's tree-shaking: the signed-in app is built from them.
  await signIn(page, devhost.url);
  await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
  await expect(page.locator('ion-content').first()).toHaveClass(/hydrated/);
});

test('the toast layer lies above Ionic overlays', async ({ page, devhost }) => {
  // The overlays and the toast layer belong to the signed-in app.
  await signIn(page, devhost.url);
  await expectScreen(page, '消息');
  await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
  // Ionic appends its overlays to ion-app with z-index 20000 + n; stand one in over the whole screen.
  const topmost = await page.evaluate(() => {
    const overlay = document.createElement('div');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#000';
    document.querySelector('ion-app')!.append(overlay);
    const probe = document.createElement('div');
    probe.className = 'app-banner';
    probe.textContent = '横幅';
    document.querySelector('.app-banner-slot')!.append(probe);
    const r = probe.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === probe;
  });
  expect(topmost).toBe(true);
});

test('the host double answers on loopback', async ({ devhost, request }) => {
  const res = await request.get(`${devhost.url}/api/health`);
  expect(res.ok()).toBe(true);
});
