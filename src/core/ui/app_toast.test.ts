/*
 * Checks the toast and banner rules of the store under a fake clock, so durations are tested to
 * the millisecond without waiting. Most cases build their own store with a host attached, show
 * something, advance the clock and read the state back. The `AppToast` cases go through the shared
 * `appToastStore` instead, so they attach a host first and detach it at the end to leave that
 * store empty for the next case. The snack bar cases are plain arithmetic and touch no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppToast,
  appToastStore,
  BANNER_DURATION_MS,
  snackClearance,
  TOAST_DURATION_MS,
  ToastStore,
} from './app_toast';

// The fake clock must be in place before a test shows anything, because the store calls
// `setTimeout` at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without the attached host, `showToast` and `showBanner` return early and every later expectation
 * would see null.
 */
function hosted(): { store: ToastStore; detach: () => void } {
  const store = new ToastStore();
  return { store, detach: store.attachHost() };
}

describe('bottom toast', () => {
  it('shows for 1.6 s', () => {
    const { store } = hosted();
    store.showToast('已保存');
    expect(store.getState().toast?.message).toBe('已保存');
    // Stopping 1 ms short and then stepping 1 ms pins the exact end: still shown at 1599 ms, gone
    // at 1600 ms.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(store.getState().toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.getState().toast).toBeNull();
  });

  it('a second toast replaces the first and keeps its own full 1.6 s', () => {
    const { store } = hosted();
    store.showToast('一');
    vi.advanceTimersByTime(1_000);
    store.showToast('二');
    expect(store.getState().toast?.message).toBe('二');
    // The second toast starts at 1000 ms, so this reaches 2599 ms, well past the 1600 ms at which
    // the first would have ended.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(store.getState().toast?.message).toBe('二');
    vi.advanceTimersByTime(1);
    expect(store.getState().toast).toBeNull();
  });
});

describe('top banner', () => {
  it('shows for 2.4 s at its level', () => {
    const { store } = hosted();
    store.showBanner('网络异常', 'error');
    expect(store.getState().banner).toMatchObject({ message: '网络异常', level: 'error' });
    vi.advanceTimersByTime(BANNER_DURATION_MS - 1);
    expect(store.getState().banner).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.getState().banner).toBeNull();
  });

  it('two banners within 2.4 s: the first vanishes at once, the second stays 2.4 s from its own start', () => {
    const { store } = hosted();
    store.showBanner('第一条', 'warning');
    const first = store.getState().banner!;
    vi.advanceTimersByTime(2_000);
    store.showBanner('第二条', 'info');
    const second = store.getState().banner!;
    // The host uses the id as its React key, so a fresh id makes a replacement mount anew and play
    // its entrance again.
    expect(second.id).not.toBe(first.id);
    expect(second.message).toBe('第二条');
    // The clock goes from 2000 to 4399 ms; a timer left over from the first banner would have
    // fired at 2400 ms.
    vi.advanceTimersByTime(BANNER_DURATION_MS - 1);
    expect(store.getState().banner?.id).toBe(second.id);
    vi.advanceTimersByTime(1);
    expect(store.getState().banner).toBeNull();
  });

  it('a banner removed by its timer does not disturb the next one', () => {
    const { store } = hosted();
    store.showBanner('旧', 'info');
    vi.advanceTimersByTime(BANNER_DURATION_MS);
    store.showBanner('新', 'success');
    vi.advanceTimersByTime(BANNER_DURATION_MS - 1);
    expect(store.getState().banner?.message).toBe('新');
  });

  it('banner and toast run independently', () => {
    const { store } = hosted();
    store.showBanner('横幅', 'warning');
    store.showToast('提示');
    // At 1600 ms the toast ends while the banner still has 800 ms to run, as each has its own
    // timer.
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(store.getState()).toMatchObject({ toast: null, banner: { message: '横幅' } });
  });
});

describe('host', () => {
  it('without a host nothing is shown and nothing is queued', () => {
    const store = new ToastStore();
    const seen = vi.fn();
    store.subscribe(seen);
    store.showToast('无人显示');
    store.showBanner('无人显示', 'error');
    expect(store.getState()).toEqual({ toast: null, banner: null });
    expect(seen).not.toHaveBeenCalled();
    // A host that arrives late gets nothing replayed, since the earlier calls returned before
    // storing anything.
    store.attachHost();
    expect(store.getState().toast).toBeNull();
  });

  it('the last host leaving clears what is shown and its timers', () => {
    const store = new ToastStore();
    const a = store.attachHost();
    const b = store.attachHost();
    store.showBanner('还在', 'info');
    a();
    a(); // a second call of the same detach counts once
    expect(store.getState().banner).not.toBeNull();
    b();
    expect(store.getState().banner).toBeNull();
    // An empty state alone would not show that the banner's pending timeout was cancelled too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('notifies listeners on every change', () => {
    const { store } = hosted();
    const seen = vi.fn();
    const off = store.subscribe(seen);
    store.showToast('一');
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    // One call comes from showing the toast and one from its expiry.
    expect(seen).toHaveBeenCalledTimes(2);
    off();
    store.showToast('二');
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('AppToast', () => {
  // `as const` keeps the names as literal types, so they can index `AppToast` and the state below.
  it.each([
    ['show', 'toast', undefined],
    ['success', 'toast', undefined],
    ['warn', 'banner', 'warning'],
    ['error', 'banner', 'error'],
  ] as const)('%s shows the %s', (op, where, level) => {
    const detach = appToastStore.attachHost();
    AppToast[op]('消息');
    const state = appToastStore.getState();
    expect(state[where]?.message).toBe('消息');
    expect(state[where === 'toast' ? 'banner' : 'toast']).toBeNull();
    if (level) expect(state.banner?.level).toBe(level);
    // As the only host, its leaving clears the message and timer before the next row runs.
    detach();
  });

  it('showTop takes the level, success included', () => {
    const detach = appToastStore.attachHost();
    AppToast.showTop('已完成', 'success');
    expect(appToastStore.getState().banner).toMatchObject({ message: '已完成', level: 'success' });
    expect(appToastStore.getState().toast).toBeNull();
    detach();
  });
});

describe('snack bar clearance', () => {
  // The largest distance from the bottom edge wins: 844 - 760 = 84 and 844 - 700 = 144 give 144.
  // No bars leave the starting value 0.
  it.each([
    { bars: [], clearance: 0 },
    { bars: [789.4], clearance: 54.6 },
    // The chat's input bar above the room's controls: the higher one counts.
    { bars: [760, 700], clearance: 144 },
  ])('bars with tops $bars on an 844 px screen keep it $clearance px up', ({ bars, clearance }) => {
    // 844 - 789.4 is not exact in floating point, hence the approximate match.
    expect(snackClearance(844, bars)).toBeCloseTo(clearance);
  });
});
