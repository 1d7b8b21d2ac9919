/*
 * Checks that the difference between 1 and 1.0 survives decoding to values and encoding back to
 * text. Decoding cases compare the result with hand-built JsonReal wrappers; encoding cases
 * compare exact text. The group without JSON.rawJSON changes the global JSON object, so its hooks
 * must restore it before other tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, JsonReal, jsonReal } from './json';

describe('decodeJson', () => {
  it.each([
    ['an integer', '1', 1],
    ['the real 1.0', '1.0', new JsonReal(1)],
    ['2e3', '2e3', new JsonReal(2000)],
    ['1.5e1', '1.5e1', new JsonReal(15)],
    ['2E+2 with blanks', '  2E+2 \n', new JsonReal(200)],
    ['-0.0', '-0.0', new JsonReal(-0)],
    ['a fraction that rounds away', '1.00000000000000001', new JsonReal(1)],
    ['a real that is not integral stays a number', '2.5', 2.5],
    ['1e-7 stays a number', '1e-7', 1e-7],
    ['a text', '"1.0"', '1.0'],
    ['null', 'null', null],
  ])('reads %s', (_label, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('marks integral reals wherever they sit, and nothing else', () => {
    // The 1.0 under "a" lies outside a table row, so tableRowReals gives up and the structural
    // pass supplies paths, such as b, 2, c for 4e0.
    const text = `{"a":1.0, "b" : [ 2, 3.0 ,{"c":4e0}],"d":5,"e":"6.0","f":0.5,"g":[[7.0]],"h":-8.00}`;
    expect(decodeJson(text)).toEqual({
      a: new JsonReal(1),
      b: [2, new JsonReal(3), { c: new JsonReal(4) }],
      d: 5,
      e: '6.0',
      f: 0.5,
      g: [[new JsonReal(7)]],
      h: new JsonReal(-8),
    });
  });

  // In the first case integralRealStarts reports the 1.0 inside the string, because a colon stands
  // before it and a comma after it. The structural pass skips whole strings, so nothing gets
  // wrapped.
  it.each([
    ['a look-alike after a colon in a text', '{"t":"比分:1.0,好","n":2}', { t: '比分:1.0,好', n: 2 }],
    [
      'a look-alike after an escaped quote',
      '{"t":"a\\",1.0]","n":1.0}',
      { t: 'a",1.0]', n: new JsonReal(1) },
    ],
    ['a text ending in backslashes', '{"t":"x\\\\","n":[1.0]}', { t: 'x\\', n: [new JsonReal(1)] }],
    ['an escaped key', '{"a\\u0062":1.0}', { ab: new JsonReal(1) }],
    ['pretty-printed text', '{\n  "a": [\n    1.0,\n    2\n  ]\n}\n', { a: [new JsonReal(1), 2] }],
  ])('is not fooled by %s', (_label, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('keeps the key "__proto__" an own key and leaves the prototype alone', () => {
    const v = decodeJson('{"__proto__":1.0,"x":{"__proto__":{"y":2.0}}}');
    // Plain assignment of a JsonReal to this key would replace the prototype, which is why setOwn
    // defines the property instead.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toEqual(new JsonReal(1));
    expect(encodeJson(v)).toBe('{"__proto__":1.0,"x":{"__proto__":{"y":2.0}}}');
  });

  it('keeps the value of a duplicate key as the parse does', () => {
    // The scan still finds 1.0 at path a, but the parsed value there is 2, so markReal leaves it
    // alone.
    expect(decodeJson('{"a":1.0,"a":2}')).toEqual({ a: 2 });
  });

  // JSON.parse runs first and throws here; the scans after it rely on valid text.
  it.each(['', '{', '[1.0,]', '{"a":1.0', '01.0', '1.', 'NaN', "{'a':1}", '[1.0] x'])(
    'throws a SyntaxError on %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('reads deep nesting without running out of stack', () => {
    const depth = 50_000;
    let v = decodeJson(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
    // Unwrapping in a loop leaves just the innermost value to compare, so the matcher need not
    // recurse through 50,000 levels.
    for (let i = 0; i < depth; i++) v = (v as unknown[])[0] as typeof v;
    expect(v).toEqual(new JsonReal(1));
  });
});

describe('encodeJson', () => {
  // These texts are already in the encoder's own form, without blanks and with 1e+21 spelled as
  // String gives it; other spellings would not come back unchanged.
  it.each([
    '{"a":1.0,"b":2,"c":2.5,"d":"x"}',
    '[1.0,-0.0,1e+21,2.5e-7,true,null,{"k":[]}]',
    '{"中文":"好","n":3.0}',
    '"1.0"',
    '7.0',
  ])('round-trips %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes the shortest real form of an integral real', () => {
    expect(encodeJson(decodeJson('[2e3, 1.500e1, 100.000]'))).toBe('[2000.0,15.0,100.0]');
  });

  it('writes a real built in code as a real', () => {
    expect(encodeJson({ VoiceDuration: jsonReal(3), Half: jsonReal(1.5) })).toBe(
      '{"VoiceDuration":3.0,"Half":1.5}',
    );
  });

  it('writes nothing encodable as null', () => {
    expect(encodeJson(undefined)).toBe('null');
  });
});

describe('encodeJson on an engine without JSON.rawJSON', () => {
  const native = JSON as unknown as { rawJSON?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = native.rawJSON;
    // encodeJson looks for rawJSON on every call, so deleting it here is enough to switch to
    // writeJson.
    delete native.rawJSON;
  });
  afterEach(() => {
    native.rawJSON = saved;
  });

  it.each([
    '{"VoiceDuration":3.0,"Id":"1","n":2,"f":2.5}',
    '[1.0,-0.0,1e+21,2.5e-7,true,null,{"k":[],"o":{}}]',
    '{"中文":"好\\n\\"引号\\"","n":[[7.0]],"e":"\\u0000"}',
    '{"__proto__":1.0,"x":{"__proto__":{"y":2.0}}}',
    '7.0',
  ])('writes integral reals as reals: %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes a chat row built in code as the host does', () => {
    expect(encodeJson([{ VoiceDuration: jsonReal(3), Half: jsonReal(1.5) }])).toBe(
      '[{"VoiceDuration":3.0,"Half":1.5}]',
    );
  });

  it('writes everything else as JSON.stringify does', () => {
    const when = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    // In the list, undefined, the function, NaN and Infinity become null to keep their positions,
    // and plain -0 becomes 0, whereas a JsonReal of -0 gives -0.0.
    const value = {
      skipped: undefined,
      fn: () => 1,
      list: [undefined, () => 1, Number.NaN, -0, Number.POSITIVE_INFINITY, 'a'],
      when,
      own: { toJSON: (key: string) => `key ${key}` },
      boxed: [Object(1), Object('s'), Object(false)],
      nested: { a: [{ b: null }] },
    };
    const text = encodeJson(value);
    expect(text).toBe(JSON.stringify(value));
    expect(encodeJson(undefined)).toBe('null');
  });
});

describe('JsonReal', () => {
  it('is frozen', () => {
    // decodeJson may put one wrapper into many rows, so a change through one row would show in the
    // others.
    expect(Object.isFrozen(new JsonReal(1))).toBe(true);
  });

  it('is not a JSON object', () => {
    expect(isJsonObject(new JsonReal(1))).toBe(false);
    expect(isJsonObject([])).toBe(false);
    expect(isJsonObject(null)).toBe(false);
    expect(isJsonObject({})).toBe(true);
  });
});
