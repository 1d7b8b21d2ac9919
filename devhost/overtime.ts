// The month's overtime as the host computes it from the punches: per day, the latest clock-out minus the
// overtime start; weekends count only when the settings say so.
import type { HostState, Row } from './state';

const CLOCK_OUT = '下班';

/**
 * Minutes since midnight, with seconds ignored: "08:30:15" gives 510. Text that does not start
 * like a clock time gives null.
 */
function minutesOfDay(clock: string): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(clock);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function isWeekend(date: string): boolean {
  // The time part makes the date parse as local time, matching getDay; a bare date would parse as
  // UTC and could land on the neighbouring day.
  const day = new Date(`${date}T00:00:00`).getDay();
  return day === 0 || day === 6;
}

const oneDecimal = (x: number) => Math.round(x * 10) / 10;

export function overtimeStats(host: HostState, account: string, month: string): Row {
  const settings = host.attendanceSettings;
  const start = minutesOfDay(String(settings.OvertimeStartTime ?? '')) ?? 18 * 60;
  const countWeekends = settings.CountWeekendOvertime === true;
  const latestOut = new Map<string, string>();
  for (const p of host.attendance) {
    const time = String(p.Time ?? '');
    if (p.Account !== account || p.Type !== CLOCK_OUT || !time.startsWith(`${month}-`)) continue;
    const [date, clock = ''] = time.split(' ');
    // Compares the times as text, which orders them correctly as long as hours have two digits.
    if (clock > (latestOut.get(date) ?? '')) latestOut.set(date, clock);
  }
  const days: Row[] = [];
  for (const [date, clock] of [...latestOut].sort(([a], [b]) => a.localeCompare(b))) {
    const weekend = isWeekend(date);
    // With a start of 18:00 (1080), a clock-out at 20:45 (1245) gives 165 minutes, shown as 2.8
    // hours.
    const minutes = (minutesOfDay(clock) ?? 0) - start;
    if (minutes <= 0 || (weekend && !countWeekends)) continue;
    days.push({
      Date: date,
      Weekend: weekend,
      EndTime: clock.slice(0, 5),
      Minutes: minutes,
      Hours: oneDecimal(minutes / 60),
    });
  }
  // Total hours come from this sum, not from the rounded days: three days of 165 minutes give 8.3,
  // not 8.4.
  const totalMinutes = days.reduce((sum, d) => sum + (d.Minutes as number), 0);
  return {
    Ok: true,
    Account: account,
    Month: month,
    OvertimeStartTime: settings.OvertimeStartTime ?? '18:00',
    CountWeekendOvertime: countWeekends,
    Days: days,
    TotalDays: days.length,
    TotalMinutes: totalMinutes,
    TotalHours: oneDecimal(totalMinutes / 60),
  };
}
