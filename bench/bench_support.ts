// Helpers shared by the benches: deterministic pseudo-random data, the median of timed runs, and a session
// signed in on a memory platform.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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

/** A full garbage collection, without asking for a node flag on the command line. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * Median times of `a` and `b` over `runs`, run in turns so that both meet the same garbage collector load.
 * With `collectFirst`, each run starts from a collected heap: on a big heap, a collection of an earlier run's
 * garbage can land in either run and swamp what is measured.
 */
export async function medianMsInTurns(
  runs: number,
  a: () => unknown,
  b: () => unknown,
  collectFirst = false,
): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [fn, times] of [
      [a, ta],
      [b, tb],
    ] as const) {
      if (collectFirst) collectGarbage();
      const t0 = performance.now();
      await fn();
      times.push(performance.now() - t0);
    }
  }
  return [median(ta), median(tb)];
}

const HOST_HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经';
const HOST_NAMES = ['张三', '李四', '王五', '赵六', '陈晓明', '刘洋', '周婷', '吴磊', '郑凯', '孙丽'];

/**
 * A chat table in the host's form: pictures as thumbnails, and "VoiceDuration" in every row written as a
 * real, as the phone writes it (0.0 without a voice, 12.0 or 12.5 with one). With `pictures`, rows keep the
 * thumbnails; without, they are cut out as in the disk cache.
 */
export function hostChatTable(rows: number, pictures = true): string {
  const r = lcg(rows);
  const out: string[] = [];
  for (let i = 0; i < rows; i++) {
    const sender = HOST_NAMES[i % HOST_NAMES.length];
    const image = r() < 0.05;
    const voice = !image && r() < 0.1;
    const secs = 1 + Math.floor(r() * 59);
    const duration = voice ? (r() < 0.5 ? `${secs}.0` : `${secs}.5`) : '0.0';
    const row = {
      Id: String(1_735_000_000_000 + i * 1_000),
      ConversationId: `cp${i % 50}~p${(i * 7) % 50}`,
      Sender: sender,
      Avatar: '',
      Text: image || voice ? '' : chars(r, 5 + Math.floor(r() * 60), HOST_HAN),
      Time: `2025-03-${two(1 + (i % 28))} 09:${two(i % 60)}:00`,
      IsMine: false,
      AvatarColor: '#2F6BFF',
      AvatarText: sender[0],
      ImageBase64: '',
      ImageThumbBase64: image && pictures ? chars(r, 3_000, B64) : '',
      FileName: '',
      FileSize: '',
      FileRelPath: '',
      VoiceBase64: voice ? chars(r, 2_000, B64) : '',
      VoiceDuration: '@D',
      IsRecalled: false,
      QuoteSender: '',
      QuoteText: '',
    };
    out.push(JSON.stringify(row).replace('"@D"', duration));
  }
  return `[${out.join(',')}]`;
}
