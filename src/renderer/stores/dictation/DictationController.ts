/**
 * Runs one dictation at a time for the signed-in user: starts and stops the speech take,
 * collects transcripts and decides what reaches the foreground application and when.
 * Owns the state the screens show; React subscribes through `subscribe`/`getState`.
 */
import {
  type BusCallback,
  type DictationCompletion,
  type DictationHost,
  type DictationInputs,
  type DictationLog,
  type DictationState,
  INITIAL_DICTATION_STATE,
  type SpeechEndpoint,
  type StartOptions,
  type TranscriptionPort,
  type TranscriptRecord,
  type TranslationPort,
} from './types';

export const FINAL_PROCESSING_DELAY_MS = 2000;
export const INDICATOR_HIDE_DELAY_MS = 800;
export const DEFAULT_KEEP_SOCKET_MS = 30000;

export interface DictationControllerDeps {
  transcription: TranscriptionPort;
  translation: TranslationPort;
  host: DictationHost;
  getInputs: () => DictationInputs;
  speechEndpoint: SpeechEndpoint & { defaultLanguage: string };
  clientBuildId: string;
  /** First locale of the language map that begins with the code, ignoring case. */
  firstLocaleWithPrefix: (code: string) => string | undefined;
  log?: DictationLog;
  now?: () => number;
}

/** The pending hold-mode or prompt work of one dictation, taken whole by the final processing. */
interface FinalWork {
  generation: number;
  prompt: string | null;
  title: string | null;
}

export function pieceOf(record: TranscriptRecord | null | undefined): string {
  if (!record || typeof record !== 'object') return '';
  const text = (value: unknown) => (typeof value === 'string' && value.length > 0 ? value : '');
  const first = Array.isArray(record.results)
    ? (record.results[0] as Record<string, unknown> | undefined)
    : undefined;
  const alternative =
    first && Array.isArray(first.alternatives)
      ? (first.alternatives[0] as Record<string, unknown> | undefined)
      : undefined;
  return (
    text(record.transcript) ||
    text(record.text) ||
    text(record.msg) ||
    text(first?.transcript) ||
    text(alternative?.transcript)
  );
}

const joinTrimmed = (accumulated: string, piece: string) => `${accumulated} ${piece}`.trim();

export class DictationController {
  private state: DictationState = INITIAL_DICTATION_STATE;
  private readonly listeners = new Set<() => void>();

  private starting = false;
  private listening = false;
  private active = false;
  private holdMode = false;
  private targetOverride = false;
  private chosenTarget: string | null = null;
  private accumulatedTranscript = '';
  private accumulatedOutput = '';
  private detectedLanguage: string | null = null;
  private typingSuppressed = false;
  private pendingPrompt: string | null = null;
  private pendingTitle: string | null = null;
  private finalDue = false;
  private finalTimer: ReturnType<typeof setTimeout> | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private errorStop = false;
  private stopInFlight: Promise<void> | null = null;
  /** A transcript came in while the stop waited for the microphone (the answer to the flush). */
  private transcriptDuringStop = false;
  private waitingForMic = false;
  /** Bumped at every start so late async results of an earlier dictation leave the shown state alone. */
  private generation = 0;

  private subscribedOwner: string | null = null;
  private readonly handlers: Record<string, BusCallback> = {
    connect: () => this.onConnect(),
    transcript: (_none, record) => this.onTranscript(record as TranscriptRecord),
    disconnect: () => void this.stopDictation(0),
    error: (_none, error) => this.onError(error),
    volume: (_none, level) => this.onVolume(level as number),
  };

  constructor(private readonly deps: DictationControllerDeps) {}

  getState = (): DictationState => this.state;

