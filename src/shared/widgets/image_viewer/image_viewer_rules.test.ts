/*
 * Checks the viewer's rules without a DOM, in two parts. The geometry functions are called
 * directly with small cases around their limits. The gesture class is driven through the Finger
 * helper, which feeds it positions and times and records the last state and the number of closes.
 * Gesture times are passed in as arguments while the tap series runs on a real `setTimeout`, so
 * the helper has to move its own clock and vitest's fake timers together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backdropOpacity,
  clampToView,
  dragOffsetAfter,
  IDENTITY,
  isZoomed,
  type Point,
  pinchMatrix,
  ViewerGestures,
  type ViewerState,
  velocityOf,
  zoomToggleTarget,
} from './image_viewer_rules';

/**
 * The expected pan limits follow from this size: at scale 2 the lowest y is 844 × (1 − 2) = −844.
 */
const VIEW = { width: 390, height: 844 };

describe('viewer geometry', () => {
  it.each([
    [0, 1],
    [160, 0.5],
    [320, 0],
    [400, 0],
  ])('backdrop at drag %d px is %d opaque', (dy, a) => {
    expect(backdropOpacity(dy)).toBeCloseTo(a);
  });

  it.each([
    [0, -30, 0],
    [50, -80, 0],
    [390, 30, 400],
    [100, 11, 111],
  ])('drag offset %d moved by %d is %d', (from, dy, to) => {
    // 390 + 30 would be 420 and stops at 400; 50 − 80 would be −30 and stops at 0.
    expect(dragOffsetAfter(from, dy)).toBe(to);
  });

  it('zooms to 2.5 keeping the tapped image point in place, and back to 1 recentred', () => {
    const p = { x: 100, y: 300 };
    // The translation is 100 − 2.5 × 100 = −150 and 300 − 2.5 × 300 = −450, inside the limits of
    // −585 and −1266, so clamping does not disturb the fixed point.
    const z = zoomToggleTarget(IDENTITY, p, VIEW);
    expect(z.scale).toBe(2.5);
    // The image point under p: (p − t) / s is unchanged.
    expect((p.x - z.x) / z.scale).toBeCloseTo(p.x);
    expect((p.y - z.y) / z.scale).toBeCloseTo(p.y);
    expect(zoomToggleTarget(z, p, VIEW)).toEqual({ scale: 1, x: 0, y: 0 });
    // Zooming out at another point still leaves no offset at scale 1, where the image cannot be panned.
    const out = zoomToggleTarget(z, { x: 300, y: 700 }, VIEW);
    // Before clamping, the factor 1 / 2.5 = 0.4 gives x = 300 − 0.4 × 450 = 120 and y = 240; at
    // scale 1 the only allowed translation is 0.
    expect(out).toEqual({ scale: 1, x: 0, y: 0 });
    expect(isZoomed(out)).toBe(false);
  });

  it('a slight scale is not zoomed, so a double tap zooms in', () => {
    const m = { scale: 1.005, x: 0, y: 0 };
    expect(isZoomed(m)).toBe(false);
    expect(zoomToggleTarget(m, { x: 10, y: 10 }, VIEW).scale).toBe(2.5);
  });

  it.each([
    [
      { scale: 7, x: 0, y: 0 },
      { scale: 5, x: 0, y: 0 },
    ],
    [
      { scale: 0.5, x: 20, y: 20 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 50, y: -2000 },
      { scale: 2, x: 0, y: -844 },
    ],
  ])('clamps %o into the view as %o', (m, want) => {
    // In the second case the scale rises to 1 first, and the limits computed from that scale then
    // force both offsets to 0.
    expect(clampToView(m, VIEW)).toEqual(want);
  });

  it('a pinch scales around the fingers and stays within 1 to 5', () => {
    const f = { x: 200, y: 400 };
    // Both focal points are equal, so this is a pure scale: x = 200 − 2 × 200 = −200, which is
    // within the −390 limit.
    const m = pinchMatrix(IDENTITY, f, f, 2, VIEW);
    expect(m.scale).toBe(2);
    expect((f.x - m.x) / m.scale).toBeCloseTo(f.x);
    expect(pinchMatrix(IDENTITY, f, f, 9, VIEW).scale).toBe(5);
    expect(pinchMatrix(IDENTITY, f, f, 0.3, VIEW)).toEqual(IDENTITY);
  });

  it('velocity counts only the last 100 ms', () => {
    const samples = [
      { t: 0, y: 0 },
      { t: 100, y: 0 },
      { t: 150, y: 50 },
      { t: 200, y: 100 },
    ];
    // The window includes its edge, so the sample at 100 counts and the one at 0 does not: 100 px
    // in 100 ms is 1000 px/s. Counting all four would give 500.
    expect(velocityOf(samples, 200)).toBeCloseTo(1000);
    expect(velocityOf([{ t: 0, y: 0 }], 0)).toBe(0);
  });
});

/** Drives the gestures as a finger would: down, moves in steps, up. */
class Finger {
  closed = 0;
  last: ViewerState;
  readonly g: ViewerGestures;
  t = 0;

  constructor() {
    this.g = new ViewerGestures({
      onChange: (s) => {
        this.last = s;
      },
      onClose: () => {
        this.closed += 1;
      },
      view: () => VIEW,
    });
    // `onChange` fires only on a change, so the starting state is read directly.
    this.last = this.g.state;
  }

  tap(p: Point = { x: 100, y: 100 }): void {
    this.g.start([p], this.t);
    // 50 ms is well under the 260 ms hold limit, so this counts as a tap. Only the finger's clock
    // moves here; the tap timer waits for `advance`.
    this.t += 50;
    this.g.end(this.t);
  }

