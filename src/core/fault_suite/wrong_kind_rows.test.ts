// Every record reader against the demo company's rows with every value of the wrong kind, in every round:
// the records must come out with fields of the same kinds as from the clean rows, and nothing they show may
// read "NaN", "undefined" or "null".
import { describe, expect, it } from 'vitest';
import { overtimeStats } from '../../../devhost/overtime';
import { DEMO_ACCOUNT, seedHost } from '../../../devhost/seed';
import { HostState, type Row } from '../../../devhost/state';
import { ROWS_FOR_EMPTY_TABLES, WRONG_KIND_ROUNDS, wrongRow } from '../../../devhost/wrong_kinds';
import { SYNC_TABLES } from '../api/session_snapshot';
import { AttendanceRecord, AttendanceSettings, OvertimeStats } from '../models/attendance_records';
import { ExternalContact, LoginResult } from '../models/directory_records';
import { decodeJson, JsonReal } from '../models/json';
import type { JsonRow } from '../models/json_rows';
import { PermissionSet } from '../models/permission_set';
import { PcBindingItem } from '../models/project_records';
import { VoucherTemplate } from '../models/voucher_template';

type Reader = (row: JsonRow) => unknown;

const host = new HostState('wrong-kinds');
seedHost(host);

/** Each kind of host row the phone reads, with its reader and the demo rows. */
const SOURCES: readonly { name: string; read: Reader; rows: readonly Row[] }[] = [
  ...SYNC_TABLES.map((t) => ({
    name: t.name,
    read: t.read,
    rows: [...(host.table(t.name) as Row[]), ...(ROWS_FOR_EMPTY_TABLES[t.name] ?? [])],
  })),
  { name: 'contacts', read: ExternalContact.fromJson, rows: ROWS_FOR_EMPTY_TABLES.contacts },
  { name: 'templates', read: VoucherTemplate.fromJson, rows: host.templates },
  { name: 'attendance', read: AttendanceRecord.fromJson, rows: host.attendance },
  { name: 'bindings', read: PcBindingItem.fromJson, rows: host.bindings },
  { name: 'attendance settings', read: AttendanceSettings.fromJson, rows: [host.attendanceSettings] },
  {
    name: 'overtime',
    read: OvertimeStats.fromJson,
    rows: [overtimeStats(host, DEMO_ACCOUNT.account, host.attendance[0].Time!.toString().slice(0, 7))],
  },
  {
    name: 'sign-in reply',
    read: LoginResult.fromJson,
    rows: [
      {
        Ok: true,
        Error: '',
        Account: 'zhangwei',
        Name: '张伟',
        Role: '员工',
        Token: 't',
        SharedDisks: ['D:/'],
      },
    ],
  },
];

/** What a value is, for comparing a record read from clean rows with one read from wrong rows. */
function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'list';
  if (v instanceof JsonReal) return 'number';
  if (v === null) return 'null';
  if (typeof v === 'object') return `record ${Object.getPrototypeOf(v)?.constructor?.name}`;
  return typeof v;
}

/** The record's fields and getters, by name. */
function fieldsOf(record: object): Map<string, unknown> {
  const out = new Map<string, unknown>(Object.entries(record));
  for (let proto = Object.getPrototypeOf(record); proto && proto !== Object.prototype; ) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (d.get && !out.has(name)) out.set(name, d.get.call(record));
    }
    proto = Object.getPrototypeOf(proto);
  }
  return out;
}

/** Every problem with `got` against the clean record `want`, as path texts. */
function shapeProblems(want: unknown, got: unknown, path: string): string[] {
  if (kindOf(want) !== kindOf(got)) return [`${path}: ${kindOf(got)} instead of ${kindOf(want)}`];
  if (typeof got === 'number' && !Number.isFinite(got)) return [`${path}: ${got}`];
  // The list reader keeps a null element, as the text "null", on purpose.
  if (typeof got === 'string' && got === 'null' && path.endsWith(']')) return [];
  if (typeof got === 'string' && /NaN|undefined|\bnull\b|Invalid Date/.test(got))
    return [`${path}: "${got}"`];
  if (Array.isArray(got)) {
    const sample = (want as unknown[])[0];
    if (sample === undefined) return [];
    return got.flatMap((g, i) => shapeProblems(sample, g, `${path}[${i}]`));
  }
  if (got && typeof got === 'object') {
    const w = fieldsOf(want as object);
    return [...fieldsOf(got)].flatMap(([k, g]) => shapeProblems(w.get(k), g, `${path}.${k}`));
  }
  return [];
}

/** Rows as the phone gets them: through JSON text, so that 0.0 stays a real. */
const wire = (row: Row) => decodeJson(JSON.stringify(row)) as JsonRow;

describe('records read from rows whose every value has the wrong kind', () => {
  const rounds = Array.from({ length: WRONG_KIND_ROUNDS }, (_, r) => r);
  it.each(SOURCES.map((s) => [s.name, s] as const))('%s', (_name, source) => {
    expect(source.rows.length).toBeGreaterThan(0);
    const problems: string[] = [];
    for (const row of source.rows) {
      const clean = source.read(wire(row)) as object;
      for (const round of rounds) {
        // No key refuses a row, "VoiceDuration" of a chat row included: one odd value never costs a table.
        for (const keepShape of [false, true]) {
          const bad = source.read(wire(wrongRow(row, round, { keepShape })));
          problems.push(...shapeProblems(clean, bad, `round ${round}${keepShape ? ' keeping shapes' : ''}`));
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('a permission switch of the wrong kind never grants it', () => {
    const granted = { CanApproveVouchers: true, CanManagePeople: true, CanCreateProjects: true };
    for (const round of Array.from({ length: WRONG_KIND_ROUNDS }, (_, r) => r)) {
      const text = JSON.stringify(wrongRow(granted, round));
      const set = PermissionSet.fromPermissions(text);
      expect([set.canApproveVouchers, set.canManagePeople, set.canCreateProjects], text).toEqual([
        false,
        false,
        false,
      ]);
      expect(shapeProblems(PermissionSet.defaults(), set, text)).toEqual([]);
    }
  });
});
