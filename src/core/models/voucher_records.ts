// One approval voucher: a row of the host table "vouchers". The key set is also the host's row format, so
// toJson always writes all fifty keys.
import { splitTrimmed } from './chat_records';
import type { JsonValue } from './json';
import { asRow, type JsonRow } from './json_rows';
import { asBool, asInt, asStr } from './models';

/**
 * The state given to a row that has none; the constructor itself has no such fallback and takes
 * the state from its caller.
 */
const PENDING = '待审核';
/**
 * Looked for anywhere inside the type, so "事假请假" matches through "请假".
 */
const TIME_BASED_TYPES = ['请假', '出差', '加班'];

/** Constructor arguments; the optional ones default to the empty text or false. */
export interface VoucherInit {
  /**
   * Leave it out to have an id generated; an empty text is kept as the id.
   */
  id?: string;
  title: string;
  type: string;
  applicant: string;
  date: string;
  state: string;
  /**
   * Text rather than a number, so "100.0" keeps the form it was written in.
   */
  amount?: string;
  summary: string;
  history?: string;
  /**
   * Counts as the current auditor only when auditors holds no name.
   */
  auditor: string;
  /**
   * The chain as one text, names separated by ";", in order of approval level.
   */
  auditors: string;
  /**
   * Position in the chain, counted from 1. Values outside the chain are accepted and kept.
   */
  auditLevel: number;
  actualAuditor?: string;
  attachment?: string;
  otherAttachment?: string;
  category: string;
  durationText?: string;
  department?: string;
  startDate: string;
  endDate?: string;
  leaveType?: string;
  overtimeType?: string;
  offTime?: string;
  destination?: string;
  transport?: string;
  /**
   * Punch kind and time in one text, such as "上班|09:00"; the getters of VoucherItem take it apart.
   */
  makeup?: string;
  invoiceNo?: string;
  payee?: string;
  account?: string;
  bank?: string;
  needApplicant: boolean;
  needDate: boolean;
  needDepartment: boolean;
  needReason: boolean;
  needAmount: boolean;
  needInvoiceNo?: boolean;
  needPayee?: boolean;
  needAccount?: boolean;
  needBank?: boolean;
  needStartDate: boolean;
  needEndDate: boolean;
  needLeaveType?: boolean;
  needOvertimeType?: boolean;
  needOffTime?: boolean;
  needDestination?: boolean;
  needTransport?: boolean;
  needImages: boolean;
  needOtherAttachments: boolean;
  needRemark: boolean;
  remark?: string;
}

// Last id handed out, as (epoch ms, microsecond within it); ids only ever grow.
let lastIdMs = 0;
/**
 * Below every real count, so the first id takes the clock as it is. Both values live in the
 * module, shared by all vouchers, and start over when the module is loaded anew.
 */
let lastIdMicro = -1;

/**
 * A voucher in memory. fromJson turns a loosely typed row into clean field types and passes them
 * to the constructor, and toJson writes the same fields back under the row's key names. The
 * getters store nothing: they work out the approval chain, the display text and the make-up parts
 * from the raw texts at each call. A new field has to be added to VoucherInit, the class, the
 * constructor, fromJson and toJson alike, or it is lost on the way from row to row.
 */
export class VoucherItem {
  readonly id: string;
  readonly title: string;
  readonly type: string;
  readonly applicant: string;
  readonly date: string;
  readonly state: string;
  readonly amount: string;
  readonly summary: string;
  readonly history: string;
  readonly auditor: string;
  readonly auditors: string;
  readonly auditLevel: number;
  readonly actualAuditor: string;
  /** Replaced by the request form once the voucher's page images are uploaded, before the voucher is saved. */
  attachment: string;
  readonly otherAttachment: string;
  readonly category: string;
  readonly durationText: string;
  readonly department: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly leaveType: string;
  readonly overtimeType: string;
  readonly offTime: string;
  readonly destination: string;
  readonly transport: string;
  readonly makeup: string;
  readonly invoiceNo: string;
  readonly payee: string;
  readonly account: string;
  readonly bank: string;
  readonly needApplicant: boolean;
  readonly needDate: boolean;
  readonly needDepartment: boolean;
  readonly needReason: boolean;
  readonly needAmount: boolean;
  readonly needInvoiceNo: boolean;
  readonly needPayee: boolean;
  readonly needAccount: boolean;
  readonly needBank: boolean;
  readonly needStartDate: boolean;
  readonly needEndDate: boolean;
  readonly needLeaveType: boolean;
  readonly needOvertimeType: boolean;
  readonly needOffTime: boolean;
  readonly needDestination: boolean;
  readonly needTransport: boolean;
  readonly needImages: boolean;
  readonly needOtherAttachments: boolean;
  readonly needRemark: boolean;
  readonly remark: string;

