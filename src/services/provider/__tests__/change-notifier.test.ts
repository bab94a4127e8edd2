/*
 * Pins down how ChangeNotifier runs a round of notifications, using a bare subclass whose bump()
 * fires one and listeners that write to a local array so that order and omissions show.
 */
import { ChangeNotifier } from '../change-notifier';

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies synchronously in order and counts notifications', () => {
    const store = new Counter();
    const calls: string[] = [];
    store.addListener(() => calls.push('a'));
    store.addListener(() => calls.push('b'));
    store.bump();
    expect(calls).toEqual(['a', 'b']);
    // version counts rounds, not calls: two listeners and one bump give 1.
    expect(store.version).toBe(1);
  });

  it('skips a listener removed during the round and keeps going past one that throws', () => {
    const store = new Counter();
    const calls: string[] = [];
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const second = () => calls.push('second');
    // second is still registered when the round starts and is removed before its turn, so looping
    // over a plain copy of the list would wrongly call it.
    store.addListener(() => {
      calls.push('first');
      store.removeListener(second);
    });
    store.addListener(second);
    store.addListener(() => {
      throw new Error('boom');
    });
    store.addListener(() => calls.push('last'));
    expect(() => store.bump()).not.toThrow();
    expect(calls).toEqual(['first', 'last']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('drops every listener on dispose and takes no new ones', () => {
    const store = new Counter();
    const listener = jest.fn();
    store.addListener(listener);
    store.dispose();
    // Adding and notifying after dispose must be silent no-ops, not errors.
    store.addListener(listener);
    store.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(store.hasListeners).toBe(false);
  });
});