  /** A one-finger drag by dy in `steps` moves over `ms`. */
  drag(dy: number, steps: number, ms: number, from: Point = { x: 200, y: 200 }): void {
    this.g.start([from], this.t);
    for (let i = 1; i <= steps; i++) {
      this.t += ms / steps;
      this.g.update([{ x: from.x, y: from.y + (dy * i) / steps }], this.t);
    }
    this.g.end(this.t);
  }

  advance(ms: number): void {
    this.t += ms;
    vi.advanceTimersByTime(ms);
  }
}

describe('viewer gestures', () => {
  beforeEach(() => {
    // The tap timer is created with `setTimeout`, so the fake clock must be in place before a
    // test's first tap.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a single tap closes 250 ms after the tap, not at once', () => {
    const f = new Finger();
    f.tap();
    f.advance(249);
    expect(f.closed).toBe(0);
    f.advance(1);
    expect(f.closed).toBe(1);
  });

  it('two quick taps zoom to 2.5 around the second tap; two more zoom back; three act as two', () => {
    const f = new Finger();
    f.tap({ x: 50, y: 50 });
    f.advance(100);
    f.tap({ x: 120, y: 300 });
    // The second tap restarted the 250 ms wait, so the series ends here with a count of two.
    f.advance(250);
    expect(f.closed).toBe(0);
    expect(f.last.transform.scale).toBe(2.5);
    expect(f.last.animation).toBe('zoom');
    expect((120 - f.last.transform.x) / 2.5).toBeCloseTo(120);
    f.tap({ x: 120, y: 300 });
    f.advance(100);
    f.tap({ x: 120, y: 300 });
    f.advance(250);
    expect(f.last.transform).toEqual(IDENTITY);
    f.tap();
    f.advance(100);
    f.tap();
    f.advance(100);
    f.tap();
    // Three taps 100 ms apart form one series, which toggles the zoom once.
    f.advance(250);
    expect(f.last.transform.scale).toBe(2.5);
    expect(f.closed).toBe(0);
  });

  it('a touch held 260 ms, or moved more than 2 px in an update, is never a tap', () => {
    const held = new Finger();
    held.g.start([{ x: 10, y: 10 }], 0);
    // The limit is inclusive: exactly 260 ms is already a drag, and with no movement it neither
    // closes nor springs back.
    held.g.end(260);
    held.advance(400);
    expect(held.closed).toBe(0);

    const moved = new Finger();
    moved.g.start([{ x: 10, y: 10 }], 0);
    moved.g.update([{ x: 13, y: 10 }], 20);
    moved.g.end(40);
    moved.advance(400);
    expect(moved.closed).toBe(0);
  });

  it.each([
    ['ending at 111 px closes', 111, 10, 400, 1],
    ['ending at 100 px springs back', 100, 10, 400, 0],
    ['a short fast flick closes', 40, 4, 30, 1],
  ])('a downward drag %s', (_name, dy, steps, ms, closed) => {
    const f = new Finger();
    // The slow drags run at about 278 and 250 px/s, below the 900 limit, so distance alone
    // decides: 111 is over 110 and 100 is not. The flick covers only 40 px, but at about 1333
    // px/s.
    f.drag(dy, steps, ms);
    expect(f.closed).toBe(closed);
    if (closed === 0) {
      expect(f.last.dragDy).toBe(0);
      expect(f.last.animation).toBe('back');
    }
  });

  it('an upward drag leaves the image where it is; the offset stops at 400 px', () => {
    const f = new Finger();
    f.g.start([{ x: 200, y: 500 }], 0);
    f.g.update([{ x: 200, y: 400 }], 100);
    expect(f.g.state.dragDy).toBe(0);
    // Movement counts from the previous position, not from the start: 400 to 1000 is 600 px down,
    // held at 400.
    f.g.update([{ x: 200, y: 1000 }], 200);
    expect(f.g.state.dragDy).toBe(400);
  });

  it('while zoomed a one-finger drag pans and never closes', () => {
    const f = new Finger();
    f.tap({ x: 200, y: 400 });
    f.advance(100);
    f.tap({ x: 200, y: 400 });
    f.advance(250);
    const before = f.last.transform;
    // 300 px at 3000 px/s would pass both closing limits at scale 1. Zoomed, it moves y from −600
    // to −300 instead.
    f.drag(300, 5, 100);
    expect(f.closed).toBe(0);
    expect(f.last.dragDy).toBe(0);
    expect(f.last.transform.y).toBeGreaterThan(before.y);
  });

  it('a two-finger gesture pinches and never closes, even a quick one', () => {
    const f = new Finger();
    f.g.start([{ x: 100, y: 400 }], 0);
    // The second finger's arrival only sets the pinch base, with a mean distance of 50 px from the
    // centre. The next update doubles that to 100, hence the scale of 2.
    f.g.update(
      [
        { x: 100, y: 400 },
        { x: 200, y: 400 },
      ],
      10,
    );
    f.g.update(
      [
        { x: 50, y: 500 },
        { x: 250, y: 500 },
      ],
      60,
    );
    expect(f.g.state.transform.scale).toBeCloseTo(2);
    // The focal point moved 100 px down in 60 ms, faster than the flick limit, yet a gesture that
    // had two fingers does not close.
    f.g.end(100);
    f.advance(400);
    expect(f.closed).toBe(0);
  });

  it('nothing fires after dispose', () => {
    const f = new Finger();
    f.tap();
    // The tap has already armed its timer, so this checks that `dispose` cancels it.
    f.g.dispose();
    f.advance(400);
    expect(f.closed).toBe(0);
  });
});
