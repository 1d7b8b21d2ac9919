// Rules of the approval centre and the voucher detail: which vouchers a list shows, who decided, the steps of
// the approval flow, the detail's rows and whether the user may decide a voucher.
import type { VoucherItem } from '../../core/models/voucher_records';
import { AppColors } from '../../core/theme/theme';

export const PENDING = '待审核';
export const APPROVED = '已通过';
export const REJECTED = '已驳回';
/** The state of a flow step not yet reached. */
export const NOT_REACHED = '待审批';
export const ALL_STATES = '全部';
export const STATE_CHIPS = [ALL_STATES, PENDING, APPROVED, REJECTED] as const;

/** A card's state colour: green approved, red rejected, orange anything else. */
export function cardStateColor(state: string): string {
  if (state === APPROVED) return AppColors.success;
  if (state === REJECTED) return AppColors.danger;
  return AppColors.orange;
}

/** The detail's state colour; a state it does not know (also a step not reached) is grey. */
export function detailStateColor(state: string): string {
  if (state === PENDING) return AppColors.orange;
  if (state === APPROVED || state === REJECTED) return cardStateColor(state);
  return AppColors.hint;
}

/** The vouchers whose type, applicant, reason, amount or state holds the trimmed text (case-sensitive). */
export function searchVouchers(list: readonly VoucherItem[], text: string): readonly VoucherItem[] {
  const q = text.trim();
  if (q === '') return list;
  return list.filter(
    (v) =>
      v.type.includes(q) ||
      v.applicant.includes(q) ||
      v.summary.includes(q) ||
      v.amount.includes(q) ||
      v.state.includes(q),
  );
}

/** The user's own requests in the chosen state ("全部": all of them). */
export function filterByState(list: readonly VoucherItem[], stateFilter: string): readonly VoucherItem[] {
  return stateFilter === ALL_STATES ? list : list.filter((v) => v.state === stateFilter);
}

/** Who decided a decided voucher, else whose turn it is. */
export function auditorText(v: VoucherItem): string {
  return v.state !== PENDING && v.actualAuditor !== '' ? v.actualAuditor : v.currentAuditor;
}

export interface Decider {
  /** The signed-in display name; "" without a sign-in record. */
  readonly name: string;
  readonly isAdmin: boolean;
  readonly canApprove: boolean;
}

/**
 * Whether the user may decide the voucher now: it waits, the user may approve, and it is the user's turn or the
 * user is an administrator. A user without a display name matches no approver and decides nothing, since the
 * host would record the decision under no name.
 */
export function canActOn(v: VoucherItem, d: Decider): boolean {
  if (d.name === '' || v.state !== PENDING || !d.canApprove) return false;
  return d.isAdmin || v.currentAuditor === d.name;
}

export interface FlowStep {
  readonly name: string;
  readonly state: string;
  readonly time: string;
}

/** One step per approver of the chain (or the single approver), with the step's state. */
export function buildFlow(v: VoucherItem): FlowStep[] {
  const chain = v.auditorChain;
  if (chain.length === 0) return [{ name: v.currentAuditor, state: v.state, time: v.date }];
  const level = v.auditLevel;
  return chain.map((name, i) => {
    const k = i + 1;
    let state: string;
    if (v.state === PENDING) state = k < level ? APPROVED : k === level ? PENDING : NOT_REACHED;
    else state = k > level ? NOT_REACHED : v.state;
    return { name, state, time: k < level ? v.date : '' };
  });
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
  /** The amount is drawn in red. */
  readonly danger?: boolean;
}

/** The rows of the "基本信息" card, each shown only when filled unless it is one of the always shown. */
export function detailRows(v: VoucherItem): DetailRow[] {
  const rows: DetailRow[] = [];
  const always = (label: string, value: string) => rows.push({ label, value });
  const filled = (label: string, value: string, danger = false) => {
    if (value !== '') rows.push(danger ? { label, value, danger } : { label, value });
  };
  always('申请人', v.applicant);
  always('所属部门', v.department);
  always('提交时间', v.date);
  if (v.isMakeup) {
    filled('补卡日期', v.startDate);
    if (v.makeupKind !== '') always('补卡类型', `补${v.makeupKind}卡`);
    always('打卡时间', v.makeupTimeText);
  }
  if (v.isTimeBased) {
    filled('开始时间', v.startDate);
    filled('结束时间', v.endDate);
    filled('时长', v.durationText);
    filled('请假类型', v.leaveType);
    filled('加班类型', v.overtimeType);
    filled('目的地', v.destination);
    filled('交通方式', v.transport);
  }
  filled('金额', v.amount, true);
  filled('发票号', v.invoiceNo);
  filled('收款人', v.payee);
  filled('开户行', v.bank);
  filled('收款账号', v.account);
  filled('申请事由', v.summary);
  filled('备注', v.remark);
  always('当前审批人', v.currentAuditor);
  filled('审批进度', v.auditProgressText);
  return rows;
}

/** The attachment paths: the text split at ";", trimmed, empty pieces dropped. */
export function attachmentPaths(text: string): string[] {
  return text
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The part of a path after its last "/" or "\". */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
