/**
 * The History screen's "Transcribe again": one entry at a time, its recording sent to the speech
 * server again in the language the user picks, the new text shown beside the old as it arrives,
 * with a fresh translation or rewrite where the entry had one. Nothing changes on the server
 * until the user keeps the new text. React reads it through `subscribe` / `getState`.
 */
import type { JsonValue } from '../../../shared/bridge';
import type { HistoryEntry, HistoryEntryId } from '../../services/HistoryService';
import type { PromptShortcut } from '../../services/PromptShortcut';
import {
  RetranscriptionError,
  type RetranscriptionFailure,
  type RetranscriptionListener,
  type RetranscriptionRequest,
} from '../../services/retranscription/RetranscriptionService';
import { pieceOf } from '../dictation/DictationController';
import type { DictationUser, TranscriptRecord } from '../dictation/types';

export type RetranscriptionPhase =
  /** The language is being chosen. */
  | 'choosing'
  /** The recording is fetched, decoded and sent; the new text arrives. */
  | 'sending'
  /** The new text is complete; its translation or rewrite is being made. */
  | 'translating'
  /** Everything is there: keep the new text or the old one. */
  | 'ready'
  | 'saving'
  /** The server heard no speech in the recording. */
  | 'empty'
  | 'failed';

/** What went wrong, for the screen to say. */
export type RetranscriptionProblem =
  | RetranscriptionFailure
  | 'translation'
  | 'rewrite'
  /** The entry's rewrite came from a prompt shortcut that no longer exists. */
  | 'promptMissing'
  /** The entry's translation names no target language to translate into again. */
  | 'noTarget'
  | 'save';

export interface RetranscriptionState {
  /** The entry worked on, as it was when opened; none when nothing is open. */
  entry: HistoryEntry | null;
  phase: RetranscriptionPhase;
  /** The locale chosen; "" lets the speech server detect it. */
  language: string;
  /** Seconds of the recording sent, of `total`. */
  sent: number;
  total: number;
  text: string;
  /** The language the server said it heard, when it said one. */
  heardLanguage: string | null;
  /** The fresh translation or rewrite; "" for an entry that has none. */
  translation: string;
  problem: RetranscriptionProblem | null;
}

export const CLOSED_RETRANSCRIPTION: RetranscriptionState = {
  entry: null,
  phase: 'choosing',
  language: '',
  sent: 0,
  total: 0,
  text: '',
  heardLanguage: null,
  translation: '',
  problem: null,
};

export interface RetranscriptionInputs {
  user: DictationUser | null;
  /** Every prompt the user can rewrite with, the built-in one included. */
  promptShortcuts: readonly Pick<PromptShortcut, 'title' | 'prompt'>[];
}

export interface RetranscriptionDeps {
  run(request: RetranscriptionRequest, listener: RetranscriptionListener, signal: AbortSignal): Promise<void>;
  translate(
    text: string,
    options: { source: string | null; target: string; requestId: string },
  ): Promise<string>;
  llmTransform(text: string, question: string): Promise<string>;
  updateEntry(userId: string, id: HistoryEntryId, metadata: Record<string, JsonValue>): Promise<void>;
  getInputs(): RetranscriptionInputs;
  speechEndpoint: { url: string; path: string };
  clientBuildId: string;
  now?: () => number;
  log?: Pick<Console, 'error'>;
}

export class Retranscription {
  private state = CLOSED_RETRANSCRIPTION;
  private readonly listeners = new Set<() => void>();
  /** Each open or run gets a new number; anything finishing for an older one is dropped. */
  private generation = 0;
  private controller: AbortController | null = null;
  private readonly log: Pick<Console, 'error'>;

  constructor(private readonly deps: RetranscriptionDeps) {
    this.log = deps.log ?? console;
  }

  getState = (): RetranscriptionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Opens the language choice for an entry; whatever ran for another one is cancelled. */
  open = (entry: HistoryEntry): void => {
    if (!entry.audioUrl) return;
    this.abort();
    this.replace({ ...CLOSED_RETRANSCRIPTION, entry });
  };

  setLanguage = (language: string): void => {
    if (this.state.phase === 'choosing') this.set({ language });
  };

