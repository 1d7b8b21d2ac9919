/*
 * Pins down the approval rules as pure functions: vouchers built by `voucherOf` go in, and the
 * resulting steps, rows, ids or answers are compared with literal values. A case passes only the
 * fields it is about and leaves the rest to the builder's defaults, such as the applicant 张伟 and
 * the date 2024-03-01, so changing those defaults breaks expectations here. The flow and
 * permission cases share one approver chain, while the list cases share four vouchers whose texts
 * overlap on purpose.
 */
import { describe, expect, it } from 'vitest';
import { voucherOf } from '../../core/ui/voucher_snapshot/voucher.testkit';
import {
  attachmentPaths,
  auditorText,
  buildFlow,
  canActOn,
  detailRows,
  fileNameOf,
  filterByState,
  searchVouchers,
} from './approval_rules';

/**
 * Uneven on purpose: a space after one separator, one before the next and an empty piece between
 * two. The cases below expect exactly three clean names from it.
 */
const CHAIN = '王芳; 李娜 ;;陈静';

describe('buildFlow', () => {
  // Levels count from 1. At level 2 of a waiting voucher, step 1 is below the level and so
  // approved and dated, step 2 equals it and waits, and step 3 is not reached. Levels 0 and 5 lie
  // outside the chain: with 0 no step is reached, with 5 all three are passed.
  it.each([
    [
      '待审核',
      2,
      [
        ['王芳', '已通过', '2024-03-01'],
        ['李娜', '待审核', ''],
        ['陈静', '待审批', ''],
      ],
    ],
    [
      '已驳回',
      2,
      [
        ['王芳', '已驳回', '2024-03-01'],
        ['李娜', '已驳回', ''],
        ['陈静', '待审批', ''],
      ],
    ],
    [
      '已通过',
      3,
      [
        ['王芳', '已通过', '2024-03-01'],
        ['李娜', '已通过', '2024-03-01'],
        ['陈静', '已通过', ''],
      ],
    ],
    [
      '待审核',
      0,
      [
        ['王芳', '待审批', ''],
        ['李娜', '待审批', ''],
        ['陈静', '待审批', ''],
      ],
    ],
    [
      '待审核',
      5,
      [
        ['王芳', '已通过', '2024-03-01'],
        ['李娜', '已通过', '2024-03-01'],
        ['陈静', '已通过', '2024-03-01'],
      ],
    ],
  ])('a chain of three in state %s at level %i', (state, level, steps) => {
    // The expected dates come from the builder's default date; a step gets it when it lies below
    // the level, which is why the third step approved at level 3 has an empty time.
    const flow = buildFlow(voucherOf({ auditors: CHAIN, state, auditLevel: level }));
    expect(flow.map((s) => [s.name, s.state, s.time])).toEqual(steps);
  });

  // Without a chain `buildFlow` ignores the level and copies the voucher's own state and date, so
  // here even the last step is dated.
  it('gives the single approver one step with the voucher state and date', () => {
    expect(buildFlow(voucherOf({ auditor: '王芳', state: '已通过' }))).toEqual([
      { name: '王芳', state: '已通过', time: '2024-03-01' },
    ]);
  });
});

describe('canActOn', () => {
  // Level 2 of the chain makes 李娜 the current approver; the state is left to the default, which
  // has to be 待审核 for the accepting rows to hold.
  const waiting = voucherOf({ auditors: CHAIN, auditLevel: 2 });
  // The refusing rows try to leave a single reason to refuse. For the decided voucher the name
  // matches and the user is an administrator with the switch, so only the state can say no; the
  // nameless administrator shows that the name is checked before the administrator's right.
  it.each([
    ['the approver whose turn it is', waiting, { name: '李娜', isAdmin: false, canApprove: true }, true],
    ['an approver whose turn it is not', waiting, { name: '王芳', isAdmin: false, canApprove: true }, false],
    [
      'the current approver without the switch',
      waiting,
      { name: '李娜', isAdmin: false, canApprove: false },
      false,
    ],
    ['an administrator', waiting, { name: '管理员', isAdmin: true, canApprove: true }, true],
    [
      'anyone on a decided voucher',
      voucherOf({ state: '已通过', auditor: '李娜' }),
      { name: '李娜', isAdmin: true, canApprove: true },
      false,
    ],
    // A voucher without any approver names nobody; a user without a name is nobody either.
    [
      'a user without a name',
      voucherOf({ auditor: '' }),
      { name: '', isAdmin: false, canApprove: true },
      false,
    ],
    ['an administrator without a name', waiting, { name: '', isAdmin: true, canApprove: true }, false],
  ])('%s: %s', (_who, v, d, expected) => {
    expect(canActOn(v, d)).toBe(expected);
  });
});

