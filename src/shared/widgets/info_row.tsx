import type { ReactNode } from 'react';
import './widgets.css';

export interface InfoRowProps {
  label: string;
  value: string;
  valueColor?: string | null;
}

/** A label in a fixed 88-pixel column and its value, which wraps; stacked rows line up their values. */
export function InfoRow({ label, value, valueColor = null }: InfoRowProps) {
  return (
    <div className="app-info-row">
      <div className="app-info-label">{label}</div>
      <div className="app-info-value" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </div>
    </div>
  );
}

/**
 * Stacked rows that share one label column: 88 pixels, or the widest label's width when the font size
 * setting makes a label wider, so no label breaks and the values still line up.
 */
export function InfoRows({ children }: { children: ReactNode }) {
  return <div className="app-info-rows">{children}</div>;
}
