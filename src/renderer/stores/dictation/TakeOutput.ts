/**
 * What one dictation's answers become, from its start until its socket closes: the pieces typed
 * while it runs, the time its last answers may take after the stop, the final processing of a hold
 * or prompt dictation, the pieces that come after its text went out, and the history entry they all
 * add up to (created once, then updated with every later piece). Each dictation has its own, so
 * several can end side by side while the next one runs.
 */
import { type DictationTake, joinTrimmed } from './DictationTake';
import type { DictationCompletion, DictationLog, TranslationPort } from './types';

export const FINAL_PROCESSING_DELAY_MS = 2000;

/** An entry is saved only when it holds more than blanks. */
const hasText = (completion: DictationCompletion) =>
  completion.original.trim() !== '' || completion.translation.trim() !== '';

/** What an ending needs from the controller. */
export interface OutputContext {
  translation: TranslationPort;
  log: () => DictationLog;
  now: () => number;
  /** Whether everything the take sent as speech has been answered. */
  isSpeechAnswered: (take: DictationTake) => boolean;
  /** Hands a text of the take to the host; a late one goes only where the take's text went. */
  type: (take: DictationTake, text: string, late: boolean) => void;
  /** Whether the rewrite may be typed (the screen may forbid it). */
  rewriteTypingAllowed: () => boolean;
  /** Shows a result of the take when it is still the one on screen. */
  show: (take: DictationTake, patch: { transcription?: string; translation?: string }) => void;
  report: (take: DictationTake, completion: DictationCompletion) => void;
  /** The reported entry of the take holds more now. */
  update: (take: DictationTake, completion: DictationCompletion) => void;
  /** The take's text went out and its entry was reported (or there was nothing to report). */
  settled: (take: DictationTake) => void;
  ended: (output: TakeOutput) => void;
}

export class TakeOutput {
  /** The server accepted the take (its "start" went out). */
  private accepted = false;
  /** The take stopped: its recording is complete. */
  private stopped = false;
  private audio: Blob | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The time limit for the take's text passed, or the socket went away. */
  windowEnded = false;
  /** The take's socket closed: no answer can come any more. */
  private linkClosed = false;
  /** The final processing took the text (hold, prompt). */
  private finalDone = false;
  /** The entry; late pieces are added to it. */
  private completion: DictationCompletion | null = null;
  /** Text work for the take (translations, the final processing, late pieces), in typing order. */
  private typing: Promise<void> = Promise.resolve();
  private pending = 0;
  private reported = false;
  /** An entry was created for the take: later pieces update it. */
  private saved = false;
  private abandoned = false;
  /** A toggle dictation's translated text as typed: a piece whose translation failed, as heard. */
  private typedTranslation = '';
  private translated = false;

  constructor(
    readonly take: DictationTake,
    private readonly ctx: OutputContext,
  ) {}

  /** The server has the take's "start". */
  accept(): void {
    if (this.accepted) return;
    this.accepted = true;
    this.startWindow();
  }

  /** The take stopped with this recording. */
  stop(audio: Blob | null): void {
    if (this.stopped) return;
    this.stopped = true;
    this.audio = audio;
    this.startWindow();
  }

