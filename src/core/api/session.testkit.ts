// Shared set-up of the session tests: a fresh memory platform, an open log and a new session whose push
// client and poll are held still (their own tests drive them), so that only the calls a test makes reach the host double.
import { type MockInstance, vi } from 'vitest';
import { CacheStore } from '../data/cache_store';
import { AppLog } from '../log/app_log';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { platform, setPlatform } from '../platform/platform';
import type { Http } from '../platform/types';
import { AppSession } from './session';

export interface SessionFixture {
  plat: MemoryPlatform;
  session: AppSession;
  wsStart: MockInstance;
  wsStop: MockInstance;
  wsReconnect: MockInstance;
  /** The 5 s poll is held still too; tests see that it was started. */
  pollStart: MockInstance;
  /** Every routing run, probe and cloud-information request the session started. */
  routeRuns: MockInstance;
  probeRuns: MockInstance;
  cloudInfoRuns: MockInstance;
  /** How often the session notified its listeners. */
  notifications: () => number;
  /** The keep-alive's state after the last start or stop asked of the platform in use; null before any. */
  keepAlive: () => 'started' | 'stopped' | null;
}

export async function freshSession(opts: { http?: Http } = {}): Promise<SessionFixture> {
  const plat = createMemoryPlatform(opts);
  setPlatform(plat);
  AppLog._resetForTest();
  // The cache remembers its folder; one remembered from an earlier test's platform does not exist on this one.
  await CacheStore.clear();
  await AppLog.init();
  const session = AppSession.resetForTest();
  let notified = 0;
  session.addListener(() => {
    notified++;
  });
  const ws = session.syncWs;
  return {
    plat,
    session,
    // Held still, but running as far as the session can tell.
    wsStart: vi.spyOn(ws, 'start').mockImplementation(async () => {
      ws.running = true;
    }),
    wsStop: vi.spyOn(ws, 'stop').mockImplementation(async () => {
      ws.running = false;
    }),
    wsReconnect: vi.spyOn(session.syncWs, 'reconnect').mockResolvedValue(undefined),
    pollStart: vi.spyOn(session, 'startPolling').mockImplementation(() => {}),
    routeRuns: vi.spyOn(session, 'routeHost'),
    probeRuns: vi.spyOn(session, 'probeStatus'),
    cloudInfoRuns: vi.spyOn(session, 'fetchCloudInfoFromHost'),
    notifications: () => notified,
    keepAlive: () => {
      // The platform in use: a test may restart on an earlier one, as a new process on the same phone.
      const { channel } = platform() as MemoryPlatform;
      const last = channel.calls.findLast((c) => c.method.endsWith('KeepAlive'));
      if (!last) return null;
      return last.method === 'startKeepAlive' ? 'started' : 'stopped';
    },
  };
}

/** Waits until the restore has run its rest without holding back the first frame: the keep-alive has started. */
export async function restored(f: SessionFixture): Promise<void> {
  await vi.waitUntil(() => f.keepAlive() === 'started', { interval: 5, timeout: 5_000 });
}

/** Waits for the routing runs, probes and cloud-information requests started so far (also those they start). */
export async function settle(f: SessionFixture): Promise<void> {
  const started = () =>
    f.routeRuns.mock.results.length + f.probeRuns.mock.results.length + f.cloudInfoRuns.mock.results.length;
  let seen = -1;
  while (seen !== started()) {
    seen = started();
    const all = [...f.routeRuns.mock.results, ...f.probeRuns.mock.results, ...f.cloudInfoRuns.mock.results];
    await Promise.allSettled(all.map((r) => r.value as Promise<unknown>));
  }
}

/** The whole text of every log file written so far. */
export async function logText(plat: MemoryPlatform): Promise<string> {
  await AppLog.flush();
  const dir = AppLog.logDir;
  if (!dir) return '';
  const parts: string[] = [];
  for (const entry of await plat.files.list(dir)) {
    if (entry.isFile) parts.push(await plat.files.readText(entry.path));
  }
  return parts.join('');
}
