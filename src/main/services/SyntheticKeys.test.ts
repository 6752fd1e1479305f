import { describe, expect, it } from 'vitest';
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
    const heard = [down(29), down(30), down(47), up(47), up(30), up(29), up(29)];
    expect(heard.map((stroke) => keys.claim(stroke))).toEqual([true, false, true, true, false, true, false]);
  });

  it('are forgotten 3000 ms after they were announced, so a lost echo cannot take a later key', () => {
    let now = 0;
    const keys = new SyntheticKeys(() => now);
    keys.announce(CHORD);
    now = 3000;
    expect(keys.claim(down(29))).toBe(true);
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
});
