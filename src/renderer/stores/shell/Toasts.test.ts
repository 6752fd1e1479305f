/*
 * Checks how long a toast lives and who hears about it, using fake timers so that the 4 s pass
 * instantly and can be cut to the millisecond. Each case shows toasts on a new Toasts, moves the
 * clock and then compares the state or the number of listener calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from './Toasts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Toasts', () => {
  it('shows one at a time for 4 s; a newer one replaces it and has its own 4 s', () => {
    const toasts = new Toasts();
    const heard = vi.fn();
    toasts.subscribe(heard);
    toasts.show('Saved to History');
    vi.advanceTimersByTime(3000);
    toasts.show('Saved to History');
    const second = toasts.getState();
    vi.advanceTimersByTime(3999);
    // The clock stands at 3000 + 3999 = 6999 ms, well past the first toast's end at 4000. Had its
    // timer survived the second show, the state would be null here.
    expect(toasts.getState()).toBe(second);
    vi.advanceTimersByTime(1);
    expect(toasts.getState()).toBeNull();
    // Two shows and one expiry make three calls; replacing a toast is a single change, with no
    // null in between.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('tells a repeated text apart, so it is announced again', () => {
    const toasts = new Toasts();
    toasts.show('Saved to History');
    const first = toasts.getState()?.id;
    toasts.show('Saved to History');
    expect(toasts.getState()).toEqual({ id: expect.any(Number), text: 'Saved to History' });
    expect(toasts.getState()?.id).not.toBe(first);
  });

  it('a dismissed toast goes at once and its timer with it; dismissing nothing tells nobody', () => {
    const toasts = new Toasts();
    toasts.show('first');
    toasts.dismiss();
    expect(toasts.getState()).toBeNull();
    const heard = vi.fn();
    // Subscribed after the first dismiss, so only the second dismiss or a leftover timer could
    // reach it.
    toasts.subscribe(heard);
    toasts.dismiss();
    vi.advanceTimersByTime(4000);
    expect(heard).not.toHaveBeenCalled();
  });

  it('once disposed or unsubscribed, tells nobody of the toast going', () => {
    const toasts = new Toasts();
    const unsubscribed = vi.fn();
    const disposed = vi.fn();
    toasts.subscribe(disposed);
    const unsubscribe = toasts.subscribe(unsubscribed);
    toasts.show('shown');
    unsubscribe();
    toasts.show('again');
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    toasts.dispose();
    vi.advanceTimersByTime(4000);
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    expect(disposed).toHaveBeenCalledTimes(2);
    // Disposing must cancel the running timer too, not just silence the listeners.
    expect(vi.getTimerCount()).toBe(0);
  });
});
