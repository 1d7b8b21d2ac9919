// The image viewer's geometry and its gesture rules, free of the DOM so they can be tested alone. The
// screen feeds pointer positions and times in; this decides zoom, pan, drag-to-close and tap series.

/** Scale and translation of the zoomed image, in screen pixels; the origin is the view's top left. */
export interface ZoomMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export const IDENTITY: ZoomMatrix = { scale: 1, x: 0, y: 0 };

export const VIEWER = {
  minScale: 1,
  maxScale: 5,
  doubleTapScale: 2.5,
  /** Largest scale that still counts as not zoomed. */
  zoomedAbove: 1.01,
  tapSeriesMs: 250,
  /** A touch held this long is a drag, never a tap. */
  dragAfterMs: 260,
  /** Movement in one update beyond this makes the touch a drag. */
  movePx: 2,
  closeDragPx: 110,
  closeVelocity: 900,
  maxDragPx: 400,
  /** The backdrop and bars are gone at this drag offset. */
  fadeDragPx: 320,
  zoomMs: 220,
  backMs: 200,
  fadeInMs: 180,
  fadeOutMs: 150,
  /** Pointer samples older than this do not count towards the end velocity. */
  velocityWindowMs: 100,
} as const;

/** CSS form of the ease-out cubic curve used by the zoom toggle and the spring-back. */
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.33, 1, 0.68, 1)';

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function isZoomed(m: ZoomMatrix): boolean {
  return m.scale > VIEWER.zoomedAbove;
}

/** Opacity of the backdrop and both bars at a drag offset: 1 at rest, 0 from 320 px. */
export function backdropOpacity(dragDy: number): number {
  return clamp(1 - dragDy / VIEWER.fadeDragPx, 0, 1);
}

/** The drag offset after a vertical movement: never above the rest position, at most 400 px down. */
export function dragOffsetAfter(dragDy: number, dy: number): number {
  return clamp(dragDy + dy, 0, VIEWER.maxDragPx);
}

/**
 * Keeps the scale within 1 to 5 and the image covering the view: the fitted image box is the view, so at
 * scale s the translation lies between view × (1 − s) and 0. At scale 1 that is no translation at all.
 */
export function clampToView(m: ZoomMatrix, view: ViewSize): ZoomMatrix {
  const scale = clamp(m.scale, VIEWER.minScale, VIEWER.maxScale);
  return {
    scale,
    x: clamp(m.x, view.width * (1 - scale), 0),
    y: clamp(m.y, view.height * (1 - scale), 0),
  };
}

/**
 * The double-tap target at point p: 2.5 times when not zoomed, back to 1 when zoomed, keeping the image
 * point under p where it is. The result is held inside the view, so zooming out always recentres.
 */
export function zoomToggleTarget(m: ZoomMatrix, p: Point, view: ViewSize): ZoomMatrix {
  const s = m.scale;
  const z = s > VIEWER.zoomedAbove ? 1 : VIEWER.doubleTapScale;
  const k = z / s;
  return clampToView({ scale: z, x: p.x - k * (p.x - m.x), y: p.y - k * (p.y - m.y) }, view);
}

/**
 * A pinch: from the matrix at the pinch's start, scaled by `ratio` (finger distance now over then), the
 * image point that was under the start focal point follows the fingers' focal point.
 */
export function pinchMatrix(
  start: ZoomMatrix,
  startFocal: Point,
  focal: Point,
  ratio: number,
  view: ViewSize,
): ZoomMatrix {
  const scale = clamp(start.scale * ratio, VIEWER.minScale, VIEWER.maxScale);
  const qx = (startFocal.x - start.x) / start.scale;
  const qy = (startFocal.y - start.y) / start.scale;
  return clampToView({ scale, x: focal.x - scale * qx, y: focal.y - scale * qy }, view);
}

export function panMatrix(m: ZoomMatrix, dx: number, dy: number, view: ViewSize): ZoomMatrix {
  return clampToView({ scale: m.scale, x: m.x + dx, y: m.y + dy }, view);
}