  /** Identifies the current (or last) dictation; completions carry the id of their own. */
  get dictationId(): number {
    return this.generation;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the signed-in user: the bus events are named after their owner. */
  syncUser(): void {
    const owner = this.deps.getInputs().user?.userId ?? null;
    if (owner === this.subscribedOwner) return;
    this.unsubscribeBus();
    if (owner) {
      for (const [name, handler] of Object.entries(this.handlers)) {
        this.deps.transcription.on(`${name}:${owner}`, handler);
      }
    }
    this.subscribedOwner = owner;
  }

  dispose(): void {
    this.unsubscribeBus();
    if (this.finalTimer) clearTimeout(this.finalTimer);
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.finalTimer = null;
    this.hideTimer = null;
    this.listeners.clear();
  }

  startDictation = (options: StartOptions = {}): void => {
    const inputs = this.deps.getInputs();
    const user = inputs.user;
    if (!user || this.starting || this.listening) return;

    // The previous hold or prompt dictation still owes its final processing: run it now with
    // its own transcript and prompt, before this start resets them.
    if (this.finalDue) this.runDueFinalProcessing();

    // A hide still pending from the previous stop would take the pill away from this dictation.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;

    this.generation += 1;
    this.starting = true;
    this.active = true;
    this.errorStop = false;
    this.holdMode = options.isHold ?? false;
    this.targetOverride = !!options.targetLang;
    this.chosenTarget = options.targetLang || inputs.targetLang;
    this.pendingPrompt = options.prompt || null;
    this.pendingTitle = options.promptTitle || null;
    if (options.prompt) this.typingSuppressed = true;
    else if (options.typing === undefined) this.typingSuppressed = inputs.disableTyping;
    else this.typingSuppressed = !options.typing;

    this.accumulatedTranscript = '';
    this.accumulatedOutput = '';
    this.detectedLanguage = null;
    this.setState({
      status: 'connecting',
      transcription: '',
      translation: '',
      promptTitle: options.promptTitle || null,
    });

    const query = {
      userId: user.userId,
      token: user.authToken,
      duid: user.duid,
      deviceType: String(user.deviceType),
      electronId: this.deps.clientBuildId,
    };
    const { url, path } = this.deps.speechEndpoint;
    this.deps.transcription.init(
      user.userId,
      { url, path },
      query,
      this.speechLanguage(inputs),
      inputs.playBeep,
      !this.typingSuppressed,
    );
  };

  stopDictation = async (keepSocketMs = DEFAULT_KEEP_SOCKET_MS): Promise<void> => {
    if (this.stopInFlight) {
      await this.stopInFlight;
      this.deps.transcription.stop(keepSocketMs);
      return;
    }
    if (!this.active) {
      this.deps.transcription.stop(keepSocketMs);
      return;
    }
    this.stopInFlight = this.stopActive(keepSocketMs);
    try {
      await this.stopInFlight;
    } finally {
      this.stopInFlight = null;
    }
  };

  retranslateText = async (targetLang: string, text?: string): Promise<string> => {
    const source = this.sourceText(text);
    if (!source) return '';
    try {
      const result = await this.deps.translation.translate(source, {
        source: this.reportedLanguage(),
        target: targetLang,
        requestId: `retranslate-${this.now()}`,
      });
      this.accumulatedOutput = result;
      this.setState({ translation: result });
      return result;
    } catch (error) {
      this.log().error('[useDictation] retranslateText error:', error);
      throw error;
    }
  };

  transformPromptText = async (prompt: string, promptTitle?: string, text?: string): Promise<string> => {
    const source = this.sourceText(text);
    if (!source) return '';
    try {
      const result = await this.deps.translation.llmTransform(source, prompt);
      this.accumulatedOutput = result;
      this.setState(promptTitle ? { translation: result, promptTitle } : { translation: result });
      return result;
    } catch (error) {
      this.log().error('[useDictation] transformPromptText error:', error);
      throw error;
    }
  };

  setTranslation = (text: string): void => this.setState({ translation: text });

  setPromptTitle = (title: string | null): void => this.setState({ promptTitle: title });

  private async stopActive(keepSocketMs: number): Promise<void> {
    this.transcriptDuringStop = false;
    this.waitingForMic = true;
    try {
      await this.deps.transcription.stopMic();
    } finally {
      this.waitingForMic = false;
    }
    const inputs = this.deps.getInputs();
    this.listening = false;
    this.starting = false;
    this.active = false;
    this.setState({ status: this.errorStop ? 'error' : 'stopped', isListening: false });

    if (this.holdMode || this.pendingPrompt) {
      this.finalDue = true;
      if (this.finalTimer) clearTimeout(this.finalTimer);
      this.finalTimer = setTimeout(() => {
        this.finalTimer = null;
        if (this.finalDue) this.runDueFinalProcessing();
      }, FINAL_PROCESSING_DELAY_MS);
    } else {
      const translating = this.isTranslating(inputs);
      this.complete(this.generation, {
        original: this.accumulatedTranscript,
        translation: this.accumulatedOutput,
        isTransformation: false,
        promptTitle: null,
        sourceLang: this.reportedLanguage(),
        targetLang: translating ? this.effectiveTarget(inputs) : null,
      });
      if (inputs.showIndicator) this.scheduleIndicatorHide();
    }

    this.deps.transcription.stop(keepSocketMs);
    this.targetOverride = false;
    if (inputs.showIndicator) this.deps.host.setIndicator(false);
    // The server already answered the flush: that is the first transcript after the stop.
    if (this.finalDue && this.transcriptDuringStop) this.runDueFinalProcessing();
  }

  private onConnect(): void {
    if (!this.active) return;
    this.listening = true;
    this.starting = false;
    this.setState({ isListening: true, status: 'listening' });
    if (this.deps.getInputs().showIndicator) this.deps.host.setIndicator(true);
  }

  private onError(error: unknown): void {
    this.log().error('[useDictation] Error:', error);
    this.errorStop = true;
    this.setState({ status: 'error' });
    // After the stop, a socket still retrying reports each failed attempt; stopping again would
    // restart its keep time every few seconds, so it would never close.
    if (!this.active && !this.stopInFlight) return;
    void this.stopDictation().finally(() => this.setState({ status: 'error' }));
  }

  private onVolume(level: number): void {
    this.setState({ volume: level });
    this.deps.host.broadcastVolume(level);
  }

  private onTranscript(record: TranscriptRecord): void {
    const piece = pieceOf(record);
    if (!piece) return;
    this.detectedLanguage = typeof record.language === 'string' && record.language ? record.language : null;
    this.accumulatedTranscript = joinTrimmed(this.accumulatedTranscript, piece);
    this.setState({ transcription: this.accumulatedTranscript });

    if (this.holdMode || this.pendingPrompt) {
      if (this.waitingForMic) this.transcriptDuringStop = true;
      else if (!this.active && this.finalDue) this.runDueFinalProcessing();
      return;
    }

    const inputs = this.deps.getInputs();
    if (this.isTranslating(inputs)) {
      void this.translatePiece(piece, record, inputs);
    } else {
      this.type(piece);
    }
  }

  private async translatePiece(
    piece: string,
    record: TranscriptRecord,
    inputs: DictationInputs,
  ): Promise<void> {
    const generation = this.generation;
    const suppressed = this.typingSuppressed;
    const recordLanguage = typeof record.language === 'string' && record.language ? record.language : null;
    try {
      const translation = await this.deps.translation.translate(piece, {
        source: inputs.autoDetectLanguage ? recordLanguage : inputs.sourceLang,
        target: this.effectiveTarget(inputs) as string,
        requestId: `dictation-${this.now()}`,
      });
      if (generation === this.generation) {
        this.accumulatedOutput = joinTrimmed(this.accumulatedOutput, translation);
        this.setState({ translation: this.accumulatedOutput });
      }
      if (!suppressed) this.deps.host.typeText(`${translation} `);
    } catch (error) {
      this.log().error('[useDictation] Translation error:', error);
      if (!suppressed) this.deps.host.typeText(`${piece} `);
    }
  }

  private runDueFinalProcessing(): void {
    this.finalDue = false;
    if (this.finalTimer) clearTimeout(this.finalTimer);
    this.finalTimer = null;
    void this.finalProcessing(this.accumulatedTranscript, this.takeFinalWork());
  }

  private takeFinalWork(): FinalWork {
    return { generation: this.generation, prompt: this.pendingPrompt, title: this.pendingTitle };
  }

  private async finalProcessing(text: string, work: FinalWork): Promise<void> {
    // Clear the pending prompt only if it is still this dictation's.
    if (work.generation === this.generation) {
      this.pendingPrompt = null;
      this.pendingTitle = null;
    }
    if (!text) return;

    const inputs = this.deps.getInputs();
    const suppressed = this.typingSuppressed;
    const reported = this.reportedLanguage();
    const showResult = (output: string) => {
      if (work.generation !== this.generation) return;
      this.accumulatedOutput = output;
      this.setState({ translation: output });
    };

    if (work.prompt) {
      try {
        const rewrite = await this.deps.translation.llmTransform(text, work.prompt);
        showResult(rewrite);
        if (!this.deps.getInputs().disableTyping) this.deps.host.typeText(`${rewrite} `);
        this.complete(work.generation, {
          original: text,
          translation: rewrite,
          isTransformation: true,
          promptTitle: work.title,
          sourceLang: reported,
          targetLang: null,
        });
      } catch (error) {
        this.log().error('[useDictation] LLM transform error:', error);
        this.complete(work.generation, plainCompletion(text, reported));
      }
      return;
    }

    if (this.isTranslating(inputs)) {
      const target = this.effectiveTarget(inputs) as string;
      try {
        const translation = await this.deps.translation.translate(text, {
          source: reported,
          target,
          requestId: `dictation-flush-${this.now()}`,
        });
        showResult(translation);
        if (!suppressed) this.deps.host.typeText(`${translation} `);
        this.complete(work.generation, {
          ...plainCompletion(text, reported),
          translation,
          targetLang: target,
        });
      } catch (error) {
        this.log().error('[useDictation] Translation error:', error);
        if (!suppressed) this.deps.host.typeText(`${text} `);
        this.complete(work.generation, plainCompletion(text, reported));
      }
      return;
    }

    if (!suppressed) this.deps.host.typeText(`${text} `);
    this.complete(work.generation, plainCompletion(text, reported));
  }

  private type(piece: string): void {
    if (!this.typingSuppressed) this.deps.host.typeText(`${piece} `);
  }

  private complete(dictationId: number, completion: DictationCompletion): void {
    this.deps.getInputs().onDictationComplete?.(completion, dictationId);
  }

  private scheduleIndicatorHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.deps.host.hideIndicator();
    }, INDICATOR_HIDE_DELAY_MS);
  }

  private effectiveTarget(inputs: DictationInputs): string | null {
    return this.targetOverride ? this.chosenTarget : inputs.targetLang;
  }

  private isTranslating(inputs: DictationInputs): boolean {
    const target = this.effectiveTarget(inputs);
    return (
      (inputs.translateEnabled || this.targetOverride) &&
      !!target &&
      target.toLowerCase() !== inputs.sourceLang.toLowerCase()
    );
  }

  private reportedLanguage(): string {
    const inputs = this.deps.getInputs();
    return inputs.autoDetectLanguage && this.detectedLanguage ? this.detectedLanguage : inputs.sourceLang;
  }

  private speechLanguage(inputs: DictationInputs): string | null {
    if (inputs.autoDetectLanguage) return null;
    if (inputs.sourceLang.includes('-')) return inputs.sourceLang;
    return this.deps.firstLocaleWithPrefix(inputs.sourceLang) ?? this.deps.speechEndpoint.defaultLanguage;
  }

  private sourceText(text?: string): string {
    const source = text || this.accumulatedOutput || this.accumulatedTranscript;
    return source.trim() ? source : '';
  }

  private setState(patch: Partial<DictationState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private unsubscribeBus(): void {
    const owner = this.subscribedOwner;
    if (!owner) return;
    for (const [name, handler] of Object.entries(this.handlers)) {
      this.deps.transcription.off(`${name}:${owner}`, handler);
    }
    this.subscribedOwner = null;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private log(): DictationLog {
    return this.deps.log ?? console;
  }
}

function plainCompletion(original: string, sourceLang: string): DictationCompletion {
  return {
    original,
    translation: '',
    isTransformation: false,
    promptTitle: null,
    sourceLang,
    targetLang: null,
  };
}
