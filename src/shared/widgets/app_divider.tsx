import './widgets.css';

export interface AppDividerProps {
  /** Where the line begins, in pixels from the left edge. */
  indent?: number;
}

/** A 1-pixel line in the divider colour. */
export function AppDivider({ indent = 0 }: AppDividerProps) {
  return <div className="app-divider" style={{ marginLeft: indent }} aria-hidden="true" />;
}
