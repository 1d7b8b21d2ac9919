// The quick check-in: which punch is due (the attendance punch rule), the card's texts and colours, and
// the sequence from a tap to the host's answer. The card only draws what `QuickCheckInFlow` holds.
import type { AttendanceRecord, AttendanceSettings } from '../../core/models/attendance_records';
import type { PositionService } from '../../core/platform/position';
import { PositionDeniedError } from '../../core/platform/position';
import { type PunchCtx, punchCtxOf } from '../attendance/attendance_days';

export const LOCATION_PENDING = '正在获取定位…';
export const LOCATION_DENIED = '未授权定位';
export const LOCATION_FAILED = '定位失败';
export const POSITION_TIMEOUT_MS = 10_000;

/** The current local time as HH:mm. */
export function nowText(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The position line after a fix: both coordinates to exactly four decimals, in full-width parentheses. */
export function positionText(latitude: number, longitude: number): string {
  return `定位成功（${latitude.toFixed(4)}, ${longitude.toFixed(4)}）`;
}

/** The punch due at `now` for the session's records and settings. */
export function ctxFor(s: Pick<CheckInSession, 'attendance' | 'attendanceSettings'>, now: Date): PunchCtx {
  return punchCtxOf(s.attendance, s.attendanceSettings, now);
}

export interface PunchColors {
  readonly accent: string;
  readonly from: string;
  readonly to: string;
  readonly shadow: string;
}

export function punchColors(ctx: Pick<PunchCtx, 'doneToday' | 'inOvertime'>): PunchColors {
  if (ctx.doneToday) return { accent: '#2BA245', from: '#9BDDB6', to: '#2BA245', shadow: '#2BA245' };
  if (ctx.inOvertime) return { accent: '#7C5CFC', from: '#C39BFF', to: '#7C5CFC', shadow: '#7C5CFC' };
  return { accent: '#FF7D00', from: '#4C9BFF', to: '#1677FF', shadow: '#1677FF' };
}

interface CheckInResult {
  readonly isOk: boolean;
  readonly error: string;
}

/** What the check-in needs of the session. */
export interface CheckInSession {
  readonly client: {
    checkIn(address: string, type: string, latitude: number, longitude: number): Promise<CheckInResult>;
  } | null;
  readonly attendance: readonly AttendanceRecord[];
  readonly attendanceSettings: AttendanceSettings;
  refreshAttendanceSettings(): Promise<unknown>;
  refreshAttendance(): Promise<unknown>;
}

export interface CheckInDeps {
  readonly session: () => CheckInSession;
  readonly position: () => Promise<PositionService | undefined> | PositionService | undefined;
  readonly toast: { show(message: string): void; error(message: string): void };
  readonly now: () => Date;
}

export interface CheckInState {
  /** A punch is under way, from the tap to the refreshed records. */
  readonly busy: boolean;
  readonly locating: boolean;
  readonly locationText: string;
}

interface Fix {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The card's state and its two actions. Every punch takes a fix of its own, so a position from hours
 * before is never sent; the busy flag covers the whole sequence, so a second tap sends nothing. After
 * `dispose` no result changes anything.
 */
export class QuickCheckInFlow {
  private current: CheckInState = { busy: false, locating: false, locationText: LOCATION_PENDING };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private pendingFix: Promise<Fix | null> | null = null;

  constructor(private readonly deps: CheckInDeps) {}

  get state(): CheckInState {
    return this.current;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** The punch due now. */
  ctx(): PunchCtx {
    return ctxFor(this.deps.session(), this.deps.now());
  }

  /** After the card's first frame: the position line and the attendance settings, waiting for neither. */
  start(): void {
    void this.locate();
    void this.deps
      .session()
      .refreshAttendanceSettings()
      .catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** The tap on the punch button. */
  async check(): Promise<void> {
    if (this.current.busy || this.disposed) return;
    if (this.deps.session().client === null) return;
    this.set({ busy: true });
    try {
      await this.deps.session().refreshAttendanceSettings();
      if (this.disposed) return;
      const fix = await this.locate();
      if (this.disposed) return;
      const client = this.deps.session().client;
      if (client === null) return;
      const type = this.ctx().punchType;
      const r = await client.checkIn(
        this.current.locationText,
        type,
        fix?.latitude ?? 0,
        fix?.longitude ?? 0,
      );
      if (this.disposed) return;
      if (!r.isOk) {
        this.deps.toast.error(r.error);
        return;
      }
      this.deps.toast.show(`${type}打卡成功　${nowText(this.deps.now())}`);
      // Still busy until the records are back: until then the card would offer the same punch again.
      await this.deps.session().refreshAttendance();
    } catch {
      if (!this.disposed) this.deps.toast.error('打卡失败，请稍后重试');
    } finally {
      if (!this.disposed) this.set({ busy: false });
    }
  }

  /** One fresh fix; a request already under way is shared rather than doubled. */
  private locate(): Promise<Fix | null> {
    this.pendingFix ??= this.requestFix().finally(() => {
      this.pendingFix = null;
    });
    return this.pendingFix;
  }

  private async requestFix(): Promise<Fix | null> {
    this.set({ locating: true });
    try {
      const svc = await this.deps.position();
      if (!svc) throw new Error(LOCATION_FAILED);
      let perm = await svc.permission();
      if (perm === 'denied') perm = await svc.requestPermission();
      if (this.disposed) return null;
      if (perm !== 'granted') {
        this.set({ locating: false, locationText: LOCATION_DENIED });
        return null;
      }
      const p = await svc.current(POSITION_TIMEOUT_MS);
      if (this.disposed) return null;
      this.set({ locating: false, locationText: positionText(p.latitude, p.longitude) });
      return { latitude: p.latitude, longitude: p.longitude };
    } catch (err) {
      if (this.disposed) return null;
      this.set({
        locating: false,
        locationText: err instanceof PositionDeniedError ? LOCATION_DENIED : LOCATION_FAILED,
      });
      return null;
    }
  }

  private set(patch: Partial<CheckInState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
