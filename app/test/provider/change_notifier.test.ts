/*
 * Checks how ChangeNotifier calls its watchers when they are added, removed or disposed of,
 * including removal in the middle of a notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/provider/change_notifier';

/**
 * Gives the tests a public method that sets off one notification.
 */
class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells each watcher once per notification and stops after removal or dispose', () => {
    const holder = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    holder.addListener(a);
    holder.addListener(b);
    holder.bump();
    holder.removeListener(a);
    holder.bump();
    holder.dispose();
    holder.bump();
    // The first watcher hears one bump and the second hears two. The third bump comes after
    // dispose, so it reaches nobody and leaves the version at 2.
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(holder.version).toBe(2);
  });

  it('lets a watcher remove itself while being notified', () => {
    const holder = new Counter();
    const calls: string[] = [];
    const self = () => {
      calls.push('self');
      holder.removeListener(self);
    };
    holder.addListener(self);
    holder.addListener(() => calls.push('other'));
    holder.bump();
    holder.bump();
    // The other watcher is called in the first round too, so a removal during the loop does not
    // make it skip the next entry.
    expect(calls).toEqual(['self', 'other', 'other']);
  });
});
