// One kind of voucher the host's approval management offers: the fields a request asks for and its fixed
// approval chain. The phone only reads templates; the request form refers to one by its list position.
import { asRow, type JsonRow } from './json_rows';
import { asBool, asInt, asStr } from './models';

/** The kind code of make-up punch requests. */
export const MAKEUP_TEMPLATE_CATEGORY = 10;

/**
 * What the constructor takes, and what the class itself offers. No field is optional, so whoever
 * builds a template directly must decide each flag; the defaults for missing values belong to
 * fromJson.
 */
export interface VoucherTemplateFields {
  readonly name: string;
  readonly title: string;
  /**
   * A number, unlike the text category of a VoucherItem; the only code given a meaning here is the
   * make-up one.
   */
  readonly category: number;
  readonly needApplicant: boolean;
  readonly needDate: boolean;
  readonly needDepartment: boolean;
  readonly needReason: boolean;
  readonly needAmount: boolean;
  readonly needImages: boolean;
  readonly needOtherAttachments: boolean;
  readonly needRemark: boolean;
  /**
   * Kept as one text, such as "王五;赵六"; the template does not split it.
   */
  readonly auditors: string;
  readonly needInvoiceNo: boolean;
  readonly needPayee: boolean;
  readonly needAccount: boolean;
  readonly needBank: boolean;
  readonly needStartDate: boolean;
  readonly needEndDate: boolean;
  /**
   * Has no counterpart among the flags of VoucherItem, and neither do the two make-up flags.
   */
  readonly needOvertimeHours: boolean;
  readonly needLeaveType: boolean;
  readonly needOvertimeType: boolean;
  readonly needOffTime: boolean;
  readonly needDestination: boolean;
  readonly needTransport: boolean;
  /**
   * May be true on any kind of template, because a row that lacks it reads as true. Check the
   * category as well before asking for the field, as fieldSummary does.
   */
  readonly needMakeupType: boolean;
  readonly needMakeupTime: boolean;
  /**
   * Replaces the standard wording for the amount in the summary; empty means the standard one is
   * used.
   */
  readonly amountLabel: string;
  readonly reasonLabel: string;
}

// Templates written before the make-up kind existed do not mention its flags, and ask for both.
function makeupFlag(v: unknown): boolean {
  // Null is treated like missing. Anything else goes through asBool, so false, 0 and "false" turn
  // the field off.
  return v === undefined || v === null ? true : asBool(v);
}

/**
 * A read-only description of one request kind, normally built through fromJson, which settles
 * types and defaults before the constructor copies them.
 */
export class VoucherTemplate implements VoucherTemplateFields {
  readonly name: string;
  readonly title: string;
  readonly category: number;
  readonly needApplicant: boolean;
  readonly needDate: boolean;
  readonly needDepartment: boolean;
  readonly needReason: boolean;
  readonly needAmount: boolean;
  readonly needImages: boolean;
  readonly needOtherAttachments: boolean;
  readonly needRemark: boolean;
  readonly auditors: string;
  readonly needInvoiceNo: boolean;
  readonly needPayee: boolean;
  readonly needAccount: boolean;
  readonly needBank: boolean;
  readonly needStartDate: boolean;
  readonly needEndDate: boolean;
  readonly needOvertimeHours: boolean;
  readonly needLeaveType: boolean;
  readonly needOvertimeType: boolean;
  readonly needOffTime: boolean;
  readonly needDestination: boolean;
  readonly needTransport: boolean;
  readonly needMakeupType: boolean;
  readonly needMakeupTime: boolean;
  readonly amountLabel: string;
  readonly reasonLabel: string;

  constructor(f: VoucherTemplateFields) {
    this.name = f.name;
    this.title = f.title;
    this.category = f.category;
    this.needApplicant = f.needApplicant;
    this.needDate = f.needDate;
    this.needDepartment = f.needDepartment;
    this.needReason = f.needReason;
    this.needAmount = f.needAmount;
    this.needImages = f.needImages;
    this.needOtherAttachments = f.needOtherAttachments;
    this.needRemark = f.needRemark;
    this.auditors = f.auditors;
    this.needInvoiceNo = f.needInvoiceNo;
    this.needPayee = f.needPayee;
    this.needAccount = f.needAccount;
    this.needBank = f.needBank;
    this.needStartDate = f.needStartDate;
    this.needEndDate = f.needEndDate;
    this.needOvertimeHours = f.needOvertimeHours;
    this.needLeaveType = f.needLeaveType;
    this.needOvertimeType = f.needOvertimeType;
    this.needOffTime = f.needOffTime;
    this.needDestination = f.needDestination;
    this.needTransport = f.needTransport;
    this.needMakeupType = f.needMakeupType;
    this.needMakeupTime = f.needMakeupTime;
    this.amountLabel = f.amountLabel;
    this.reasonLabel = f.reasonLabel;
    // Has to stay last: modules run in strict mode, where assigning to a frozen object throws. All
    // fields are texts, numbers or booleans, so freezing the object itself leaves nothing that can
    // change.
    Object.freeze(this);
  }

