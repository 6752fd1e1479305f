/** A frame at or above this level counts as speech: below the speech server's own threshold, so
 * whatever it hears as speech is speech here too, and a doubt makes the client wait. */
export const VOICED_LEVEL = 0.1;
/** Silence that ends an utterance here: shorter than the server's pause, for the same reason. */
export const UTTERANCE_PAUSE_MS = 150;

/**
 * Tells whether everything a take sent as speech has been answered. The server answers each
 * utterance once it hears a pause; the client cuts its own frames into utterances by level and
 * counts the answers against them. Its frames are coarser than the server's windows, so the server
 * may answer an utterance before the client sees it end: one answer is kept for the open utterance
 * and counts once a pause ends it. Speech the stop cuts off needs an answer that comes after it.
 */
export class SpeechTracker {
  private open = false;
  private silentMs = 0;
  private closed = 0;
  private answered = 0;

  frame(level: number, durationMs: number): void {
    if (level >= VOICED_LEVEL) {
      this.open = true;
      this.silentMs = 0;
      return;
    }
    if (!this.open) return;
    this.silentMs += durationMs;
    if (this.silentMs >= UTTERANCE_PAUSE_MS) this.closeUtterance();
  }

  answer(): void {
    this.answered = Math.min(this.answered + 1, this.closed + (this.open ? 1 : 0));
  }

  /** The take's audio ended: speech still open is closed by the flush and awaits its answer. */
  end(): void {
    if (!this.open) return;
    // An answer that came while it was open covered only part of it: the rest follows the flush.
    this.answered = Math.min(this.answered, this.closed);
    this.closeUtterance();
  }

  get settled(): boolean {
    return !this.open && this.answered >= this.closed;
  }

  private closeUtterance(): void {
    this.open = false;
    this.silentMs = 0;
    this.closed += 1;
  }
}
