// What a voucher's page images hold: the table rows built from its fields, the amount in capital money
// words, and how the table and the attached images are spread over pages. Heights are estimated from text
// lengths, so paging needs no layout pass.
import type { VoucherItem } from '../../models/voucher_records';
import type { VoucherTemplate } from '../../models/voucher_template';

/** One labelled cell; `multi` values are long texts that may wrap. */
export interface SnapCol {
  readonly label: string;
  readonly value: string;
  readonly multi: boolean;
}

/** One table row of one or two cells. */
export interface SnapRow {
  readonly cols: readonly SnapCol[];
}

export interface SnapPage {
  readonly title: string;
  /** Empty on continuation pages. */
  readonly rows: readonly SnapRow[];
  readonly images: readonly string[];
}

export const CONTINUATION_TITLE = '附件图片（续）';
const IMAGES_PER_CONTINUATION = 8;

export function singleRow(label: string, value: string, multi = false): SnapRow {
  return { cols: [{ label, value, multi }] };
}

export function twoRow(label1: string, value1: string, label2: string, value2: string): SnapRow {
  return {
    cols: [
      { label: label1, value: value1, multi: false },
      { label: label2, value: value2, multi: false },
    ],
  };
}

export function isMultiRow(row: SnapRow): boolean {
  return row.cols.some((c) => c.multi);
}

// ---- amount in capitals ---------------------------------------------------------------------------------

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const PLACES = ['仟', '佰', '拾', ''];
const GROUP_UNITS = ['兆', '亿', '万', ''];
/** The four group units spell at most this many integer digits. */
export const MAX_AMOUNT_DIGITS = 16;
const AMOUNT_PATTERN = /^[0-9]+(\.[0-9]{1,2})?$/;

/** The amount text without grouping marks, currency signs and blanks; the sign stays. */
function cleanAmount(text: string): string {
  return text.replace(/[,，¥￥\s]/g, '').trim();
}

/**
 * The amount in Chinese capital money words ("壹仟零壹拾元整"), or "" for a text that is not an amount of
 * at most two decimals, and for one whose integer part has more digits than the group units can spell.
 */
export function toChineseAmount(text: string): string {
  let t = cleanAmount(text);
  let negative = false;
  if (t.startsWith('-')) {
    negative = true;
    t = t.slice(1);
  }
  if (!AMOUNT_PATTERN.test(t)) return '';
  const [intPart, frac = ''] = t.split('.');
  if (intPart.length > MAX_AMOUNT_DIGITS) return '';
  const jiao = frac.length > 0 ? Number(frac[0]) : 0;
  const fen = frac.length > 1 ? Number(frac[1]) : 0;
  const intZero = /^0+$/.test(intPart);
  if (intZero && jiao === 0 && fen === 0) return '零元整';

  let out = '';
  if (intZero) {
    out = '零元';
  } else {
    const groups: string[] = [];
    for (let end = intPart.length; end > 0; end -= 4)
      groups.unshift(intPart.slice(Math.max(0, end - 4), end));
    const units = GROUP_UNITS.slice(GROUP_UNITS.length - groups.length);
    groups.forEach((group, gi) => {
      const value = Number(group);
      if (value === 0) {
        const laterNonZero = groups.slice(gi + 1).some((g) => Number(g) !== 0);
        if (laterNonZero && out !== '' && !out.endsWith('零')) out += '零';
        return;
      }
      if (group.startsWith('0') && out !== '' && !out.endsWith('零')) out += '零';
      const digits = group.padStart(4, '0');
      let pendingZero = false;
      let seenNonZero = false;
      for (let i = 0; i < 4; i++) {
        const d = Number(digits[i]);
        if (d === 0) {
          if (seenNonZero) pendingZero = true;
          continue;
        }
        if (pendingZero) out += '零';
        pendingZero = false;
        seenNonZero = true;
        out += DIGITS[d] + PLACES[i];
      }
      out += units[gi];
    });
    out += '元';
  }
  if (jiao !== 0 || fen !== 0) {
    if (jiao !== 0) out += `${DIGITS[jiao]}角`;
    else if (!intZero) out += '零';
    if (fen !== 0) out += `${DIGITS[fen]}分`;
  } else {
    out += '整';
  }
  return negative ? `负${out}` : out;
}

