/*
 * Pins how whole reals of table rows, such as 12.0, are told from integers. Each text in the table
 * goes through decodeJson for its value and separately through tableRowReals with the JSON.parse
 * result, where null means the rows gave no proof. The later tests cover a row key named
 * __proto__, the way back to text, and a table without reals.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonReal } from './json';
import { tableRowReals } from './json_table_reals';

/**
 * Wraps a whole number that the text writes with a fraction or an exponent. 2.5 and 1e-7 are
 * expected as plain numbers, since JSON.parse loses nothing of them.
 */
const R = (v: number) => new JsonReal(v);

// Each case: the text, what it decodes to, and whether the rows alone prove where its reals are (else the
// exact pass over the text decides). The decoded value must be the same either way.
describe('integral reals of table rows', () => {
  // In the look-alike case the n inside a text is followed by a backslash, so the search for n and
  // a closing quote passes it by. In the next case "k":"n" does match, but a comma follows instead
  // of a colon, so it does not count as a key.
  it.each<[string, string, unknown, boolean]>([
    [
      'the host form, a real in every row',
      '[{"Id":"1","VoiceDuration":0.0},{"Id":"2","VoiceDuration":12.0},{"Id":"3","VoiceDuration":2.5}]',
      [
        { Id: '1', VoiceDuration: R(0) },
        { Id: '2', VoiceDuration: R(12) },
        { Id: '3', VoiceDuration: 2.5 },
      ],
      true,
    ],
    [
      'integers and reals under one key',
      '[{"n":1},{"n":1.0},{"n":"1.0"},{"n":null},{"m":2},{"n":-3.00}]',
      [{ n: 1 }, { n: R(1) }, { n: '1.0' }, { n: null }, { m: 2 }, { n: R(-3) }],
      true,
    ],
    [
      'exponents, with and without a fraction',
      '[{"a":2e3,"b":1.5E+1,"c":-1e0,"d":1e-7,"e":3}]',
      [{ a: R(2000), b: R(15), c: R(-1), d: 1e-7, e: 3 }],
      true,
    ],
    ['-0.0 stays itself', '[{"a":-0.0},{"a":0.0}]', [{ a: R(-0) }, { a: R(0) }], true],
    [
      'look-alikes inside texts',
      '[{"t":"\\"n\\":1.0,","n":2},{"t":"比分:1.0,好","n":2.0},{"t":"n\\":3.0"}]',
      [{ t: '"n":1.0,', n: 2 }, { t: '比分:1.0,好', n: R(2) }, { t: 'n":3.0' }],
      true,
    ],
    [
      'the key as a text value',
      '[{"k":"n","n":1.0},{"n":"n"},{"x":"n","n":4}]',
      [{ k: 'n', n: R(1) }, { n: 'n' }, { x: 'n', n: 4 }],
      true,
    ],
    [
      'blanks around the colon',
      '[ {"n" : 1.0 , "m": 2} ,\n {"n"\n:\n3} ]',
      [{ n: R(1), m: 2 }, { n: 3 }],
      true,
    ],
    [
      'tables under an object, as the disk cache writes them',
      '{"people":[{"Id":"p1"}],"chatmessages":[{"Id":"1","VoiceDuration":0.0},{"Id":"2","VoiceDuration":3}],"groupchats":[]}',
      {
        people: [{ Id: 'p1' }],
        chatmessages: [
          { Id: '1', VoiceDuration: R(0) },
          { Id: '2', VoiceDuration: 3 },
        ],
        groupchats: [],
      },
      true,
    ],
    // Not provable from the rows alone: the exact pass decides.
    ['a real in a nested object', '[{"n":1,"o":{"n":1.0}}]', [{ n: 1, o: { n: R(1) } }], false],
    ['a real in a nested list', '[{"l":[1.0,2]}]', [{ l: [R(1), 2] }], false],
    ['reals as list elements', '[1.0,{"a":2}]', [R(1), { a: 2 }], false],
    ['a duplicate key in a row', '[{"n":1.0,"n":2}]', [{ n: 2 }], false],
    [
      'a duplicate table key that moves a table',
      '{"a":"x","b":[{"n":1.0}],"a":[{"n":1}]}',
      { a: [{ n: 1 }], b: [{ n: R(1) }] },
      false,
    ],
    ['a key written with an escape', '[{"n":1.0},{"\\u006e":1}]', [{ n: R(1) }, { n: 1 }], false],
    ['a key that holds a quote', '[{"a\\"n":1.0}]', [{ 'a"n': R(1) }], false],
    [
      'tables under index-like keys',
      '{"b":[{"n":1.0}],"1":[{"n":1}]}',
      { 1: [{ n: 1 }], b: [{ n: R(1) }] },
      false,
    ],
    ['a real beside the tables', '{"version":2.0,"t":[{"n":1}]}', { version: R(2), t: [{ n: 1 }] }, false],
  ])('%s', (_label, text, expected, byRows) => {
    expect(decodeJson(text)).toEqual(expected);
    // For the duplicate key the text writes n twice while the parsed row has it once, so 1 against
    // 2 gives null.
    expect(tableRowReals(text, JSON.parse(text)) !== null).toBe(byRows);
  });

  it('keeps the "__proto__" key of a row an own key', () => {
    const text = '[{"__proto__":1.0,"x":2}]';
    expect(tableRowReals(text, JSON.parse(text))).not.toBeNull();
    const [row] = decodeJson(text) as object[];
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // Reading row.__proto__ could reach the inherited accessor; the descriptor shows the value
    // stored on the row itself.
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toEqual(R(1));
  });

  it('round-trips the host form through encodeJson', () => {
    const text =
      '{"chatmessages":[{"Id":"1","VoiceDuration":0.0,"IsMine":false},{"Id":"2","VoiceDuration":12.5}],"x":[]}';
    // Exact equality also pins key order and spacing.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('finds no reals in a table of texts and integers', () => {
    // Key b is searched for because 1 is integral, but its token is no real; the text "1.0" is not
    // a number at all. Empty lists mean the proof succeeded with nothing to mark, unlike null.
    expect(tableRowReals('[{"a":"1.0","b":1}]', [{ a: '1.0', b: 1 }])).toEqual({ rows: [], keys: [] });
  });
});
