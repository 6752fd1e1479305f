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

/**
 * A stopped dictation until it is reported: its recording, the work still under way for it and
 * what the history entry will hold. It outlives the next start, so nothing of the next take
 * (its recording, its transcripts) can leak into it.
 */
interface Finish {
  generation: number;
  /** Hold mode or a prompt: the final processing makes the text. */
  final: boolean;
  audio: Blob | null;
  /** The server answered the flush, or its time limit passed. */
  answered: boolean;
  /** The time limit after the stop passed (or the next dictation began): late pieces stop here. */
  windowEnded: boolean;
  /** The final processing took the text (hold mode, prompt); always true otherwise. */
  finalDone: boolean;
  /** What the history entry will hold; late pieces are added to it. */
  completion: DictationCompletion | null;
  /** The final processing and the late pieces after it, in order. */
  finalWork: Promise<void>;
  /** What the final processing made of the text, so a late piece gets the same treatment. */
  late: { kind: 'plain' } | { kind: 'rewrite' } | { kind: 'translate'; target: string };
  /** The target of a toggle-mode translation, as it was at the stop. */
  targetLang: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  timings: Timings;
  reported: boolean;
}

interface Timings {
  startedAt: number;
  firstFrameAt: number | null;
  releasedAt: number | null;
  finalTranscriptAt: number | null;
  handedAt: number | null;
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

/** What the browser's microphone request fails with when access is refused or no device serves. */
const MICROPHONE_REFUSALS = new Set([
  'NotAllowedError',
  'NotFoundError',
  'NotReadableError',
  'SecurityError',
]);

const isMicrophoneRefusal = (error: unknown) =>
  MICROPHONE_REFUSALS.has(String((error as { name?: unknown } | null)?.name ?? ''));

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
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private errorStop = false;
  private stopInFlight: Promise<void> | null = null;
  /** Bumped at every start so late async results of an earlier dictation leave the shown state alone. */
  private generation = 0;
  /** Bumped when the signed-in user changes: the work of the old user's dictations is dropped. */
  private userEpoch = 0;
  /** Stopped dictations not yet reported, oldest first. */
  private finishes: Finish[] = [];
  /** Work under way (translations, rewrites) by dictation. */
  private readonly pendingWork = new Map<number, number>();
  private timings: Timings = emptyTimings(0);
  /** Counts re-translations and rewrites asked; only the latest one's answer is shown. */
  private reworks = 0;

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
    if (this.subscribedOwner) this.abandon();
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
    for (const finish of this.finishes) if (finish.timer) clearTimeout(finish.timer);
    this.finishes = [];
    if (this.hideTimer) clearTimeout(this.hideTimer);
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
    // From here on transcripts belong to the new take: the stopped ones report what they have.
    for (const finish of [...this.finishes]) this.endWindow(finish);

    // A hide still pending from the previous stop would take the pill away from this dictation.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;

