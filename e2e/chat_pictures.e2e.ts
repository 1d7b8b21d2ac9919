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

test('a picture is decoded once, cut and scaled to 480 × 480 in its decode, and a rebuilt list decodes none again', async ({
  page,
}) => {
  await page.setContent(html);
  // Every decode of encoded bytes the page asks for: the bytes' length, and the crop box and options given.
  await page.evaluate(() => {
    const decode = window.createImageBitmap.bind(window);
    const w = window as unknown as { decodes: { bytes: number; args: unknown[] }[] };
    w.decodes = [];
    window.createImageBitmap = ((source: ImageBitmapSource, ...args: unknown[]) => {
      if (source instanceof Blob) w.decodes.push({ bytes: source.size, args });
      return (decode as (...a: unknown[]) => Promise<ImageBitmap>)(source, ...args);
    }) as typeof createImageBitmap;
  });
  const decodes = () =>
    page.evaluate(() => (window as unknown as { decodes: { bytes: number; args: unknown[] }[] }).decodes);
  const landscape = await photoBase64(page, 1440, 1080);
  const portrait = await photoBase64(page, 1080, 1440);
  const small = { resizeWidth: 480, resizeHeight: 480, resizeQuality: 'high' };
  const expected = [
    { bytes: Buffer.from(landscape, 'base64').length, args: [180, 0, 1080, 1080, small] },
    { bytes: Buffer.from(portrait, 'base64').length, args: [0, 180, 1080, 1080, small] },
  ];

  // A second list of the same pictures, as the chat's list is built again when it is opened again.
  for (const round of [0, 1]) {
    await page.evaluate((p) => window.showPictures(p), [landscape, portrait]);
    await page.getByRole('button', { name: '打开聊天' }).click();
    const bubbles = page.getByRole('button', { name: '图片' });
    await expect(bubbles).toHaveCount(2 * (round + 1));
    for (const bubble of await bubbles.all()) {
      await expect.poll(() => decodedPicture(bubble)).toEqual({ w: 480, h: 480, drawn: true });
    }
    expect(await decodes()).toEqual(expected);
  }
});
