/*
 * Runs short codes and long links through the share-opening functions, with a DevHost answering
 * for the host and spies standing in for the navigator and the snack bar. The spies sit in the
 * app's global keys, so each test reads the outcome from the address pushed or the notice shown.
 * Tests that need the host's answer sign a fresh session in to it first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevHost } from '../../../devhost/host';
import { freshSession } from '../../core/api/session.testkit';
import { signInTo } from '../../core/api/session_sync.testkit';
import { appNavigatorKey, appScaffoldMessengerKey } from '../../core/nav_keys';
import {
  handleShareCodeString,
  openShareCode,
  openSharePath,
  SHARE_UNRESOLVED_NOTICE,
  sharedTargetOf,
} from './share_link_open';

/**
 * One host serves the whole file, so a code registered by one test is still known to later ones
 * unless they set it again.
 */
let host: DevHost;
const push = vi.fn();
const showSnackBar = vi.fn();
const hideCurrentSnackBar = vi.fn();

beforeAll(async () => {
  host = await DevHost.start({ name: 'lan' });
});
afterAll(async () => {
  await host.stop();
});
beforeEach(() => {
  appNavigatorKey.current = {
    push,
    navigateRoot: vi.fn(),
    goBack: vi.fn(),
    canGoBack: () => false,
    currentPath: () => '/',
  };
  appScaffoldMessengerKey.current = { showSnackBar, hideCurrentSnackBar };
});
afterEach(() => {
  appNavigatorKey.current = null;
  appScaffoldMessengerKey.current = null;
  // The spies are shared by the file; without clearing their calls, `push.mock.calls[0]` could be
  // an earlier test's push.
  vi.clearAllMocks();
});

describe('opening a share code', () => {
  it('opens the file-sharing screen at the item the host resolves the code to', async () => {
    const f = await freshSession();
    signInTo(f.session, host, 'zhangwei', '张伟');
    host.state.shareCodes.set('AbC123xy', { path: 'D:/公司共享/制度', name: '制度', isDir: true });
    await handleShareCodeString('AbC123xy');
    expect(push).toHaveBeenCalledTimes(1);
    // Parsing the query back keeps the check independent of `n`, the opening counter, which keeps
    // growing from test to test.
    expect(sharedTargetOf(push.mock.calls[0][0].split('?')[1])).toEqual({
      path: 'D:/公司共享/制度',
      name: '制度',
      isDir: true,
    });
    expect(push.mock.calls[0][0]).toMatch(/^\/shared\?/);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('reports failure when no navigator is there to open it on, so the notice shows', async () => {
    const f = await freshSession();
    signInTo(f.session, host, 'zhangwei', '张伟');
    host.state.shareCodes.set('AbC123xy', { path: '0/制度', name: '制度', isDir: true });
    // The code still resolves here, so the false comes from the missing navigator and not from the
    // host.
    appNavigatorKey.current = null;
    expect(await openShareCode('AbC123xy')).toBe(false);
    await handleShareCodeString('AbC123xy');
    expect(showSnackBar).toHaveBeenCalledWith(SHARE_UNRESOLVED_NOTICE, 2_400);
  });

  it('opens a long link at its path with no name', () => {
    // No session is set up: a long link carries its own path, and opening it asks the host
    // nothing.
    expect(openSharePath('0/制度/a.txt', false)).toBe(true);
    expect(sharedTargetOf(push.mock.calls[0][0].split('?')[1])).toEqual({
      path: '0/制度/a.txt',
      name: null,
      isDir: false,
    });
  });

  it.each([
    ['an unknown code', true],
    ['no host address', false],
  ])('shows the notice for %s', async (_label, signedIn) => {
    const f = await freshSession();
    if (signedIn) signInTo(f.session, host, 'zhangwei', '张伟');
    // This code is never registered, so even the signed-in case ends without a target.
    await handleShareCodeString('Nope0000');
    expect(push).not.toHaveBeenCalled();
    expect(hideCurrentSnackBar).toHaveBeenCalled();
    expect(showSnackBar).toHaveBeenCalledWith(SHARE_UNRESOLVED_NOTICE, 2_400);
  });
});
