// Test pictures drawn by the browser itself, so the tests carry no image files.
import type { Page } from '@playwright/test';

/** A photo of the given size as PNG base64: a gradient with a caption in the middle. */
export function photoBase64(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#1677ff');
      grad.addColorStop(1, '#00b4a0');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.font = `${Math.round(Math.min(w, h) / 5)}px sans-serif`;
      g.textAlign = 'center';
      g.fillText('测试', w / 2, h / 2);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
}
