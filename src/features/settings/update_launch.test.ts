/*
 * Runs the launch-time check on a fake clock, with a stub service and a callback that records what
 * would be offered. Shared variables hold whether the shell is shown and which version is skipped,
 * and the closures read them at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateInfo } from '../../core/api/update_service';
import { checkUpdateAtLaunch } from './update_launch';

const release = new UpdateInfo(13, '1.13', '', 'https://r.example/a.apk', 10, 'aa', false, '');

describe('the launch-time update check', () => {
  let shown: boolean;
  let skipped: number;
  let offered: UpdateInfo | null;
  const service = {
    check: vi.fn(async (): Promise<UpdateInfo | null> => release),
    shouldNotifyAtLaunch: vi.fn(async (info: UpdateInfo) => info.versionCode !== skipped),
  };
  const run = () =>
    checkUpdateAtLaunch(
      () => shown,
      service,
      async (info) => {
        offered = info;
      },
    );

  beforeEach(() => {
    vi.useFakeTimers();
    shown = true;
    skipped = 0;
    offered = null;
    // Clears the recorded calls but keeps the implementation, so the "not called" assertion sees
    // its own run alone.
    service.check.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks 3 s after the first frame and offers a release that was not skipped', async () => {
    const done = run();
    // The run is left pending while the clock moves; awaiting it first would hang, as fake time
    // does not advance by itself.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(service.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(offered).toBe(release);
  });

  it.each([
    [
      'the skipped release',
      () => {
        skipped = 13;
      },
    ],
    ['nothing when there is no release', () => service.check.mockResolvedValueOnce(null)],
    [
      'nothing once the shell is gone',
      () =>
        service.check.mockImplementationOnce(async () => {
          // The shell goes away during the request, so this passes only if the condition is read
          // again after the service has answered.
          shown = false;
          return release;
        }),
    ],
  ])('offers %s', async (_name, arrange) => {
    arrange();
    const done = run();
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(offered).toBeNull();
  });
});
