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

// Printable ASCII and the common CJK ideographs: each such character is a user-perceived character of its
// own, whatever stands next to it, so a name made only of them needs no segmenter.
const SINGLE_UNIT_CHARACTERS = /^[\u0020-\u007e\u4e00-\u9fff]+$/;

// Made on first need: building a segmenter loads the platform's break rules, which costs a noticeable
// moment at start-up.
let graphemes: Intl.Segmenter | null | undefined;
function segmenter(): Intl.Segmenter | null {
  graphemes ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return graphemes;
}

/** The avatar letter: the last user-perceived character (a Chinese name's given name), "?" when empty. */
export function avatarLetterOf(name: string): string {
  if (!name) return '?';
  if (SINGLE_UNIT_CHARACTERS.test(name)) return name[name.length - 1]!;
  const g = segmenter();
  if (g) {
    let last = '';
    for (const s of g.segment(name)) last = s.segment;
    return last;
  }
  const chars = Array.from(name);
  return chars.length > 0 ? chars[chars.length - 1]! : '?';
}

/**
 * What a date or time picker confirmed, from the element's value (an ISO 8601 text, or its first item):
 * YYYY-MM-DD for a date, HH:mm for a time; the value it opened on when it holds none; null when neither
 * reads.
 */
export function pickedValue(
  kind: 'date' | 'time',
  value: string | readonly string[] | null | undefined,
  initial: string,
): string | null {
  const text = (Array.isArray(value) ? value[0] : value) ?? initial;
  if (kind === 'date') {
    const m = /^(\d{1,4})-(\d{2})-(\d{2})/.exec(text);
    return m ? `${m[1].padStart(4, '0')}-${m[2]}-${m[3]}` : null;
  }
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  return m ? `${m[1]}:${m[2]}` : null;
}
