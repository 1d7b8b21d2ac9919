/*
 * Checks `NotifierVersion` with two subscribers on one notifier. The counting notifier keeps the
 * number of registered listeners, so the tests can see that both subscribers share a single
 * registration, which lasts until the second of them stops.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { NotifierVersion } from './use_session';

/** A notifier that tells how many listeners it holds. */
class CountingNotifier extends ChangeNotifier {
  held = 0;
  override addListener(l: () => void): void {
    this.held++;
    super.addListener(l);
  }
  override removeListener(l: () => void): void {
    this.held--;
    super.removeListener(l);
  }
}

describe('NotifierVersion', () => {
  it('gives a new snapshot on every notification and tells every subscriber', () => {
    const n = new CountingNotifier();
    const v = new NotifierVersion(n);
    const calls: string[] = [];
    const stopA = v.subscribe(() => calls.push(`a${v.getSnapshot()}`));
    const stopB = v.subscribe(() => calls.push(`b${v.getSnapshot()}`));
    const before = v.getSnapshot();
    n.notifyListeners();
    n.notifyListeners();
    expect(v.getSnapshot()).toBe(before + 2);
    // The version goes up before the subscribers run, so both callbacks of one notification read
    // the same new number: 1 for a and b, then 2 for both.
    expect(calls).toEqual(['a1', 'b1', 'a2', 'b2']);
    stopA();
    stopB();
  });

  it('listens to the notifier only while someone subscribes', () => {
    const n = new CountingNotifier();
    const v = new NotifierVersion(n);
    const stopA = v.subscribe(() => {});
    const stopB = v.subscribe(() => {});
    expect(n.held).toBe(1);
    stopA();
    expect(n.held).toBe(1);
    stopB();
    expect(n.held).toBe(0);
    // notifications meanwhile are not counted and reach nobody
    n.notifyListeners();
    expect(v.getSnapshot()).toBe(0);
  });
});
