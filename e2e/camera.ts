// A browser whose camera shows a QR code: Chromium's fake capture device plays a Y4M file, which is
// written here from the code's modules (black on white, 640×480, one frame repeated).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

function y4mOf(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const cell = Math.floor(Math.min(W, H) / (n + 2 * quiet));
  const side = cell * (n + 2 * quiet);
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const row = (y0 + (y + quiet) * cell + dy) * W;
        luma.fill(16, row + x0 + (x + quiet) * cell, row + x0 + (x + quiet + 1) * cell);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

/** A new browser and page whose camera shows `text` as a QR code; close the browser when done. */
export async function pageWithQrCamera(
  text: string,
  name: string,
): Promise<{ browser: Browser; page: Page }> {
  const dir = path.resolve('test-results', 'camera');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.y4m`);
  writeFileSync(file, y4mOf(text));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  return { browser, page: await context.newPage() };
}
