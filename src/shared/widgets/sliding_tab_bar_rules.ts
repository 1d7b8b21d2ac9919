// Where the sliding tab bar's indicator lies and how each label looks at one moment of a motion. The
// motion runs a linear value v from 0 to 1; the position follows it eased, the stretch follows it plain.

export const SLIDING_TAB_DEFAULTS = { height: 40, padding: 4, durationMs: 340, stretch: 0.22 } as const;

export function easeInOutCubic(v: number): number {
  return v < 0.5 ? 4 * v * v * v : 1 - (-2 * v + 2) ** 3 / 2;
}

export interface IndicatorFrame {
  /** The moving position in slot units (label indices). */
  readonly position: number;
  readonly left: number;
  readonly width: number;
}

/**
 * The indicator at value v of a motion from slot `from` to slot `to`, in a bar whose inner width is
 * `innerWidth` with `count` slots: centred on the moving position, widened while it travels, and kept
 * inside the bar.
 */
export function indicatorFrame(
  v: number,
  from: number,
  to: number,
  count: number,
  innerWidth: number,
  stretch: number = SLIDING_TAB_DEFAULTS.stretch,
): IndicatorFrame {
  const n = Math.max(1, count);
  const s = innerWidth / n;
  const t = easeInOutCubic(Math.min(1, Math.max(0, v)));
  const position = from + (to - from) * t;
  const width = s * (1 + Math.sin(v * Math.PI) * stretch * Math.abs(to - from));
  const left = Math.min(Math.max(s * (position + 0.5) - width / 2, 0), Math.max(0, innerWidth - width));
  return { position, left, width };
}

/** How close the moving position is to label i: 1 under it, 0 one slot or more away. */
export function closeness(position: number, i: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(position - i)));
}

const GREY = [0x8a, 0x91, 0x9f] as const;

/** The label colour: secondary grey at closeness 0, white at 1, mixed linearly between. */
export function labelColor(c: number): string {
  const mix = GREY.map((g) => Math.round(g + (255 - g) * c));
  return `rgb(${mix[0]}, ${mix[1]}, ${mix[2]})`;
}

export function labelWeight(c: number): 600 | 400 {
  return c > 0.5 ? 600 : 400;
}
