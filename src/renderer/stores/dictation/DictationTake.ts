/**
 * One dictation from its start to its report: the choices made for it (mode, prompt and typing at
 * the start, the translation by the time it stopped), the texts its own answers made, its recording
 * and its timings. Nothing of a later dictation, nor a change of the settings after its stop, reaches it.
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
  private readonly options: StartOptions;
  /** The translation as the take stopped: what the next shortcut sets no longer reaches it. */
  private frozenTarget: string | null | undefined;
  /** Pieces and results stay untyped (the rewrite follows the screen instead). */
  readonly typingSuppressed: boolean;
  private readonly sourceLang: string;
  private readonly autoDetect: boolean;

  serviceTake: ServiceTakeId = null;
  transcript = '';
  output = '';
  detectedLanguage: string | null = null;
  /** Until the microphone side of the stop is done, the take still runs. */
  stopped = false;
  readonly timings: Timings;

  constructor(
    readonly id: number,
    options: StartOptions,
    inputs: DictationInputs,
    startedAt: number,
    private readonly liveInputs: () => DictationInputs,
  ) {
    this.hold = options.isHold ?? false;
    this.prompt = options.prompt || null;
    this.title = options.promptTitle || null;
    this.options = options;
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

  /**
   * The translation target, or none when the dictation is not translated: the start's own target, or
   * the settings' as they stand while the take runs (the screen may switch it on), fixed at the stop.
   */
  get target(): string | null {
    if (this.frozenTarget !== undefined) return this.frozenTarget;
    return this.options.prompt ? null : chosenTarget(this.options, this.liveInputs());
  }

  /** The take stopped: its translation is settled. */
  freezeChoices(): void {
    this.frozenTarget = this.target;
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