// ---- rows -------------------------------------------------------------------------------------------------

/** The table rows of a voucher's first page, in their fixed order. */
export function buildRows(template: VoucherTemplate, v: VoucherItem): SnapRow[] {
  const rows: SnapRow[] = [];
  if (v.needApplicant && v.needDate) rows.push(twoRow('申请人', v.applicant, '申请日期', v.date));
  else if (v.needApplicant) rows.push(singleRow('申请人', v.applicant));
  else if (v.needDate) rows.push(singleRow('申请日期', v.date));
  if (v.needDepartment) rows.push(singleRow('所属部门', v.department));
  if (v.needLeaveType) rows.push(singleRow('请假类型', v.leaveType));
  if (v.needOvertimeType) rows.push(singleRow('加班类型', v.overtimeType));
  if (v.needOffTime) rows.push(singleRow('调休', v.offTime));
  if (v.needDestination) rows.push(singleRow('出差地点', v.destination));
  if (v.needTransport) rows.push(singleRow('交通工具', v.transport));
  if (template.needOvertimeHours && v.durationText !== '') rows.push(singleRow('加班时长', v.durationText));
  if (v.needStartDate || v.needEndDate) {
    let time = v.startDate;
    if (v.endDate !== '') time += `  至  ${v.endDate}`;
    if (v.durationText !== '') time += `（${v.durationText}）`;
    rows.push(singleRow('时间', time, true));
  }
  if (v.needReason) rows.push(singleRow(template.reasonLabel || '事由', v.summary, true));
  if (v.needAmount) {
    const amount = v.amount.trim();
    const words = toChineseAmount(amount);
    rows.push(
      singleRow(template.amountLabel || '金额', words === '' ? amount : `${amount}（${words}）`, true),
    );
  }
  if (v.needInvoiceNo) rows.push(singleRow('发票号', v.invoiceNo));
  if (v.needPayee && v.needBank) rows.push(twoRow('收款人', v.payee, '开户行', v.bank));
  else if (v.needPayee) rows.push(singleRow('收款人', v.payee));
  else if (v.needBank) rows.push(singleRow('开户行', v.bank));
  if (v.needAccount) rows.push(singleRow('收款账户', v.account));
  if (v.needRemark) rows.push(singleRow('备注', v.remark, true));
  return rows;
}

// ---- paging -----------------------------------------------------------------------------------------------

export const ROW_HEIGHT = 44;

/** The estimated height of a multi row from the length of its values (UTF-16 code units). */
export function estMultiH(row: SnapRow): number {
  const length = row.cols.map((c) => c.value).join('').length;
  if (length === 0) return ROW_HEIGHT;
  const lines = Math.max(1, Math.ceil((length * 13) / 586));
  return Math.max(ROW_HEIGHT, lines * 18 + 16);
}

export function tableHeight(rows: readonly SnapRow[]): number {
  return rows.reduce((sum, r) => sum + (isMultiRow(r) ? estMultiH(r) : ROW_HEIGHT), 0);
}

/** How many rows of two images fit under a table of height `t` on the first page. */
export function firstPageImageRows(t: number): number {
  const k = Math.floor((943 - t - 70) / 232);
  if (k > 0) return k;
  return t < 843 ? 1 : 0;
}

/** The first page with the title and every row, then continuation pages of up to eight images. */
export function computePages(title: string, rows: readonly SnapRow[], images: readonly string[]): SnapPage[] {
  if (images.length === 0) return [{ title, rows, images: [] }];
  const first = Math.min(2 * firstPageImageRows(tableHeight(rows)), images.length);
  const pages: SnapPage[] = [{ title, rows, images: images.slice(0, first) }];
  for (let at = first; at < images.length; at += IMAGES_PER_CONTINUATION) {
    pages.push({
      title: CONTINUATION_TITLE,
      rows: [],
      images: images.slice(at, at + IMAGES_PER_CONTINUATION),
    });
  }
  return pages;
}

/** "voucher_p" + the page's position from 1 + ".png". */
export function pageFileName(position: number): string {
  return `voucher_p${position}.png`;
}
