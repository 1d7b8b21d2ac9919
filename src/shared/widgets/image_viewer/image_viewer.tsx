// The full-screen image viewer, shown over everything from any screen: pinch or double-tap to zoom, pan
// while zoomed, a single tap or a downward drag to close, and the full-size image swapped in over the
// thumbnail when the caller can fetch it. The gesture rules live in image_viewer_rules.ts.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../../../core/platform/platform';
import { tieToScreen } from '../../screen_overlays';
import {
  backdropOpacity,
  EASE_OUT_CUBIC_CSS,
  type Point,
  VIEWER,
  ViewerGestures,
  type ViewerState,
} from './image_viewer_rules';
import '../widgets.css';
import './image_viewer.css';

/** An encoded image (JPEG, PNG, ...). */
export type ImageBytes = Uint8Array | Blob;

export interface ImageViewerOptions {
  /** The full-size image, fetched while the first one shows; a rejection or nothing keeps the first. */
  readonly original?: Promise<ImageBytes | null | undefined>;
}

/** Above Ionic's dialogs and toasts, which count up from 20000. */
const VIEWER_BACK_PRIORITY = 150;

/**
 * Each call gets its own div and React root, so the viewer needs no place in the calling screen's
 * tree, and the app's React context does not reach it. It ends in one of two ways: closed from
 * inside, it fades out and then runs `done`; left for another screen, it runs `done` with no fade.
 */
export const ImageViewer = {
  /** Shows the image full screen; resolves once the viewer has closed. */
  show(bytes: ImageBytes, fileName: string | null, options: ImageViewerOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const bars = platform().systemBars;
      bars?.setIcons('light').catch(() => undefined);
      let closed = false;
      // Both the fade-out timer and `tieToScreen` can call this, so the flag lets only the first
      // call through. `untie` is assigned further down, so this must not run before that line has
      // finished.
      const done = () => {
        if (closed) return;
        closed = true;
        untie();
        bars?.setIcons('dark').catch(() => undefined);
        // Unmounting from inside the viewer's own event handler is not allowed; wait a turn.
        setTimeout(() => {
          // Unmounting runs the page's effect cleanups. The promise resolves last, when the host
          // is already out of the document.
          root.unmount();
          host.remove();
          resolve();
        }, 0);
      };
      // Left for another screen, the viewer goes at once.
      const untie = tieToScreen(done);
      root.render(
        <ImageViewerPage bytes={bytes} original={options.original} fileName={fileName} onClosed={done} />,
      );
    });
  },
};

interface PageProps {
  readonly bytes: ImageBytes;
  readonly original?: Promise<ImageBytes | null | undefined>;
  readonly fileName: string | null;
  readonly onClosed: () => void;
}

/**
 * Raw bytes become a Blob without a type, which leaves the browser to recognise the format from
 * the content.
 */
function toBlob(bytes: ImageBytes): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

