import { unreadBadgeText } from './widget_rules';
import './widgets.css';

export interface UnreadBadgeProps {
  count: number;
}

/** A red pill with the unread count ("99+" from 100); nothing at all below 1. */
export function UnreadBadge({ count }: UnreadBadgeProps) {
  const text = unreadBadgeText(count);
  if (text === null) return null;
  return <span className="app-unread-badge">{text}</span>;
}