  /** The last answers have the time limit from the stop, or from a slow server's acceptance after it. */
  private startWindow(): void {
    if (!this.accepted || !this.stopped || this.windowEnded || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.endWindow();
    }, FINAL_PROCESSING_DELAY_MS);
    this.checkAnswered();
  }

  /**
   * Everything spoken has its answer: a hold dictation's text goes out now. A prompt waits for the
   * time limit, so its rewrite covers the whole dictation even when the last words come in pieces;
   * a toggle dictation is reported then, with the pieces typed meanwhile.
   */
  checkAnswered(): void {
    if (!this.accepted || !this.stopped || this.windowEnded || this.finalDone) return;
    if (!this.take.hold || this.take.prompt !== null) return;
    if (!this.take.transcript || !this.ctx.isSpeechAnswered(this.take)) return;
    this.runFinalProcessing();
  }

  /** A piece of the take's own speech. */
  hear(piece: string): void {
    if (!this.stopped) {
      if (!this.take.final) this.typePiece(piece, false);
      return;
    }
    this.take.timings.finalTranscriptAt = this.ctx.now();
    if (this.take.final && !this.finalDone) {
      this.checkAnswered();
      return;
    }
    if (this.take.final) this.latePiece(piece);
    else this.typePiece(piece, true);
  }

  /**
   * A toggle dictation's piece: typed (translated when the take translates) in the order spoken;
   * one heard after the stop is late, and goes only where the take's text went.
   */
  private typePiece(piece: string, late: boolean): void {
    const take = this.take;
    if (!take.target) {
      this.inOrder(() => {
        if (!take.typingSuppressed) this.type(piece, late);
        this.changed();
      });
      return;
    }
    const translated = this.translate(piece, take.target, 'dictation-');
    this.inOrder(async () => {
      const translation = await translated;
      if (translation !== null) this.translated = true;
      this.typedTranslation = joinTrimmed(this.typedTranslation, translation ?? piece);
      // Home shows, and a re-translation or rewrite starts from, the whole text as typed and saved.
      if (this.translated) {
        take.output = this.typedTranslation;
        this.ctx.show(take, { translation: take.output });
      }
      if (!take.typingSuppressed) this.type(translation ?? piece, late);
      this.changed();
    });
  }

  /** The answers that can still come will never come (the server refused, the link failed). */
  endNow(): void {
    this.endWindow();
  }

  /** The take's socket closed: its last answer is in. */
  closed(): void {
    this.linkClosed = true;
    this.endWindow();
    this.maybeEnd();
  }

  /** Nothing more of the take can come or is being worked on: the controller forgets it. */
  private maybeEnd(): void {
    if (this.linkClosed && this.reported && this.pending === 0) this.ctx.ended(this);
  }

  /** Types a text of the take, unless the user who dictated it has signed out meanwhile. */
  private type(text: string, late: boolean): void {
    if (!this.abandoned) this.ctx.type(this.take, text, late);
  }

  /** The signed-in user changed: nothing more of this take is typed or reported. */
  abandon(): void {
    this.abandoned = true;
    this.reported = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private endWindow(): void {
    if (this.windowEnded) return;
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.windowEnded = true;
    if (this.take.final && !this.finalDone) this.runFinalProcessing();
    this.maybeReport();
  }

  /**
   * Keeps the typing in the order it was asked and counts the work, so the report waits for it. A
   * step with nothing ahead of it runs at once: a plain piece reaches the host in the same turn.
   */
  private inOrder(step: () => void | Promise<void>): void {
    const run = () => (this.abandoned ? undefined : step());
    const work = this.pending === 0 ? this.runNow(run) : this.typing.then(run);
    if (!work) return;
    this.pending += 1;
    this.typing = work
      .catch((error: unknown) => this.ctx.log().error('[useDictation] Error:', error))
      .then(() => {
        this.pending -= 1;
        this.maybeReport();
        this.maybeEnd();
      });
  }

  /** Runs a step at once; gives its promise when it goes on asynchronously. */
  private runNow(run: () => void | Promise<void>): Promise<void> | null {
    try {
      return run() ?? null;
    } catch (error) {
      this.ctx.log().error('[useDictation] Error:', error);
      return null;
    }
  }

  private maybeReport(): void {
    if (this.reported || !this.windowEnded || this.pending > 0) return;
    this.reported = true;
    this.ctx.settled(this.take);
    const completion = this.entry();
    if (!completion) return;
    this.saved = hasText(completion);
    this.ctx.report(this.take, completion);
  }

  /** What the take's entry holds now; none for a hold or prompt dictation that heard nothing. */
  private entry(): DictationCompletion | null {
    const take = this.take;
    if (take.final) return this.completion;
    return this.translated
      ? {
          ...take.plainCompletion(take.transcript, this.audio),
          translation: this.typedTranslation,
          targetLang: take.target,
        }
      : take.plainCompletion(take.transcript, this.audio);
  }

  /** A piece changed the entry after it was reported: the saved entry follows. */
  private changed(): void {
    if (!this.reported || this.abandoned) return;
    const completion = this.entry();
    if (!completion) return;
    if (this.saved) {
      this.ctx.update(this.take, completion);
      return;
    }
    // Reported with nothing to save: the first words that come make the entry.
    this.saved = hasText(completion);
    if (this.saved) this.ctx.report(this.take, completion);
  }

  private async translate(text: string, target: string, prefix: string): Promise<string | null> {
    try {
      return await this.ctx.translation.translate(text, {
        source: prefix === 'dictation-flush-' ? this.take.reportedLanguage : this.pieceSource(),
        target,
        requestId: `${prefix}${this.ctx.now()}`,
      });
    } catch (error) {
      this.ctx.log().error('[useDictation] Translation error:', error);
      return null;
    }
  }

  private pieceSource(): string | null {
    return this.take.pieceSource({ language: this.take.detectedLanguage ?? undefined });
  }

  /** The whole text of a hold or prompt dictation: rewritten, translated or as heard. */
  private runFinalProcessing(): void {
    this.finalDone = true;
    const take = this.take;
    const text = take.transcript;
    if (!text) return;
    if (take.prompt !== null) {
      const prompt = take.prompt;
      const rewritten = this.ctx.translation.llmTransform(text, prompt).then(
        (rewrite) => rewrite,
        (error: unknown) => {
          this.ctx.log().error('[useDictation] LLM transform error:', error);
          return null;
        },
      );
      this.inOrder(async () => {
        const rewrite = await rewritten;
        if (rewrite === null) {
          this.completion = take.plainCompletion(text, this.audio);
          return;
        }
        take.output = rewrite;
        this.ctx.show(take, { translation: rewrite });
        if (this.ctx.rewriteTypingAllowed()) this.type(rewrite, false);
        this.completion = {
          original: text,
          translation: rewrite,
          isTransformation: true,
          promptTitle: take.title,
          sourceLang: take.reportedLanguage,
          targetLang: null,
          audio: this.audio,
        };
      });
      return;
    }
    if (take.target) {
      const target = take.target;
      const translated = this.translate(text, target, 'dictation-flush-');
      this.inOrder(async () => {
        const translation = await translated;
        if (translation === null) {
          this.completion = take.plainCompletion(text, this.audio);
          if (!take.typingSuppressed) this.type(text, false);
          return;
        }
        take.output = translation;
        this.ctx.show(take, { translation });
        if (!take.typingSuppressed) this.type(translation, false);
        this.completion = { ...take.plainCompletion(text, this.audio), translation, targetLang: target };
      });
      return;
    }
    this.inOrder(() => {
      if (!take.typingSuppressed) this.type(text, false);
      this.completion = take.plainCompletion(text, this.audio);
    });
  }

  /**
   * A piece after a hold dictation's text went out: typed after it with the take's own translation,
   * and added to the entry. The entry's translation holds what was typed, the raw piece when its
   * translation failed.
   */
  private latePiece(piece: string): void {
    const take = this.take;
    const translated = take.target ? this.translate(piece, take.target, 'dictation-') : null;
    this.inOrder(async () => {
      const translation = translated ? await translated : null;
      this.completion ??= take.plainCompletion('', this.audio);
      const completion = this.completion;
      completion.original = joinTrimmed(completion.original, piece);
      // An entry that holds a translation keeps holding what was typed.
      if (completion.targetLang) {
        completion.translation = joinTrimmed(completion.translation, translation ?? piece);
        take.output = completion.translation;
        this.ctx.show(take, { translation: take.output });
      }
      if (!take.typingSuppressed) this.type(translation ?? piece, true);
      this.changed();
    });
  }
}