  /**
   * Copies without converting or checking; turning raw values into the right types is fromJson's
   * part. The defaults use "??", so an empty text or false passed in is kept and only a missing
   * value is replaced.
   */
  constructor(v: VoucherInit) {
    this.id = v.id ?? VoucherItem._genId();
    this.title = v.title;
    this.type = v.type;
    this.applicant = v.applicant;
    this.date = v.date;
    this.state = v.state;
    this.amount = v.amount ?? '';
    this.summary = v.summary;
    this.history = v.history ?? '';
    this.auditor = v.auditor;
    this.auditors = v.auditors;
    this.auditLevel = v.auditLevel;
    this.actualAuditor = v.actualAuditor ?? '';
    this.attachment = v.attachment ?? '';
    this.otherAttachment = v.otherAttachment ?? '';
    this.category = v.category;
    this.durationText = v.durationText ?? '';
    this.department = v.department ?? '';
    this.startDate = v.startDate;
    this.endDate = v.endDate ?? '';
    this.leaveType = v.leaveType ?? '';
    this.overtimeType = v.overtimeType ?? '';
    this.offTime = v.offTime ?? '';
    this.destination = v.destination ?? '';
    this.transport = v.transport ?? '';
    this.makeup = v.makeup ?? '';
    this.invoiceNo = v.invoiceNo ?? '';
    this.payee = v.payee ?? '';
    this.account = v.account ?? '';
    this.bank = v.bank ?? '';
    this.needApplicant = v.needApplicant;
    this.needDate = v.needDate;
    this.needDepartment = v.needDepartment;
    this.needReason = v.needReason;
    this.needAmount = v.needAmount;
    this.needInvoiceNo = v.needInvoiceNo ?? false;
    this.needPayee = v.needPayee ?? false;
    this.needAccount = v.needAccount ?? false;
    this.needBank = v.needBank ?? false;
    this.needStartDate = v.needStartDate;
    this.needEndDate = v.needEndDate;
    this.needLeaveType = v.needLeaveType ?? false;
    this.needOvertimeType = v.needOvertimeType ?? false;
    this.needOffTime = v.needOffTime ?? false;
    this.needDestination = v.needDestination ?? false;
    this.needTransport = v.needTransport ?? false;
    this.needImages = v.needImages;
    this.needOtherAttachments = v.needOtherAttachments;
    this.needRemark = v.needRemark;
    this.remark = v.remark ?? '';
  }

  /**
   * A new id: the epoch milliseconds followed by the microsecond within that millisecond (0 to 999, no leading
   * zeros). The clock may repeat a microsecond (browsers coarsen it), and rows without an id are read many in
   * a row, so an id that would not be later than the last one moves one microsecond past it.
   */
  private static _genId(): string {
    let ms = Date.now();
    // performance.now() counts milliseconds with a fraction: 3.4565 becomes 3456 microseconds, and
    // the remainder 456 is used. Its zero point is not that of Date.now(), so this count can drop
    // while the millisecond stays the same; the check below covers that too.
    let micro = Math.floor(performance.now() * 1000) % 1000;
    // Compares (ms, micro) as a pair with the last id. The first half catches a system clock that
    // was set back, the second a count that repeated or dropped within the same millisecond.
    if (ms < lastIdMs || (ms === lastIdMs && micro <= lastIdMicro)) {
      ms = lastIdMs;
      micro = lastIdMicro + 1;
      // Carry: after (ms, 999) comes (ms + 1, 0). A count of 1000 would break the limit of three
      // digits.
      if (micro > 999) {
        ms += 1;
        micro = 0;
      }
    }
    // Stored on both paths, also when the clock was used unchanged, because the next call compares
    // with the id handed out last.
    lastIdMs = ms;
    lastIdMicro = micro;
    // Joined as text, not added. The millisecond part has 13 digits, so different pairs give
    // different texts. It is the pair that grows, not the text's length: a count of 999 gives 16
    // digits, and the 0 following it gives 14.
    return `${ms}${micro}`;
  }

