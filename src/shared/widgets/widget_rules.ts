// The rules behind the shared components, kept free of React so they can be tested directly.
import { AppColors } from '../../core/theme/theme';

/** The badge text for an unread count, or null when nothing is drawn (a count below 1). */
export function unreadBadgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

/** Avatar colours, picked by the sum of a name's UTF-16 code units modulo 6. */
export const AVATAR_COLORS: readonly string[] = [
  AppColors.brand,
  AppColors.teal,
  AppColors.purple,
  AppColors.orange,
  AppColors.danger,
  AppColors.navy,
];

export function avatarColorOf(name: string): string {
  if (!name) return AppColors.brand;
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return AVATAR_COLORS[sum % AVATAR_COLORS.length]!;
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The avatar letter: the last user-perceived character (a Chinese name's given name), "?" when empty. */
export function avatarLetterOf(name: string): string {
  if (!name) return '?';
  if (graphemes) {
    let last = '';
    for (const s of graphemes.segment(name)) last = s.segment;
    return last;
  }
  return Array.from(name).at(-1) ?? '?';
}
