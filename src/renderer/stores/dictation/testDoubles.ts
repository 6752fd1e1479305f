/*
 * In-memory doubles for the speech and translation services, and a factory that builds a real
 * TabDictation on top of them. A test pushes events in through emit, which calls the callbacks
 * registered with on; the effects show in the recorded arrays and in the vi mocks for the host and
 * the history. The factory calls sync before it returns the controls. In a test, run starts a take
 * and connects it, and say then delivers transcripts for it.
 */
import { vi } from 'vitest';
import type { PastePlace } from '../../../shared/bridge';
import { firstLocaleWithPrefix } from '../../../shared/languages';
import { TabDictation, type TabDictationDeps, type TabDictationInputs } from './TabDictation';
import type { BusCallback, DictationUser, TranscriptionPort, TranslationPort } from './types';

/**
 * A transcription service double: records calls and lets a test emit the owner's events. Every
 * answer belongs to the last take started.
 */
export class FakeTranscription implements TranscriptionPort {
  readonly inits: Array<{ owner: string; language: string | null | undefined; restoreFocus?: boolean }> = [];
  /** What each start sent to the speech server: where, and the handshake it opened with. */
  readonly handshakes: Array<{ endpoint: unknown; query: unknown; playBeep?: boolean }> = [];
  /**
   * One keepSocketMs per stop call; a stop without an argument is recorded as 0.
   */
  readonly stops: number[] = [];
  stopMicCalls = 0;
  /** What isSpeechAnswered says: everything spoken has its transcript. */
  answered = true;
  recording: Blob | null = null;
  firstFrameSentAt: number | null = null;
  private readonly callbacks = new Map<string, BusCallback[]>();
  /**
   * Zero until the first init, which returns 1; takeOf and the "accepted:" event read the same
   * counter.
   */
  private takeId = 0;
  closeAllCalls = 0;

  init(
    ownerId: string,
    endpoint: unknown,
    query: unknown,
    language: string | null | undefined,
    playBeep?: boolean,
    restoreFocus?: boolean,
  ): number {
    this.inits.push({ owner: ownerId, language, restoreFocus });
    this.handshakes.push({ endpoint, query, playBeep });
    this.takeId += 1;
    return this.takeId;
  }
  stop(keepSocketMs = 0): void {
    this.stops.push(keepSocketMs);
  }
  /**
   * Resolves without touching the recording, so a test sets that field itself.
   */
  async stopMic(): Promise<void> {
    this.stopMicCalls += 1;
  }
  getRecordedAudioBlob(): Blob | null {
    return this.recording;
  }
  isSpeechAnswered(): boolean {
    return this.answered;
  }
  isTakeAccepted(): boolean {
    return true;
  }
  firstFrameSentAtOf(): number | null {
    return this.firstFrameSentAt;
  }
  takeOf(): number | null {
    return this.takeId;
  }
  closeAll(): void {
    this.closeAllCalls += 1;
  }
  on(event: string, callback: BusCallback): void {
    // Builds a new list instead of changing the old one, so a callback that subscribes or
    // unsubscribes during an emit does not disturb the loop in progress. A callback added twice
    // runs twice, and one off removes both.
    this.callbacks.set(event, [...(this.callbacks.get(event) ?? []), callback]);
  }
  off(event: string, callback: BusCallback): void {
    this.callbacks.set(
      event,
      (this.callbacks.get(event) ?? []).filter((c) => c !== callback),
    );
  }
  /** A "connect:" also tells that the server accepted the last take, as the real service does first. */
  emit(event: string, payload?: unknown): void {
    // "connect:u1" first emits "accepted:u1" with the current take's number as payload. The nested
    // call goes no deeper, since its name has another prefix.
    if (event.startsWith('connect:')) this.emit(`accepted:${event.slice('connect:'.length)}`, this.takeId);
    for (const callback of this.callbacks.get(event) ?? []) callback(undefined, payload);
  }
  listenerCount(): number {
    // An event whose callbacks were all removed keeps an empty list, which adds 0 to the sum.
    return [...this.callbacks.values()].reduce((n, list) => n + list.length, 0);
  }
}

export class FakeTranslation implements TranslationPort {
  readonly translations: Array<{
    text: string;
    source: string | null;
    target: string;
    requestId?: string | null;
  }> = [];
  readonly rewrites: Array<{ text: string; question: string }> = [];
  /**
   * Replaceable per test, for instance by a promise that rejects or settles later. By default
   * "hola" to "en-US" gives "hola@en-US".
   */
  translateImpl: (text: string, target: string) => Promise<string> = async (text, target) =>
    `${text}@${target}`;
  rewriteImpl: (text: string, question: string) => Promise<string> = async (text) => `REWRITE(${text})`;

  translate(text: string, options: { source: string | null; target: string; requestId?: string | null }) {
    // Recorded before the implementation runs, so a failing translation is listed too.
    this.translations.push({ text, ...options });
    return this.translateImpl(text, options.target);
  }
  llmTransform(text: string, question: string) {
    this.rewrites.push({ text, question });
    return this.rewriteImpl(text, question);
  }
}

export const USER: DictationUser = { userId: 'u1', authToken: 'tok', duid: 'd1', deviceType: 3 };

export function makeTabDictation(initial: Partial<TabDictationInputs> = {}) {
  const transcription = new FakeTranscription();
  const translation = new FakeTranslation();
  const host = {
    typeText: vi.fn(async (_text: string, _place?: PastePlace) => undefined),
    setIndicator: vi.fn(),
    hideIndicator: vi.fn(),
    broadcastVolume: vi.fn(),
  };
  let saved = 0;
  // Ids count up per factory call: entry-1, then entry-2.
  const saveEntry = vi.fn(async (..._args: unknown[]) => ({ id: `entry-${++saved}` }));
  const updateEntryText = vi.fn();
  // The merge is shallow: an initial that passes settings replaces the whole settings object, so
  // it must give every field.
  const inputs: TabDictationInputs = {
    user: USER,
    settings: {
      sourceLang: 'en-US',
      showIndicator: true,
      translateEnabled: false,
      autoDetectLanguage: false,
      playBeep: true,
    },
    targetLang: null,
    activeTab: 'home',
    ...initial,
  };
  const log = { info: vi.fn(), error: vi.fn() };
  const deps: TabDictationDeps = {
    transcription,
    translation,
    host,
    saveEntry,
    updateEntryText,
    log,
    // Hands out the same object the factory returns, so a test can change inputs midway and the
    // next read sees it.
    getInputs: () => inputs,
    speechEndpoint: { url: 'ws://speech.test', path: '/asr', defaultLanguage: 'es-ES' },
    clientBuildId: 'dev',
    // The product's own language table.
    firstLocaleWithPrefix,
  };
  const tab = new TabDictation(deps);
  tab.sync();
  const typed = () => host.typeText.mock.calls.map((c) => c[0]);
  /** Starts and lets the take run. */
  const run = (options?: Parameters<TabDictation['startDictation']>[0]) => {
    // The start goes first because the connect event carries whatever take number is current when
    // it is emitted.
    tab.startDictation(options);
    transcription.emit(`connect:${USER.userId}`);
  };
  // Without a language the key is left out of the record altogether, not set to undefined.
  const say = (text: string, language?: string) =>
    transcription.emit(
      `transcript:${USER.userId}`,
      language ? { transcript: text, language } : { transcript: text },
    );
  return {
    tab,
    controller: tab.controller,
    transcription,
    translation,
    host,
    saveEntry,
    updateEntryText,
    inputs,
    log,
    typed,
    run,
    say,
  };
}