  /** Never fails; a row without an id (or with null or "null") gets a fresh one each time it is read. */
  static fromJson(obj: JsonRow): VoucherItem {
    const o = asRow(obj);
    // Looked at before asStr, which turns a missing value into the empty text. The constructor
    // would keep that as the id, and none would be generated.
    const rawId = o.Id;
    // A missing text becomes empty and a missing flag false, except for State, AuditLevel and
    // Category, which name their own fallbacks. A misspelt key would therefore raise no error but
    // quietly give the fallback.
    return new VoucherItem({
      id: rawId === undefined || rawId === null || rawId === 'null' ? undefined : asStr(rawId),
      title: asStr(o.Title),
      type: asStr(o.Type),
      applicant: asStr(o.Applicant),
      date: asStr(o.Date),
      state: asStr(o.State, PENDING),
      amount: asStr(o.Amount),
      summary: asStr(o.Summary),
      history: asStr(o.History),
      auditor: asStr(o.Auditor),
      auditors: asStr(o.Auditors),
      auditLevel: asInt(o.AuditLevel, 1),
      actualAuditor: asStr(o.ActualAuditor),
      attachment: asStr(o.Attachment),
      otherAttachment: asStr(o.OtherAttachment),
      category: asStr(o.Category, 'Expense'),
      durationText: asStr(o.DurationText),
      department: asStr(o.Department),
      startDate: asStr(o.StartDate),
      endDate: asStr(o.EndDate),
      leaveType: asStr(o.LeaveType),
      overtimeType: asStr(o.OvertimeType),
      offTime: asStr(o.OffTime),
      destination: asStr(o.Destination),
      transport: asStr(o.Transport),
      makeup: asStr(o.Makeup),
      invoiceNo: asStr(o.InvoiceNo),
      payee: asStr(o.Payee),
      account: asStr(o.Account),
      bank: asStr(o.Bank),
      needApplicant: asBool(o.NeedApplicant),
      needDate: asBool(o.NeedDate),
      needDepartment: asBool(o.NeedDepartment),
      needReason: asBool(o.NeedReason),
      needAmount: asBool(o.NeedAmount),
      needInvoiceNo: asBool(o.NeedInvoiceNo),
      needPayee: asBool(o.NeedPayee),
      needAccount: asBool(o.NeedAccount),
      needBank: asBool(o.NeedBank),
      needStartDate: asBool(o.NeedStartDate),
      needEndDate: asBool(o.NeedEndDate),
      needLeaveType: asBool(o.NeedLeaveType),
      needOvertimeType: asBool(o.NeedOvertimeType),
      needOffTime: asBool(o.NeedOffTime),
      needDestination: asBool(o.NeedDestination),
      needTransport: asBool(o.NeedTransport),
      needImages: asBool(o.NeedImages),
      needOtherAttachments: asBool(o.NeedOtherAttachments),
      needRemark: asBool(o.NeedRemark),
      remark: asStr(o.Remark),
    });
  }

