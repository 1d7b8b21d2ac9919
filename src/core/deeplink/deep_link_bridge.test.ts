/*
 * Plays the platform's side of the share-link channel and checks where each short code ends up.
 * Every test starts with a fresh session fixture and a fresh bridge; calling start registers a
 * handler on the fixture's channel, and the tests then invoke that handler directly. A code goes
 * to the shell's callback if the session is signed in when it arrives, otherwise into the queue
 * that drain empties. The launch link takes the same route but is requested by the bridge itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSession, logText, type SessionFixture } from '../api/session.testkit';
import { signedIn } from '../models/records.testkit';
import { DeepLinkBridge } from './deep_link_bridge';

const LINK = 'http://192.168.1.5:8080/s/Ab12Cd34';
const CODE = 'Ab12Cd34';

let f: SessionFixture;
let bridge: DeepLinkBridge;
/**
 * Reads `f` on each call, so it follows the current test's session and its sign-in state at that
 * moment.
 */
const isSignedIn = () => f.session.isSignedIn;

function signIn(): void {
  f.session.login = signedIn({ account: 'me', name: '我', token: 't' });
}

/** What the platform does when it calls "openShareCode": it finds the app's handler, or none. */
function platformCalls(args: unknown): void {
  const handler = f.plat.channel.handlers.get('openShareCode');
  // Fails loudly when a test forgot to call start; otherwise checks for "nothing opened" would
  // pass without any call made.
  if (!handler) throw new Error('no handler');
  handler(args);
}

beforeEach(async () => {
  f = await freshSession();
  // A new bridge has `hooked` false again. With the previous test's bridge, start would return
  // early and register nothing on this fixture's channel.
  bridge = DeepLinkBridge.resetForTest();
});

describe('DeepLinkBridge', () => {
  it('is one bridge for the process', () => {
    expect(DeepLinkBridge.instance).toBe(DeepLinkBridge.instance);
  });

  it('before its first start no channel handler is installed; start installs one once', () => {
    expect(f.plat.channel.handlers.has('openShareCode')).toBe(false);
    const set = vi.spyOn(f.plat.channel, 'setHandler');
    bridge.start(() => {}, isSignedIn);
    bridge.start(() => {}, isSignedIn);
    expect(set).toHaveBeenCalledTimes(1);
    expect(bridge.hooked).toBe(true);
  });

  it('opens a code at once while signed in with a handler; the latest handler is used', () => {
    signIn();
    const first = vi.fn();
    const opened = vi.fn();
    bridge.start(first, isSignedIn);
    bridge.start(opened, isSignedIn);
    platformCalls(`  ${LINK}  `);
    expect(opened).toHaveBeenCalledWith(CODE);
    expect(first).not.toHaveBeenCalled();
    expect(bridge.drain()).toEqual([]);
  });

  it('holds codes while nobody is signed in, each once, until the next shell drains them', () => {
    const opened = vi.fn();
    bridge.start(opened, isSignedIn);
    platformCalls(LINK);
    // Same code under another scheme: duplicates are judged by code, not by link text, so three
    // calls leave two entries.
    platformCalls(`tavoro://share/s/${CODE}`);
    platformCalls('/s/Zz99Yy88');
    expect(opened).not.toHaveBeenCalled();
    expect(bridge.drain()).toEqual([CODE, 'Zz99Yy88']);
    expect(bridge.drain()).toEqual([]);
  });

  it.each([['https://example.com/page'], [''], [null], [undefined]])(
    'a link without code (%j) is dropped',
    (arg) => {
      bridge.start(vi.fn(), isSignedIn);
      platformCalls(arg);
      // Nobody is signed in here, so a code read by mistake would show up in the queue.
      expect(bridge.queue).toEqual([]);
    },
  );

  it('an argument that is not a text fails the call back to the platform', () => {
    bridge.start(vi.fn(), isSignedIn);
    expect(() => platformCalls({ link: LINK })).toThrow(TypeError);
    expect(bridge.queue).toEqual([]);
  });

  describe('the launch link', () => {
    it('is fetched, handed on and returned as its code', async () => {
      f.plat.channel.answers.set('takeInitialShareLink', ` ${LINK} `);
      signIn();
      const opened = vi.fn();
      bridge.start(opened, isSignedIn);
      await expect(bridge.takeInitial()).resolves.toBe(CODE);
      expect(opened).toHaveBeenCalledWith(CODE);
      expect(f.plat.channel.calls.map((c) => c.method)).toEqual(['takeInitialShareLink']);
    });

    it.each([
      ['no answer', null],
      ['an empty text', ''],
      ['a link without code', 'http://host/other'],
      ['an answer that is not a text', 42],
    ])('%s gives none', async (_label, answer) => {
      f.plat.channel.answers.set('takeInitialShareLink', answer);
      // The bridge was never started, so any code found would have been queued.
      await expect(bridge.takeInitial()).resolves.toBeNull();
      expect(bridge.queue).toEqual([]);
    });

    it('a failed request counts as no link, without a log line', async () => {
      f.plat.channel.failing.add('takeInitialShareLink');
      await expect(bridge.takeInitial()).resolves.toBeNull();
      expect(await logText(f.plat)).not.toContain('takeInitialShareLink');
    });
  });
});
