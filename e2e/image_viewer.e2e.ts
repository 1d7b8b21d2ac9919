/*
 * Loads the image viewer's harness page into the test page and drives it by touch, checking zoom,
 * drags, closing and what is shown when the original picture fails. The page's HTML is bundled
 * once before the tests, and `open` sets it afresh for each viewer. The page itself counts
 * finished viewers in `window.viewerClosed`, which its script sets back to 0 on each load, so a
 * count covers only the viewers opened since the last `open`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessPage } from './harness/harness_page';

// The viewer alone on a page, bundled from its source; the screens that open it have their own tests.
let html = '';
test.beforeAll(async () => {
  html = await harnessPage('image_viewer_harness.tsx', 'production');
});

async function open(page: Page, fileName: string | null, original: 'none' | 'ok' | 'fail' = 'none') {
  await page.setContent(html);
  // `openViewer` starts its work without waiting for it, so this call returns while the viewer is
  // still to come; the two checks below wait for the dialog and then for its picture.
  await page.evaluate(([n, o]) => window.openViewer(n, o as 'none'), [fileName, original] as const);
  const viewer = page.getByRole('dialog');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img')).toBeVisible();
  return viewer;
}

/** A one-finger touch drag through the page's touch events, as on the phone. */
async function touchDrag(page: Page, x: number, y0: number, y1: number, steps: number, stepMs: number) {
  // Playwright's touchscreen offers only a tap, so the drag is sent through Chromium's DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  // The moves start one step in and the last lands exactly on `y1`: from 300 to 400 in 10 steps
  // they go 310, 320 and so on to 400. `stepMs` sets the speed of the drag.
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y0 + ((y1 - y0) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The two taps follow each other with no wait and on the same point, which is what makes them one
 * double tap.
 */
async function doubleTap(page: Page, x: number, y: number) {
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

test('the image viewer zooms on a double tap, springs back from a short drag and closes by a long one', async ({
  page,
}) => {
  const viewer = await open(page, '现场照片.png');
  await expect(viewer.getByText('现场照片.png')).toBeVisible();
  await expect(viewer.getByRole('status')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/image_viewer.png' });

  await doubleTap(page, 195, 422);
  await expect(viewer).toHaveAttribute('data-zoom', '2.50');
  // The image point under the taps stays there: at 2.5 times the view moves by 1.5 times the point.
  await expect(viewer.locator('.image-viewer-zoom')).toHaveCSS(
    'transform',
    'matrix(2.5, 0, 0, 2.5, -292.5, -633)',
  );
  // 975 by 2110 is 2.5 times a view of 390 by 844, whose middle is the tapped point. A precision
  // of 0 allows a difference below half a pixel.
  expect(await viewer.locator('.image-viewer-zoom').boundingBox()).toEqual({
    x: expect.closeTo(-292.5, 0),
    y: expect.closeTo(-633, 0),
    width: expect.closeTo(975, 0),
    height: expect.closeTo(2110, 0),
  });
  await page.screenshot({ path: 'e2e/screenshots/image_viewer_zoomed.png' });
  // Zoomed, a drag pans and the viewer stays.
  await touchDrag(page, 195, 300, 600, 6, 20);
  await expect(viewer).toBeVisible();
  await doubleTap(page, 195, 422);
  await expect(viewer).toHaveAttribute('data-zoom', '1.00');

  // A slow drag of 100 px springs back; one of 200 px closes.
  await touchDrag(page, 195, 300, 400, 10, 40);
  // A viewer on its way out may still be visible for a moment, so the check waits until a closing
  // would have finished.
  await page.waitForTimeout(400);
  await expect(viewer).toBeVisible();
  await touchDrag(page, 195, 300, 500, 10, 40);
  await expect(viewer).toHaveCount(0);
  expect(await page.evaluate(() => window.viewerClosed)).toBe(1);
});

test('a single tap closes the viewer; a failed original keeps the first image with the failure line', async ({
  page,
}) => {
  const viewer = await open(page, '', 'fail');
  await expect(viewer.getByText('原图加载失败（当前显示缩略图）')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/image_viewer_failed.png' });
  await page.touchscreen.tap(195, 600);
  await expect(viewer).toHaveCount(0);
  expect(await page.evaluate(() => window.viewerClosed)).toBe(1);

  // Setting the page again replaces the closed viewer's document. Here the original loads, so no
  // status line may remain, and the back button is tried as another way to close.
  const again = await open(page, null, 'ok');
  await expect(again.getByRole('status')).toHaveCount(0);
  await again.getByRole('button', { name: '返回' }).click();
  await expect(again).toHaveCount(0);
});
