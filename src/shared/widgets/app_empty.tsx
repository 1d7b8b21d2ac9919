import { PlainIcon } from './plain_icon';
import './widgets.css';

export interface AppEmptyProps {
  /** An ionicons icon. */
  icon: string;
  title: string;
  hint?: string | null;
}

/** The block shown in place of an empty list. */
export function AppEmpty({ icon, title, hint = null }: AppEmptyProps) {
  return (
    <div className="app-empty">
      <PlainIcon className="app-empty-icon" icon={icon} />
      <div className="app-empty-title">{title}</div>
      {hint ? <div className="app-empty-hint">{hint}</div> : null}
    </div>
  );
}
