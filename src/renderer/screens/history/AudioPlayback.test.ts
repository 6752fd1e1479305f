/*
 * Drives AudioPlayback through a fake media element and checks the state it publishes, then checks
 * the time formatter. A test sets the element's fields first and fires the event second, because
 * the playback's handlers read the fields at the moment an event arrives. The cases cover loading
 * before and after the listeners exist, the seek that finds a missing length, clamped seeking,
 * errors, disposal and a refused play.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioPlayback, formatPlaybackTime, type PlaybackMedia } from './AudioPlayback';

/** A media element that plays nothing: tests set its fields and fire its events. */
class FakeMedia extends EventTarget implements PlaybackMedia {
  /**
   * NaN is what a media element reports before its metadata is known; the playback turns it into
   * null.
   */
  duration = Number.NaN;
  readyState = 0;
  error: unknown = null;
  paused = true;
  currentTime = 0;
  /**
   * An async body runs at once up to its first await, so the play event has fired before
   * togglePlay returns.
   */
  play = vi.fn(async () => {
    this.paused = false;
    this.fire('play');
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.fire('pause');
  });
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * With readyState 0 and no error the constructor has nothing to catch up on, so the state starts
 * as loading. The state is read through a function because a change replaces the state object.
 */
function setUp() {
  const media = new FakeMedia();
  const playback = new AudioPlayback(media);
  return { media, playback, state: () => playback.getState() };
}

describe('AudioPlayback', () => {
  // A readyState of 4 passes both thresholds, 1 for metadata and 3 for playable. In the second
  // case the probe has begun by then, so the canplay step must not end the loading phase.
  it.each([
    ['with its length', 4, 2.5, null, { phase: 'ready', duration: 2.5 }],
    ['probing a length it does not tell', 4, Number.POSITIVE_INFINITY, null, { phase: 'loading' }],
    ['with its error', 0, Number.NaN, new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'), { phase: 'error' }],
  ])(
    'a take that loaded before the player listened starts %s',
    (_case, readyState, duration, error, expected) => {
      const media = new FakeMedia();
      media.readyState = readyState;
      media.duration = duration;
      media.error = error;
      const playback = new AudioPlayback(media);
      expect(playback.getState()).toMatchObject(expected);
      if (duration === Number.POSITIVE_INFINITY) {
        // The length is unknown: the probe seeks to the end, and its landing makes it playable.
        expect(media.currentTime).toBeGreaterThan(1e100);
        media.duration = 3;
        media.fire('durationchange');
        expect(playback.getState()).toMatchObject({ phase: 'ready', duration: 3, position: 0 });
      }
    },
  );

  it('plays, pauses, follows the position and seeks within a known length', async () => {
    const { media, playback, state } = setUp();
    expect(state()).toEqual({ phase: 'loading', playing: false, position: 0, duration: null });
    playback.togglePlay();
    // A press while loading is dropped, not queued for later.
    expect(media.play).not.toHaveBeenCalled();

    media.duration = 4.2;
    media.fire('loadedmetadata');
    media.fire('canplay');
    expect(state()).toMatchObject({ phase: 'ready', duration: 4.2 });
    playback.togglePlay();
    await Promise.resolve();
    expect(state().playing).toBe(true);
    media.currentTime = 1.5;
    media.fire('timeupdate');
    expect(state().position).toBe(1.5);
    playback.togglePlay();
    expect(state().playing).toBe(false);

    // The target is held between 0 and the length: min(max(0, 9), 4.2) gives 4.2, and -1 gives 0.
    playback.seek(9);
    expect(media.currentTime).toBe(4.2);
    playback.seek(-1);
    expect(media.currentTime).toBe(0);
    media.currentTime = 4.2;
    media.fire('ended');
    expect(state()).toMatchObject({ playing: false, position: 4.2 });
  });

  it('learns the length of a recording whose header has none, then starts from 0', () => {
    const { media, state } = setUp();
    media.duration = Number.POSITIVE_INFINITY;
    media.fire('loadedmetadata');
    expect(media.currentTime).toBeGreaterThan(1e100);
    // The element now stands at the probe's huge position. Both events must be ignored until the
    // probe ends, or that position would reach the timeline.
    media.fire('canplay');
    media.fire('timeupdate');
    expect(state()).toMatchObject({ phase: 'loading', position: 0, duration: null });

    media.duration = 3.48;
    media.fire('durationchange');
    expect(media.currentTime).toBe(0);
    expect(state()).toEqual({ phase: 'ready', playing: false, position: 0, duration: 3.48 });
  });

  it('stays playable when the length cannot be learnt, and takes it from the end of playback', () => {
    const { media, state } = setUp();
    media.duration = Number.POSITIVE_INFINITY;
    media.fire('loadedmetadata');
    // The seek has landed but the length is still Infinity: the probe ends, the phase becomes
    // ready and the duration stays null.
    media.fire('seeked');
    expect(state()).toMatchObject({ phase: 'ready', duration: null });
    media.currentTime = 2.75;
    // Infinity does not count as a length, so the position reached, 2.75, serves as both duration
    // and position.
    media.fire('ended');
    expect(state()).toMatchObject({ duration: 2.75, position: 2.75 });
  });

  it('reports a recording that cannot be played, and lets go of the element when disposed', () => {
    const { media, playback, state } = setUp();
    const listener = vi.fn();
    playback.subscribe(listener);
    media.fire('error');
    expect(state()).toMatchObject({ phase: 'error', playing: false });
    expect(listener).toHaveBeenCalledTimes(1);
    playback.dispose();
    media.fire('loadedmetadata');
    media.fire('canplay');
    expect(state().phase).toBe('error');
    expect(media.pause).toHaveBeenCalled();
  });

  it('a refused play leaves it paused', async () => {
    const { media, playback, state } = setUp();
    media.duration = 2;
    media.fire('canplay');
    // The rejection replaces the fake's own play for this one call, so no play event fires and the
    // element stays paused.
    media.play.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    playback.togglePlay();
    await Promise.resolve();
    expect(state()).toMatchObject({ phase: 'ready', playing: false });
  });
});

describe('formatPlaybackTime', () => {
  // Seconds are rounded down, so 3.9 reads 0:03, and minutes are not carried into hours, so 3600
  // reads 60:00.
  it.each([
    [null, '--:--'],
    [0, '0:00'],
    [3.9, '0:03'],
    [75, '1:15'],
    [3600, '60:00'],
  ])('%s reads %s', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });
});
