// The segmented switch above a list screen's content: a blue indicator glides to the selected label and
// stretches while it travels. The screen owns the selection; a tap only reports the label's index.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  closeness,
  indicatorFrame,
  labelColor,
  labelWeight,
  SLIDING_TAB_DEFAULTS,
} from './sliding_tab_bar_rules';
import './widgets.css';

export interface SlidingTabBarProps {
  readonly tabs: readonly string[];
  readonly index: number;
  readonly onTap: (index: number) => void;
  readonly height?: number;
  readonly padding?: number;
  readonly durationMs?: number;
  readonly stretch?: number;
  /** The accessible name of the tab list. */
  readonly label?: string;
}

export function SlidingTabBar({
  tabs,
  index,
  onTap,
  height = SLIDING_TAB_DEFAULTS.height,
  padding = SLIDING_TAB_DEFAULTS.padding,
  durationMs = SLIDING_TAB_DEFAULTS.durationMs,
  stretch = SLIDING_TAB_DEFAULTS.stretch,
  label,
}: SlidingTabBarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  const [innerWidth, setInnerWidth] = useState(0);
  // The motion: from and to in slot units, v from 0 to 1.
  const [motion, setMotion] = useState({ from: index, to: index, seq: 0 });
  const [v, setV] = useState(1);
  const frame = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const measure = () => setInnerWidth(Math.max(0, el.clientWidth - 2 * padding));
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [padding]);

  useEffect(() => {
    setMotion((m) => {
      if (m.to === index) return m;
      // A new target starts from the previous target, even when the motion there had not ended.
      return { from: m.to, to: index, seq: m.seq + 1 };
    });
  }, [index]);

  // One motion per change of selection, from 0 to 1 over the duration; a new one replaces it.
  useEffect(() => {
    if (motion.seq === 0) return;
    setV(0);
    const start = performance.now();
    const tick = (now: number) => {
      const value = Math.min(1, (now - start) / durationMs);
      setV(value);
      frame.current = value < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [motion.seq, durationMs]);

  const f = indicatorFrame(v, motion.from, motion.to, tabs.length, innerWidth, stretch);
  const indicator: CSSProperties = {
    top: padding,
    bottom: padding,
    left: padding + f.left,
    width: f.width,
  };

  return (
    <div
      ref={barRef}
      className="sliding-tab-bar"
      style={{ height, padding }}
      role="tablist"
      aria-label={label}
    >
      {innerWidth > 0 ? <div className="sliding-tab-indicator" style={indicator} /> : null}
      {tabs.map((t, i) => {
        const c = closeness(f.position, i);
        return (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={i === index}
            className="sliding-tab"
            style={{ color: labelColor(c), fontWeight: labelWeight(c) }}
            onClick={() => onTap(i)}
          >
            <span className="sliding-tab-text">{t}</span>
          </button>
        );
      })}
    </div>
  );
}
