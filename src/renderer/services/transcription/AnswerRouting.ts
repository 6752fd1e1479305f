/**
 * Which take an answer of the speech server belongs to. One socket serves take after take, and the
 * answers to a take's last words may come while the next one runs. The server answers in order, so
 * the takes started on the socket are kept oldest first, each with its own count of utterances and
 * answers, and every answer is tied to the take it must have been sent for.
 */
import type { SpeechTracker } from './SpeechTracker';

/**
 * The server sends the pieces of one utterance together: an answer this soon after the previous one
 * is a further piece of it, whatever the takes after it wait for.
 */
export const PIECE_GAP_MS = 30;

export interface RoutedTake {
  readonly id: number;
  readonly speech: SpeechTracker;
  /** "start" went out for it: the server can answer it. */
  readonly accepted: boolean;
  /** Its answers are no longer wanted. */
  released: boolean;
}

export class AnswerRouting<Take extends RoutedTake> {
  /** The takes started on the current socket whose answers may still come, oldest first. */
  private takes: Take[] = [];
  private readonly answerOf = new WeakMap<object, number>();
  private lastAnswer: { take: Take; at: number } | null = null;

  constructor(private readonly now: () => number) {}

  add(take: Take): void {
    this.takes.push(take);
  }

  /** The take still on the socket with this id. */
  find(id: number): Take | undefined {
    return this.takes.find((take) => take.id === id);
  }

  /** Every take still on the socket, oldest first. */
  all(): readonly Take[] {
    return this.takes;
  }

  /** The caller wants no more answers for the take: later ones go to the takes after it. */
  release(take: Take): void {
    take.released = true;
    this.takes = this.takes.filter((t) => t !== take);
  }

  /** The socket closed: no answer can come for any of its takes. */
  releaseAll(): Take[] {
    const released = this.takes;
    for (const take of released) take.released = true;
    this.takes = [];
    return released;
  }

  /** Ties an answer to its take and counts it there; none when no take waits for it. */
  route(record: unknown, current: Take | null): Take | null {
    const piece = this.furtherPiece();
    const take = piece ?? this.claimant(current);
    if (!take) return null;
    this.lastAnswer = { take, at: this.now() };
    // A further piece answers nothing more than the answer it belongs with.
    if (!piece) take.speech.answer();
    if (record !== null && typeof record === 'object') this.answerOf.set(record, take.id);
    return take;
  }

  /** The take a record was answered for, when one still waited for it. */
  takeOf(record: unknown): number | null {
    return record !== null && typeof record === 'object' ? (this.answerOf.get(record) ?? null) : null;
  }

  /**
   * The take a new answer belongs to: the oldest take with an utterance still waiting for its
   * answer; failing that, the newest take the server has already answered (a further piece of its
   * last utterance); failing that, the current take (an answer that beat the end of its utterance).
   */
  private claimant(current: Take | null): Take | null {
    const live = this.takes.filter((take) => take.accepted && !take.released);
    const waiting = live.find((take) => take.speech.waiting);
    if (waiting) return waiting;
    for (let i = live.length - 1; i >= 0; i--) {
      const take = live[i] as Take;
      if (take.speech.reached) return take;
    }
    return current && live.includes(current) ? current : (live.at(-1) ?? null);
  }

  /** The take of the previous answer, when this one follows it closely enough to be its further piece. */
  private furtherPiece(): Take | null {
    const last = this.lastAnswer;
    if (!last || last.take.released || this.now() - last.at > PIECE_GAP_MS) return null;
    return this.takes.includes(last.take) ? last.take : null;
  }
}
