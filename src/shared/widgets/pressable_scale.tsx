import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from 'react';
import './widgets.css';

export interface PressableScaleProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  /** The scale while a finger is down: 0.94 for tiles and small buttons, about 0.985 for list rows. */
  scale?: number;
  /** Accessible name when the content alone does not say what the tap does. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Shrinks its content while pressed and runs `onTap` on a completed tap anywhere in its rectangle. */
export function PressableScale({
  children,
  onTap = null,
  scale = 0.94,
  label,
  className,
  style,
}: PressableScaleProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const common = {
    className: ['app-pressable', className ?? ''].filter(Boolean).join(' '),
    style: { ...style, transform: pressed ? `scale(${scale})` : undefined },
    onPointerDown: () => setPressed(true),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
  if (!onTap) return <div {...common}>{children}</div>;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onTap();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: it wraps block content (cards, list rows), which a <button> may not hold.
    <div
      {...common}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={() => onTap()}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
