/**
 * Runs one dictation at a time for the signed-in user: starts the speech take and captures until
 * the stop, and keeps the state the screens show; React subscribes through `subscribe`/`getState`.
 * Each dictation is a `DictationTake` with its own choices and texts; its answers reach it through
 * `TakeAnswers`, and `TakeOutput` decides what of them is typed and saved, also after the next
 * dictation has begun.
 */

import { DictationTake } from './DictationTake';
import { TakeAnswers } from './TakeAnswers';
import { TakeOutput } from './TakeOutput';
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

export { FINAL_PROCESSING_DELAY_MS } from './TakeOutput';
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

export class DictationController {
  private state: DictationState = INITIAL_DICTATION_STATE;
  private readonly listeners = new Set<() => void>();

  private starting = false;
  private listening = false;
  private active = false;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private errorStop = false;
  private stopInFlight: Promise<void> | null = null;
  /** Bumped at every start: the id of the current (or last) dictation. */
  private generation = 0;
  /** Bumped when the signed-in user changes: the work of the old user's dictations is dropped. */
  private userEpoch = 0;
  /** The current (or last) dictation: the one the screens show. */
  private current: DictationTake | null = null;
  private readonly answers: TakeAnswers<TakeOutput>;
  /** Tells this page's takes from those of an earlier page life at the host. */
  // Stryker disable next-line MethodExpression: the key only has to differ from an earlier page life's
  private readonly pageKey = Math.random().toString(36).slice(2, 8);
  /** Counts re-translations and rewrites asked; only the latest one's answer is shown. */
  private reworks = 0;

  private subscribedOwner: string | null = null;
  private readonly handlers: Record<string, BusCallback> = {
    connect: () => this.onConnect(),
    accepted: (_none, takeId) => this.answers.byServiceTake(takeId as number)?.accept(),
    transcript: (_none, record) => this.onTranscript(record as TranscriptRecord),
    closed: (_none, takeId) => this.answers.ofServiceTake(takeId as number)?.closed(),
    disconnect: () => this.onDisconnect(),
    error: (_none, error) => this.onError(error),
    volume: (_none, level) => this.onVolume(level as number),
  };

  constructor(private readonly deps: DictationControllerDeps) {
    this.answers = new TakeAnswers(deps.transcription, () => this.log());
  }

  getState = (): DictationState => this.state;

