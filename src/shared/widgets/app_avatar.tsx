import type { CSSProperties } from 'react';
import { avatarColorOf, avatarLetterOf } from './widget_rules';
import './widgets.css';

export interface AppAvatarProps {
  name: string;
  /** Image address; while it loads or when it fails the plain colour shows. */
  url?: string | null;
  /** Edge length in pixels. */
  size?: number;
  color?: string | null;
  /** With a value, a green (true) or grey (false) dot at the bottom-right corner. */
  online?: boolean | null;
  radius?: number;
}

/** A person's coloured square with the last character of the name, or the person's picture. */
export function AppAvatar({
  name,
  url = null,
  size = 40,
  color = null,
  online = null,
  radius = 10,
}: AppAvatarProps) {
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius,
    background: color ?? avatarColorOf(name),
    fontSize: size * 0.42,
  };
  const dot = size * 0.28;
  return (
    <span className="app-avatar" style={box} role="img" aria-label={name || '?'}>
      {url ? (
        <img
          // A new address starts over: a failed earlier image must not hide the next one.
          key={url}
          className="app-avatar-img"
          src={url}
          alt=""
          style={{ borderRadius: radius }}
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden';
          }}
        />
      ) : (
        <span className="app-avatar-letter" aria-hidden="true">
          {avatarLetterOf(name)}
        </span>
      )}
      {online == null ? null : (
        <span
          className={`app-avatar-dot ${online ? 'app-avatar-dot-on' : 'app-avatar-dot-off'}`}
          style={{ width: dot, height: dot }}
          aria-hidden="true"
        />
      )}
    </span>
  );
}

AppAvatar.colorOf = avatarColorOf;
