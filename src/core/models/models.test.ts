/*
 * Pins the lenient readers that turn loosely typed host values into texts, integers, booleans,
 * reals and lists, along with the colour, first-character and clock helpers. Inputs whose spelling
 * matters are decoded from JSON text through j, because a literal 1.0 in TypeScript is the same
 * number as 1. The fallbacks passed in differ from the results expected of readable input, so a
 * reader that gives up too early shows. The last test passes one JsonReal through all five
 * readers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, JsonReal } from './json';
import { asBool, asDouble, asInt, asStr, asStrList, firstChar, nowText, parseHexColor } from './models';

// Values as they come out of host JSON: `j('1.0')` is the real 1.0, not the integer 1.
const j = (text: string) => decodeJson(text);

describe('asStr', () => {
  // Only the exact text "null" counts as missing, so "NULL" stays. The last two big values differ
  // by origin: 1e21 is decoded as a real and keeps its exponent, while the long integer is a plain
  // number of 1e22 that goes through BigInt to be written in digits.
  it.each([
    ['missing', undefined, 'fb'],
    ['null', null, 'fb'],
    ['the text "null"', 'null', 'fb'],
    ['"NULL" in capitals', 'NULL', 'NULL'],
    ['the empty text', '', ''],
    ['text with blanks, untrimmed', '  a b ', '  a b '],
    ['the integer 12', 12, '12'],
    ['a negative integer', -7, '-7'],
    ['the integer 0', 0, '0'],
    ['the real 1.0', j('1.0'), '1.0'],
    ['the real 2e3', j('2e3'), '2000.0'],
    ['the real 0.5', 0.5, '0.5'],
    ['the real -0.0', j('-0.0'), '-0.0'],
    ['a big real in exponent form', j('1e21'), '1e+21'],
    ['a tiny real in exponent form', 1e-7, '1e-7'],
    ['a real just above the exponent limit', 0.000001, '0.000001'],
    ['an integer beyond 1e21, in digits', j('10000000000000000000000'), '10000000000000000000000'],
    ['false', false, 'false'],
    ['true', true, 'true'],
    ['an empty list', [], '[]'],
    ['a list', j('[1,"a",null,1.0,[2]]'), '[1, a, null, 1.0, [2]]'],
    ['an object', j('{"a":1,"b":"x","c":{"d":true}}'), '{a: 1, b: x, c: {d: true}}'],
  ])('%s', (_label, value, expected) => {
    expect(asStr(value, 'fb')).toBe(expected);
  });

  it('defaults its fallback to the empty text', () => {
    expect(asStr(undefined)).toBe('');
    expect(asStr('null')).toBe('');
  });

  it('gives the fallback for a list too deep to write out, instead of throwing', () => {
    // textForm calls itself once per level, so 100,000 levels exhaust the stack; the error is
    // caught and the value reads as missing. decodeJson has to survive the same depth for the test
    // to get that far.
    const deep = decodeJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    expect(asStr(deep, 'fb')).toBe('fb');
  });
});

describe('asInt', () => {
  // Decimal texts of more than 15 digits are range-checked as BigInt before they are rounded.
  // 9223372036854775807 passes and rounds to the double 2^63. For hex the limit is 64 bits, so
  // sixteen F digits make 2^64 - 1, which wraps to -1.
  it.each([
    ['an integer', 42, 42],
    ['the real 2.9, truncated', 2.9, 2],
    ['the real -2.9, toward zero', -2.9, -2],
    ['the real 1.5', j('1.5'), 1],
    ['the real -1.5', j('-1.5'), -1],
    ['the real -0.5 gives 0, not -0', -0.5, 0],
    ['the integral real 3.0', j('3.0'), 3],
    ['a real beyond the 64-bit range, clamped', 1e30, 2 ** 63],
    ['42 with blanks around it', ' 42 ', 42],
    ['+7 as text', '+7', 7],
    ['-12 as text', '-12', -12],
    ['0x1A as text', '0x1A', 26],
    ['0X1a as text', '0X1a', 26],
    ['-0x10 as text', '-0x10', -16],
    ['leading zeros', '007', 7],
    ['the largest 64-bit integer', '9223372036854775807', 2 ** 63],
    ['the smallest 64-bit integer', '-9223372036854775808', -(2 ** 63)],
    ['a 64-bit hex literal wraps', '0xFFFFFFFFFFFFFFFF', -1],
  ])('%s', (_label, value, expected) => {
    // toBe compares with Object.is, so the -0.5 case would fail if truncation let -0 through.
    expect(asInt(value, 99)).toBe(expected);
  });

  // A number is truncated but a text is not: 2.9 gives 2, while the text "1.5" is refused.
  // 9223372036854775808 is refused although it would round to the same double as the largest
  // accepted value, so the range check must come before the conversion to a number.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['blanks only', '   '],
    ['1.5 as text', '1.5'],
    ['12abc', '12abc'],
    ['1e3 as text', '1e3'],
    ['a hex digit without prefix', '1A'],
    ['0x without digits', '0x'],
    ['a sign alone', '-'],
    ['two signs', '+-1'],
    ['a blank inside', '1 2'],
    ['beyond the 64-bit range', '9223372036854775808'],
    ['below the 64-bit range', '-9223372036854775809'],
    ['a hex literal beyond 64 bits', '0x10000000000000000'],
    ['Infinity as text', 'Infinity'],
    ['true', true],
    ['a list', [5]],
    ['an object', { a: 1 }],
  ])('gives the fallback for %s', (_label, value) => {
    expect(asInt(value, 99)).toBe(99);
  });

  it('defaults its fallback to 0', () => {
    expect(asInt('abc')).toBe(0);
  });
});

describe('asBool', () => {
  // Texts are lower-cased but not trimmed, and just "true" and "1" count. Hence the text "1.0" is
  // false while the real 1.0, compared with zero as a number, is true.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['TRUE as text', 'TRUE', true],
    ['True as text', 'True', true],
    ['"1"', '1', true],
    ['2', 2, true],
    ['-0.5', -0.5, true],
    ['0.5', 0.5, true],
    ['the real 1.0', j('1.0'), true],
    ['0', 0, false],
    ['the real 0.0', j('0.0'), false],
    ['yes', 'yes', false],
    ['"0"', '0', false],
    ['" true" with a blank in front', ' true', false],
    ['"1.0" as text', '1.0', false],
    ['the empty text', '', false],
    ['an empty list', [], false],
    ['an object', {}, false],
    ['missing', undefined, false],
    ['null', null, false],
  ])('%s', (_label, value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe('asDouble', () => {
  // The pattern is tested before Number is called, as Number alone would read "0x10" as 16. Blanks
  // are trimmed first, and a digit is needed on at least one side of the point: ".5" and "5."
  // pass, "." does not.
  it.each([
    ['an integer', 3, 3],
    ['a real', 2.5, 2.5],
    ['the integral real 4.0', j('4.0'), 4],
    ['3 as text', '3', 3],
    ['2.5 with blanks around it', ' 2.5 ', 2.5],
    ['1e3 as text', '1e3', 1000],
    ['-1.5E-2 as text', '-1.5E-2', -0.015],
    ['.5 as text', '.5', 0.5],
    ['5. as text', '5.', 5],
    ['+4 as text', '+4', 4],
    ['Infinity', 'Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', '-Infinity', Number.NEGATIVE_INFINITY],
    ['abc', 'abc', 0],
    ['true', true, 0],
    ['the empty text', '', 0],
    ['a hex text', '0x10', 0],
    ['a lone point', '.', 0],
    ['an exponent without digits', '1e', 0],
    ['1,5', '1,5', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a list', [1], 0],
  ])('%s', (_label, value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  it('reads NaN as text', () => {
    // NaN is a word the pattern accepts, so it does not fall to the 0 given for unreadable text.
    expect(asDouble('NaN')).toBeNaN();
  });
});

describe('asStrList', () => {
  // Inside a list null becomes the text "null", where asStr alone would give its fallback. An
  // element is dropped when its text form is empty, and a text such as "a,b" is not split.
  it.each([
    ['texts, numbers and null; empty texts left out', j('["a","",3,null]'), ['a', '3', 'null']],
    ['reals and booleans in text form', j('[1.0,0.5,true]'), ['1.0', '0.5', 'true']],
    ['nested lists and objects in text form', j('[[1,2],{"k":"v"},[]]'), ['[1, 2]', '{k: v}', '[]']],
    ['the text "null" stays', ['null'], ['null']],
    ['the text a,b', 'a,b', []],
    ['an object', { a: 'b' }, []],
    ['a number', 3, []],
    ['missing', undefined, []],
    ['null', null, []],
  ])('%s', (_label, value, expected) => {
    expect(asStrList(value)).toEqual(expected);
  });
});

describe('parseHexColor', () => {
  // The length is measured after "#" is removed but before the second trim. "# 2F6BFF" therefore
  // counts seven characters, gets no FF in front, and ends with alpha 00. For "-1" the low part is
  // 1, and 2^32 - 1 gives 0xffffffff.
  it.each([
    ['#2F6BFF with blanks around it', '  #2F6BFF  ', 0xff2f6bff],
    ['8B5CF6 without "#"', '8B5CF6', 0xff8b5cf6],
    ['lower case', '#1677ff', 0xff1677ff],
    ['eight digits keep their alpha', '#801677FF', 0x801677ff],
    ['three digits are read as ARGB', 'FFF', 0x00000fff],
    ['every "#" is removed', '#12#34#56', 0xff123456],
    ['a blank after "#" counts toward the six', '# 2F6BFF', 0x002f6bff],
    ['more than 32 bits keep the low 32', '1FF2F6BFF', 0xff2f6bff],
    ['a minus sign', '-1', 0xffffffff],
    ['the empty text', '', 0xff1677ff],
    ['the word red', 'red', 0xff1677ff],
    ['a 0x prefix', '0xFF2F6BFF', 0xff1677ff],
    ['"#" alone', '#', 0xff1677ff],
  ])('%s', (_label, text, expected) => {
    expect(parseHexColor(text)).toBe(expected);
  });
});

describe('firstChar', () => {
  // The emoji takes two UTF-16 units, so taking text[0] would return half of it.
  it.each([
    ['a Chinese name', '张三', '张'],
    ['the empty text', '', ''],
    ['a leading emoji, whole', '😀笑', '😀'],
    ['a Latin name', 'Ann', 'A'],
  ])('%s', (_label, text, expected) => {
    expect(firstChar(text)).toBe(expected);
  });
});

describe('nowText', () => {
  afterEach(() => {
    // Without this the fixed clock would stay in place for the tests that follow.
    vi.useRealTimers();
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. The 999
  // milliseconds are cut off, not rounded up into the next year.
  it.each([
    [new Date(2025, 2, 2, 9, 5, 3), '2025-03-02 09:05:03'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('writes the local time %#', (at, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    expect(nowText()).toBe(expected);
  });
});

describe('readers and JsonReal', () => {
  it('treat the wrapper as the real number it holds', () => {
    const real = new JsonReal(7);
    // The text readers write 7.0 to show it was a real; asInt and asDouble return the bare number.
    expect([asStr(real), asInt(real), asBool(real), asDouble(real), asStrList([real])]).toEqual([
      '7.0',
      7,
      true,
      7,
      ['7.0'],
    ]);
  });
});