export function focalOf(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/** Mean distance of the pointers from their focal point (0 for a single pointer). */
export function spreadOf(points: readonly Point[]): number {
  if (points.length < 2) return 0;
  const f = focalOf(points);
  let d = 0;
  for (const p of points) d += Math.hypot(p.x - f.x, p.y - f.y);
  return d / points.length;
}

export interface Sample {
  readonly t: number;
  readonly y: number;
}

/** Downward velocity in pixels per second over the samples of the last 100 ms (0 with fewer than two). */
export function velocityOf(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VIEWER.velocityWindowMs);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

/** Whether a drag that ended this way closes the viewer. */
export function closesOnDragEnd(
  zoomed: boolean,
  pointerCount: number,
  dragDy: number,
  velocityY: number,
): boolean {
  return !zoomed && pointerCount === 1 && (dragDy > VIEWER.closeDragPx || velocityY > VIEWER.closeVelocity);
}

/** What is animating on screen: the zoom toggle, the spring-back of a drag, or nothing (follow the finger). */
export type ViewerAnimation = 'zoom' | 'back' | null;

export interface ViewerState {
  readonly transform: ZoomMatrix;
  readonly dragDy: number;
  readonly animation: ViewerAnimation;
}

export interface ViewerGestureHost {
  /** The state to draw changed. */
  onChange(state: ViewerState): void;
  /** The viewer should close (called at most once). */
  onClose(): void;
  view(): ViewSize;
}

/**
 * One viewer's gestures. `start`, `update` and `end` take the positions of the pointers down (screen
 * pixels) and the time in ms; a single tap closes after the tap series ends, two or more taps toggle
 * the zoom at the last focal point.
 */
export class ViewerGestures {
  private transform: ZoomMatrix = IDENTITY;
  private dragDy = 0;
  private animation: ViewerAnimation = null;
  private moved = false;
  private gestureStart = 0;
  private focal: Point = { x: 0, y: 0 };
  private pointerCount = 1;
  private tapCount = 0;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private samples: Sample[] = [];
  // The pinch is measured from where the current set of fingers came down.
  private base: { matrix: ZoomMatrix; focal: Point; spread: number; count: number } | null = null;

  constructor(private readonly host: ViewerGestureHost) {}

  get state(): ViewerState {
    return { transform: this.transform, dragDy: this.dragDy, animation: this.animation };
  }

  start(points: readonly Point[], now: number): void {
    if (this.closed) return;
    this.gestureStart = now;
    this.focal = focalOf(points);
    this.pointerCount = points.length;
    this.moved = false;
    this.samples = [{ t: now, y: this.focal.y }];
    this.rebase(points);
    if (this.animation !== null) {
      this.animation = null;
      this.emit();
    }
  }

  update(points: readonly Point[], now: number): void {
    if (this.closed || points.length === 0) return;
    const f = focalOf(points);
    // A finger added or lifted: the pinch starts over from here, and this step moves nothing.
    if (this.base === null || this.base.count !== points.length) {
      this.rebase(points);
      this.focal = f;
      this.pointerCount = Math.max(this.pointerCount, points.length);
      return;
    }
    const dx = f.x - this.focal.x;
    const dy = f.y - this.focal.y;
    if (Math.hypot(dx, dy) > VIEWER.movePx) this.moved = true;
    this.focal = f;
    this.samples.push({ t: now, y: f.y });
    if (this.samples.length > 32) this.samples.shift();
    const view = this.host.view();
    if (points.length > 1) {
      const ratio = this.base.spread > 0 ? spreadOf(points) / this.base.spread : 1;
      this.transform = pinchMatrix(this.base.matrix, this.base.focal, f, ratio, view);
      this.emit();
      return;
    }
    if (isZoomed(this.transform)) {
      this.transform = panMatrix(this.transform, dx, dy, view);
      this.emit();
      return;
    }
    const next = dragOffsetAfter(this.dragDy, dy);
    if (next !== this.dragDy) {
      this.dragDy = next;
      this.emit();
    }
  }

  /** All pointers are up. */
  end(now: number): void {
    if (this.closed) return;
    this.base = null;
    // A gesture that ever had two fingers is a pinch, never a tap.
    const drag = this.moved || now - this.gestureStart >= VIEWER.dragAfterMs || this.pointerCount > 1;
    if (drag) {
      const v = velocityOf(this.samples, now);
      if (closesOnDragEnd(isZoomed(this.transform), this.pointerCount, this.dragDy, v)) {
        this.close();
        return;
      }
      if (this.dragDy !== 0) this.springBack();
      return;
    }
    this.tapCount += 1;
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => this.endTapSeries(), VIEWER.tapSeriesMs);
    if (this.dragDy !== 0) this.springBack();
  }

  /** The viewer is going away: no timer fires after this. */
  dispose(): void {
    this.closed = true;
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  private endTapSeries(): void {
    this.tapTimer = null;
    const count = this.tapCount;
    this.tapCount = 0;
    if (this.closed) return;
    if (count < 2) {
      this.close();
      return;
    }
    this.transform = zoomToggleTarget(this.transform, this.focal, this.host.view());
    this.animation = 'zoom';
    this.emit();
  }

  private springBack(): void {
    this.dragDy = 0;
    this.animation = 'back';
    this.emit();
  }

  private rebase(points: readonly Point[]): void {
    this.base = {
      matrix: this.transform,
      focal: focalOf(points),
      spread: spreadOf(points),
      count: points.length,
    };
  }

  private close(): void {
    if (this.closed) return;
    this.dispose();
    this.host.onClose();
  }

  private emit(): void {
    this.host.onChange(this.state);
  }
}
