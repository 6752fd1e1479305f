/**
 * One dictation from its start to its report: the choices made when it started (mode, translation,
 * prompt, typing), the texts its own answers made, its recording and its timings. Nothing of a later
 * dictation, nor a later change of the settings, reaches it.
 */
import type { DictationCompletion, DictationInputs, StartOptions, TranscriptRecord } from './types';

export interface Timings {
  startedAt: number;
  firstFrameAt: number | null;
  releasedAt: number | null;
  finalTranscriptAt: number | null;
  handedAt: number | null;
}

/** The transcription service's id of the take, when it gave one. */
export type ServiceTakeId = number | null;

export const joinTrimmed = (accumulated: string, piece: string) => `${accumulated} ${piece}`.trim();

/** Whether a dictation with this target translates, as the settings stand when it starts. */
export function chosenTarget(options: StartOptions, inputs: DictationInputs): string | null {
  const override = !!options.targetLang;
  const target = options.targetLang || inputs.targetLang;
  const translating =
    (inputs.translateEnabled || override) &&
    !!target &&
    target.toLowerCase() !== inputs.sourceLang.toLowerCase();
  return translating ? target : null;
}

export class DictationTake {
  /** Hold mode: the whole text is typed at the end. */
  readonly hold: boolean;
  readonly prompt: string | null;
  readonly title: string | null;
  /** The translation target chosen at the start, or none when the dictation is not translated. */
  readonly target: string | null;
  /** Pieces and results stay untyped (the rewrite follows the screen instead). */
  readonly typingSuppressed: boolean;
  private readonly sourceLang: string;
  private readonly autoDetect: boolean;

  serviceTake: ServiceTakeId = null;
  transcript = '';
  output = '';
  detectedLanguage: string | null = null;
  /** A text of the take reached the host: its later texts follow that one's window. */
  pasted = false;
  /** Until the microphone side of the stop is done, the take still runs. */
  stopped = false;
  readonly timings: Timings;

  constructor(
    readonly id: number,
    options: StartOptions,
    inputs: DictationInputs,
    startedAt: number,
  ) {
    this.hold = options.isHold ?? false;
    this.prompt = options.prompt || null;
    this.title = options.promptTitle || null;
    this.target = options.prompt ? null : chosenTarget(options, inputs);
    if (options.prompt) this.typingSuppressed = true;
    else if (options.typing === undefined) this.typingSuppressed = inputs.disableTyping;
    else this.typingSuppressed = !options.typing;
    this.sourceLang = inputs.sourceLang;
    this.autoDetect = inputs.autoDetectLanguage;
    this.timings = {
      startedAt,
      firstFrameAt: null,
      releasedAt: null,
      finalTranscriptAt: null,
      handedAt: null,
    };
  }

  /** Hold mode or a prompt: the final processing makes the text at the end. */
  get final(): boolean {
    return this.hold || this.prompt !== null;
  }

  /** The source language the entry and the translations carry. */
  get reportedLanguage(): string {
    return this.autoDetect && this.detectedLanguage ? this.detectedLanguage : this.sourceLang;
  }

  /** A record's language is the source of a piece only when the server detects the language. */
  pieceSource(record: TranscriptRecord): string | null {
    if (!this.autoDetect) return this.sourceLang;
    return typeof record.language === 'string' && record.language ? record.language : null;
  }

  hear(piece: string, record: TranscriptRecord): void {
    this.detectedLanguage = typeof record.language === 'string' && record.language ? record.language : null;
    this.transcript = joinTrimmed(this.transcript, piece);
  }

  plainCompletion(original: string, audio: Blob | null): DictationCompletion {
    return {
      original,
      translation: '',
      isTransformation: false,
      promptTitle: null,
      sourceLang: this.reportedLanguage,
      targetLang: null,
      audio,
    };
  }
}
