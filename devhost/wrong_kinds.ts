// Host data in which every value has the wrong kind: a text becomes a number, a number a text, a flag a
// word, a list an object, and so on, with null, lists, objects and impossible date texts among them. A host of
// another version, or a damaged table, may serve rows like these; the phone must read them leniently.
//
// A round picks, for each key of a row, one of the wrong values for the key's kind, shifted by the key's
// place in the row and the row's place in its table, so that over `WRONG_KIND_ROUNDS` rounds every key of
// every row gets every wrong kind once.
import type { HostState, Row } from './state';
import { TABLE_NAMES } from './state';

/** An impossible time stamp in the form the tables use. */
const BAD_TIME = '2026-13-45 25:61:99';

// Composite values hold no null: a screen showing "null" then means the app itself leaked one.
const OBJECT = { Bad: 1, Kind: '错' };
const LIST = [7, '错'];

function wrongValues(value: unknown, nested: (v: unknown) => unknown): readonly unknown[] {
  if (typeof value === 'string') return [12345, null, OBJECT, LIST, true, BAD_TIME, -0.5];
  if (typeof value === 'number') return ['12abc', null, OBJECT, [value], false, BAD_TIME, ''];
  if (typeof value === 'boolean') return ['yes', 2, null, OBJECT, [value], BAD_TIME, 0.5];
  if (Array.isArray(value)) {
    // The list's own rows with wrong values is the wrong kind that reaches deepest.
    return ['列表', 3, null, OBJECT, value.map(nested), true, LIST];
  }
  if (value && typeof value === 'object') return ['对象', 4, null, LIST, false, BAD_TIME, nested(value)];
  // null or missing.
  return ['空', 0, OBJECT, LIST, true, BAD_TIME, -1];
}

/** The demo company keeps no rows in these tables: one each, so that the phone's readers meet them too. */
export const ROWS_FOR_EMPTY_TABLES: Readonly<Record<string, readonly Row[]>> = {
  files: [
    {
      Id: 'f1',
      Name: '制度',
      Kind: '文件夹',
      Size: '',
      Modified: '2026-12-01 09:00:00',
      Owner: '管理员',
      IconGlyph: '',
      FullPath: 'D:/公司共享/制度',
      IsFolder: true,
    },
  ],
  contacts: [
    {
      Id: 'e1',
      Name: '周敏',
      Phone: '13900000000',
      Company: '远望科技',
      Tag: '供应商',
      Remark: '年度框架协议',
      HiddenAccounts: '[]',
    },
  ],
};

/** How many rounds give every key every one of its wrong kinds. */
export const WRONG_KIND_ROUNDS = 7;

export interface WrongKindOptions {
  /** Keys that stay as they are everywhere (the ids, say, so that messages still find their conversations). */
  readonly keep?: readonly string[];
  /**
   * Lists and objects stay lists and objects, with wrong values inside: the rows nested in a row (a project's
   * stages and tasks) then reach the screens that show them.
   */
  readonly keepShape?: boolean;
}

/** The value with a wrong kind for this round (`at` is the key's place in its row). */
export function wrongValue(value: unknown, round: number, at = 0, opts: WrongKindOptions = {}): unknown {
  const nested = (v: unknown) => wrongNested(v, round + 1, opts);
  if (opts.keepShape && value && typeof value === 'object') return nested(value);
  const choices = wrongValues(value, nested);
  return choices[(((round + at) % choices.length) + choices.length) % choices.length];
}

function wrongNested(v: unknown, round: number, opts: WrongKindOptions): unknown {
  if (Array.isArray(v)) return v.map((x, i) => wrongNested(x, round + i, opts));
  if (v && typeof v === 'object') return wrongRow(v as Row, round, opts);
  return wrongValue(v, round, 0, opts);
}

/** The row with each value replaced by a wrong kind. */
export function wrongRow(row: Row, round: number, opts: WrongKindOptions = {}): Row {
  const out: Row = {};
  Object.keys(row).forEach((k, i) => {
    out[k] = opts.keep?.includes(k) ? row[k] : wrongValue(row[k], round, i, opts);
  });
  return out;
}

/** The rows with wrong values; each row is one round further on, so that one table shows many kinds at once. */
export function wrongRows(rows: readonly unknown[], round: number, opts: WrongKindOptions = {}): unknown[] {
  return rows.map((r, i) =>
    r && typeof r === 'object' && !Array.isArray(r) ? wrongRow(r as Row, round + i, opts) : r,
  );
}

/**
 * Keys the host double picks a user's rows by: with them broken it would serve the phone nothing, and the
 * phone's readers would see no row at all.
 */
const HOST_KEYS = {
  attendance: ['Account'],
  bindings: ['PhoneAccount', 'Status'],
} as const;

/**
 * Puts wrong-kind rows in every table of the host, and in its templates, punches, PC bindings and working
 * hours. `clean` is what the host held before, so that each round starts from the same rows.
 */
export function applyWrongKinds(
  host: HostState,
  clean: CleanData,
  round: number,
  opts: WrongKindOptions = {},
): void {
  for (const t of TABLE_NAMES) host.setTable(t, wrongRows(clean.tables.get(t) ?? [], round, opts));
  const replace = (list: Row[], rows: readonly Row[], hostKeys: readonly string[] = []) => {
    const keep = [...(opts.keep ?? []), ...hostKeys];
    list.splice(0, list.length, ...(wrongRows(rows, round, { ...opts, keep }) as Row[]));
  };
  replace(host.templates, clean.templates);
  replace(host.attendance, clean.attendance, HOST_KEYS.attendance);
  replace(host.bindings, clean.bindings, HOST_KEYS.bindings);
  host.attendanceSettings = wrongRow(clean.attendanceSettings, round, opts);
}

export interface CleanData {
  readonly tables: ReadonlyMap<string, readonly unknown[]>;
  readonly templates: readonly Row[];
  readonly attendance: readonly Row[];
  readonly bindings: readonly Row[];
  readonly attendanceSettings: Row;
}

/** A copy of what `applyWrongKinds` replaces. */
export function cleanDataOf(host: HostState): CleanData {
  return structuredClone({
    tables: new Map(TABLE_NAMES.map((t) => [t, host.table(t)])),
    templates: host.templates,
    attendance: host.attendance,
    bindings: host.bindings,
    attendanceSettings: host.attendanceSettings,
  });
}
