// A page holding only the image viewer, for its screen test: no screen opens it yet. Bundled by the test.
import { setPlatform } from '../../src/core/platform/platform';
import type { Platform } from '../../src/core/platform/types';
import { ImageViewer } from '../../src/shared/widgets/image_viewer';

setPlatform({ name: 'web' } as Platform);

declare global {
  interface Window {
    viewerClosed: number;
    openViewer(fileName: string | null, original: 'none' | 'ok' | 'fail'): void;
  }
}

// A 300×200 picture drawn on a canvas, as PNG bytes.
async function picture(color: string): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = 300;
  c.height = 200;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, 300, 200);
  g.fillStyle = '#fff';
  g.fillRect(120, 70, 60, 60);
  return new Promise((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
}

window.viewerClosed = 0;
window.openViewer = (fileName, original) => {
  void (async () => {
    const thumb = await picture('#1677ff');
    const full =
      original === 'none'
        ? undefined
        : original === 'ok'
          ? picture('#2ba245')
          : Promise.reject(new Error('主机未返回原图'));
    full?.catch(() => undefined);
    await ImageViewer.show(thumb, fileName, { original: full });
    window.viewerClosed += 1;
  })();
};
