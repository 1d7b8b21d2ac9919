// QR codes read from the back camera: the camera's picture is shown in a given element and sampled a
// few times a second; each decoded text is reported. The same code for the browser build and the
// phone's WebView (which asks for the camera permission itself). jsQR, a small pure-JavaScript decoder,
// loads with the first scan, so it stays out of the first chunk.

/** A running scan; `stop` turns the camera off and removes its picture. */
export interface QrScanSession {
  stop(): void;
}

export interface QrScanner {
  /**
   * Shows the back camera in `view` (scaled to cover it) and calls `onText` with every QR text decoded,
   * repeats included. Rejects when there is no camera or the user refuses it.
   */
  start(view: HTMLElement, onText: (text: string) => void): Promise<QrScanSession>;
}

const SAMPLE_INTERVAL_MS = 150;
/** Frames are decoded at most this wide: enough for a code that fills part of the picture, and quick. */
const SAMPLE_MAX_WIDTH = 640;

export const cameraQrScanner: QrScanner = {
  async start(view, onText) {
    const { default: jsQR } = await import('jsqr');
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    video.className = 'qr-camera-video';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    view.append(video);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;

    const sample = () => {
      if (stopped || !ctx || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      const scale = Math.min(1, SAMPLE_MAX_WIDTH / (video.videoWidth || SAMPLE_MAX_WIDTH));
      const w = Math.max(1, Math.round(video.videoWidth * scale));
      const h = Math.max(1, Math.round(video.videoHeight * scale));
      canvas.width = w;
      canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      const code = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
      if (code && code.data !== '') onText(code.data);
    };
    const timer = setInterval(sample, SAMPLE_INTERVAL_MS);
    void video.play().catch(() => undefined);

    return {
      stop() {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
        video.remove();
      },
    };
  },
};
