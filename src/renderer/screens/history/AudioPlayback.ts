/**
 * Playback state of one recording over a media element: loading, ready or failed, playing,
 * position and total length. Recordings from the browser's recorder are WebM files whose
 * header often carries no duration (the element reports Infinity); a seek far past the end
 * makes the browser read to the end and learn it, after which the position goes back to 0.
 */

/** The slice of an HTMLMediaElement the player uses. */
export interface PlaybackMedia {
  readonly duration: number;
  /** HTMLMediaElement's readiness: 1 once the metadata is known, 3 once it can play. */
  readonly readyState: number;
  readonly error: unknown;
  readonly paused: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export type PlaybackPhase = 'loading' | 'ready' | 'error';

export interface PlaybackState {
  phase: PlaybackPhase;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; null while unknown. */
  duration: number | null;
}

export const INITIAL_PLAYBACK_STATE: PlaybackState = {
  phase: 'loading',
  playing: false,
  position: 0,
  duration: null,
};

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

// Far enough past the end of any take for the browser to clamp the seek to the real end.
const PROBE_SECONDS = 1e101;

const known = (seconds: number): number | null => (Number.isFinite(seconds) && seconds >= 0 ? seconds : null);

/** "m:ss", or "--:--" while unknown. */
export function formatPlaybackTime(seconds: number | null): string {
  if (seconds === null) return '--:--';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export class AudioPlayback {
  private state = INITIAL_PLAYBACK_STATE;
  private readonly listeners = new Set<() => void>();
  private probing = false;
  private readonly handlers: Record<string, () => void>;

  constructor(private readonly media: PlaybackMedia) {
    this.handlers = {
      loadedmetadata: this.onMetadata,
      durationchange: this.onDurationChange,
      canplay: this.onCanPlay,
      timeupdate: this.onTimeUpdate,
      seeked: this.onSeeked,
      play: () => this.set({ playing: true }),
      pause: () => this.set({ playing: false }),
      ended: this.onEnded,
      error: this.onError,
    };
    for (const [type, handler] of Object.entries(this.handlers)) media.addEventListener(type, handler);
    // A take already in the cache may have loaded before these listeners: its events are gone.
    if (media.error) this.onError();
    else if (media.readyState >= HAVE_METADATA) {
      this.onMetadata();
      if (media.readyState >= HAVE_FUTURE_DATA) this.onCanPlay();
    }
  }

  getState = (): PlaybackState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    for (const [type, handler] of Object.entries(this.handlers))
      this.media.removeEventListener(type, handler);
    this.media.pause();
    this.listeners.clear();
  }

  togglePlay = (): void => {
    if (this.state.phase !== 'ready') return;
    if (!this.media.paused) {
      this.media.pause();
      return;
    }
    this.media.play().catch(() => this.set({ playing: false }));
  };

  seek = (seconds: number): void => {
    if (this.state.phase !== 'ready') return;
    const target = Math.min(Math.max(0, seconds), this.state.duration ?? seconds);
    this.media.currentTime = target;
    this.set({ position: target });
  };

  private readonly onMetadata = (): void => {
    const duration = known(this.media.duration);
    if (duration !== null) {
      this.set({ duration, phase: 'ready' });
      return;
    }
    this.probing = true;
    this.media.currentTime = PROBE_SECONDS;
  };

  private readonly onDurationChange = (): void => {
    const duration = known(this.media.duration);
    if (duration === null) return;
    if (this.probing) this.finishProbe();
    else this.set({ duration });
  };

  // The probe's seek landed without a duration (some files never tell): playable all the same,
  // and the end of playback tells the length.
  private readonly onSeeked = (): void => {
    if (this.probing) this.finishProbe();
    else this.onTimeUpdate();
  };

  private finishProbe(): void {
    this.probing = false;
    this.media.currentTime = 0;
    this.set({ duration: known(this.media.duration), position: 0, phase: 'ready' });
  }

  private readonly onCanPlay = (): void => {
    if (!this.probing && this.state.phase === 'loading') this.set({ phase: 'ready' });
  };

  private readonly onTimeUpdate = (): void => {
    if (this.probing) return;
    this.set({ position: this.media.currentTime });
  };

  private readonly onEnded = (): void => {
    const duration = known(this.media.duration) ?? known(this.media.currentTime);
    this.set({ playing: false, duration, position: duration ?? this.state.position });
  };

  private readonly onError = (): void => {
    this.probing = false;
    this.set({ phase: 'error', playing: false });
  };

  private set(changes: Partial<PlaybackState>): void {
    const next = { ...this.state, ...changes };
    if ((Object.keys(changes) as (keyof PlaybackState)[]).every((key) => next[key] === this.state[key]))
      return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
