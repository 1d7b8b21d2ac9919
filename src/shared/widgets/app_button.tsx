import { PlainIcon } from './plain_icon';
import './widgets.css';

export const AppButtonType = {
  primary: 'primary',
  secondary: 'secondary',
  text: 'text',
  danger: 'danger',
} as const;
export type AppButtonType = (typeof AppButtonType)[keyof typeof AppButtonType];

export interface AppButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | null;
  type?: AppButtonType;
  /** Fill the parent's width (otherwise as wide as the content). */
  expand?: boolean;
  /** An ionicons icon shown before the label. */
  icon?: string | null;
  /** Shows a spinner before the label and ignores taps. */
  loading?: boolean;
  height?: number;
  className?: string;
}

/**
 * The app's button in four styles; disabled and busy states are faded and take no taps. Plain elements only:
 * the sign-in screen is drawn with it before any code has run.
 */
export function AppButton({
  label,
  onPressed = null,
  type = AppButtonType.primary,
  expand = true,
  icon = null,
  loading = false,
  height = 44,
  className,
}: AppButtonProps) {
  const enabled = onPressed != null && !loading;
  return (
    <button
      type="button"
      className={['app-button', `app-button-${type}`, expand ? 'app-button-expand' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={{ height }}
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {loading ? (
        <span className="app-spinner app-button-spinner" aria-hidden="true" />
      ) : icon ? (
        <PlainIcon className="app-button-icon" icon={icon} />
      ) : null}
      <span className="app-button-label">{label}</span>
    </button>
  );
}
