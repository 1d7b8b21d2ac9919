import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessPage } from './harness/harness_page';
import { photoBase64 } from './photos';

// Picture bubbles as the development build draws them (React's development build in StrictMode), which
// the screen tests of the built app cannot show: the chat screens have their own tests.
let html = '';
test.beforeAll(async () => {
  html = await harnessPage('chat_bubble_harness.tsx', 'development', ';background:#f5f6f7');
});

/** The size the bubble's picture is held at, and whether its centre has been drawn. */
function decodedPicture(bubble: Locator) {
  return bubble.evaluate((b) => {
    const el = b.querySelector('img, canvas') as HTMLImageElement | HTMLCanvasElement;
    const [w, h] =
      el instanceof HTMLImageElement ? [el.naturalWidth, el.naturalHeight] : [el.width, el.height];
    const probe = document.createElement('canvas');
    probe.width = w;
    probe.height = h;
    const g = probe.getContext('2d')!;
    g.drawImage(el, 0, 0);
    const alpha = g.getImageData(Math.floor(w / 4), Math.floor(h / 4), 1, 1).data[3];
    return { w, h, drawn: alpha > 0 };
  });
}

test('picture bubbles show their pictures in the development build, each held at 480 × 480', async ({
  page,
}) => {
  await page.setContent(html);
  const pictures = [await photoBase64(page, 1440, 1080), await photoBase64(page, 1080, 1440)];
  // Base64 of bytes that are no picture.
  const notAPicture = Buffer.from('不是图片').toString('base64');
  await page.evaluate((p) => window.showPictures(p), [...pictures, notAPicture]);
  await page.getByRole('button', { name: '打开聊天' }).click();

  const bubbles = page.getByRole('button', { name: '图片' });
  await expect(bubbles).toHaveCount(2);
  await expect(page.getByText('[图片加载失败]')).toHaveCount(1);
  for (const bubble of await bubbles.all()) {
    await expect(bubble).toBeVisible();
    await expect.poll(() => decodedPicture(bubble)).toEqual({ w: 480, h: 480, drawn: true });
  }
  await page.screenshot({ path: 'e2e/screenshots/chat_picture_bubbles.png', animations: 'disabled' });
});
