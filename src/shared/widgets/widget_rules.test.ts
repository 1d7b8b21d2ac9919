/*
 * Pins what the pure rules behind the badge, avatar and picker return, calling them directly
 * without rendering a component. Most checks are tables whose rows hold the arguments first and
 * the expected result last. The avatar letter is also compared with Intl.Segmenter, so its
 * shortcut for plain names cannot drift from real character boundaries.
 */
import { describe, expect, it } from 'vitest';
import { avatarColorOf, avatarLetterOf, pickedValue, unreadBadgeText } from './widget_rules';

describe('unreadBadgeText', () => {
  // NaN needs the finite check: NaN < 1 is false, so it would otherwise be drawn as "NaN".
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%s -> %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('avatarColorOf', () => {
  // The expected colours depend on the order of AVATAR_COLORS as well as on its length.
  it.each([
    ['abc', '#1677FF'], // 294 % 6 = 0
    ['我', '#00B4A0'], // 25105 % 6 = 1
    ['A', '#3A5B8C'], // 65 % 6 = 5
    ['', '#1677FF'],
  ])('%j -> %s', (name, color) => {
    expect(avatarColorOf(name)).toBe(color);
  });

  it('counts UTF-16 code units, so a character outside the BMP adds both halves', () => {
    // U+1F600 is 0xD83D 0xDE00: 55357 + 56832 = 112189, remainder 1.
    expect(avatarColorOf('😀')).toBe('#00B4A0');
  });
});

describe('avatarLetterOf', () => {
  it('takes the last character of plain names as the segmenter does', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // Every name here matches SINGLE_UNIT_CHARACTERS, so avatarLetterOf indexes the string; '王 '
    // yields the trailing space.
    for (const name of ['张伟', 'Tom Li', 'a1 b2', '王 ', '~', '欧阳娜娜']) {
      expect(avatarLetterOf(name)).toBe([...segmenter.segment(name)].at(-1)!.segment);
    }
  });

  it.each([
    ['张伟', '伟'],
    ['欧阳娜娜', '娜'],
    ['Tom', 'm'],
    ['', '?'],
    ['小明👨‍👩‍👧', '👨‍👩‍👧'], // a family emoji of five code points is one character
    ['李🇨🇳', '🇨🇳'],
    ['Zoe\u0308', 'e\u0308'], // e and a combining diaeresis
    ['李娜\u0301', '娜\u0301'],
    ['한국', '국'],
    ['𠮷', '𠮷'], // outside the common ideographs: a surrogate pair
  ])('%j -> %j', (name, letter) => {
    expect(avatarLetterOf(name)).toBe(letter);
  });
});

describe('pickedValue', () => {
  // The initial value replaces only null or undefined, so 'junk' gives null.
  it.each([
    ['date', '2024-03-05', '2024-01-01', '2024-03-05'],
    ['date', '2024-03-05T10:20:00', '2024-01-01', '2024-03-05'],
    ['date', ['2024-03-05'], '2024-01-01', '2024-03-05'],
    ['date', null, '2024-01-01', '2024-01-01'],
    ['date', 'junk', '2024-01-01', null],
    ['time', '09:00', '18:00', '09:00'],
    ['time', '2027-01-04T18:30:00', '09:00', '18:30'],
    ['time', undefined, '09:00', '09:00'],
    ['time', 'junk', '09:00', null],
  ] as const)('a %s picker holding %j (opened on %s) gives %j', (kind, value, initial, picked) => {
    expect(pickedValue(kind, value, initial)).toBe(picked);
  });
});
