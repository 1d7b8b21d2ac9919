// Attendance: a live clock, the phone's location, the punch that is due, today's two punches, the month's
// figures and the list of days. The records are the session's; the screen keeps no copy of them.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { calendarOutline, checkmarkCircle, ellipseOutline, location } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { AppSession } from '../../core/api/session';
import { AttendanceSettings } from '../../core/models/attendance_records';
import { platform } from '../../core/platform/platform';
import type { ScreenProps } from '../../core/router/route_table';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppCard } from '../../shared/widgets/app_card';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { StatusTag } from '../../shared/widgets/status_tag';
import { dateKeyOf, punchCtxOf } from './attendance_days';
import {
  addressText,
  clockText,
  coordinateText,
  dateText,
  daysOf,
  dayTimeText,
  hhmm,
  LOCATION_DENIED,
  LOCATION_FAILED,
  LOCATION_PENDING,
  punchButtonColors,
  STATUS_COLORS,
  summaryOf,
} from './attendance_rules';
import { nowMonth } from './overtime_rules';
import './attendance.css';

/**
 * Combines the session's attendance records, the work settings and a clock that ticks once a
 * second into the due punch, the day list and the month's figures, all derived again on render.
 * The place line and coordinates are kept twice: in state for drawing, and in a ref for code that
 * resumes after a wait. refreshLocation fills them and punch reads them, asking for a position
 * first if there are no coordinates yet. After an accepted check-in the records are reloaded, and
 * the next punch due follows from them without being set here.
 */
const TICK_MS = 1_000;
const POSITION_TIMEOUT_MS = 10_000;

/**
 * Both coordinates are null until the first fix and are then set together. A later refresh that is
 * denied or gets no fix changes just the text and the flag, so the earlier coordinates remain.
 */
