import type { KeyStroke } from '../platform/Platform';

/**
 * How long an announced event may take to come back through the hook. The chord's events reach it
 * within milliseconds of being sent; the margin covers a loaded machine (a chord counts as hung
 * after two seconds) without letting a stale entry swallow one of the user's keys for long.
 */
export const SYNTHETIC_ECHO_MS = 3000;

/**
 * The key events the host announced it would send, until the hook reports them back. The global
 * hook sees the host's own paste chord exactly like the user's keys (X reports XTest events without
 * a mark); each announced event is matched once, by key and direction, in the order announced, so a
 * key the user presses in between is still theirs.
 */
export class SyntheticKeys {
  private readonly pending: Array<KeyStroke & { until: number }> = [];
  private settledWaiters: Array<() => void> = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  announce(strokes: readonly KeyStroke[]): void {
    if (strokes.length === 0) return;
    const until = this.now() + SYNTHETIC_ECHO_MS;
    for (const stroke of strokes) this.pending.push({ keycode: stroke.keycode, type: stroke.type, until });
    setTimeout(() => this.settle(), SYNTHETIC_ECHO_MS + 1);
  }

  /** True when the event is the echo of an announced one (which it then uses up). */
  claim(stroke: KeyStroke): boolean {
    this.dropExpired();
    const index = this.pending.findIndex((p) => p.keycode === stroke.keycode && p.type === stroke.type);
    if (index < 0) return false;
    this.pending.splice(index, 1);
    // A press announced before this release that never came back (the key was already down) is
    // moot now: left waiting, it would take the user's next press of that key.
    if (stroke.type === 'keyup') {
      for (let i = index - 1; i >= 0; i--) {
        const earlier = this.pending[i] as KeyStroke;
        if (earlier.keycode === stroke.keycode && earlier.type === 'keydown') this.pending.splice(i, 1);
      }
    }
    this.settle();
    return true;
  }

  /**
   * Settles once every announced event has come back or expired. Until then a press of the user's
   * may have been taken for an echo (its echo, then, for theirs), and the held keys are not certain.
   */
  settled(): Promise<void> {
    this.dropExpired();
    if (this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private dropExpired(): void {
    const now = this.now();
    while (this.pending.length > 0 && (this.pending[0] as { until: number }).until < now)
      this.pending.shift();
  }

  private settle(): void {
    this.dropExpired();
    if (this.pending.length > 0) return;
    for (const resolve of this.settledWaiters.splice(0)) resolve();
  }
}
