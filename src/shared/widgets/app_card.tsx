import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../core/theme/theme';
import { PressableScale } from './pressable_scale';
import './widgets.css';

export interface AppCardProps {
  children?: ReactNode;
  /** CSS padding: a number of pixels on all four sides, or a padding text. */
  padding?: number | string;
  /** With an action the card shrinks slightly while pressed; without one it takes no taps. */
  onTap?: (() => void) | null;
  color?: string;
  radius?: number;
  /** Accessible name of a tappable card when its content does not give one. */
  label?: string;
  className?: string;
}

/** A full-width block on a white (or given) background with rounded corners. */
export function AppCard({
  children,
  padding = 16,
  onTap = null,
  color = AppColors.white,
  radius = 12,
  label,
  className,
}: AppCardProps) {
  const style: CSSProperties = { padding, background: color, borderRadius: radius };
  const cls = ['app-card', className ?? ''].filter(Boolean).join(' ');
  if (!onTap) {
    return (
      <div className={cls} style={style}>
        {children}
      </div>
    );
  }
  return (
    <PressableScale className={cls} style={style} scale={0.97} onTap={onTap} label={label}>
      {children}
    </PressableScale>
  );
}
