/** A frame at or above this level counts as speech: below the speech server's own threshold, so
 * whatever it hears as speech is speech here too, and a doubt makes the client wait. */
export const VOICED_LEVEL = 0.1;
/** Silence that ends an utterance here: shorter than the server's pause, for the same reason. */
export const UTTERANCE_PAUSE_MS = 150;

/**
 * Tells whether everything a take sent as speech has been answered. The server answers each
 * utterance once it hears a pause; the client cuts its own frames into utterances by level and
 * counts the answers against them. Its frames are coarser than the server's windows, so the server
 * may answer an utterance before the client sees it end: such an answer is kept for the open
 * utterance, counts once a pause ends it, and is void if speech goes on after it (it answered an
 * earlier part). Speech the stop cuts off needs an answer that comes after the stop.
 */
export class SpeechTracker {
  private open = false;
  private silentMs = 0;
  private closed = 0;
  private answered = 0;
  /** An answer that came while the open utterance had no voiced frame after it yet. */
  private early = false;

  frame(level: number, durationMs: number): void {
    if (level >= VOICED_LEVEL) {
      this.open = true;
      this.silentMs = 0;
      this.early = false;
      return;
    }
    if (!this.open) return;
    this.silentMs += durationMs;
    if (this.silentMs >= UTTERANCE_PAUSE_MS) this.closeUtterance(this.early);
  }

  answer(): void {
    if (this.answered < this.closed) this.answered += 1;
    else if (this.open) this.early = true;
  }

  /** The take's audio ended: speech still open is closed by the flush and awaits its answer. */
  end(): void {
    if (this.open) this.closeUtterance(false);
  }

  get settled(): boolean {
    return !this.open && this.answered >= this.closed;
  }

  // The silence count and an early answer belong to the open utterance: the next voiced frame resets both.
  private closeUtterance(answered: boolean): void {
    this.open = false;
    this.closed += 1;
    if (answered) this.answered += 1;
  }
}
