/*
 * Connects an audio element to an AudioPlayback and draws the state that playback publishes. On
 * the first render there is no element yet, so the view reads a fixed loading state; the ref then
 * delivers the element, the effect builds the playback and the view subscribes to it. Presses and
 * slider moves go back through togglePlay and seek. The button waits for the ready phase, and the
 * slider also needs a known length.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PauseIcon, PlayIcon, SpinnerIcon, WarningIcon } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { AudioPlayback, formatPlaybackTime, INITIAL_PLAYBACK_STATE } from './AudioPlayback';
import styles from './AudioPlayer.module.css';

/**
 * Both live outside the component to keep the same identity between renders; a new subscribe
 * function on each render would make React subscribe again each time.
 */
const idle = () => () => undefined;
const initial = () => INITIAL_PLAYBACK_STATE;

/** Plays a stored recording: a round play/pause button, a seekable timeline and the two times under it. */
export function AudioPlayer({ src }: { src: string }) {
  const { t } = useTranslation();
  // Held in state, not in a ref object, so that the element's arrival causes a render and runs the
  // effect below.
  const [media, setMedia] = useState<HTMLAudioElement | null>(null);
  const [playback, setPlayback] = useState<AudioPlayback | null>(null);
  useEffect(() => {
    if (!media) return;
    // Loading may already have begun by now; the constructor catches up from the element's current
    // fields.
    const created = new AudioPlayback(media);
    setPlayback(created);
    return () => created.dispose();
  }, [media]);
  // Both members are arrow functions, so they can be passed without their object.
  const state = useSyncExternalStore(playback?.subscribe ?? idle, playback?.getState ?? initial);
  const ready = state.phase === 'ready';

  return (
    <div className={styles.player} data-phase={state.phase}>
      {/* biome-ignore lint/a11y/useMediaCaption: a dictation's own voice; its text is the card above */}
      <audio ref={setMedia} src={src} preload="auto" />
      <button
        type="button"
        className={styles.play}
        aria-label={state.playing ? t('history.pause') : t('history.play')}
        disabled={!ready}
        onClick={playback?.togglePlay}
      >
        {state.phase === 'loading' ? (
          <SpinnerIcon aria-hidden className={styles.spinner} />
        ) : state.playing ? (
          <PauseIcon aria-hidden />
        ) : (
          <PlayIcon aria-hidden />
        )}
      </button>
      {state.phase === 'error' ? (
        <p className={styles.error} role="status">
          <WarningIcon aria-hidden />
          {t('history.audioError')}
        </p>
      ) : (
        <div className={styles.track}>
          <input
            type="range"
            className={styles.timeline}
            aria-label={t('history.timeline')}
            aria-valuetext={`${formatPlaybackTime(state.position)} / ${formatPlaybackTime(state.duration)}`}
            min={0}
            max={state.duration ?? 0}
            step="any"
            value={Math.min(state.position, state.duration ?? 0)}
            disabled={!ready || state.duration === null}
            onChange={(event) => playback?.seek(Number(event.currentTarget.value))}
            style={{
              ['--progress' as string]: `${state.duration ? (100 * Math.min(state.position, state.duration)) / state.duration : 0}%`,
            }}
          />
          <div className={styles.times}>
            <span data-testid="audio-position">{formatPlaybackTime(state.position)}</span>
            <span data-testid="audio-duration">{formatPlaybackTime(state.duration)}</span>
          </div>
        </div>
      )}
    </div>
  );
}