function ImageViewerPage({ bytes, original, fileName, onClosed }: PageProps) {
  const [shown, setShown] = useState<ImageBytes>(bytes);
  const [loadingOriginal, setLoadingOriginal] = useState(original !== undefined);
  const [originalFailed, setOriginalFailed] = useState(false);
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState<ViewerState>({
    transform: { scale: 1, x: 0, y: 0 },
    dragDy: 0,
    animation: null,
  });
  const [closing, setClosing] = useState(false);
  const [entered, setEntered] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  // The gestures object and the back listener are made once, so they call through this ref to
  // reach the close function of the latest render.
  const closeRef = useRef<() => void>(() => undefined);

  const gestures = useRef<ViewerGestures | null>(null);
  if (gestures.current === null) {
    gestures.current = new ViewerGestures({
      onChange: setView,
      onClose: () => closeRef.current(),
      view: () => {
        const r = areaRef.current?.getBoundingClientRect();
        return { width: r?.width ?? window.innerWidth, height: r?.height ?? window.innerHeight };
      },
    });
  }

  // Disposing first cancels a waiting tap timer, so no zoom toggle can start during the fade. A
  // repeated call leaves `closing` true and does not restart the fade timer.
  closeRef.current = () => {
    gestures.current?.dispose();
    setClosing(true);
  };

  // Fade in on the frame after mounting; close after the fade out.
  useEffect(() => {
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, []);
  useEffect(() => {
    if (!closing) return;
    const id = setTimeout(onClosed, VIEWER.fadeOutMs);
    return () => clearTimeout(id);
  }, [closing, onClosed]);

  // The full-size image, if it comes before the viewer closes.
  useEffect(() => {
    if (original === undefined) return;
    let alive = true;
    original.then(
      (full) => {
        if (!alive) return;
        setLoadingOriginal(false);
        // Nothing, or a result of zero length, counts as a failed load just like a rejection: the
        // first image stays and the status line says so.
        if (full && (full instanceof Blob ? full.size > 0 : full.length > 0)) {
          // The first image may have failed to draw, and `broken` left set would hide the new one
          // too. Zoom and pan stay as they are.
          setBroken(false);
          setShown(full);
        } else setOriginalFailed(true);
      },
      () => {
        if (!alive) return;
        setLoadingOriginal(false);
        setOriginalFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [original]);

  const url = useObjectUrl(shown);

  // The system back gesture closes the viewer before anything beneath it hears of it.
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Ionic runs the registered handler with the highest priority. This one never asks for the
      // next, so a single back gesture closes only the viewer.
      const detail = (ev as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
      detail?.register?.(VIEWER_BACK_PRIORITY, () => closeRef.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      gestures.current?.dispose();
    };
  }, []);

  const points = () => Array.from(pointers.current.values());
  const onPointerDown = (e: React.PointerEvent) => {
    // Capture keeps the moves and the release coming here even when the finger leaves the area.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const wasEmpty = pointers.current.size === 0;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Only the first finger starts a gesture. A second goes to `update`, which sees the count
    // change from 1 to 2 and measures the pinch from there without moving the image.
    if (wasEmpty) gestures.current?.start(points(), e.timeStamp);
    else gestures.current?.update(points(), e.timeStamp);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // A mouse also reports moves with no button down; those pointers are not in the map and are
    // ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    gestures.current?.update(points(), e.timeStamp);
  };
  // Cancelled pointers end here as well. The gesture ends when the last pointer is gone; while one
  // remains, `update` rebases on it, so the image does not jump as a pinch turns into a pan.
  const onPointerUp = (e: React.PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size === 0) gestures.current?.end(e.timeStamp);
    else gestures.current?.update(points(), e.timeStamp);
  };

  // A drag of 160 px gives 1 − 160 / 320, so the backdrop and bars are half faded.
  const a = backdropOpacity(view.dragDy);
  const t = view.transform;
  const ease = (ms: number) => `${ms}ms ${EASE_OUT_CUBIC_CSS}`;
  // The scale applies before the translation, so x and y stay in screen pixels. A double tap at x
  // = 200 in a view 400 wide gives scale 2.5 and x = 200 − 2.5 × 200 = −300; the tapped point
  // lands at 2.5 × 200 − 300 = 200, where it was. Only the zoom toggle is eased, as a pinch or pan
  // must follow the fingers.
  const zoomStyle: CSSProperties = {
    transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
    transition: view.animation === 'zoom' ? `transform ${ease(VIEWER.zoomMs)}` : 'none',
  };
  const dragStyle: CSSProperties = {
    transform: `translateY(${view.dragDy}px)`,
    transition: view.animation === 'back' ? `transform ${ease(VIEWER.backMs)}` : 'none',
  };
  const fade: CSSProperties = {
    opacity: a,
    transition: view.animation === 'back' ? `opacity ${ease(VIEWER.backMs)}` : 'none',
  };
  const pageStyle: CSSProperties = {
    opacity: entered && !closing ? 1 : 0,
    transition: `opacity ${closing ? VIEWER.fadeOutMs : VIEWER.fadeInMs}ms`,
  };
  // A name of spaces alone counts as none: the title stays empty and the accessible name falls
  // back to "图片".
  const name = fileName?.trim() ? fileName : null;

  return (
    <div
      className="image-viewer"
      style={pageStyle}
      role="dialog"
      aria-modal="true"
      aria-label={name ?? '图片'}
      data-zoom={t.scale.toFixed(2)}
    >
      <div className="image-viewer-backdrop" style={fade} />
      <div
        ref={areaRef}
        className="image-viewer-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className="image-viewer-drag" style={dragStyle}>
          <div className="image-viewer-zoom" style={zoomStyle}>
            {url && !broken ? (
              <img
                className="image-viewer-img"
                src={url}
                alt={name ?? '图片'}
                draggable={false}
                onError={() => setBroken(true)}
              />
            ) : null}
          </div>
        </div>
        {broken ? <div className="image-viewer-broken">图片无法显示</div> : null}
      </div>
      <div className="image-viewer-top" style={fade}>
        <button
          type="button"
          className="image-viewer-back"
          aria-label="返回"
          onClick={() => closeRef.current()}
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <div className="image-viewer-title">{name ?? ''}</div>
        <div className="image-viewer-balance" />
      </div>
      {loadingOriginal || originalFailed ? (
        <div className="image-viewer-bottom" style={fade} role="status">
          {loadingOriginal ? (
            <>
              <span className="app-spinner image-viewer-spinner" aria-hidden="true" />
              加载原图…
            </>
          ) : (
            '原图加载失败（当前显示缩略图）'
          )}
        </div>
      ) : null}
    </div>
  );
}

/** An object URL for the bytes, revoked when they change or the viewer goes. */
function useObjectUrl(bytes: ImageBytes): string | null {
  // Null until the first effect has run, so the first render draws no image. The cleanup revokes
  // the URL its own effect made, not whichever one the state holds by then.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(toBlob(bytes));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}
