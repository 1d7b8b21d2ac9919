import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { MemoryLifecycle } from '../platform/memory';
import { watchForeground } from './app_lifecycle';

describe('watchForeground', () => {
  it('follows every change without notifying, until stopped', () => {
    const lifecycle = new MemoryLifecycle();
    const session = Object.assign(new ChangeNotifier(), { appInForeground: true });
    let notified = 0;
    session.addListener(() => notified++);

    const stop = watchForeground(lifecycle, session);
    lifecycle.emit(false);
    expect(session.appInForeground).toBe(false);
    lifecycle.emit(true);
    expect(session.appInForeground).toBe(true);
    expect(notified).toBe(0);

    stop();
    lifecycle.emit(false);
    expect(session.appInForeground).toBe(true);
  });
});