interface Place {
  readonly locating: boolean;
  readonly text: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export function AttendancePage({ backTo }: ScreenProps) {
  const session = useSession();
  const router = useIonRouter();
  // This drives more than the clock face: the date key and the month come from it too, so the
  // screen passes midnight by itself. With a work start of 09:00 and yesterday's clock-in still
  // open, at 00:10 the button offers the clock-out for yesterday.
  const [now, setNow] = useState(() => new Date());
  const [punching, setPunching] = useState(false);
  const [place, setPlace] = useState<Place>({
    locating: false,
    text: LOCATION_PENDING,
    latitude: null,
    longitude: null,
  });
  // The defaults stay in use until the host's settings arrive, and for good if that request fails
  // or there is no client.
  const [settings, setSettings] = useState(() => AttendanceSettings.defaults());
  const [overtimeDays, setOvertimeDays] = useState(0);
  const shown = useMounted();
  // Taken at the tap: a second tap during the position wait sends nothing.
  const punchingRef = useRef(false);
  // The line and position as last set, readable at once after a wait (the state catches up on render).
  const placeRef = useRef(place);
  // The ref is written before the state, and fields not named in the change keep their value. The
  // empty dependency list keeps this function the same across renders, which keeps refreshLocation
  // the same and so stops the opening effect from restarting.
  const updatePlace = useCallback((change: Partial<Place>) => {
    placeRef.current = { ...placeRef.current, ...change };
    setPlace(placeRef.current);
  }, []);

  // Failures end as a text on the place line instead of a rejection, so punch can await this and
  // go on without a position.
  const refreshLocation = useCallback(async () => {
    updatePlace({ locating: true });
    try {
      // A platform without a position service gives undefined here; throwing sends that case to
      // the same catch as a failed fix.
      const pos = await platform().position?.();
      if (!pos) throw new Error('no position service');
      let perm = await pos.permission();
      // Just "denied" leads to a request; whatever the answer, anything other than "granted" then
      // ends with the denied text.
      if (perm === 'denied') perm = await pos.requestPermission();
      if (!shown.current) return;
      if (perm !== 'granted') {
        updatePlace({ locating: false, text: LOCATION_DENIED });
        return;
      }
      const fix = await pos.current(POSITION_TIMEOUT_MS);
      if (!shown.current) return;
      // The coordinates are published before the address lookup, so a punch tapped during a slow
      // lookup need not wait for it and sends the line as it stands then.
      updatePlace({ locating: false, latitude: fix.latitude, longitude: fix.longitude });
      let text = '';
      try {
        // No lookup on this platform, an empty result and a thrown error all leave the text empty,
        // and the coordinates are shown instead.
        const a = await pos.address?.(fix.latitude, fix.longitude);
        text = a ? addressText(a) : '';
      } catch {
        // No address for this position: the coordinates stand in.
      }
      if (!shown.current) return;
      updatePlace({ text: text !== '' ? text : coordinateText(fix.latitude, fix.longitude) });
    } catch {
      if (shown.current) updatePlace({ locating: false, text: LOCATION_FAILED });
    }
  }, [updatePlace]);

  // The requests run side by side and none waits for another, so a slow position does not hold
  // back the records. Results set here are dropped once the screen is gone. Using
  // AppSession.instance keeps the session out of the dependencies.
  useEffect(() => {
    const ticker = setInterval(() => {
      if (shown.current) setNow(new Date());
    }, TICK_MS);
    const s = AppSession.instance;
    void s.refreshAttendance();
    void refreshLocation();
    void (async () => {
      const res = await s.client?.fetchAttendanceSettings();
      if (res?.isOk && res.data && shown.current) setSettings(res.data);
    })();
    void (async () => {
      // The month is that of the moment the effect runs; the count stays 0 until the answer comes.
      const res = await s.client?.fetchOvertimeStats(s.login?.account ?? '', nowMonth(new Date()));
      if (res?.isOk && res.data && shown.current) setOvertimeDays(res.data.totalDays);
    })();
    return () => {
      clearInterval(ticker);
    };
  }, [refreshLocation]);

  // Since now is an input, the button can change without a new record: after a clock-in with
  // overtimeMinutes at 1110, it is not yet overtime at 18:29 (1109) and is at 18:30.
  const ctx = punchCtxOf(session.attendance, settings, now);
  const days = daysOf(session.attendance, settings, dateKeyOf(now));
  const summary = summaryOf(days, nowMonth(now), overtimeDays);
  const colors = punchButtonColors(ctx);

  // The type is fixed at the tap, even if the due punch changes during the wait for a position.
  const punch = async (type: string) => {
    if (punchingRef.current) return;
    const s = AppSession.instance;
    const client = s.client;
    if (!client) return;
    // Set after the client check, so that the early returns above leave no lock behind. It is held
    // until the records are reloaded, which keeps a tap on the not yet updated button from sending
    // the same punch again.
    punchingRef.current = true;
    try {
      if (placeRef.current.latitude === null || placeRef.current.longitude === null) await refreshLocation();
      // Leaving during the position wait sends nothing; leaving after the next call has started
      // only skips the toast and the reload.
      if (!shown.current) return;
      setPunching(true);
      // Read from the ref because the place of this closure is still that of the render in which
      // the button was tapped.
      const p = placeRef.current;
      // A missing position does not block the punch: it goes out with the failure text and 0, 0.
      const res = await client.checkIn(p.text, type, p.latitude ?? 0, p.longitude ?? 0);
      if (!shown.current) return;
      setPunching(false);
      if (res.isOk) {
        AppToast.show(`${type}打卡成功（${hhmm(new Date())}）`);
        await s.refreshAttendance();
      } else {
        AppToast.error(res.error);
      }
    } finally {
      punchingRef.current = false;
    }
  };

  // The appended 59 is a hex alpha, 89 of 255 or about 35 percent, which requires colors.to to be
  // in the six-digit #RRGGBB form.
  const button: CSSProperties = {
    background: `linear-gradient(135deg, ${colors.from}, ${colors.to})`,
    boxShadow: `0 10px 24px ${colors.to}59`,
  };
  // An empty name also falls back to the text, which ?? would not do.
  const name = session.login?.name || '未登录';

  return (
    <>
      <AppBar
        title="考勤打卡"
        backTo={backTo}
        className="att-bar"
        end={
          <>
            <button
              type="button"
              className="att-bar-link app-tap-target"
              onClick={() => router.push('/attendance/overtime')}
            >
              加班统计
            </button>
            <button
              type="button"
              className="att-bar-link app-tap-target"
              onClick={() => router.push('/attendance/makeup')}
            >
              补卡申请
            </button>
          </>
        }
      />
      <IonContent className="att-content">
        <div className="att-body">
          <AppCard>
            <div className="att-place">
              <div className="att-pin">
                <IonIcon icon={location} aria-hidden="true" />
              </div>
              <div className="att-place-text">
                <div className="att-name">{name}</div>
                <div className="att-where">
                  {place.locating ? (
                    <span className="att-spinner" aria-hidden="true" />
                  ) : (
                    <span className="att-dot" />
                  )}
                  <span className="att-where-text">{place.text}</span>
                </div>
              </div>
              <button
                type="button"
                className="att-refresh app-tap-target"
                onClick={() => {
                  void refreshLocation();
                  void AppSession.instance.refreshAttendance();
                }}
              >
                刷新
              </button>
            </div>
          </AppCard>

          <AppCard>
            <div className="att-clock">
              <div className="att-time">{clockText(now)}</div>
              <div className="att-date">{dateText(now)}</div>
              <button
                type="button"
                className="att-punch"
                style={button}
                aria-busy={punching}
                onClick={() => void punch(ctx.punchType)}
              >
                <span className="att-punch-title">{punching ? '打卡中…' : ctx.buttonText}</span>
                <span className="att-punch-hint">{punching ? '请稍候' : ctx.hintText}</span>
              </button>
              <div className="att-points">
                <TimePoint label="上班" time={ctx.inTime} />
                <span className="att-points-line" />
                <TimePoint label="下班" time={ctx.outTime} />
              </div>
            </div>
          </AppCard>

          <AppCard>
            <div className="att-card-title">本月汇总</div>
            <div className="att-summary">
              <Figure label="出勤" value={summary.attended} />
              <Figure label="迟到" value={summary.late} />
              <Figure label="缺卡" value={summary.missing} />
              <Figure label="加班" value={summary.overtime} />
            </div>
          </AppCard>

          <h2 className="att-heading">打卡记录</h2>
          <AppCard padding="4px 16px">
            {days.length === 0 ? (
              <AppEmpty icon={calendarOutline} title="暂无打卡记录" />
            ) : (
              days.map((d) => (
                <div key={d.date} className="att-day">
                  <div className="att-day-text">
                    <div className="att-day-title">{`${d.date}  ${d.weekday}`}</div>
                    <div className="att-day-time">{dayTimeText(d)}</div>
                  </div>
                  <StatusTag text={d.status} color={STATUS_COLORS[d.status] ?? '#8A919F'} />
                </div>
              ))
            )}
          </AppCard>
        </div>
      </IonContent>
    </>
  );
}

/**
 * An empty time means no punch yet. While yesterday's overtime is open, the first point shows
 * yesterday's clock-in and the second "未打卡".
 */
function TimePoint({ label, time }: { label: string; time: string }) {
  const set = time !== '';
  return (
    <span className="att-point">
      <IonIcon
        icon={set ? checkmarkCircle : ellipseOutline}
        style={{ color: set ? '#2BA245' : '#B8BFC7' }}
        aria-hidden="true"
      />
      {`${label} ${set ? time : '未打卡'}`}
    </span>
  );
}

function Figure({ label, value }: { label: string; value: number }) {
  return (
    <div className="att-figure">
      <div className="att-figure-value">{value}</div>
      <div className="att-figure-label">{label}</div>
    </div>
  );
}
