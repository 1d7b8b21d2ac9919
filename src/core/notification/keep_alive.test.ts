/*
 * Checks that the AndroidKeepAlive calls reach the app's channel with the right method names and
 * arguments, and that a failing channel leads to a log line instead of a rejected promise. A fresh
 * session before each test supplies the recording channel and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshSession, logText, type SessionFixture } from '../api/session.testkit';
import { AndroidKeepAlive } from './keep_alive';

let f: SessionFixture;

beforeEach(async () => {
  f = await freshSession();
});

describe('AndroidKeepAlive', () => {
  it('calls the app channel with the methods and arguments the platform side expects', async () => {
    await AndroidKeepAlive.start();
    await AndroidKeepAlive.notifyMessage('g1', '项目组', '你好');
    await AndroidKeepAlive.stop();
    expect(f.plat.channel.calls).toEqual([
      { method: 'startKeepAlive', args: undefined },
      { method: 'showMessageNotification', args: { convId: 'g1', title: '项目组', body: '你好' } },
      { method: 'stopKeepAlive', args: undefined },
    ]);
  });

  // The calls are wrapped in functions so that none runs before the test has marked its method as
  // failing.
  it.each([
    ['startKeepAlive', () => AndroidKeepAlive.start()],
    ['stopKeepAlive', () => AndroidKeepAlive.stop()],
    ['showMessageNotification', () => AndroidKeepAlive.notifyMessage('c', 't', 'b')],
  ])('a failed "%s" is logged and swallowed', async (method, call) => {
    f.plat.channel.failing.add(method);
    await expect(call()).resolves.toBeUndefined();
    expect(await logText(f.plat)).toContain(
      `[WARN] [keepalive] ${method} 失败: channel method failed: ${method}`,
    );
  });
});