describe('the lists', () => {
  // Voucher d waits, but its type contains 已, so a search for that character must find it through
  // the type while a and c are found through their state.
  const list = [
    voucherOf({ id: 'a', type: '请假', state: '已通过', summary: '家中有事' }),
    voucherOf({ id: 'b', type: '费用报销', state: '待审核', amount: '356.00' }),
    voucherOf({ id: 'c', type: '加班', state: '已驳回', applicant: '刘洋' }),
    voucherOf({ id: 'd', type: '已读通知费', state: '待审核' }),
  ];
  const ids = (vs: readonly { id: string }[]) => vs.map((v) => v.id);

  it('searches type, applicant, reason, amount and state, as typed', () => {
    expect(ids(searchVouchers(list, '已'))).toEqual(['a', 'c', 'd']);
    expect(ids(searchVouchers(list, ' 356 '))).toEqual(['b']);
    expect(ids(searchVouchers(list, '刘洋'))).toEqual(['c']);
    // `toBe` asks for the very same array: a blank search hands the list back without copying it.
    expect(searchVouchers(list, '   ')).toBe(list);
  });

  it('filters by state and then searches', () => {
    expect(ids(filterByState(list, '全部'))).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(searchVouchers(filterByState(list, '已驳回'), '加'))).toEqual(['c']);
    // Voucher a is a 请假, but it is approved, so the state filter has dropped it before the search
    // looks.
    expect(ids(searchVouchers(filterByState(list, '已驳回'), '请假'))).toEqual([]);
  });

  it('names who decided, else whose turn it is', () => {
    expect(auditorText(voucherOf({ state: '已通过', actualAuditor: '李娜', auditor: '王芳' }))).toBe('李娜');
    expect(auditorText(voucherOf({ state: '已通过', auditor: '王芳' }))).toBe('王芳');
    // While a voucher waits, a recorded decider is ignored and the level decides: level 2 of A;B
    // gives B.
    expect(
      auditorText(voucherOf({ state: '待审核', actualAuditor: '李娜', auditors: 'A;B', auditLevel: 2 })),
    ).toBe('B');
  });
});

describe('detailRows', () => {
  // Flattens the rows to label=value texts, so one comparison covers their order and the absence
  // of extra rows; the red mark is left out and has its own case.
  const labels = (v: ReturnType<typeof voucherOf>) => detailRows(v).map((r) => `${r.label}=${r.value}`);

  it('shows the make-up rows with the default time', () => {
    // The text before the bar is the kind, 下班, which becomes 补下班卡; nothing follows the bar, so the
    // time falls back to 按默认班次. The department row appears although empty because it is one of
    // those always shown.
    const v = voucherOf({ category: 'Makeup', type: '补卡申请', startDate: '2024-03-01', makeup: '下班|' });
    expect(labels(v)).toEqual([
      '申请人=张伟',
      '所属部门=',
      '提交时间=2024-03-01',
      '补卡日期=2024-03-01',
      '补卡类型=补下班卡',
      '打卡时间=按默认班次',
      '当前审批人=',
    ]);
  });

  it('shows time rows for a time-based type and the progress for chains of two or more', () => {
    const v = voucherOf({
      type: '出差申请',
      startDate: '2024-03-01',
      endDate: '2024-03-03',
      auditors: 'A;B',
      auditLevel: 2,
    });
    expect(labels(v)).toEqual([
      '申请人=张伟',
      '所属部门=',
      '提交时间=2024-03-01',
      '开始时间=2024-03-01',
      '结束时间=2024-03-03',
      '当前审批人=B',
      '审批进度=第 2/2 级',
    ]);
    expect(v.displayValue).toBe('—');
    expect(labels(voucherOf({ auditors: 'A' }))).not.toContain('审批进度=');
  });

  it('marks the amount red', () => {
    // An exact match, so the `danger` key must be present here; `detailRows` leaves it out of
    // ordinary rows altogether.
    expect(detailRows(voucherOf({ amount: '12.50' })).find((r) => r.label === '金额')).toEqual({
      label: '金额',
      value: '12.50',
      danger: true,
    });
  });
});

describe('attachments', () => {
  it('splits the attachment text and names the files', () => {
    // The doubled backslashes are single ones in the string. Blanks around a path go, as do the
    // empty pieces from the double and the closing semicolon.
    expect(attachmentPaths(' D:/a/p1.png ;; C:\\x\\p2.png;')).toEqual(['D:/a/p1.png', 'C:\\x\\p2.png']);
    expect(fileNameOf('C:\\x\\p2.png')).toBe('p2.png');
    expect(fileNameOf('/cache/v/voucher_p1.png')).toBe('voucher_p1.png');
  });
});
