/*
 * Pins the two pure functions that decide who may see which path. One table runs paths against
 * both sign-in states, a loop checks that a single redirect is enough, and a last table covers the
 * session states that count as signed in.
 */
import { describe, expect, it } from 'vitest';
import { countsAsSignedIn, redirectFor } from './redirect_rule';

describe('redirectFor', () => {
  it.each([
    // signed in
    ['/login', true, '/message'],
    ['/login/', true, '/message'],
    ['/', true, '/message'],
    ['', true, '/message'],
    ['/message', true, null],
    ['/console', true, null],
    ['/chat/abc', true, null],
    ['/approval/new', true, null],
    ['/no-such-screen', true, null],
    // signed out
    ['/login', false, null],
    ['/', false, '/login'],
    ['', false, '/login'],
    ['/login/', false, '/login'],
    ['/message', false, '/login'],
    ['/chat/abc', false, '/login'],
    ['/settings', false, '/login'],
    ['/login-help', false, '/login'],
    ['/no-such-screen', false, '/login'],
  ] as const)('%j signed in %s -> %s', (path, signedIn, target) => {
    // Signed out, "/login/" still yields "/login" because the final comparison uses the raw path,
    // and "/login-help" is redirected because whole paths are compared, not prefixes.
    expect(redirectFor(path, signedIn)).toBe(target);
  });

  it('never sends a user somewhere the rule would send on again', () => {
    for (const signedIn of [true, false]) {
      for (const path of ['/', '/login', '/message', '/chat/1', '/x']) {
        // The target goes back in with the same sign-in state: signed out, "/x" gives "/login",
        // which must give null, or navigation could loop.
        const target = redirectFor(path, signedIn);
        if (target !== null) expect(redirectFor(target, signedIn)).toBeNull();
      }
    }
  });
});

describe('countsAsSignedIn', () => {
  it.each([
    [null, false, false],
    [null, true, true],
    [{ ok: true }, false, true],
    [{ ok: false }, false, false],
    // a running re-login keeps the user where they are, even with a refused record
    [{ ok: false }, true, true],
  ] as const)('login %j recovering %s -> %s', (login, authRecovering, expected) => {
    expect(countsAsSignedIn({ login, authRecovering })).toBe(expected);
  });
});
