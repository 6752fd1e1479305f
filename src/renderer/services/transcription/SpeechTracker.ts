/** A frame at or above this level counts as speech: below the speech server's own threshold, so
 * whatever it hears as speech is speech here too, and a doubt makes the client wait. */
export const VOICED_LEVEL = 0.1;
/** Silence that ends an utterance here: shorter than the server's pause, for the same reason. */
export const UTTERANCE_PAUSE_MS = 150;

/**
 * Tells whether everything a take sent as speech has been answered. The server answers each
 * utterance once it hears a pause; the client cuts its own frames into utterances by level and
 * counts the answers against them. The count errs towards "not answered": an answer is never
 * credited to speech that has not ended yet.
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
    this.answered = Math.min(this.answered + 1, this.closed);
  }

  /** The take's audio ended: speech still open is closed by the flush and awaits its answer. */
  end(): void {
    if (this.open) this.closeUtterance();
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
