// A voucher for tests: every flag off and every text empty unless given.
import { type VoucherInit, VoucherItem } from '../../models/voucher_records';

/**
 * `v` is spread last, so its fields win over the defaults, even one passed as undefined. Title,
 * type, applicant, date and state carry sample values: a test can expect 2024-03-01 without giving
 * a date.
 */
export function voucherOf(v: Partial<VoucherInit> = {}): VoucherItem {
  return new VoucherItem({
    title: '费用报销',
    type: '费用报销',
    applicant: '张伟',
    date: '2024-03-01',
    state: '待审核',
    summary: '',
    auditor: '',
    auditors: '',
    auditLevel: 1,
    category: 'Expense',
    startDate: '',
    needApplicant: false,
    needDate: false,
    needDepartment: false,
    needReason: false,
    needAmount: false,
    needStartDate: false,
    needEndDate: false,
    needImages: false,
    needOtherAttachments: false,
    needRemark: false,
    ...v,
  });
}
