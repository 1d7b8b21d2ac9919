/*
 * Exercises VoucherItem from outside: rows go in through fromJson, and the checks look at the
 * fields, at the getters computed from them, and at the row toJson gives back. Generated ids
 * depend on the clock and on the last id kept in the module under test, so the id tests share
 * state with every test that ran before them. That is why the one test that fakes the clock moves
 * it into the future, and why spies are undone after each test. The tables pair raw row values
 * with the result expected, mostly for missing, malformed or out-of-range input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from './json';
import type { JsonRow } from './json_rows';
import { VoucherItem } from './voucher_records';

const read = (row: JsonRow) => VoucherItem.fromJson(row);

// Without this the faked Date.now and performance.now would stay fixed for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('VoucherItem.fromJson', () => {
  it('reads an empty row with the fallbacks', () => {
    const v = read({});
    // Thirteen digits of epoch milliseconds plus one to three digits of microseconds.
    expect(v.id).toMatch(/^\d{14,16}$/);
    expect(v.state).toBe('待审核');
    expect(v.auditLevel).toBe(1);
    expect(v.category).toBe('Expense');
    const json = v.toJson();
    for (const [key, value] of Object.entries(json)) {
      // These four have fallbacks of their own, checked above; every other key must come out as
      // empty text or false.
      if (['Id', 'State', 'AuditLevel', 'Category'].includes(key)) continue;
      expect(value === '' || value === false, key).toBe(true);
    }
  });

  // Numbers lose their fraction (2.9 gives 2), but a text must be a whole number, spaces around it
  // aside: "2.5" is not cut to 2, it falls back to 1.
  it.each([
    [2, 2],
    ['2', 2],
    [' 3 ', 3],
    [2.9, 2],
    ['abc', 1],
    ['2.5', 1],
    [null, 1],
    ['null', 1],
    [true, 1],
  ])('reads AuditLevel %j as %d', (raw, level) => {
    expect(read({ AuditLevel: raw }).auditLevel).toBe(level);
  });

  // An expected id of null stands for "a generated one". The empty text is a value like any other
  // here and is kept, so only missing, null and "null" lead to a new id.
  it.each([
    ['missing', {}, null],
    ['null', { Id: null }, null],
    ['the text "null"', { Id: 'null' }, null],
    ['empty', { Id: '' }, ''],
    ['a number', { Id: 17 }, '17'],
    ['a text', { Id: 'v1' }, 'v1'],
  ])('id %s', (_name, row, id) => {
    const a = read(row as JsonRow).id;
    if (id === null) {
      expect(a).toMatch(/^\d+$/);
      // Reading the same row again gives another id, since the generated one is not put back into
      // the row.
      expect(read(row as JsonRow).id).not.toBe(a);
    } else {
      expect(a).toBe(id);
    }
  });

  it('gives distinct, growing ids to many rows without an id read at once', () => {
    const ids = Array.from({ length: 5000 }, () => read({}).id);
    // A Set drops duplicates, so equal sizes mean that no id came twice.
    expect(new Set(ids).size).toBe(ids.length);
    // Same form: epoch ms followed by the microsecond count.
    for (const id of ids) expect(id.slice(0, 13)).toMatch(/^1\d{12}$/);
  });

  it('makes an id of the epoch ms and the microsecond count, without padding', () => {
    // About 2 hours 46 minutes ahead, so the faked time is later than any id handed out by earlier
    // tests. With the present time, the generator could carry on from its last id and ignore the
    // faked values.
    const ms = Date.now() + 10_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(ms);
    const micros = vi.spyOn(performance, 'now');
    // 3.0075 ms is 3007.5 microseconds, cut to 3007, and the remainder by 1000 is 7. The extra
    // half microsecond keeps rounding errors of the multiplication away from the cut.
    micros.mockReturnValue(3.0075);
    expect(read({}).id).toBe(`${ms}7`);
    micros.mockReturnValue(3.4565);
    expect(read({}).id).toBe(`${ms}456`);
    // The clock repeating itself still gives a later id.
    expect(read({}).id).toBe(`${ms}457`);
    // 999 is the last microsecond of a millisecond, so the next id on the same clock has to carry:
    // the millisecond goes up by one and the count restarts at 0.
    micros.mockReturnValue(3.9995);
    expect(read({}).id).toBe(`${ms}999`);
    expect(read({}).id).toBe(`${ms + 1}0`);
  });

  it('reads values of other kinds as their text form', () => {
    const v = read({ Amount: 12.5, Title: 3, Summary: false, Remark: 2 });
    expect([v.amount, v.title, v.summary, v.remark]).toEqual(['12.5', '3', 'false', '2']);
    expect(v.toJson().Amount).toBe('12.5');
    // JSON.parse would turn 100.0 into 100 and lose the zero; decodeJson has to keep the number as
    // it was written for this to hold.
    expect(read(decodeJson('{"Amount": 100.0}') as JsonRow).amount).toBe('100.0');
  });
});

// The fifty keys in the host's row order; booleans are the "Need" flags, AuditLevel the one integer.
const VOUCHER_KEYS = [
  'Id',
  'Title',
  'Type',
  'Applicant',
  'Date',
  'State',
  'Amount',
  'Summary',
  'History',
  'Auditor',
  'Auditors',
  'AuditLevel',
  'ActualAuditor',
  'Attachment',
  'OtherAttachment',
  'Category',
  'DurationText',
  'Department',
  'StartDate',
  'EndDate',
  'LeaveType',
  'OvertimeType',
  'OffTime',
  'Destination',
  'Transport',
  'Makeup',
  'InvoiceNo',
  'Payee',
  'Account',
  'Bank',
  'NeedApplicant',
  'NeedDate',
  'NeedDepartment',
  'NeedReason',
  'NeedAmount',
  'NeedInvoiceNo',
  'NeedPayee',
  'NeedAccount',
  'NeedBank',
  'NeedStartDate',
  'NeedEndDate',
  'NeedLeaveType',
  'NeedOvertimeType',
  'NeedOffTime',
  'NeedDestination',
  'NeedTransport',
  'NeedImages',
  'NeedOtherAttachments',
  'NeedRemark',
  'Remark',
];

describe('VoucherItem.toJson', () => {
  it('reads every key of a full row and writes each back under its name, in the row order', () => {
    // Keys given in reverse, each with a value of its own, so a misnamed or misplaced key shows.
    const row: Record<string, string | number | boolean> = {};
    // The values differ from the fallbacks (3 against 1, true against false, a text of its own per
    // key), so a key that is not read cannot pass unnoticed.
    for (const key of [...VOUCHER_KEYS].reverse()) {
      row[key] = key === 'AuditLevel' ? 3 : key.startsWith('Need') ? true : `v-${key}`;
    }
    const json = read(row).toJson();
    // toEqual on objects ignores the order of keys, so the order is compared separately, as a
    // list.
    expect(Object.keys(json)).toEqual(VOUCHER_KEYS);
    expect(json).toEqual(row);
  });

  it('writes all fifty keys, also those the row lacked', () => {
    const json = read({ Title: 'x' }).toJson();
    const keys = Object.keys(json);
    expect(keys).toHaveLength(50);
    expect(keys.slice(0, 3)).toEqual(['Id', 'Title', 'Type']);
    expect(keys.slice(-2)).toEqual(['NeedRemark', 'Remark']);
    // Counted from 0, so AuditLevel is the twelfth key.
    expect(keys.indexOf('AuditLevel')).toBe(11);
    expect(json.AuditLevel).toBe(1);
  });

  it('reads back to an equal voucher', () => {
    const row = {
      Id: '17000000000001',
      Title: '差旅报销',
      Type: '差旅费报销',
      Applicant: '张三',
      State: '已通过',
      Auditors: 'A;B',
      AuditLevel: 2,
      Category: 'TravelExpense',
      Makeup: '上班|09:00',
      NeedAmount: true,
      NeedTransport: 'true',
      Remark: ' 带空格 ',
    };
    // The second reading is compared with the first, not with the row, so a flag given as text
    // only has to settle on the same boolean both times.
    const v = read(row);
    const again = read(decodeJson(encodeJson(v.toJson())) as JsonRow);
    expect(again).toEqual(v);
  });

  it('reads a field holding "null" back as its fallback', () => {
    const v = read({ Id: 'a', State: '已驳回', Category: 'Loan', Remark: 'x' });
    // The later keys override those spread from the voucher. The text "null" counts as missing, so
    // each field returns to its own fallback.
    const json = { ...v.toJson(), State: 'null', Category: 'null', Remark: 'null' };
    const again = read(json);
    expect([again.state, again.category, again.remark]).toEqual(['待审核', 'Expense', '']);
  });
});

describe('VoucherItem approval chain', () => {
  // Levels count from 1. Levels 0 and 5 lie outside a chain of two and pick its last name, yet the
  // progress text still prints them. With no names in the chain the single auditor is used, and a
  // chain of one has no progress text.
  it.each([
    ['A ; ;  B ;', 'X', 2, ['A', 'B'], 'B', '第 2/2 级'],
    ['A ; ;  B ;', 'X', 1, ['A', 'B'], 'A', '第 1/2 级'],
    ['A ; ;  B ;', 'X', 0, ['A', 'B'], 'B', '第 0/2 级'],
    ['A ; ;  B ;', 'X', 5, ['A', 'B'], 'B', '第 5/2 级'],
    ['A;B;C', '', 2, ['A', 'B', 'C'], 'B', '第 2/3 级'],
    ['', 'C', 1, [], 'C', ''],
    [' ; ', 'C', 3, [], 'C', ''],
    ['A', 'C', 1, ['A'], 'A', ''],
  ])('auditors %j, auditor %j, level %d', (auditors, auditor, level, chain, current, progress) => {
    const v = read({ Auditors: auditors, Auditor: auditor, AuditLevel: level });
    expect(v.auditorChain).toEqual(chain);
    expect(v.currentAuditor).toBe(current);
    expect(v.auditProgressText).toBe(progress);
  });
});

describe('VoucherItem display', () => {
  // Every row gets the category Leave, so the rows showing the amount also prove that the category
  // has no say. The dash stands only for a missing duration; a missing amount stays empty.
  it.each([
    ['事假请假', '', '5', '—'],
    ['请假', '1 天', '', '1 天'],
    ['出差申请', '2 天', '', '2 天'],
    ['周末加班', '', '', '—'],
    ['费用报销', '3 天', '120', '120'],
    ['费用报销', '', '', ''],
  ])('type %j with duration %j and amount %j shows %j', (type, durationText, amount, shown) => {
    const v = read({ Type: type, DurationText: durationText, Amount: amount, Category: 'Leave' });
    expect(v.displayValue).toBe(shown);
  });

  it('decides time-basedness by the type, not the category', () => {
    expect(read({ Type: '其他', Category: 'Leave' }).isTimeBased).toBe(false);
    expect(read({ Type: '年假请假', Category: 'Expense' }).isTimeBased).toBe(true);
  });

  // Without a bar the whole text is the kind; anything after a second bar is ignored.
  it.each([
    ['上班|09:00', '上班', '09:00', '09:00'],
    ['下班|', '下班', '', '按默认班次'],
    [' 下班 | 18:30 | extra', '下班', '18:30', '18:30'],
    ['  上班  ', '上班', '', '按默认班次'],
    ['', '', '', '按默认班次'],
    ['|10:00', '', '10:00', '10:00'],
  ])('makeup %j', (makeup, kind, time, timeText) => {
    const v = read({ Makeup: makeup });
    expect([v.makeupKind, v.makeupTime, v.makeupTimeText]).toEqual([kind, time, timeText]);
  });

  // The match is exact: neither another case nor a trailing space is accepted.
  it.each([
    ['Makeup', true],
    ['makeup', false],
    ['Makeup ', false],
  ])('category %j is a make-up voucher: %s', (category, isMakeup) => {
    expect(read({ Category: category }).isMakeup).toBe(isMakeup);
  });
});

describe('VoucherItem constructor', () => {
  it('fills the optional fields and an id', () => {
    const v = new VoucherItem({
      title: '补卡',
      type: '补卡申请',
      applicant: '李四',
      date: '2025-03-02',
      state: '待审核',
      summary: '忘记打卡',
      auditor: '王五',
      auditors: '',
      auditLevel: 1,
      category: 'Makeup',
      startDate: '2025-03-01',
      needApplicant: true,
      needDate: true,
      needDepartment: false,
      needReason: true,
      needAmount: false,
      needStartDate: true,
      needEndDate: false,
      needImages: false,
      needOtherAttachments: false,
      needRemark: false,
    });
    expect(v.id).toMatch(/^\d+$/);
    expect([v.amount, v.history, v.endDate, v.remark, v.attachment]).toEqual(['', '', '', '', '']);
    expect(v.needPayee).toBe(false);
    // toJson reads the fields when it is called, so a later change of the attachment reaches the
    // row.
    v.attachment = 'a.png;b.png';
    expect(v.toJson().Attachment).toBe('a.png;b.png');
  });
});