    this.generation += 1;
    this.timings = emptyTimings(this.now());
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
      microphoneRefused: false,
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
    const stopping = this.stopActive(keepSocketMs);
    this.stopInFlight = stopping;
    try {
      await stopping;
    } finally {
      if (this.stopInFlight === stopping) this.stopInFlight = null;
    }
  };

  retranslateText = async (targetLang: string, text?: string): Promise<string> => {
    const source = this.sourceText(text);
    if (!source) return '';
    const stillShown = this.reworkTicket();
    try {
      const result = await this.deps.translation.translate(source, {
        source: this.reportedLanguage(),
        target: targetLang,
        requestId: `retranslate-${this.now()}`,
      });
      if (!stillShown()) return result;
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
    const stillShown = this.reworkTicket();
    try {
      const result = await this.deps.translation.llmTransform(source, prompt);
      if (!stillShown()) return result;
      this.accumulatedOutput = result;
      this.setState(promptTitle ? { translation: result, promptTitle } : { translation: result });
      return result;
    } catch (error) {
      this.log().error('[useDictation] transformPromptText error:', error);
      throw error;
    }
  };

  setTranslation = (text: string): void => this.setState({ translation: text });

  /**
   * A re-translation or rewrite of the shown dictation: its answer may be shown only while
   * that dictation is still the one shown, for the same user, and no newer rework was asked.
   */
  private reworkTicket(): () => boolean {
    const generation = this.generation;
    const epoch = this.userEpoch;
    const rework = ++this.reworks;
    return () => generation === this.generation && epoch === this.userEpoch && rework === this.reworks;
  }

  setPromptTitle = (title: string | null): void => this.setState({ promptTitle: title });

  private async stopActive(keepSocketMs: number): Promise<void> {
    const epoch = this.userEpoch;
    const timings = this.timings;
    timings.releasedAt = this.now();
    await this.deps.transcription.stopMic();
    // Signed out meanwhile: the sign-out already ended this dictation.
    if (epoch !== this.userEpoch) return;
    const inputs = this.deps.getInputs();
    this.listening = false;
    this.starting = false;
    this.active = false;
    this.setState({ status: this.errorStop ? 'error' : 'stopped', isListening: false });

    const final = this.holdMode || !!this.pendingPrompt;
    timings.firstFrameAt = this.deps.transcription.firstFrameSentAt;
    const finish: Finish = {
      generation: this.generation,
      final,
      // Taken now: the next take's microphone starts a new recording over it.
      audio: this.deps.transcription.getRecordedAudioBlob(),
      answered: false,
      windowEnded: false,
      finalDone: !final,
      completion: null,
      finalWork: Promise.resolve(),
      late: { kind: 'plain' },
      targetLang: !final && this.isTranslating(inputs) ? this.effectiveTarget(inputs) : null,
      timer: null,
      timings,
      reported: false,
    };
    this.finishes.push(finish);
    finish.timer = setTimeout(() => {
      finish.timer = null;
      finish.answered = true;
      if (finish.final && this.finalDue && finish.generation === this.generation)
        this.runDueFinalProcessing();
      this.endWindow(finish);
    }, FINAL_PROCESSING_DELAY_MS);
    if (final) this.finalDue = true;
    else if (inputs.showIndicator) this.scheduleIndicatorHide();

    this.deps.transcription.stop(keepSocketMs);
    this.targetOverride = false;
    if (inputs.showIndicator) this.deps.host.setIndicator(false);
    // Everything spoken may already be answered (the user stopped talking before the release):
    // then nothing follows the flush and the text goes out now instead of at the time limit.
    this.checkAnswered(finish);
  }

  /** The server answered everything the take sent as speech: the flush's answer is in. */
  private checkAnswered(finish: Finish): void {
    if (finish.answered || finish.reported || !this.deps.transcription.isSpeechAnswered()) return;
    finish.answered = true;
    if (finish.final && this.finalDue && finish.generation === this.generation) this.runDueFinalProcessing();
    this.maybeReport(finish);
  }

  /** No more transcripts count for this dictation: its time limit passed or the next one began. */
  private endWindow(finish: Finish): void {
    if (finish.timer) clearTimeout(finish.timer);
    finish.timer = null;
    finish.answered = true;
    finish.windowEnded = true;
    if (!finish.final && finish.generation === this.generation) {
      finish.completion = {
        original: this.accumulatedTranscript,
        translation: this.accumulatedOutput,
        isTransformation: false,
        promptTitle: null,
        sourceLang: this.reportedLanguage(),
        targetLang: finish.targetLang,
        audio: finish.audio,
      };
    }
    this.maybeReport(finish);
  }

  /** Reports a stopped dictation once its text is complete and nothing is under way for it. */
  private maybeReport(finish: Finish): void {
    if (finish.reported) return;
    const ready = finish.final ? finish.finalDone && finish.windowEnded : finish.answered;
    if (!ready || (this.pendingWork.get(finish.generation) ?? 0) > 0) return;
    if (!finish.final && !finish.windowEnded) {
      this.endWindow(finish);
      return;
    }
    finish.reported = true;
    if (finish.timer) clearTimeout(finish.timer);
    finish.timer = null;
    this.finishes = this.finishes.filter((f) => f !== finish);
    this.logTimings(finish.timings);
    if (finish.completion) this.complete(finish.generation, finish.completion);
  }

  private finishOf(generation: number): Finish | undefined {
    return this.finishes.find((f) => f.generation === generation && !f.reported);
  }

  /** Counts work under way for a dictation, so its report waits for it. */
  private track(generation: number, work: Promise<void>): void {
    this.pendingWork.set(generation, (this.pendingWork.get(generation) ?? 0) + 1);
    void work.finally(() => {
      const left = (this.pendingWork.get(generation) ?? 1) - 1;
      if (left > 0) this.pendingWork.set(generation, left);
      else this.pendingWork.delete(generation);
      const finish = this.finishOf(generation);
      if (finish) this.maybeReport(finish);
    });
  }

  /** The signed-in user changed: the running dictation ends here, and nothing of it is typed or saved. */
  private abandon(): void {
    this.userEpoch += 1;
    for (const finish of this.finishes) {
      if (finish.timer) clearTimeout(finish.timer);
      finish.reported = true;
    }
    this.finishes = [];
    this.pendingWork.clear();
    this.finalDue = false;
    this.pendingPrompt = null;
    this.pendingTitle = null;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    const running = this.active || this.starting || this.listening || this.stopInFlight !== null;
    this.active = false;
    this.starting = false;
    this.listening = false;
    this.stopInFlight = null;
    this.targetOverride = false;
    this.accumulatedTranscript = '';
    this.accumulatedOutput = '';
    this.detectedLanguage = null;
    this.state = { ...INITIAL_DICTATION_STATE };
    for (const listener of [...this.listeners]) listener();
    if (!running) return;
    this.deps.transcription.stop(0);
    this.deps.host.setIndicator(false);
    this.deps.host.hideIndicator();
  }

  private logTimings(timings: Timings): void {
    const span = (from: number | null, to: number | null) =>
      from !== null && to !== null ? `${Math.max(0, Math.round(to - from))} ms` : 'none';
    this.log().info(
      `[useDictation] Timings: start → first frame ${span(timings.startedAt, timings.firstFrameAt)}, release → final transcript ${span(timings.releasedAt, timings.finalTranscriptAt)}, release → text to host ${span(timings.releasedAt, timings.handedAt)}`,
    );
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
    this.setState({ status: 'error', microphoneRefused: isMicrophoneRefusal(error) });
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

    // A stopped dictation of this take still listening for its last words.
    const finish = this.active ? undefined : this.finishOf(this.generation);
    if (finish && !finish.windowEnded) finish.timings.finalTranscriptAt = this.now();

    if (this.holdMode || this.pendingPrompt || finish?.final) {
      if (!finish || finish.windowEnded) return;
      if (finish.finalDone) this.latePiece(finish, piece);
      else this.checkAnswered(finish);
      return;
    }

    const inputs = this.deps.getInputs();
    if (this.isTranslating(inputs)) {
      this.track(this.generation, this.translatePiece(piece, record, inputs));
    } else {
      this.type(piece);
    }
    if (finish) this.checkAnswered(finish);
  }

  /**
   * A piece that arrives after the final processing already took the text (it ran early, the
   * speech looking answered): typed after that text, translated when the dictation translates, and
   * added to the history entry. A rewrite is not repeated: the piece joins the entry's transcript.
   */
  private latePiece(finish: Finish, piece: string): void {
    const epoch = this.userEpoch;
    const suppressed = this.typingSuppressed;
    const work = finish.finalWork.then(async () => {
      if (epoch !== this.userEpoch) return;
      finish.completion ??= plainCompletion('', this.reportedLanguage(), finish.audio);
      const completion = finish.completion;
      completion.original = joinTrimmed(completion.original, piece);
      const late = finish.late;
      if (late.kind === 'rewrite') return;
      let text = piece;
      if (late.kind === 'translate') {
        try {
          text = await this.deps.translation.translate(piece, {
            source: completion.sourceLang,
            target: late.target,
            requestId: `dictation-${this.now()}`,
          });
          completion.translation = joinTrimmed(completion.translation, text);
        } catch (error) {
          this.log().error('[useDictation] Translation error:', error);
        }
        if (epoch !== this.userEpoch) return;
      }
      if (!suppressed) this.handToHost(text, finish.timings);
    });
    finish.finalWork = work;
    this.track(finish.generation, work);
  }

  private async translatePiece(
    piece: string,
    record: TranscriptRecord,
    inputs: DictationInputs,
  ): Promise<void> {
    const generation = this.generation;
    const epoch = this.userEpoch;
    const suppressed = this.typingSuppressed;
    const timings = this.timings;
    const recordLanguage = typeof record.language === 'string' && record.language ? record.language : null;
    try {
      const translation = await this.deps.translation.translate(piece, {
        source: inputs.autoDetectLanguage ? recordLanguage : inputs.sourceLang,
        target: this.effectiveTarget(inputs) as string,
        requestId: `dictation-${this.now()}`,
      });
      if (epoch !== this.userEpoch) return;
      if (generation === this.generation) {
        this.accumulatedOutput = joinTrimmed(this.accumulatedOutput, translation);
        this.setState({ translation: this.accumulatedOutput });
      }
      // The entry was already drawn up (time limit, next start): it still gets what was typed.
      const completion = this.finishOf(generation)?.completion;
      if (completion) completion.translation = joinTrimmed(completion.translation, translation);
      if (!suppressed) this.handToHost(translation, timings);
    } catch (error) {
      this.log().error('[useDictation] Translation error:', error);
      if (epoch === this.userEpoch && !suppressed) this.handToHost(piece, timings);
    }
  }

  private runDueFinalProcessing(): void {
    this.finalDue = false;
    const work = this.takeFinalWork();
    const finish = this.finishOf(work.generation);
    if (finish) finish.finalDone = true;
    const processing = this.finalProcessing(this.accumulatedTranscript, work, finish);
    if (finish) finish.finalWork = processing;
    this.track(work.generation, processing);
  }

  private takeFinalWork(): FinalWork {
    return { generation: this.generation, prompt: this.pendingPrompt, title: this.pendingTitle };
  }

  private async finalProcessing(text: string, work: FinalWork, finish: Finish | undefined): Promise<void> {
    // Clear the pending prompt only if it is still this dictation's.
    if (work.generation === this.generation) {
      this.pendingPrompt = null;
      this.pendingTitle = null;
    }
    if (!text) return;

    const epoch = this.userEpoch;
    const inputs = this.deps.getInputs();
    const suppressed = this.typingSuppressed;
    const reported = this.reportedLanguage();
    const translating = !work.prompt && this.isTranslating(inputs);
    if (finish) {
      finish.late = work.prompt
        ? { kind: 'rewrite' }
        : translating
          ? { kind: 'translate', target: this.effectiveTarget(inputs) as string }
          : { kind: 'plain' };
    }
    const timings = finish?.timings ?? this.timings;
    const audio = finish?.audio ?? null;
    const settle = (completion: DictationCompletion) => {
      if (finish) finish.completion = completion;
      else this.complete(work.generation, completion);
    };
    const showResult = (output: string) => {
      if (work.generation !== this.generation) return;
      this.accumulatedOutput = output;
      this.setState({ translation: output });
    };

    if (work.prompt) {
      try {
        const rewrite = await this.deps.translation.llmTransform(text, work.prompt);
        if (epoch !== this.userEpoch) return;
        showResult(rewrite);
        if (!this.deps.getInputs().disableTyping) this.handToHost(rewrite, timings);
        settle({
          original: text,
          translation: rewrite,
          isTransformation: true,
          promptTitle: work.title,
          sourceLang: reported,
          targetLang: null,
          audio,
        });
      } catch (error) {
        if (epoch !== this.userEpoch) return;
        this.log().error('[useDictation] LLM transform error:', error);
        settle(plainCompletion(text, reported, audio));
      }
      return;
    }

    if (translating) {
      const target = this.effectiveTarget(inputs) as string;
      try {
        const translation = await this.deps.translation.translate(text, {
          source: reported,
          target,
          requestId: `dictation-flush-${this.now()}`,
        });
        if (epoch !== this.userEpoch) return;
        showResult(translation);
        if (!suppressed) this.handToHost(translation, timings);
        settle({ ...plainCompletion(text, reported, audio), translation, targetLang: target });
      } catch (error) {
        if (epoch !== this.userEpoch) return;
        this.log().error('[useDictation] Translation error:', error);
        if (!suppressed) this.handToHost(text, timings);
        settle(plainCompletion(text, reported, audio));
      }
      return;
    }

    if (!suppressed) this.handToHost(text, timings);
    settle(plainCompletion(text, reported, audio));
  }

  private type(piece: string): void {
    if (!this.typingSuppressed) this.handToHost(piece, this.timings);
  }

  /** Hands one text to the host's typing queue, followed by the one blank the client adds. */
  private handToHost(text: string, timings: Timings): void {
    if (timings.releasedAt !== null) timings.handedAt ??= this.now();
    this.deps.host.typeText(`${text} `);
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

function plainCompletion(original: string, sourceLang: string, audio: Blob | null): DictationCompletion {
  return {
    original,
    translation: '',
    isTransformation: false,
    promptTitle: null,
    sourceLang,
    targetLang: null,
    audio,
  };
}

function emptyTimings(startedAt: number): Timings {
  return { startedAt, firstFrameAt: null, releasedAt: null, finalTranscriptAt: null, handedAt: null };
}
