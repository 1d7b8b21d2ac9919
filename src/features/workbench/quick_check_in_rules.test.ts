/*
 * Runs the check-in flow and its text and colour helpers against a hand-made session, position
 * service and toast, with a fixed clock. Promises that the test resolves itself hold the flow at a
 * chosen await, so taps or a dispose can be placed in the middle of a punch. Most flow tests start
 * `check()` without awaiting it, flush until it stalls, give the host's answer, then await the
 * run. Each `setup()` builds its own records, queue of fixes and mocks, so no state passes between
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttendanceRecord, AttendanceSettings } from '../../core/models/attendance_records';
import { PositionDeniedError, type PositionService } from '../../core/platform/position';
import {
  type CheckInSession,
  nowText,
  positionText,
  punchColors,
  QuickCheckInFlow,
} from './quick_check_in_rules';

/**
 * No offset in the text, so it is read as local time and `nowText` gives 08:55 in any time zone.
 */
const NOW = new Date('2026-03-09T08:55:00');

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is already assigned when `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A session whose check-in answers when the test says, and a phone whose position is given per call. */
function setup(
  opts: { fixes?: (() => Promise<{ latitude: number; longitude: number }>)[]; perm?: string } = {},
) {
  const sent: { address: string; type: string; lat: number; lng: number }[] = [];
  // `checkIn` hands out whichever promise is here when it is called. The flow must therefore have
  // reached `checkIn` before a test answers: an earlier answer settles a promise nobody holds, and
  // the punch then waits on its replacement.
  let answer = deferred<{ isOk: boolean; error: string }>();
  let records: AttendanceRecord[] = [];
  const session: CheckInSession = {
    client: {
      checkIn: (address, type, lat, lng) => {
        sent.push({ address, type, lat, lng });
        return answer.promise;
      },
    },
    // A getter, because `refreshAttendance` replaces the array; a plain property would keep
    // showing the flow the empty first one.
    get attendance() {
      return records;
    },
    attendanceSettings: AttendanceSettings.defaults(),
    refreshAttendanceSettings: vi.fn(async () => true),
    refreshAttendance: vi.fn(async () => {
      records = [
        AttendanceRecord.fromJson({ Account: 'zhangwei', Time: '2026-03-09 08:55:00', Type: '上班' }),
      ];
      return true;
    }),
  };
  // A copy, since each `current()` call shifts one entry off. Once the queue is empty, a call
  // rejects with a plain error, which the flow shows as 定位失败.
  const fixes = [...(opts.fixes ?? [])];
  const position: PositionService = {
    permission: vi.fn(async () => (opts.perm ?? 'granted') as 'granted'),
    requestPermission: vi.fn(async () => (opts.perm ?? 'granted') as 'granted'),
    current: vi.fn(async () => ({
      accuracy: 5,
      ...(await (fixes.shift() ?? (() => Promise.reject(new Error('timeout'))))()),
    })),
  };
  const toast = { show: vi.fn(), error: vi.fn() };
  const flow = new QuickCheckInFlow({
    session: () => session,
    position: () => position,
    toast,
    now: () => NOW,
  });
  return {
    flow,
    sent,
    toast,
    position,
    session,
    answer: (ok: boolean, error = '') => {
      answer.resolve({ isOk: ok, error });
      answer = deferred();
    },
  };
}

/**
 * A zero timer fires after the queued microtasks, so the flow runs through every mock that has
 * already resolved and stops at the first deferred promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('quick check-in texts', () => {
  it('shows the position to four decimals in full-width parentheses and the time as HH:mm', () => {
    expect(positionText(31.23041, 121.47369)).toBe('定位成功（31.2304, 121.4737）');
    expect(nowText(new Date('2026-03-09T07:05:00'))).toBe('07:05');
  });

  // The first row sets both flags: `doneToday` is tested before `inOvertime`, so green wins.
  it.each([
    [{ doneToday: true, inOvertime: true }, '#2BA245'],
    [{ doneToday: false, inOvertime: true }, '#7C5CFC'],
    [{ doneToday: false, inOvertime: false }, '#FF7D00'],
  ])('the colours of %o have the accent %s', (ctx, accent) => {
    expect(punchColors(ctx).accent).toBe(accent);
  });
});

describe('quick check-in', () => {
  it('a second tap while the first is under way sends nothing, and the card moves to the next punch', async () => {
    const t = setup({ fixes: [async () => ({ latitude: 31.23041, longitude: 121.47369 })] });
    expect(t.flow.ctx().punchType).toBe('上班');
    const first = t.flow.check();
    await flush();
    expect(t.flow.state.busy).toBe(true);
    // Returns at once on the busy flag, which the first tap set before its first await.
    await t.flow.check();
    t.answer(true);
    await first;
    // Only the address line is rounded (121.47369 becomes 121.4737); the coordinates go out as
    // measured.
    expect(t.sent).toEqual([
      { address: '定位成功（31.2304, 121.4737）', type: '上班', lat: 31.23041, lng: 121.47369 },
    ]);
    expect(t.toast.show).toHaveBeenCalledWith('上班打卡成功　08:55');
    expect(t.flow.state.busy).toBe(false);
    expect(t.flow.ctx().buttonText).toBe('下班打卡');
  });

  it('a tap during the settings refresh or the position request is ignored too', async () => {
    const fix = deferred<{ latitude: number; longitude: number }>();
    const t = setup({ fixes: [() => fix.promise] });
    const first = t.flow.check();
    // Here the first tap waits on the settings refresh; after the flush it waits on the unresolved
    // fix.
    await t.flow.check();
    await flush();
    await t.flow.check();
    fix.resolve({ latitude: 1, longitude: 2 });
    await flush();
    t.answer(true);
    await first;
    expect(t.sent).toHaveLength(1);
  });

  it('takes a fresh position for every punch; a failed one sends 0, 0 with the failure line', async () => {
    const t = setup({
      fixes: [async () => ({ latitude: 10, longitude: 20 }), () => Promise.reject(new Error('timeout'))],
    });
    const a = t.flow.check();
    await flush();
    t.answer(true);
    await a;
    const b = t.flow.check();
    await flush();
    t.answer(true);
    await b;
    expect(t.position.current).toHaveBeenCalledTimes(2);
    // The type is 下班 because the refresh after the first punch added the 上班 record.
    expect(t.sent[1]).toEqual({ address: '定位失败', type: '下班', lat: 0, lng: 0 });
  });

  it('a refused permission reads 未授权定位 and the punch still goes out', async () => {
    // Only `denied` leads to a permission request; this value goes straight to the refusal line.
    const t = setup({ perm: 'permanentlyDenied' });
    const a = t.flow.check();
    await flush();
    t.answer(true);
    await a;
    expect(t.position.current).not.toHaveBeenCalled();
    expect(t.sent).toEqual([{ address: '未授权定位', type: '上班', lat: 0, lng: 0 }]);
  });

  it('a refusal at the fix itself counts as no permission', async () => {
    const t = setup({ fixes: [() => Promise.reject(new PositionDeniedError())] });
    t.flow.start();
    await flush();
    expect(t.flow.state.locationText).toBe('未授权定位');
  });

  it('a failed check-in shows the host error and lets the user try again', async () => {
    const t = setup({ fixes: [async () => ({ latitude: 1, longitude: 2 })] });
    const a = t.flow.check();
    await flush();
    t.answer(false, '不在考勤范围');
    await a;
    expect(t.toast.error).toHaveBeenCalledWith('不在考勤范围');
    expect(t.session.refreshAttendance).not.toHaveBeenCalled();
    expect(t.flow.state.busy).toBe(false);
  });

  it('without a host address a tap does nothing; after dispose no answer changes anything', async () => {
    const t = setup();
    const noHost = new QuickCheckInFlow({
      // The spread shares the mocks of `t.session`, so a refresh by `noHost` would be counted
      // there.
      session: () => ({ ...t.session, client: null }),
      position: () => t.position,
      toast: t.toast,
      now: () => NOW,
    });
    await noHost.check();
    expect(noHost.state.busy).toBe(false);
    expect(t.session.refreshAttendanceSettings).not.toHaveBeenCalled();

    const fix = deferred<{ latitude: number; longitude: number }>();
    const d = setup({ fixes: [() => fix.promise] });
    const seen = vi.fn();
    d.flow.subscribe(seen);
    const run = d.flow.check();
    await flush();
    d.flow.dispose();
    // Drops the busy and locating notifications from before the dispose, so only later ones would
    // count.
    seen.mockClear();
    fix.resolve({ latitude: 1, longitude: 2 });
    // Finishes without a host answer, because the flow checks for disposal after the fix and
    // before `checkIn`.
    await run;
    expect(d.sent).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    expect(d.toast.show).not.toHaveBeenCalled();
  });
});