  start = (): void => {
    const { entry, phase, language } = this.state;
    const user = this.deps.getInputs().user;
    if (!entry || phase !== 'choosing' || !user) return;
    this.abort();
    const generation = this.generation;
    const controller = new AbortController();
    this.controller = controller;
    this.set({
      phase: 'sending',
      sent: 0,
      total: 0,
      text: '',
      heardLanguage: null,
      translation: '',
      problem: null,
    });

    const request: RetranscriptionRequest = {
      audioUrl: entry.audioUrl,
      language: language || null,
      endpoint: this.deps.speechEndpoint,
      query: {
        userId: user.userId,
        token: user.authToken,
        duid: user.duid,
        deviceType: String(user.deviceType),
        electronId: this.deps.clientBuildId,
      },
    };
    const current = () => this.generation === generation;
    const listener: RetranscriptionListener = {
      onProgress: (sent, total) => {
        if (current()) this.set({ sent, total });
      },
      onTranscript: (record) => {
        const piece = pieceOf(record as TranscriptRecord);
        if (!current() || !piece) return;
        const heard = (record as TranscriptRecord).language;
        this.set({
          text: `${this.state.text} ${piece}`.trim(),
          heardLanguage: typeof heard === 'string' && heard ? heard : this.state.heardLanguage,
        });
      },
    };
    this.deps.run(request, listener, controller.signal).then(
      () => {
        if (!current()) return;
        this.controller = null;
        if (!this.state.text) this.set({ phase: 'empty' });
        else if (entry.translation) void this.freshTranslation(entry, generation);
        else this.set({ phase: 'ready' });
      },
      (error: unknown) => {
        if (!current()) return;
        this.controller = null;
        this.log.error('[Retranscription] Transcribing again failed:', error);
        this.set({
          phase: 'failed',
          problem: error instanceof RetranscriptionError ? error.failure : 'lost',
        });
      },
    );
  };

  /** Keeps the new text: the entry gets it, its language and the fresh translation or rewrite. */
  keepNew = async (): Promise<void> => {
    const { entry, phase, text, translation } = this.state;
    const user = this.deps.getInputs().user;
    if (!entry || phase !== 'ready' || !user) return;
    const generation = this.generation;
    this.set({ phase: 'saving', problem: null });
    const metadata: Record<string, JsonValue> = { original: text };
    const language = this.keptLanguage();
    if (language) metadata.sourceLang = language;
    if (entry.translation) metadata.translation = translation;
    try {
      await this.deps.updateEntry(user.userId, entry.id, metadata);
      if (this.generation === generation) this.close();
    } catch (error) {
      this.log.error('[Retranscription] Keeping the new text failed:', error);
      if (this.generation === generation) this.set({ phase: 'ready', problem: 'save' });
    }
  };

  /** Leaves the entry as it is. */
  keepOld = (): void => this.close();

  /** Back to the language choice after a failure or an empty result. */
  retry = (): void => {
    if (this.state.phase === 'failed' || this.state.phase === 'empty') {
      this.generation += 1;
      this.set({ phase: 'choosing', problem: null, text: '', translation: '', sent: 0, total: 0 });
    }
  };

  /** Stops whatever runs and closes; the entry stays as it is. */
  close = (): void => {
    this.abort();
    this.replace(CLOSED_RETRANSCRIPTION);
  };

  dispose(): void {
    this.close();
    this.listeners.clear();
  }

  /** The chosen language, or the one the server heard when it was left to detect it. */
  private keptLanguage(): string | null {
    return this.state.language || this.state.heardLanguage;
  }

  private async freshTranslation(entry: HistoryEntry, generation: number): Promise<void> {
    this.set({ phase: 'translating' });
    const { text } = this.state;
    const fail = (problem: RetranscriptionProblem) => {
      if (this.generation === generation) this.set({ phase: 'failed', problem });
    };
    if (entry.isTransformation) {
      const prompt = this.deps
        .getInputs()
        .promptShortcuts.find((shortcut) => shortcut.title === entry.promptTitle);
      if (!prompt) return fail('promptMissing');
      try {
        const rewrite = await this.deps.llmTransform(text, prompt.prompt);
        if (!rewrite.trim()) return fail('rewrite');
        if (this.generation === generation) this.set({ phase: 'ready', translation: rewrite });
      } catch (error) {
        this.log.error('[Retranscription] Rewriting the new text failed:', error);
        fail('rewrite');
      }
      return;
    }
    if (!entry.targetLang) return fail('noTarget');
    try {
      const translation = await this.deps.translate(text, {
        source: this.keptLanguage(),
        target: entry.targetLang,
        requestId: `retranscribe-${(this.deps.now ?? Date.now)()}`,
      });
      if (this.generation === generation) this.set({ phase: 'ready', translation });
    } catch (error) {
      this.log.error('[Retranscription] Translating the new text failed:', error);
      fail('translation');
    }
  }

  private abort(): void {
    this.generation += 1;
    this.controller?.abort();
    this.controller = null;
  }

  private replace(state: RetranscriptionState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private set(changes: Partial<RetranscriptionState>): void {
    this.replace({ ...this.state, ...changes });
  }
}
