import type { TimedPiece } from './IrregularSpeech';

/**
 * Sends one socket's timed pieces at their moments, in the order they were queued. One timer for the
 * head of the line, not one per piece: timers of different lengths that fall due in the same
 * millisecond are not bound to fire in the order they were set, and a chain's order is the point.
 */
export class AnswerOutbox {
  private readonly waiting: Array<TimedPiece & { send(): void }> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Queues pieces whose moments do not go back in time from the last one queued. */
  add(piece: TimedPiece, send: () => void): void {
    if (this.closed) return;
    this.waiting.push({ ...piece, send });
    if (this.waiting.length === 1) this.arm();
  }

  /** Forgets what has not gone out, and whatever comes later: the socket is gone. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
  }

  private arm(): void {
    const head = this.waiting[0];
    if (!head) return;
    this.timer = setTimeout(() => this.flush(), Math.max(0, head.at - this.now()));
  }

  private flush(): void {
    this.timer = undefined;
    // Everything due goes out in this one task: that is what a burst is.
    while (this.waiting.length > 0 && (this.waiting[0] as TimedPiece).at <= this.now()) {
      (this.waiting.shift() as { send(): void }).send();
    }
    this.arm();
  }
}
