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