  /**
   * Takes a row with any keys missing. Category falls back to 0, which is not the make-up kind,
   * and the row's Id is not carried over. The two make-up flags go through makeupFlag, since
   * asBool would read a missing one as false.
   */
  static fromJson(obj: JsonRow): VoucherTemplate {
    const o = asRow(obj);
    return new VoucherTemplate({
      name: asStr(o.Name),
      title: asStr(o.Title),
      category: asInt(o.Category, 0),
      needApplicant: asBool(o.NeedApplicant),
      needDate: asBool(o.NeedDate),
      needDepartment: asBool(o.NeedDepartment),
      needReason: asBool(o.NeedReason),
      needAmount: asBool(o.NeedAmount),
      needImages: asBool(o.NeedImages),
      needOtherAttachments: asBool(o.NeedOtherAttachments),
      needRemark: asBool(o.NeedRemark),
      auditors: asStr(o.Auditors),
      needInvoiceNo: asBool(o.NeedInvoiceNo),
      needPayee: asBool(o.NeedPayee),
      needAccount: asBool(o.NeedAccount),
      needBank: asBool(o.NeedBank),
      needStartDate: asBool(o.NeedStartDate),
      needEndDate: asBool(o.NeedEndDate),
      needOvertimeHours: asBool(o.NeedOvertimeHours),
      needLeaveType: asBool(o.NeedLeaveType),
      needOvertimeType: asBool(o.NeedOvertimeType),
      needOffTime: asBool(o.NeedOffTime),
      needDestination: asBool(o.NeedDestination),
      needTransport: asBool(o.NeedTransport),
      needMakeupType: makeupFlag(o.NeedMakeupType),
      needMakeupTime: makeupFlag(o.NeedMakeupTime),
      amountLabel: asStr(o.AmountLabel),
      reasonLabel: asStr(o.ReasonLabel),
    });
  }

  /** One line naming the fields a request of this kind asks for. */
  get fieldSummary(): string {
    // The make-up flags alone are not enough, as they default to true; without this check every
    // older template would list make-up fields.
    const makeup = this.category === MAKEUP_TEMPLATE_CATEGORY;
    // Pairs of "is it asked for" and label; their order here is the order in the text. The start
    // date appears twice, the second time as the make-up date for that kind only. Reason and
    // amount use the template's own label unless it is empty. needOtherAttachments has no entry,
    // so it leaves no trace in the line.
    const labels: [boolean, string][] = [
      [this.needApplicant, '申请人'],
      [this.needDate, '日期'],
      [this.needDepartment, '部门'],
      [this.needLeaveType, '请假类型'],
      [this.needOvertimeType, '加班类型'],
      [this.needOffTime, '调休'],
      [this.needStartDate, '开始日期'],
      [this.needEndDate, '结束日期'],
      [this.needOvertimeHours, '加班时长'],
      [this.needDestination, '出差地点'],
      [this.needTransport, '交通工具'],
      [this.needStartDate && makeup, '补卡日期'],
      [makeup && this.needMakeupType, '补卡类型'],
      [makeup && this.needMakeupTime, '打卡时间'],
      [this.needReason, this.reasonLabel || '事由'],
      [this.needAmount, this.amountLabel || '金额'],
      [this.needInvoiceNo, '发票号'],
      [this.needPayee, '收款人'],
      [this.needAccount, '账户'],
      [this.needBank, '开户行'],
      [this.needImages, '图片'],
      [this.needRemark, '备注'],
    ];
    // Keeps the pairs switched on, then drops the flag. For category 10 with the start date and
    // default flags this leaves "开始日期", "补卡日期", "补卡类型" and "打卡时间".
    const shown = labels.filter(([on]) => on).map(([, label]) => label);
    return shown.length === 0 ? '（无字段）' : shown.join(' · ');
  }
}
