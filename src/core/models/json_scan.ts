// Scanning JSON text for the number tokens that JSON.parse reads as integers but the text writes as reals
// (1.0, 2e3). The text is valid JSON already: the callers parse it first.

export function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isRealMark(c: number): boolean {
  return c === 0x2e || c === 0x65 || c === 0x45;
}

export function isNumberChar(c: number): boolean {
  return isDigit(c) || isRealMark(c) || c === 0x2b || c === 0x2d;
}

function isIntegralReal(token: string): boolean {
  let real = false;
  for (let i = 0; i < token.length && !real; i++) real = isRealMark(token.charCodeAt(i));
  return real && Number.isInteger(Number(token));
}

/**
 * The start of the integral-real token that ends before the delimiter at `d`, or -1. Every number token of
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
  return isIntegralRealToken(text, start, end) ? start : -1;
}

/**
 * Whether text[start, end) is a JSON number written as a real whose value is integral. Read by hand: one
 * slice and regular expression per token cost as much as the scan that finds the tokens.
 */
function isIntegralRealToken(text: string, start: number, end: number): boolean {
  let i = start;
  if (text.charCodeAt(i) === 0x2d) i++;
  if (i === end || !isDigit(text.charCodeAt(i))) return false;
  if (text.charCodeAt(i) === 0x30) i++;
  else while (i < end && isDigit(text.charCodeAt(i))) i++;
  let fraction = false;
  let zeroFraction = true;
  if (i < end && text.charCodeAt(i) === 0x2e) {
    i++;
    if (i === end || !isDigit(text.charCodeAt(i))) return false;
    for (; i < end && isDigit(text.charCodeAt(i)); i++) zeroFraction &&= text.charCodeAt(i) === 0x30;
    fraction = true;
  }
  let exponent = false;
  if (i < end && (text.charCodeAt(i) === 0x65 || text.charCodeAt(i) === 0x45)) {
    i++;
    const sign = text.charCodeAt(i);
    if (i < end && (sign === 0x2b || sign === 0x2d)) i++;
    if (i === end || !isDigit(text.charCodeAt(i))) return false;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
    exponent = true;
  }
  if (i !== end || !(fraction || exponent)) return false;
  // "3.0" is the common case; "1.00000000000000001" and "2e3" are integral only once read.
  return (fraction && zeroFraction && !exponent) || Number.isInteger(Number(text.slice(start, end)));
}

/**
 * Where each token that may be an integral real starts, in text order. A look-alike inside a text
 * ("比分:1.0,好") may be among them; every real number token outside texts is.
 */
export function integralRealStarts(text: string): number[] {
  const starts: number[] = [];
  const last = integralRealBefore(text, text.length);
  if (last !== -1) starts.push(last);
  // indexOf runs far faster than a regular expression over long base64 and text values.
  for (const delim of [',', '}', ']']) {
    for (let d = text.indexOf(delim); d !== -1; d = text.indexOf(delim, d + 1)) {
      const start = integralRealBefore(text, d);
      if (start !== -1) starts.push(start);
    }
  }
  // Three ordered runs and maybe one more: the sort merges them.
  return starts.sort((a, b) => a - b);
}

/** The end of the number token at `start`; `start` itself when none starts there. */
export function numberEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
  return end;
}

/** Whether the number token text[start, end) of valid JSON is written as a real (a fraction or exponent). */
export function isRealToken(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (isRealMark(text.charCodeAt(i))) return true;
  return false;
}

/** Whether the quote at `quote` is escaped: an odd run of backslashes before it. */
export function isEscaped(text: string, quote: number): boolean {
  let b = quote - 1;
  while (text.charCodeAt(b) === 0x5c) b--;
  return (quote - 1 - b) % 2 === 1;
}

function keyText(text: string, open: number, close: number): string {
  const raw = text.slice(open + 1, close);
  return raw.includes('\\') ? (JSON.parse(text.slice(open, close + 1)) as string) : raw;
}

export type JsonPath = (string | number)[];

/** Paths and values of the integral-real tokens of valid JSON `text`. */
export function integralRealPaths(text: string): { path: JsonPath; value: number }[] {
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
