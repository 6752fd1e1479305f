/**
 * The start beep over a beep context that keeps what was scheduled: its parameters evaluate their
 * automation as the page's audio parameters do (a value set at a time, linear and exponential ramps
 * from the event before), and its nodes note their connections and their start and stop times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playBeep } from './playBeep';
import type { AudioParamLike, BeepContext, GainLike, GraphNode, OscillatorLike } from './ports';

/**
 * One scheduled change. For a ramp, `time` is when it ends; its start is the time of the event
 * before it.
 */
type Automation = { kind: 'set' | 'linear' | 'exponential'; value: number; time: number };

/**
 * Keeps the automation as data, so a test can ask for the level at a chosen moment without any
 * sound being rendered.
 */
class ScheduledParam implements AudioParamLike {
  value = 0;
  readonly events: Automation[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'exponential', value, time });
  }
  /** The value at `time`: the last event reached holds, a ramp runs from the event before it. */
  at(time: number): number {
    let value = this.value;
    // With no event reached there is no finite start time, so a ramp can only be evaluated when a
    // set event comes before it. The beep's gain meets this by setting 0 at the tone's start.
    let from = { value, time: Number.NEGATIVE_INFINITY };
    // Sorts a copy, so `events` keeps the order in which the calls were made.
    for (const event of [...this.events].sort((a, b) => a.time - b.time)) {
      // An event at exactly `time` counts as reached, so the end of a ramp gives its target value.
      if (event.time <= time) {
        value = event.value;
        from = event;
        continue;
      }
      // A set event still to come has no effect before its time, so the present value holds.
      if (event.kind === 'set') return value;
      // The share of the ramp already covered, from 0 to 1: 5 ms into a 10 ms ramp it is 0.5, and
      // a linear rise from 0 to 0.08 stands at 0.04.
      const share = (time - from.time) / (event.time - from.time);
      if (event.kind === 'linear') return from.value + (event.value - from.value) * share;
      // The level changes by equal factors in equal times, so neither end may be 0. Halfway from
      // 0.08 to 0.001 it is 0.08 × 0.0125^0.5, about 0.0089.
      return from.value * (event.value / from.value) ** share;
    }
    return value;
  }
}

class Node implements GraphNode {
  readonly connections: GraphNode[] = [];
  connect(destination: GraphNode) {
    this.connections.push(destination);
    return destination;
  }
  disconnect() {}
}

const OSCILLATOR_TYPES = ['sine', 'square', 'sawtooth', 'triangle', 'custom'];

class Oscillator extends Node implements OscillatorLike {
  private shape = 'sine';
  // Like the page's oscillator: a sine by default, and a type it does not know is ignored.
  get type() {
    return this.shape;
  }
  set type(value: string) {
    if (OSCILLATOR_TYPES.includes(value)) this.shape = value;
  }
  readonly frequency = new ScheduledParam();
  /**
   * Null until start() is called, so a tone that was never started differs from one started at
   * time 0.
   */
  startAt: number | null = null;
  stopAt: number | null = null;
  start(when: number) {
    this.startAt = when;
  }
  stop(when: number) {
    this.stopAt = when;
  }
}

class Gain extends Node implements GainLike {
  readonly gain = new ScheduledParam();
}

class RecordingBeepContext implements BeepContext {
  readonly destination = new Node();
  readonly oscillators: Oscillator[] = [];
  readonly gains: Gain[] = [];
  closed = false;
  /**
   * The clock stands still, so both tones are scheduled against the same reading.
   */
  constructor(readonly currentTime: number) {}
  createOscillator() {
    const oscillator = new Oscillator();
    // Web Audio's default frequency; a tone whose frequency was left unset would show up as 440
    // Hz.
    oscillator.frequency.value = 440;
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new Gain();
    // Web Audio's default gain is full volume, so the silent start has to come from the scheduled
    // automation.
    gain.gain.value = 1;
    this.gains.push(gain);
    return gain;
  }
  /**
   * Being async it returns a promise, which playBeep needs for its catch() on the result.
   */
  async close() {
    this.closed = true;
  }
}

describe('playBeep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('plays 880 Hz for 0.1 s, then 1318.51 Hz from 0.04 s for 0.15 s, each rising in 10 ms and fading out', () => {
    // A clock that is not at 0 shows that times are taken from currentTime: the second tone starts
    // at 12.54 and stops at 12.69.
    const ctx = new RecordingBeepContext(12.5);
    playBeep(() => ctx);
    // Pairs by index, which holds because each tone creates one oscillator and one gain.
    const tones = ctx.oscillators.map((oscillator, i) => ({ oscillator, gain: ctx.gains[i] as Gain }));
    expect(tones).toHaveLength(2);
    const expected = [
      { frequency: 880, start: 12.5, duration: 0.1, peak: 0.08 },
      { frequency: 1318.51, start: 12.54, duration: 0.15, peak: 0.05 },
    ];
    for (const [i, { oscillator, gain }] of tones.entries()) {
      const { frequency, start, duration, peak } = expected[i] as (typeof expected)[number];
      expect(oscillator.type).toBe('sine');
      // The frequency is assigned directly and not scheduled, so at() finds no events and returns
      // the plain value.
      expect(oscillator.frequency.at(start)).toBeCloseTo(frequency, 6);
      expect(oscillator.startAt).toBeCloseTo(start, 9);
      expect(oscillator.stopAt).toBeCloseTo(start + duration, 9);
      expect(oscillator.connections).toEqual([gain]);
      expect(gain.connections).toEqual([ctx.destination]);
      const level = (t: number) => gain.gain.at(t);
      expect(level(start)).toBeCloseTo(0, 9);
      expect(level(start + 0.005)).toBeCloseTo(peak / 2, 6);
      expect(level(start + 0.01)).toBeCloseTo(peak, 9);
      // Exponential: halfway through the fall the level is the geometric mean of its ends.
      const middle = start + 0.01 + (duration - 0.01) / 2;
      expect(level(middle)).toBeCloseTo(Math.sqrt(peak * 0.001), 6);
      // The fall ends at 0.001 because an exponential ramp cannot reach 0; the oscillator stops at
      // that same moment.
      expect(level(start + duration)).toBeCloseTo(0.001, 9);
    }
  });

  it('closes its context 500 ms later', async () => {
    const ctx = new RecordingBeepContext(0);
    playBeep(() => ctx);
    // One millisecond short of the delay, so closing too early would fail here. Both tones are
    // over by 0.19 s, well before the close.
    await vi.advanceTimersByTimeAsync(499);
    expect(ctx.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.closed).toBe(true);
  });

  it('a page that cannot make a context plays nothing and does not fail', () => {
    // Keeps the expected error out of the test output; restoreAllMocks puts the real console back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      playBeep(() => {
        // Thrown before anything is scheduled, so no close timer is left behind either.
        throw new DOMException('The number of hardware contexts has been reached', 'NotSupportedError');
      }),
    ).not.toThrow();
  });
});
