// Host JSON as the records read it. The readers must tell the integer 1 from the real 1.0 (the text form of
// the real keeps its ".0"), which a plain JSON.parse loses. A real whose value is not integral is a plain
// number (Number.isInteger tells it apart); only an integral real such as 1.0 or 2e3 is wrapped in a JsonReal.

/** A real number whose value is integral, as it came from (or goes to) JSON text. */
export class JsonReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }

  /** Lets JSON.stringify write the value as a real ("1.0"), wherever the wrapper sits. */
  toJSON(): unknown {
    return rawJson(realText(this.value));
  }
}

export type JsonValue =
  null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };

/** The real `x` in the form the JSON values use: wrapped when integral and finite, else the number itself. */
export function jsonReal(x: number): number | JsonReal {
  return Number.isInteger(x) ? new JsonReal(x) : x;
}

/** Shortest decimal that reads back to `x`, always with a fraction part unless in exponent form. */
export function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (!Number.isFinite(x) || s.includes('.') || s.includes('e')) return s;
  return `${s}.0`;
}

interface NativeJson {
  rawJSON?: (text: string) => unknown;
}

function rawJson(text: string): unknown {
  // Engines without JSON.rawJSON write the plain number; nothing else is lost.
  const native = JSON as unknown as NativeJson;
  return native.rawJSON ? native.rawJSON(text) : Number(text);
}

export function isJsonObject(v: unknown): v is Record<string, JsonValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

// JSON.parse loses the difference between 1 and 1.0, and a reviver that reads each value's source text costs
// about five times the parse. So a fast scan first looks for number tokens that may be integral reals; only
// when there are some does a structural pass (strings skipped by indexOf) find their paths in the tree.

const NUMBER_TOKEN = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isRealMark(c: number): boolean {
  return c === 0x2e || c === 0x65 || c === 0x45;
}

function isNumberChar(c: number): boolean {
  return isDigit(c) || isRealMark(c) || c === 0x2b || c === 0x2d;
}

function isIntegralReal(token: string): boolean {
  let real = false;
  for (let i = 0; i < token.length && !real; i++) real = isRealMark(token.charCodeAt(i));
  return real && Number.isInteger(Number(token));
}

/**
 * The end of the integral-real token that ends before the delimiter at `d`, or -1. Every number token of
 * valid JSON lies between a structural character (or the start) and a delimiter (or the end), so looking
 * back from each delimiter finds them all; a look-alike inside a string is sorted out by the exact pass.
 */
function integralRealBefore(text: string, d: number): number {
  let end = d;
  while (end > 0 && isSpace(text.charCodeAt(end - 1))) end--;
  if (end === 0 || !isDigit(text.charCodeAt(end - 1))) return -1;
  let start = end - 1;
  while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
  let b = start;
  while (b > 0 && isSpace(text.charCodeAt(b - 1))) b--;
  if (b > 0) {
    const c = text.charCodeAt(b - 1);
    if (c !== 0x3a && c !== 0x2c && c !== 0x5b) return -1;
  }
  const token = text.slice(start, end);
  return NUMBER_TOKEN.test(token) && isIntegralReal(token) ? end : -1;
}

/** Whether some number token may be an integral real; stops at the first one. */
function mayHoldIntegralReal(text: string): boolean {
  if (integralRealBefore(text, text.length) !== -1) return true;
  // indexOf runs far faster than a regular expression over long base64 and text values.
  for (const delim of [',', '}', ']']) {
    for (let d = text.indexOf(delim); d !== -1; d = text.indexOf(delim, d + 1)) {
      if (integralRealBefore(text, d) !== -1) return true;
    }
  }
  return false;
}

function isEscaped(text: string, quote: number): boolean {
  let b = quote - 1;
  while (text.charCodeAt(b) === 0x5c) b--;
  return (quote - 1 - b) % 2 === 1;
}

function keyText(text: string, open: number, close: number): string {
  const raw = text.slice(open + 1, close);
  return raw.includes('\\') ? (JSON.parse(text.slice(open, close + 1)) as string) : raw;
}

type JsonPath = (string | number)[];

/** Paths and values of the integral-real tokens of valid JSON `text`. */
function integralRealPaths(text: string): { path: JsonPath; value: number }[] {
  const found: { path: JsonPath; value: number }[] = [];
  // Per open container: array or object, the element index, and where the current key's quotes are.
  const isArray: boolean[] = [];
  const index: number[] = [];
  const keyOpen: number[] = [];
  const keyClose: number[] = [];
  let depth = -1;
  let expectKey = false;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let close = text.indexOf('"', i + 1);
      while (isEscaped(text, close)) close = text.indexOf('"', close + 1);
      if (expectKey) {
        keyOpen[depth] = i;
        keyClose[depth] = close;
        expectKey = false;
      }
      i = close + 1;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      isArray[depth] = c === 0x5b;
      index[depth] = 0;
      expectKey = c === 0x7b;
      i++;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      i++;
    } else if (c === 0x2c) {
      if (isArray[depth]) index[depth]++;
      else expectKey = true;
      i++;
    } else if (c === 0x2d || isDigit(c)) {
      let end = i + 1;
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
      const token = text.slice(i, end);
      if (isIntegralReal(token)) {
        const path: JsonPath = [];
        for (let k = 0; k <= depth; k++) {
          path.push(isArray[k] ? index[k] : keyText(text, keyOpen[k], keyClose[k]));
        }
        found.push({ path, value: Number(token) });
      }
      i = end;
    } else {
      i++;
    }
  }
  return found;
}

// Own data properties only: a key "__proto__" in host JSON is an ordinary key.
function getOwn(node: unknown, key: string | number): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  return Object.getOwnPropertyDescriptor(node, key)?.value;
}

// Checking the value keeps a duplicate key (the parse keeps its last value) from being marked for another.
function markReal(root: unknown, path: JsonPath, value: number): unknown {
  if (path.length === 0) return root === value ? new JsonReal(value) : root;
  let node = root;
  for (let k = 0; k < path.length - 1; k++) node = getOwn(node, path[k]);
  const key = path[path.length - 1];
  if (getOwn(node, key) === value) {
    Object.defineProperty(node, key, {
      value: new JsonReal(value),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return root;
}

/** Decodes JSON text; throws a SyntaxError on invalid JSON, like JSON.parse. */
export function decodeJson(text: string): JsonValue {
  const value: unknown = JSON.parse(text);
  if (!mayHoldIntegralReal(text)) return value as JsonValue;
  let root = value;
  for (const { path, value: v } of integralRealPaths(text)) root = markReal(root, path, v);
  return root as JsonValue;
}

/** Encodes to JSON text; what decodeJson gave comes back with its integral reals still written as reals. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}
