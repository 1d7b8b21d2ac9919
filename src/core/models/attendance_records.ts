// Attendance data from the host: the user's punches, the company's working hours, and a month of overtime
// as the host computed it.
import { type JsonValue, jsonReal } from './json';
import { asRow, type JsonRow, readRows } from './json_rows';
import { asBool, asDouble, asInt, asStr, parseIntText } from './models';

const CLOCK_IN = '上班';
const DEFAULT_OVERTIME_HOUR = 18;
const DECIMAL_TEXT = /^\s*[+-]?\d+\s*$/;

function decimalOr(text: string | undefined, fallback: number): number {
  if (text === undefined || !DECIMAL_TEXT.test(text)) return fallback;
  return parseIntText(text) ?? fallback;
}

export interface AttendanceRecordFields {
  readonly account: string;
  readonly name: string;
  /** Local time of the punch: yyyy-MM-dd HH:mm:ss. */
  readonly time: string;
  readonly type: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly remark: string;
}

// The fields are declared once, in AttendanceRecordFields; the constructor copies them.
export interface AttendanceRecord extends AttendanceRecordFields {}

/** One check-in ("上班") or check-out ("下班") of the signed-in user. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class AttendanceRecord {
  constructor(f: AttendanceRecordFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): AttendanceRecord {
    const o = asRow(obj);
    return new AttendanceRecord({
      account: asStr(o.Account),
      name: asStr(o.Name),
      time: asStr(o.Time),
      type: asStr(o.Type, CLOCK_IN),
      latitude: asDouble(o.Latitude),
      longitude: asDouble(o.Longitude),
      address: asStr(o.Address),
      remark: asStr(o.Remark),
    });
  }

  /** Same keys and order as the check-in body; coordinates as JSON reals. */
  toJson(): Record<string, JsonValue> {
    return {
      Account: this.account,
      Name: this.name,
      Time: this.time,
      Type: this.type,
      Latitude: jsonReal(this.latitude),
      Longitude: jsonReal(this.longitude),
      Address: this.address,
      Remark: this.remark,
    };
  }

  /** The part of the time before its first blank. */
  get dateOnly(): string {
    const blank = this.time.indexOf(' ');
    return blank < 0 ? this.time : this.time.slice(0, blank);
  }

  /** HH:mm of the punch; the whole time text when its clock part is shorter than that. */
  get timeShort(): string {
    const pieces = this.time.split(' ');
    return pieces.length >= 2 && pieces[1].length >= 5 ? pieces[1].slice(0, 5) : this.time;
  }
}

export interface AttendanceSettingsFields {
  readonly workStartTime: string;
  readonly workEndTime: string;
  readonly overtimeStartTime: string;
  /** Carried for the host; the phone does not consult it. */
  readonly countWeekendOvertime: boolean;
}

// The fields are declared once, in AttendanceSettingsFields; the constructor copies them.
export interface AttendanceSettings extends AttendanceSettingsFields {}

/** The company's working hours and the time of day from which work counts as overtime. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class AttendanceSettings {
  constructor(f: AttendanceSettingsFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** What the session holds until the first settings fetch, and again after sign-out. */
  static defaults(): AttendanceSettings {
    return DEFAULT_ATTENDANCE_SETTINGS;
  }

  /** The fallbacks apply to a missing key, null or "null" only; an empty text stays empty. */
  static fromJson(obj: JsonRow): AttendanceSettings {
    const o = asRow(obj);
    return new AttendanceSettings({
      workStartTime: asStr(o.WorkStartTime, '09:00'),
      workEndTime: asStr(o.WorkEndTime, '18:00'),
      overtimeStartTime: asStr(o.OvertimeStartTime, '18:00'),
      countWeekendOvertime: asBool(o.CountWeekendOvertime),
    });
  }

  /** The overtime start as minutes after midnight; an unreadable hour counts as 18, a minute as 0. */
  get overtimeMinutes(): number {
    const [hour, minute] = this.overtimeStartTime.split(':');
    return decimalOr(hour, DEFAULT_OVERTIME_HOUR) * 60 + decimalOr(minute, 0);
  }
}

export const DEFAULT_ATTENDANCE_SETTINGS = new AttendanceSettings({
  workStartTime: '09:00',
  workEndTime: '18:00',
  overtimeStartTime: '18:00',
  countWeekendOvertime: false,
});

export interface OvertimeDayItemFields {
  readonly date: string;
  readonly weekend: boolean;
  /** Latest clock-out of the day; empty when none was recorded. */
  readonly endTime: string;
  readonly hours: number;
}

// The fields are declared once, in OvertimeDayItemFields; the constructor copies them.
export interface OvertimeDayItem extends OvertimeDayItemFields {}

/** One day with overtime. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class OvertimeDayItem {
  constructor(f: OvertimeDayItemFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): OvertimeDayItem {
    const o = asRow(obj);
    return new OvertimeDayItem({
      date: asStr(o.Date),
      weekend: asBool(o.Weekend),
      endTime: asStr(o.EndTime),
      hours: asDouble(o.Hours),
    });
  }
}

export interface OvertimeStatsFields {
  readonly overtimeStartTime: string;
  readonly countWeekendOvertime: boolean;
  readonly days: readonly OvertimeDayItem[];
  readonly totalDays: number;
  readonly totalHours: number;
}

// The fields are declared once, in OvertimeStatsFields; the constructor copies them.
export interface OvertimeStats extends OvertimeStatsFields {}

/** One month of the user's overtime. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's fields
export class OvertimeStats {
  constructor(f: OvertimeStatsFields) {
    Object.assign(this, f, { days: Object.freeze([...f.days]) });
    Object.freeze(this);
  }

  static fromJson(obj: JsonRow): OvertimeStats {
    const o = asRow(obj);
    return new OvertimeStats({
      overtimeStartTime: asStr(o.OvertimeStartTime),
      countWeekendOvertime: asBool(o.CountWeekendOvertime),
      days: readRows(o.Days, OvertimeDayItem.fromJson),
      totalDays: asInt(o.TotalDays, 0),
      totalHours: asDouble(o.TotalHours),
    });
  }
}
