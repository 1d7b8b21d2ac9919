// Reply readers shared by the endpoint operations. They throw on a reply of the wrong shape, which the call
// path turns into "响应解析失败"; rows inside a list go through the records' lenient readers.
import { isJsonObject, type JsonValue } from '../models/json';
import { type JsonRow, readRows } from '../models/json_rows';
import type { Parser } from './api_client_base';

export class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`reply is not ${what}`);
    this.name = 'ReplyShapeError';
  }
}

export function requireObject(v: JsonValue | undefined): Record<string, JsonValue> {
  if (!isJsonObject(v)) throw new ReplyShapeError('an object');
  return v;
}

/** A list or null (null is no rows): its object elements read in order, the others skipped. */
export function listOrNull<T>(v: JsonValue | undefined, read: (row: JsonRow) => T): T[] {
  if (v === null) return [];
  if (!Array.isArray(v)) throw new ReplyShapeError('a list');
  return readRows(v, read);
}

/** A reply object whose member holds the rows: a list, null or absent; anything else is a bad reply. */
export function memberRows<T>(member: string, read: (row: JsonRow) => T): Parser<T[]> {
  return (v) => {
    const rows = requireObject(v)[member];
    return rows === undefined ? [] : listOrNull(rows, read);
  };
}

/** The whole reply object through a record's reader. */
export function wholeObject<T>(read: (row: JsonRow) => T): Parser<T> {
  return (v) => read(requireObject(v));
}