  /**
   * The order of the keys here is the order of the row, since JavaScript keeps such keys as they
   * were inserted. Fallbacks are written out as real values: a row read without State is written
   * with "待审核". The level stays a number and the flags stay booleans, while the amount goes out as
   * text.
   */
  toJson(): Record<string, JsonValue> {
    return {
      Id: this.id,
      Title: this.title,
      Type: this.type,
      Applicant: this.applicant,
      Date: this.date,
      State: this.state,
      Amount: this.amount,
      Summary: this.summary,
      History: this.history,
      Auditor: this.auditor,
      Auditors: this.auditors,
      AuditLevel: this.auditLevel,
      ActualAuditor: this.actualAuditor,
      Attachment: this.attachment,
      OtherAttachment: this.otherAttachment,
      Category: this.category,
      DurationText: this.durationText,
      Department: this.department,
      StartDate: this.startDate,
      EndDate: this.endDate,
      LeaveType: this.leaveType,
      OvertimeType: this.overtimeType,
      OffTime: this.offTime,
      Destination: this.destination,
      Transport: this.transport,
      Makeup: this.makeup,
      InvoiceNo: this.invoiceNo,
      Payee: this.payee,
      Account: this.account,
      Bank: this.bank,
      NeedApplicant: this.needApplicant,
      NeedDate: this.needDate,
      NeedDepartment: this.needDepartment,
      NeedReason: this.needReason,
      NeedAmount: this.needAmount,
      NeedInvoiceNo: this.needInvoiceNo,
      NeedPayee: this.needPayee,
      NeedAccount: this.needAccount,
      NeedBank: this.needBank,
      NeedStartDate: this.needStartDate,
      NeedEndDate: this.needEndDate,
      NeedLeaveType: this.needLeaveType,
      NeedOvertimeType: this.needOvertimeType,
      NeedOffTime: this.needOffTime,
      NeedDestination: this.needDestination,
      NeedTransport: this.needTransport,
      NeedImages: this.needImages,
      NeedOtherAttachments: this.needOtherAttachments,
      NeedRemark: this.needRemark,
      Remark: this.remark,
    };
  }

  /** The approval chain: names between ";", trimmed, empty pieces dropped. */
  get auditorChain(): string[] {
    // "A ; ;  B ;" gives ["A", "B"]. Dropping empty pieces matters to the getters below, which use
    // the length as the number of levels.
    return splitTrimmed(this.auditors, ';');
  }

  /**
   * Whose turn it is, by level. It may be empty when neither the chain nor the single auditor
   * field holds a name.
   */
  get currentAuditor(): string {
    const chain = this.auditorChain;
    if (chain.length === 0) return this.auditor;
    // A level outside the chain gives the last name: with "A;B", both 0 and 5 give "B". This also
    // keeps the index below within the array.
    if (this.auditLevel < 1 || this.auditLevel > chain.length) return chain[chain.length - 1];
    // Levels start at 1 and the array at 0: level 2 of "A;B;C" is "B".
    return chain[this.auditLevel - 1];
  }

  /** "第 2/3 级" for a chain of two or more; the level is printed as stored, even outside the chain. */
  get auditProgressText(): string {
    // Counts only real names, so "A;" is a chain of one and shows no progress.
    const n = this.auditorChain.length;
    return n < 2 ? '' : `第 ${this.auditLevel}/${n} 级`;
  }

  /** Decided by the type name, not by the category. */
  get isTimeBased(): boolean {
    return TIME_BASED_TYPES.some((t) => this.type.includes(t));
  }

  /**
   * The one value shown for a voucher: the duration for leave, travel and overtime, otherwise the
   * amount. Only the duration has a dash for empty; an empty amount is returned as it is.
   */
  get displayValue(): string {
    if (this.isTimeBased) return this.durationText === '' ? '—' : this.durationText;
    return this.amount;
  }

  get isMakeup(): boolean {
    return this.category === 'Makeup';
  }

  /** The make-up field holds the punch kind, "|", then the time. */
  get makeupKind(): string {
    if (this.makeup === '') return '';
    // indexOf gives -1 when there is no bar, and then the whole text is the kind. Passing -1 on to
    // slice would cut off the last character instead.
    const bar = this.makeup.indexOf('|');
    return (bar < 0 ? this.makeup : this.makeup.slice(0, bar)).trim();
  }

  get makeupTime(): string {
    const pieces = this.makeup.split('|');
    // Only the piece between the first and second bar counts: " 下班 | 18:30 | extra" gives "18:30".
    // Without a bar there is a single piece and so no time.
    return pieces.length >= 2 ? pieces[1].trim() : '';
  }

  /**
   * Text for display only. "下班|" has an empty time, also when spaces follow the bar, and shows the
   * default-shift wording; code that needs the time itself reads makeupTime.
   */
  get makeupTimeText(): string {
    return this.makeupTime === '' ? '按默认班次' : this.makeupTime;
  }
}
