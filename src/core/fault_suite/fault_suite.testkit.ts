// Helpers of the fault suite: the clocks of the app run on fake timers, while the host double answers over
// real loopback sockets. Real input and output still needs real turns of the event loop, so these helpers
// wait with setImmediate (never faked here) and measure their patience on the real monotonic clock.
import { vi } from 'vitest';

const REAL_PATIENCE_MS = 3_000;

/** One real turn of the event loop: lets sockets and files deliver what has arrived. */
export function realTurn(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}

/** Gives real input and output a few milliseconds to land, without moving the fake clock. */
export async function letIoLand(ms = 15): Promise<void> {
  const until = performance.now() + ms;
  while (performance.now() < until) await realTurn();
}

/** Waits, on real time only, until the condition holds; the fake clock stands still meanwhile. */
export async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + REAL_PATIENCE_MS;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await realTurn();
  }
}

/**
 * Moves the fake clock on by `ms` in steps of `stepMs`, letting real input and output land after each step,
 * so that work a timer starts (a request, a socket) finishes before the next timer is due.
 */
export async function runClock(ms: number, stepMs = 250, onStep?: () => void): Promise<void> {
  for (let done = 0; done < ms; ) {
    const step = Math.min(stepMs, ms - done);
    await vi.advanceTimersByTimeAsync(step);
    done += step;
    await letIoLand(3);
    onStep?.();
  }
}
