/*
 * Drives the browser position service through a fake `Navigator`, so no real prompt or fix is
 * involved. `browser` builds the fake and records the options of each fix request. The tests then
 * check what the service asks for and how it maps replies, error codes and permission states.
 */
import { describe, expect, it } from 'vitest';
import { browserPosition, PositionDeniedError } from './position';

type Reply = { ok: { latitude: number; longitude: number; accuracy: number } } | { code: number };

/** A browser with a Geolocation that gives one answer and a permission state. */
function browser(reply: Reply, state: string | Error = 'prompt') {
  const asked: unknown[] = [];
  const nav = {
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options: unknown) {
        asked.push(options);
        if ('ok' in reply) ok({ coords: reply.ok });
        else fail({ code: reply.code, message: 'x' });
      },
    },
    permissions: {
      query: async () => {
        if (state instanceof Error) throw state;
        return { state };
      },
    },
  } as unknown as Navigator;
  // The `!` holds because the fake has a `geolocation`, the one thing the factory requires.
  return { service: browserPosition(nav)!, asked };
}

describe('the browser position', () => {
  it('asks for one fresh fix at high accuracy within the time limit', async () => {
    const { service, asked } = browser({ ok: { latitude: 31.2, longitude: 121.4, accuracy: 8 } });
    expect(await service.current(10_000)).toEqual({ latitude: 31.2, longitude: 121.4, accuracy: 8 });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
  });

  it.each([
    [1, PositionDeniedError],
    [3, Error],
  ])('an error with code %d rejects as %o', async (code, kind) => {
    const { service } = browser({ code });
    await expect(service.current(10_000)).rejects.toBeInstanceOf(kind);
  });

  // Only `denied` blocks. A query that throws still reads as granted, since the fix request
  // reports a refusal itself. Reply code 2 plays no part, as `permission` requests no fix.
  it.each([
    ['denied', 'permanentlyDenied'],
    ['prompt', 'granted'],
    ['granted', 'granted'],
    [new Error('no permissions API'), 'granted'],
  ] as const)('a permission state %o reads as %s (the fix asks the user itself)', async (state, want) => {
    expect(await browser({ code: 2 }, state).service.permission()).toBe(want);
  });

  it('is absent without Geolocation', () => {
    expect(browserPosition({} as Navigator)).toBeUndefined();
  });
});
