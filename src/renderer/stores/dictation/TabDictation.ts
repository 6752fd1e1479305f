/**
 * The main window's face of the dictation controller: remembers which screen a dictation
 * belongs to, keeps typing off for notes dictations, saves each finished dictation in the
 * history and shows a dictation only on its own screen.
 */
import type { AppSettings } from '../../../shared/settings';
import { DictationController, type DictationControllerDeps } from './DictationController';
import type { DictationCompletion, DictationState, DictationUser, StartOptions } from './types';

export type TabId = string;

export const NOTES_TAB: TabId = 'notes';

export interface TabDictationInputs {
  user: DictationUser | null;
  settings: Pick<
    AppSettings,
    'sourceLang' | 'showIndicator' | 'translateEnabled' | 'autoDetectLanguage' | 'playBeep'
  >;
  targetLang: string | null;
  activeTab: TabId;
}

export type SaveEntry = (
  userId: string,
  original: string,
  translation: string,
  isTransformation: boolean,
  promptTitle: string | null,
  isNote: boolean,
  sourceLang: string,
  targetLang: string | null,
  audio: Blob | null,
) => Promise<{ id: string | number } | null> | undefined;

/** Replaces the texts of a saved entry. */
export type UpdateEntryText = (
  userId: string,
  id: string | number,
  original: string,
  translation: string,
) => unknown;

export interface DictationTabView extends DictationState {
  /** The dictation the view's texts belong to, or none. */
  dictationId: number | null;
  toggleDictation: () => void;
  retranslateText: DictationController['retranslateText'];
  transformPromptText: DictationController['transformPromptText'];
  setTranslation: DictationController['setTranslation'];
  setPromptTitle: DictationController['setPromptTitle'];
}

/**
 * Told of each finished dictation of the screen it follows, with its texts as heard so far: on
 * its completion, and again each time words that came later add to them.
 */
export type TabCompletionListener = (completion: DictationCompletion, dictationId: number) => void;

export interface TabDictationDeps extends Omit<DictationControllerDeps, 'getInputs'> {
  getInputs: () => TabDictationInputs;
  saveEntry: SaveEntry;
  updateEntryText: UpdateEntryText;
}

export class TabDictation {
  readonly controller: DictationController;
  private dictationScreen: TabId | null = null;
  /** The last dictation that reached "listening". */
  private ranDictation: number | null = null;
  /** True while a start decides its typing: the last dictation's screen is not the new one's. */
  private starting = false;
  /** Start screen of each dictation whose words may still come, by dictation id. */
  private readonly startScreens = new Map<number, TabId>();
  /** The saving (then the updates) of each dictation's entry, by dictation id, until its socket closes. */
  private readonly entries = new Map<number, Promise<string | number | null>>();
  /** A start that waits for the stop under way. */
  private queuedStart: { options: StartOptions } | null = null;
  private readonly completionListeners = new Map<TabId, Set<TabCompletionListener>>();
  private readonly unsubscribeState: () => void;

  constructor(private readonly deps: TabDictationDeps) {
    this.controller = new DictationController({
      ...deps,
      getInputs: () => {
        const { user, settings, targetLang, activeTab } = deps.getInputs();
        return {
          user,
          targetLang,
          sourceLang: settings.sourceLang,
          showIndicator: settings.showIndicator,
          translateEnabled: settings.translateEnabled,
          autoDetectLanguage: settings.autoDetectLanguage,
          playBeep: settings.playBeep,
          disableTyping: activeTab === NOTES_TAB || (!this.starting && this.dictationScreen === NOTES_TAB),
          onDictationComplete: (completion, dictationId) => this.onComplete(completion, dictationId),
          onDictationUpdate: (completion, dictationId) => this.onUpdate(completion, dictationId),
          onDictationEnded: (dictationId) => {
            this.startScreens.delete(dictationId);
            this.entries.delete(dictationId);
          },
        };
      },
    });
    this.unsubscribeState = this.controller.subscribe(() => this.followActiveTab());
  }

  /** Call after the inputs changed (user, tab): keeps the bus owner and the dictation's screen current. */
  sync(): void {
    this.controller.syncUser();
    this.followActiveTab();
  }

  dispose(): void {
    this.unsubscribeState();
    this.controller.dispose();
  }

  /** Listening, and not being stopped: a hands-free press during a stop starts the next dictation. */
  get isListening(): boolean {
    return this.controller.getState().isListening && !this.controller.stopping;
  }

