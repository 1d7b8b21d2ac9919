// Lenient readers for host JSON. The host is loosely typed: the same key may come as a text, a number, a
// boolean or null, or be missing. Every record reads its keys through these, and they never throw.
import { JsonReal, realText } from './json';

const FALLBACK_COLOR = 0xff1677ff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_LIMIT = 2n ** 64n;
// A real beyond the 64-bit range is clamped (2^63 is the nearest double to either end).
const INT64_CLAMP = 2 ** 63;

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const REAL_TEXT = /^[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|Infinity)$/;
const HEX_TEXT = /^([+-]?)([0-9a-fA-F]+)$/;

function isMissing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function integerText(x: number): string {
  // String() turns 1e21 and up into exponent form; an integer is always written in digits.
  return Math.abs(x) < 1e21 ? String(x === 0 ? 0 : x) : BigInt(x).toString();
}

/** The value as text, as the readers compare and return it (a real keeps its fraction: 2.0 gives "2.0"). */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? integerText(v) : realText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isMissing(v)) return 'null';
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (typeof v === 'object') {
    const parts: string[] = [];
    for (const [k, item] of Object.entries(v)) parts.push(`${k}: ${textForm(item)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(v);
}

// A list or object nested too deeply to write as text reads as if it were missing.
function safeTextForm(v: unknown): string | null {
  try {
    return textForm(v);
  } catch {
    return null;
  }
}

export function asStr(v: unknown, fallback = ''): string {
  if (isMissing(v) || v === 'null') return fallback;
  return safeTextForm(v) ?? fallback;
}

function truncate(x: number, fallback: number): number {
  if (Number.isNaN(x)) return fallback;
  const t = Math.trunc(x);
  if (t >= INT64_CLAMP) return INT64_CLAMP;
  if (t <= -INT64_CLAMP) return -INT64_CLAMP;
  return t === 0 ? 0 : t;
}

/** Reads an integer text as a whole: decimal digits or 0x and hex digits, with an optional sign. */
export function parseIntText(text: string): number | null {
  const m = INT_TEXT.exec(text.trim());
  if (!m) return null;
  const [, sign, hex, dec] = m;
  if (dec !== undefined) {
    if (dec.length <= 15) return Number(sign + dec) || 0;
    const n = BigInt(sign + dec);
    return n < INT64_MIN || n > INT64_MAX ? null : Number(n);
  }
  // A hex literal may use all 64 bits (0xFFFFFFFFFFFFFFFF is -1), as a 64-bit integer literal can.
  const mag = BigInt(`0x${hex}`);
  if (mag >= UINT64_LIMIT) return null;
  const n = BigInt.asIntN(64, mag);
  return Number(sign === '-' ? BigInt.asIntN(64, -n) : n) || 0;
}

export function asInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return truncate(v, fallback);
  if (v instanceof JsonReal) return truncate(v.value, fallback);
  // The text form of a boolean, list or object never reads as an integer.
  if (typeof v !== 'string') return fallback;
  return parseIntText(v) ?? fallback;
}

export function asBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v instanceof JsonReal) return v.value !== 0;
  if (typeof v !== 'string') return false;
  const t = v.toLowerCase();
  return t === 'true' || t === '1';
}

export function asDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal) return v.value;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  return REAL_TEXT.test(t) ? Number(t) : 0;
}

export function asStrList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const item of v) {
    const t = safeTextForm(item);
    if (t) out.push(t);
  }
  return out;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time now as yyyy-MM-dd HH:mm:ss. */
export function nowText(): string {
  const d = new Date();
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** An ARGB colour from hex text with or without "#"; six digits are fully opaque, bad text is brand blue. */
export function parseHexColor(text: string): number {
  let s = text.trim().replaceAll('#', '');
  if (s.length === 6) s = `FF${s}`;
  const m = HEX_TEXT.exec(s.trim());
  if (!m) return FALLBACK_COLOR;
  // Only the low 32 bits matter, and they depend only on the last eight digits.
  const low = Number.parseInt(m[2].slice(-8), 16);
  return m[1] === '-' ? (0x1_0000_0000 - low) % 0x1_0000_0000 : low;
}

/** The first character (a whole code point, so never half an emoji), or the empty text. */
export function firstChar(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}
