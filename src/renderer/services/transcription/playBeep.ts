import type { BeepContext } from './ports';

const BEEP_CLOSE_DELAY_MS = 500;

function tone(ctx: BeepContext, frequency: number, start: number, duration: number, peak: number): void {
  // An oscillator is a sine unless told otherwise.
  const oscillator = ctx.createOscillator();
  const gain = ctx.createGain();
  oscillator.frequency.value = frequency;
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(peak, start + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.001, start + duration);
  oscillator.connect(gain);
  gain.connect(ctx.destination);
  oscillator.start(start);
  oscillator.stop(start + duration);
}

/** Two short rising tones on a context of their own, so the beep never waits on the capture graph. */
export function playBeep(createContext: () => BeepContext): void {
  try {
    const ctx = createContext();
    const t = ctx.currentTime;
    tone(ctx, 880, t, 0.1, 0.08);
    tone(ctx, 1318.51, t + 0.04, 0.15, 0.05);
    setTimeout(() => {
      ctx
        .close()
        .catch((error: unknown) => console.error('[TranscriptionService] Error playing beep:', error));
    }, BEEP_CLOSE_DELAY_MS);
  } catch (error) {
    console.error('[TranscriptionService] Error playing beep:', error);
  }
}
