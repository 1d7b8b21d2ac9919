// Host JSON as the records read it. The readers must tell the integer 1 from the real 1.0 (the text form of
// the real keeps its ".0"), which a plain JSON.parse loses. A real whose value is not integral is a plain
// number (Number.isInteger tells it apart); only an integral real such as 1.0 or 2e3 is wrapped in a JsonReal.

import { integralRealPaths, integralRealStarts, type JsonPath } from './json_scan';
import { tableRowReals } from './json_table_reals';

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
  // Engines without JSON.rawJSON get the plain number here; encodeJson writes the real itself there.
  const native = JSON as unknown as NativeJson;
  return native.rawJSON ? native.rawJSON(text) : Number(text);
}

function hasRawJson(): boolean {
  return typeof (JSON as unknown as NativeJson).rawJSON === 'function';
}

export function isJsonObject(v: unknown): v is Record<string, JsonValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

// JSON.parse loses the difference between 1 and 1.0, and a reviver that reads each value's source text costs
// about five times the parse. So the text is parsed once, and a fast scan finds the number tokens that may
// be integral reals. Host tables carry one in nearly every row ("VoiceDuration": 0.0); these are matched to
// their rows by key (json_table_reals). Anything else goes through an exact structural pass of the text.

// Own data properties only: a key "__proto__" in host JSON is an ordinary key.
function getOwn(node: unknown, key: string | number): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  return Object.getOwnPropertyDescriptor(node, key)?.value;
}

// A key "__proto__" that JSON.parse made is an own key; plain assignment would set the prototype instead.
function setOwn(node: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    node[key] = value;
  }
}

// Checking the value keeps a duplicate key (the parse keeps its last value) from being marked for another.
function markReal(root: unknown, path: JsonPath, value: number): void {
  let node = root;
  for (let k = 0; k < path.length - 1; k++) node = getOwn(node, path[k]);
  const key = path[path.length - 1];
  if (getOwn(node, key) === value) setOwn(node as Record<string, unknown>, String(key), new JsonReal(value));
}

/** Decodes JSON text; throws a SyntaxError on invalid JSON, like JSON.parse. */
export function decodeJson(text: string): JsonValue {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null) {
    const inRows = tableRowReals(text, value);
    if (inRows) {
      const { rows, keys } = inRows;
      // A JsonReal is frozen, so rows share one per value: most rows hold the same few (0.0).
      const shared = new Map<number, JsonReal>();
      for (let i = 0; i < rows.length; i++) {
        const v = rows[i][keys[i]] as number;
        // The map takes -0 for 0, and -0.0 must stay itself.
        let real = Object.is(v, -0) ? undefined : shared.get(v);
        if (!real) {
          real = new JsonReal(v);
          if (!Object.is(v, -0)) shared.set(v, real);
        }
        setOwn(rows[i], keys[i], real);
      }
      return value as JsonValue;
    }
  } else if (typeof value !== 'number') {
    return value as JsonValue;
  }
  if (integralRealStarts(text).length === 0) return value as JsonValue;
  // Valid text whose value is a number holds that one token, and it is the integral real.
  if (typeof value === 'number') return new JsonReal(value);
  for (const { path, value: v } of integralRealPaths(text)) markReal(value, path, v);
  return value as JsonValue;
}

/** Encodes to JSON text; what decodeJson gave comes back with its integral reals still written as reals. */
export function encodeJson(value: unknown): string {
  return (hasRawJson() ? JSON.stringify(value) : writeJson(value, '')) ?? 'null';
}

/**
 * JSON.stringify's text, written here for engines without JSON.rawJSON (Android WebViews before 114), where
 * a JsonReal could only turn into a plain number. Undefined for what JSON.stringify leaves out.
 */
function writeJson(input: unknown, key: string): string | undefined {
  let value = input;
  if (value instanceof JsonReal) return realText(value.value);
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON: (key: string) => unknown }).toJSON(key);
    if (value instanceof JsonReal) return realText(value.value);
  }
  if (value instanceof Number || value instanceof String || value instanceof Boolean) value = value.valueOf();
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return String(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
    case 'bigint':
      // The engine's own quoting; a bigint throws as it does there.
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      return undefined;
  }
  if (Array.isArray(value)) {
    return `[${value.map((v, i) => writeJson(v, String(i)) ?? 'null').join(',')}]`;
  }
  const members: string[] = [];
  const obj = value as Record<string, unknown>;
  for (const k of Object.keys(obj)) {
    const text = writeJson(obj[k], k);
    if (text !== undefined) members.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${members.join(',')}}`;
}
