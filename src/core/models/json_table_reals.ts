// Integral reals of host tables matched to their rows by key, without a structural pass over the text.
// A table is the parsed list of rows, or each list under a key of the parsed object (the disk cache). For a key
// K, the n-th time the text writes K as a key of a row is the n-th row of the tables that has K. That holds
// when every time the text writes K it lies directly in a row, once per row, and the tables keep the order
// of the text. The checks below prove this from the parsed value and the text, or give up; a key K is only
// searched for in the text when it has no escapes and cannot be mistaken for the end of another text.
import { hasOwnKey } from '../own_key';
import { isEscaped, isRealToken, isSpace, numberEnd } from './json_scan';

type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// JSON.parse lists the keys that read as array indices first, ahead of the order of the text.
const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

/**
 * A key that, written with quotes, is found in the text only as itself: no quote or backslash in it, and a
 * first character that cannot follow the closing quote of another text.
 */
function isPlainKey(key: string): boolean {
  if (key === '' || key.includes('"') || key.includes('\\')) return false;
  return !isSpace(key.charCodeAt(0)) && !'{}[],:'.includes(key[0]);
}

function skipSpace(text: string, i: number): number {
  let j = i;
  while (j < text.length && isSpace(text.charCodeAt(j))) j++;
  return j;
}

/**
 * Where the value starts, each time the text writes the plain key `key` as a key. An unescaped quote
 * followed by the key cannot close another text (the key's first character may not follow a closing quote),
 * so it opens a text holding exactly the key; a colon after it makes it a key.
 */
export function valuesOfKey(text: string, key: string): number[] {
  // Searched without the opening quote: a quote, common in JSON, makes a slow first character to look for.
  const tail = `${key}"`;
  const out: number[] = [];
  for (let p = text.indexOf(tail, 1); p !== -1; p = text.indexOf(tail, p + 1)) {
    if (text.charCodeAt(p - 1) !== 0x22 || isEscaped(text, p - 1)) continue;
    const colon = skipSpace(text, p + tail.length);
    if (text.charCodeAt(colon) === 0x3a) out.push(skipSpace(text, colon + 1));
  }
  return out;
}

/** The tables of the parsed value in the order of the text, with the key of each when under an object. */
export function tablesOf(value: unknown): { key: string | null; rows: unknown[] }[] | null {
  if (Array.isArray(value)) return [{ key: null, rows: value }];
  if (!isRow(value)) return null;
  const keys = Object.keys(value);
  if (keys.length > 0 && ARRAY_INDEX.test(keys[0])) return null;
  const tables: { key: string; rows: unknown[] }[] = [];
  for (const key of keys) {
    const rows = value[key];
    if (Array.isArray(rows)) tables.push({ key, rows });
  }
  return tables;
}

/** Whether the tree under `v` (not a row) holds an integral number: one that may be a real. */
function holdsIntegral(v: unknown): boolean {
  const stack: unknown[] = [v];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node === 'number') {
      if (Number.isInteger(node)) return true;
    } else if (Array.isArray(node)) {
      for (const item of node) stack.push(item);
    } else if (typeof node === 'object' && node !== null) {
      for (const key in node) stack.push((node as Row)[key]);
    }
  }
  return false;
}

/**
 * The keys under which rows hold an integral number, or null when such a number sits anywhere but directly
 * in a row.
 */
function keysOfIntegrals(
  value: unknown,
  tables: readonly { rows: readonly unknown[] }[],
): Set<string> | null {
  const keys = new Set<string>();
  if (isRow(value)) {
    const inTables = new Set<unknown>(tables.map((t) => t.rows));
    for (const key of Object.keys(value))
      if (!inTables.has(value[key]) && holdsIntegral(value[key])) return null;
  }
  for (const { rows } of tables) {
    for (const row of rows) {
      if (!isRow(row)) {
        if (holdsIntegral(row)) return null;
        continue;
      }
      // for-in reads a parsed row three times faster than Object.keys; the rows inherit no enumerable key.
      for (const key in row) {
        const v = row[key];
        if (typeof v === 'number') {
          if (Number.isInteger(v)) keys.add(key);
        } else if (typeof v === 'object' && v !== null && holdsIntegral(v)) {
          return null;
        }
      }
    }
  }
  return keys;
}

/**
 * The integral reals of `text` as rows and keys of its parsed `value` (an array or an object), side by side:
 * `rows[i][keys[i]]` is the i-th. Null when they cannot all be proved to sit directly in table rows.
 */
export function tableRowReals(text: string, value: unknown): { rows: Row[]; keys: string[] } | null {
  const tables = tablesOf(value);
  if (!tables) return null;
  const integralKeys = keysOfIntegrals(value, tables);
  if (!integralKeys) return null;
  const rows: Row[] = [];
  const keys: string[] = [];
  // A table under a key that the text writes twice may be the later one, out of the text's order.
  const checkedTables = new Set<string>();
  for (const key of integralKeys) {
    if (!isPlainKey(key)) return null;
    const values = valuesOfKey(text, key);
    let n = 0;
    for (const table of tables) {
      const before = n;
      for (const row of table.rows) {
        if (!isRow(row) || !hasOwnKey(row, key)) continue;
        // More rows than the text writes the key: some key was written in another form.
        if (n === values.length) return null;
        const at = values[n++];
        const v = row[key];
        if (typeof v !== 'number' || !Number.isInteger(v)) continue;
        const end = numberEnd(text, at);
        if (end === at) return null;
        if (isRealToken(text, at, end)) {
          rows.push(row);
          keys.push(key);
        }
      }
      if (n > before && table.key !== null && !checkedTables.has(table.key)) {
        if (!isPlainKey(table.key) || valuesOfKey(text, table.key).length !== 1) return null;
        checkedTables.add(table.key);
      }
    }
    // Each time the text writes the key lies in its own row.
    if (n !== values.length) return null;
  }
  return { rows, keys };
}
