// Helpers shared by the benches: deterministic pseudo-random data, the median of timed runs, and a session
// signed in on a memory platform.
import { AppSession } from '../src/core/api/session';
import type { LoginResultFields } from '../src/core/models/directory_records';
import { signedIn } from '../src/core/models/records.testkit';
import { createMemoryPlatform } from '../src/core/platform/memory';
import { setPlatform } from '../src/core/platform/platform';

export const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Deterministic pseudo-random numbers in [0, 1), so every run builds the same data. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 0x1_0000_0000;
  };
}

/** `n` characters picked from `alphabet`. */
export function chars(r: () => number, n: number, alphabet: string): string {
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[Math.floor(r() * alphabet.length)];
  return s;
}

/** Two digits, as the host writes the parts of a time. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The app's session on a fresh memory platform, signed in with the given fields. */
export function signedInSession(login: Partial<LoginResultFields>): AppSession {
  setPlatform(createMemoryPlatform());
  const s = AppSession.instance;
  s.login = signedIn(login);
  return s;
}
