// Host rows as the records read them, and the rule for lists of nested rows.
import { isJsonObject, type JsonValue } from './json';

/** One decoded host object with text keys; a key may be missing. */
export type JsonRow = Readonly<Record<string, JsonValue | undefined>>;

const EMPTY_ROW: JsonRow = Object.freeze({});

/** The value as a row; anything that is not a JSON object reads as a row without keys. */
export function asRow(v: unknown): JsonRow {
  return isJsonObject(v) ? v : EMPTY_ROW;
}

/**
 * Reads a nested list of rows: a value that is not a list gives no rows, and entries that are not objects are
 * skipped, so one odd entry never costs the others.
 */
export function readRows<T>(v: unknown, read: (row: JsonRow) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v) {
    if (isJsonObject(item)) out.push(read(item));
  }
  return out;
}