  /** The stop under way (the microphone is being released), or none. */
  get stopping(): Promise<void> | null {
    return this.stopInFlight;
  }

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
    for (const output of this.answers.all()) output.abandon();
    this.answers.clear();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.listeners.clear();
  }

  startDictation = (options: StartOptions = {}): void => {
    const inputs = this.deps.getInputs();
    const user = inputs.user;
    if (!user || this.starting || this.listening) return;

    // A hide still pending from the previous stop would take the pill away from this dictation.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;

    this.generation += 1;
    const take = new DictationTake(this.generation, options, inputs, this.now(), () => this.deps.getInputs());
    this.current = take;
    this.starting = true;
    this.active = true;
    this.errorStop = false;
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
    const output = new TakeOutput(take, this.outputContext());
    // Registered before the service starts: a reused socket accepts the take at once.
    this.answers.add(take, output);
    take.serviceTake = this.deps.transcription.init(
      user.userId,
      { url, path },
      query,
      this.speechLanguage(inputs),
      inputs.playBeep,
      !take.typingSuppressed,
    );
    this.answers.bind(take);
  };

  stopDictation = async (keepSocketMs = DEFAULT_KEEP_SOCKET_MS): Promise<void> => {
    if (this.stopInFlight) {
      await this.stopInFlight;
      this.deps.transcription.stop(keepSocketMs);
      return;
    }
    if (!this.active || !this.current) {
      this.deps.transcription.stop(keepSocketMs);
      return;
    }
    const stopping = this.stopActive(this.current, keepSocketMs);
    this.stopInFlight = stopping;
    try {
      await stopping;
    } finally {
      if (this.stopInFlight === stopping) this.stopInFlight = null;
    }
  };

  retranslateText = async (targetLang: string, text?: string): Promise<string> => {
    const take = this.current;
    const source = this.sourceText(text);
    if (!source) return '';
    const stillShown = this.reworkTicket();
    try {
      const result = await this.deps.translation.translate(source, {
        source: take?.reportedLanguage ?? this.deps.getInputs().sourceLang,
        target: targetLang,
        requestId: `retranslate-${this.now()}`,
      });
      if (!stillShown()) return result;
      if (take) take.output = result;
      this.setState({ translation: result });
      return result;
    } catch (error) {
      this.log().error('[useDictation] retranslateText error:', error);
      throw error;
    }
  };

  transformPromptText = async (prompt: string, promptTitle?: string, text?: string): Promise<string> => {
    const take = this.current;
    const source = this.sourceText(text);
    if (!source) return '';
    const stillShown = this.reworkTicket();
    try {
      const result = await this.deps.translation.llmTransform(source, prompt);
      if (!stillShown()) return result;
      if (take) take.output = result;
      this.setState(promptTitle ? { translation: result, promptTitle } : { translation: result });
      return result;
    } catch (error) {
      this.log().error('[useDictation] transformPromptText error:', error);
      throw error;
    }
  };

  setTranslation = (text: string): void => this.setState({ translation: text });

  setPromptTitle = (title: string | null): void => this.setState({ promptTitle: title });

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

  private async stopActive(take: DictationTake, keepSocketMs: number): Promise<void> {
    const epoch = this.userEpoch;
    // At the release, before any wait: the next key-down may already change the settings.
    take.freezeChoices();
    take.timings.releasedAt = this.now();
    await this.deps.transcription.stopMic();
    // Signed out meanwhile: the sign-out already ended this dictation.
    if (epoch !== this.userEpoch) return;
    const inputs = this.deps.getInputs();
    this.listening = false;
    this.starting = false;
    this.active = false;
    take.stopped = true;
    this.setState({ status: this.errorStop ? 'error' : 'stopped', isListening: false });

    const serviceTake = take.serviceTake ?? undefined;
    take.timings.firstFrameAt = this.deps.transcription.firstFrameSentAtOf(serviceTake);
    // Taken now: the next take's microphone starts a new recording.
    const audio = this.deps.transcription.getRecordedAudioBlob(serviceTake);
    if (!take.final && inputs.showIndicator) this.scheduleIndicatorHide();
    if (inputs.showIndicator) this.deps.host.setIndicator(false);
    // Everything spoken may already be answered (the user stopped talking before the release):
    // then nothing follows the flush and the text goes out now instead of at the time limit. Told
    // before the socket's fate, so a close at once still finds the take stopped with its recording.
    this.answers.outputOf(take)?.stop(audio);
    this.deps.transcription.stop(keepSocketMs);
  }

  private outputContext() {
    return {
      translation: this.deps.translation,
      log: () => this.log(),
      now: () => this.now(),
      isSpeechAnswered: (take: DictationTake) =>
        this.deps.transcription.isSpeechAnswered(take.serviceTake ?? undefined),
      type: (take: DictationTake, text: string, late: boolean) => this.handToHost(take, text, late),
      rewriteTypingAllowed: () => !this.deps.getInputs().disableTyping,
      show: (take: DictationTake, patch: Partial<DictationState>) => {
        if (take === this.current) this.setState(patch);
      },
      report: (take: DictationTake, completion: DictationCompletion) => this.complete(take.id, completion),
      update: (take: DictationTake, completion: DictationCompletion) =>
        this.deps.getInputs().onDictationUpdate?.(completion, take.id),
      settled: (take: DictationTake) => this.logTimings(take),
      ended: (output: TakeOutput) => {
        this.answers.remove(output.take);
        this.deps.getInputs().onDictationEnded?.(output.take.id);
      },
    };
  }

  /** The signed-in user changed: the running dictation ends here, and nothing of it is typed or saved. */
  private abandon(): void {
    this.userEpoch += 1;
    for (const output of this.answers.all()) output.abandon();
    this.answers.clear();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    const running = this.active || this.starting || this.listening || this.stopInFlight !== null;
    this.active = false;
    this.starting = false;
    this.listening = false;
    this.stopInFlight = null;
    this.current = null;
    this.state = { ...INITIAL_DICTATION_STATE };
    for (const listener of [...this.listeners]) listener();
    // The speech sockets kept after the last takes carry the old user's token: they close too.
    this.deps.transcription.closeAll();
    if (!running) return;
    this.deps.host.setIndicator(false);
    this.deps.host.hideIndicator();
  }

  // Stryker disable all: the timings reach only this diagnostic log line
  private logTimings(take: DictationTake): void {
    const timings = take.timings;
    const span = (from: number | null, to: number | null) =>
      from !== null && to !== null ? `${Math.max(0, Math.round(to - from))} ms` : 'none';
    this.log().info(
      `[useDictation] Timings: start → first frame ${span(timings.startedAt, timings.firstFrameAt)}, release → final transcript ${span(timings.releasedAt, timings.finalTranscriptAt)}, release → text to host ${span(timings.releasedAt, timings.handedAt)}`,
    );
  }
  // Stryker restore all

  private onConnect(): void {
    if (!this.active) return;
    this.listening = true;
    this.starting = false;
    this.setState({ isListening: true, status: 'listening' });
    if (this.deps.getInputs().showIndicator) this.deps.host.setIndicator(true);
  }

  /**
   * The current take's speech socket closed: the running dictation stops. Each take whose socket
   * closed hears of it on its own ("closed:"), so the takes on other sockets keep their late words.
   */
  private onDisconnect(): void {
    // The link dropped under a running dictation: what is said from now on is lost, and the
    // screens say so instead of a plain "stopped".
    if (this.active && !this.stopInFlight) {
      this.log().error('[useDictation] Error: the speech connection dropped during the dictation');
      this.errorStop = true;
    }
    void this.stopDictation(0);
  }

  private onError(error: unknown): void {
    this.log().error('[useDictation] Error:', error);
    this.errorStop = true;
    this.setState({ status: 'error', microphoneRefused: isMicrophoneRefusal(error) });
    // A stopped take still waiting for the server's acceptance will not get it.
    for (const output of this.answers.all()) {
      if (
        output.take.stopped &&
        !this.deps.transcription.isTakeAccepted(output.take.serviceTake ?? undefined)
      )
        output.endNow();
    }
    // After the stop, a socket still retrying reports each failed attempt; stopping again would
    // restart its keep time every few seconds, so it would never close.
    if (!this.active && !this.stopInFlight) return;
    void this.stopDictation().finally(() => {
      this.setState({ status: 'error' });
      // A take stopped by a refusal before the server accepted it will never be: it ends now.
      for (const output of this.answers.all()) {
        if (!this.deps.transcription.isTakeAccepted(output.take.serviceTake ?? undefined)) output.endNow();
      }
    });
  }

  private onVolume(level: number): void {
    this.setState({ volume: level });
    this.deps.host.broadcastVolume(level);
  }

  private onTranscript(record: TranscriptRecord): void {
    const piece = pieceOf(record);
    if (!piece) return;
    const output = this.answers.route(record);
    if (!output) return;
    const take = output.take;
    take.hear(piece, record);
    if (take === this.current) this.setState({ transcription: take.transcript });
    output.hear(piece);
  }

  /**
   * Hands one text to the host's typing queue, followed by the one blank the client adds. A late
   * text (words heard after the take's stop, beyond its final text) is pasted only while the user is
   * still where the take's text went and nothing else was pasted there since. Its language is the
   * translation's target or the spoken one; a rewrite's is not known.
   */
  private handToHost(take: DictationTake, text: string, late: boolean): void {
    // Stryker disable next-line all: a timing for the diagnostic log line only
    if (take.timings.releasedAt !== null) take.timings.handedAt ??= this.now();
    const lang = take.prompt === null ? (take.target ?? take.reportedLanguage) : undefined;
    this.deps.host.typeText(`${text} `, { take: `${this.pageKey}-${take.id}`, late, lang });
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

  private speechLanguage(inputs: DictationInputs): string | null {
    if (inputs.autoDetectLanguage) return null;
    if (inputs.sourceLang.includes('-')) return inputs.sourceLang;
    return this.deps.firstLocaleWithPrefix(inputs.sourceLang) ?? this.deps.speechEndpoint.defaultLanguage;
  }

  private sourceText(text?: string): string {
    const source = text || this.current?.output || this.current?.transcript || '';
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