  startDictation = (options: StartOptions = {}): void => {
    // A press between a release and the end of its stop (the recorder's last chunk) is the user's
    // next dictation: it starts as soon as the stop is done, unless its own release comes first.
    const stopping = this.controller.stopping;
    if (stopping) {
      const queued = { options };
      this.queuedStart = queued;
      void stopping.then(() => {
        if (this.queuedStart !== queued) return;
        this.queuedStart = null;
        this.startDictation(options);
      });
      return;
    }
    const activeTab = this.deps.getInputs().activeTab;
    const before = this.controller.dictationId;
    this.starting = true;
    try {
      this.controller.startDictation({ ...options, isHold: options.isHold ?? false });
    } finally {
      this.starting = false;
    }
    // An ignored start (no user, already running) leaves the running dictation's screen alone.
    const id = this.controller.dictationId;
    if (id === before) return;
    // Kept until the dictation's last words are in: a slow rewrite may come after many more takes.
    this.startScreens.set(id, activeTab);
  };

  stopDictation = (keepSocketMs?: number): Promise<void> => {
    if (this.queuedStart) {
      this.queuedStart = null;
      return Promise.resolve();
    }
    return this.controller.stopDictation(keepSocketMs);
  };

  toggleDictation = (): void => {
    if (this.isListening) void this.controller.stopDictation();
    else this.startDictation();
  };

  /** Leaving the screen a dictation was started on ends it, also one still connecting. */
  handleTabChange = (tab: TabId): void => {
    const { isListening, status } = this.controller.getState();
    const running = isListening || status === 'connecting';
    if (running && tab !== this.deps.getInputs().activeTab) void this.controller.stopDictation();
  };

  getTabState = (tab: TabId): DictationTabView => {
    const state = this.controller.getState();
    const own = tab === this.dictationScreen;
    return {
      dictationId: own ? this.controller.dictationId : null,
      isListening: own ? state.isListening : false,
      transcription: own ? state.transcription : '',
      translation: own ? state.translation : '',
      status: own ? state.status : 'ready',
      volume: own ? state.volume : 0,
      promptTitle: own ? state.promptTitle : null,
      microphoneRefused: own ? state.microphoneRefused : false,
      toggleDictation: this.toggleDictation,
      retranslateText: this.controller.retranslateText,
      transformPromptText: this.controller.transformPromptText,
      setTranslation: this.controller.setTranslation,
      setPromptTitle: this.controller.setPromptTitle,
    };
  };

  /**
   * Follows the completions of the dictations started on `tab`: they come once the last
   * answers after the stop are in, which the view's texts at the stop may still lack.
   */
  onTabCompletion = (tab: TabId, listener: TabCompletionListener): (() => void) => {
    let listeners = this.completionListeners.get(tab);
    if (!listeners) {
      listeners = new Set();
      this.completionListeners.set(tab, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  private followActiveTab(): void {
    const state = this.controller.getState();
    const id = this.controller.dictationId;
    // A stop under way still shows "listening" until the microphone is released: the tab switch
    // that stopped it must not carry the dictation (and the typing of its rewrite) to the new screen.
    if (state.isListening && !this.controller.stopping) {
      this.dictationScreen = this.deps.getInputs().activeTab;
      this.ranDictation = id;
    } else if (state.status === 'error' && this.ranDictation !== id) {
      // A dictation refused before it ran (speech server, microphone) never listens; its error
      // belongs on the screen it was started from, not behind that screen's "Ready".
      this.dictationScreen = this.startScreens.get(id) ?? this.dictationScreen;
    }
  }

  /** Words that came after the entry was saved: the entry is updated in the order they came. */
  private onUpdate(completion: DictationCompletion, dictationId: number): void {
    this.tellStartScreen(completion, dictationId);
    const user = this.deps.getInputs().user;
    const saving = this.entries.get(dictationId);
    if (!user || !saving) return;
    const { original, translation } = completion;
    this.entries.set(
      dictationId,
      saving.then(async (id) => {
        if (id !== null) await this.deps.updateEntryText(user.userId, id, original, translation || '');
        return id;
      }),
    );
  }

  private onComplete(completion: DictationCompletion, dictationId: number): void {
    const user = this.deps.getInputs().user;
    const startScreen = this.startScreens.get(dictationId) ?? null;
    if (user && (completion.original.trim() || completion.translation.trim())) {
      const saved = this.deps.saveEntry(
        user.userId,
        completion.original,
        completion.translation || '',
        completion.isTransformation,
        completion.promptTitle,
        startScreen === NOTES_TAB,
        completion.sourceLang,
        completion.targetLang,
        completion.audio,
      );
      this.entries.set(
        dictationId,
        Promise.resolve(saved).then(
          (entry) => entry?.id ?? null,
          () => null,
        ),
      );
    }
    this.tellStartScreen(completion, dictationId);
  }

  private tellStartScreen(completion: DictationCompletion, dictationId: number): void {
    const startScreen = this.startScreens.get(dictationId);
    if (startScreen === undefined) return;
    for (const listener of [...(this.completionListeners.get(startScreen) ?? [])]) {
      listener(completion, dictationId);
    }
  }
}
