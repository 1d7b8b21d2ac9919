/*
 * Drives a memory lifecycle and fake timers to check what follows from the app's foreground state
 * and from a cold start. The first test covers the flag kept on the session, the others when
 * downloads are resumed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { MemoryLifecycle } from '../platform/memory';
import { watchForeground } from './app_lifecycle';
import { resumeOnForeground, scheduleColdResume } from './download_resume';

describe('watchForeground', () => {
  it('follows every change without notifying, until stopped', () => {
    const lifecycle = new MemoryLifecycle();
    // The flag sits on a real notifier so that the test can count notifications and prove that
    // writing it raises none.
    const session = Object.assign(new ChangeNotifier(), { appInForeground: true });
    let notified = 0;
    session.addListener(() => notified++);

    const stop = watchForeground(lifecycle, session);
    lifecycle.emit(false);
    expect(session.appInForeground).toBe(false);
    lifecycle.emit(true);
    expect(session.appInForeground).toBe(true);
    expect(notified).toBe(0);

    stop();
    lifecycle.emit(false);
    expect(session.appInForeground).toBe(true);
  });
});

describe('resuming downloads', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The columns are the sign-in time in ms, the expected number of resumptions and the ms at which
  // the first one comes. A sign-in at 10,000 is picked up at 12,000; one at 17,000 is too late.
  it.each([
    ['a stored sign-in', 0, 1, 4_000],
    ['a sign-in 10 s after start', 10_000, 1, 12_000],
    ['a sign-in after 16 s', 17_000, 0, null],
  ])('after a cold start with %s', (_name, signInAt, calls, resumedAt) => {
    vi.useFakeTimers();
    const s = { serverUrl: '', login: null as unknown, data: null };
    const at: number[] = [];
    // Read after the fake timers are on, since they also replace the clock; the recorded times are
    // then exact offsets.
    const t0 = Date.now();
    // The sign-in changes the same object in place, so a scheduled check has to read it when it
    // runs, not when it is set up.
    if (signInAt === 0) Object.assign(s, { serverUrl: 'http://h:8080', login: {} });
    else setTimeout(() => Object.assign(s, { serverUrl: 'http://h:8080', login: {} }), signInAt);
    scheduleColdResume(s, () => at.push(Date.now() - t0));
    vi.advanceTimersByTime(30_000);
    expect(at.length).toBe(calls);
    if (resumedAt !== null) expect(at[0]).toBe(resumedAt);
  });

  it('on every return to the foreground, only with a host address and a sign-in or snapshot', () => {
    const lifecycle = new MemoryLifecycle();
    const s = { serverUrl: 'http://h:8080', login: null as unknown, data: null as unknown };
    const resume = vi.fn();
    resumeOnForeground(lifecycle, s, resume);
    // Of the three returns to the foreground only the second counts: the first has neither sign-in
    // nor snapshot, and the last has no host address.
    lifecycle.emit(true);
    s.data = {};
    lifecycle.emit(false);
    lifecycle.emit(true);
    s.serverUrl = '';
    lifecycle.emit(true);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
