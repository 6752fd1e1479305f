/*
 * Checks how announced key events are matched against those the hook reports, and when waiting for
 * them ends. Each test announces strokes, then feeds events to `claim`, where true means the event
 * was an echo and false that it is the user's. The matching tests pass in their own clock, so
 * expiry is decided by the number it returns; the last test fakes the timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyStroke } from '../platform/Platform';
import { SyntheticKeys } from './SyntheticKeys';

const down = (keycode: number): KeyStroke => ({ keycode, type: 'keydown' });
const up = (keycode: number): KeyStroke => ({ keycode, type: 'keyup' });
/** Control+V as the chord sends it. */
const CHORD = [down(29), down(47), up(47), up(29)];

describe('the host’s own key events', () => {
  it('are told from the user’s keys pressed in between, each announced event used once', () => {
    const keys = new SyntheticKeys(() => 0);
    keys.announce(CHORD);
    // Key 30 was never announced, so both its events stay the user's; the second `up(29)` finds
    // its entry already used up.
    const heard = [down(29), down(30), down(47), up(47), up(30), up(29), up(29)];
    expect(heard.map((stroke) => keys.claim(stroke))).toEqual([true, false, true, true, false, true, false]);
  });

  it('are forgotten 3000 ms after they were announced, so a lost echo cannot take a later key', () => {
    let now = 0;
    const keys = new SyntheticKeys(() => now);
    keys.announce(CHORD);
    now = 3000;
    expect(keys.claim(down(29))).toBe(true);
    // Expiry is strict: 0 + 3000 is not below 3000, but it is below 3001.
    now = 3001;
    expect(keys.claim(down(47))).toBe(false);
  });

  it('drop a press that never came back once its release does (the key was down already)', () => {
    const keys = new SyntheticKeys(() => 0);
    keys.announce([down(42), up(42)]);
    expect(keys.claim(up(42))).toBe(true);
    // The user's next Shift is theirs.
    expect(keys.claim(down(42))).toBe(false);
  });

  it('a release drops only its own key’s press that never came back, not another key’s', () => {
    const keys = new SyntheticKeys(() => 0);
    // Claiming `up(47)` removes the `down(47)` waiting before it and leaves `down(29)` in place.
    keys.announce(CHORD);
    // V's press is lost; Control's comes back late.
    expect([up(47), down(29), up(29), down(47)].map((stroke) => keys.claim(stroke))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  describe('settling', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('settles once every announced event is back, or at once when none is waited for', async () => {
      const keys = new SyntheticKeys(() => 0);
      const settled = vi.fn();
      await keys.settled().then(settled);
      expect(settled).toHaveBeenCalledTimes(1);
      keys.announce(CHORD);
      void keys.settled().then(settled);
      for (const stroke of CHORD.slice(0, 3)) keys.claim(stroke);
      // One microtask turn lets a settling that came too early show itself before the count is
      // checked.
      await Promise.resolve();
      expect(settled).toHaveBeenCalledTimes(1);
      keys.claim(up(29));
      await Promise.resolve();
      expect(settled).toHaveBeenCalledTimes(2);
    });

    it('settles 3000 ms after an announcement whose events never came back', async () => {
      // Must precede `announce`, which schedules its timeout at once; the default clock then
      // follows the faked `Date.now`.
      vi.useFakeTimers();
      const keys = new SyntheticKeys();
      keys.announce(CHORD);
      const settled = vi.fn();
      void keys.settled().then(settled);
      await vi.advanceTimersByTimeAsync(2999);
      expect(settled).not.toHaveBeenCalled();
      // Reaches 3001 ms, when the timeout set by `announce` finds the entries expired.
      await vi.advanceTimersByTimeAsync(2);
      expect(settled).toHaveBeenCalledTimes(1);
    });
  });
});
