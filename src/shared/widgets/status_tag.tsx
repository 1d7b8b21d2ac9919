import { withAlpha } from '../../core/theme/theme';
import './widgets.css';

export interface StatusTagProps {
  text: string;
  /** "#RRGGBB": the text colour; the background is the same colour at 10 % opacity. */
  color: string;
}

export function StatusTag({ text, color }: StatusTagProps) {
  return (
    <span className="app-status-tag" style={{ color, background: withAlpha(color, 0.1) }}>
      {text}
    </span>
  );
}
