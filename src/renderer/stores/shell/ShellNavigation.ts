/**
 * Which screen the main window shows: the guarded tab change that holds a switch back while
 * the dictionary or a note has unsaved changes (a pending tab waits for the user's answer),
 * and the Logs tab, hidden in every new window and switched on and off by the update pill.
 */
import { FIRST_TAB, type ShellTab } from './tabs';

export interface NavigationState {
  activeTab: ShellTab;
  /** Requested while unsaved changes block the switch; the unsaved-changes dialog is open while set. */
  pendingTab: ShellTab | null;
  dictionaryUnsaved: boolean;
  noteUnsaved: boolean;
  logsTabShown: boolean;
}

export interface ShellNavigationDeps {
  /** Runs first at every request, even one the dialog then holds back (a listening dictation stops). */
  beforeTabRequest(tab: ShellTab): void;
  /** The app's toast. */
  showMessage(text: string): void;
  interfaceLanguage(): string;
  /**
   * Storage that lives as long as the window (a browser tab's session storage): the Logs tab
   * switched on stays on through a reload of the page, and every new window starts without it.
   */
  windowMemory?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

const LOGS_SHOWN_KEY = 'tavrel-logs-tab-shown';

const LOGS_SHOWN_TEXT = {
  es: 'Logs de diagnóstico activados en el menú lateral',
  other: 'Diagnostic logs enabled in the sidebar',
} as const;

export class ShellNavigation {
  private state: NavigationState = {
    activeTab: FIRST_TAB,
    pendingTab: null,
    dictionaryUnsaved: false,
    noteUnsaved: false,
    logsTabShown: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ShellNavigationDeps) {
    this.state.logsTabShown = this.rememberedLogsTab();
  }

  getState = (): NavigationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  requestTab = (tab: ShellTab): void => {
    this.deps.beforeTabRequest(tab);
    const { activeTab, dictionaryUnsaved, noteUnsaved } = this.state;
    // Asking for the screen already shown switches nothing, so there is nothing to lose.
    if (tab === activeTab) return;
    const blocked =
      (activeTab === 'dictionary' && dictionaryUnsaved) || (activeTab === 'notes' && noteUnsaved);
    if (blocked) this.set({ pendingTab: tab });
    else this.set({ activeTab: tab, pendingTab: null });
  };

  /** "Leave Without Saving": the pending tab opens and the left screen's changes are dropped. */
  leaveWithoutSaving = (): void => {
    const { pendingTab } = this.state;
    if (!pendingTab) return;
    this.set({ activeTab: pendingTab, pendingTab: null, dictionaryUnsaved: false, noteUnsaved: false });
  };

  /** "Cancel", the dialog's cross or a click beside it: the tab and its changes stay. */
  stay = (): void => {
    if (this.state.pendingTab) this.set({ pendingTab: null });
  };

  /** The screen that asked is gone with its user: no pending tab, no dialog, nothing unsaved. */
  dropPending = (): void => {
    const { pendingTab, dictionaryUnsaved, noteUnsaved } = this.state;
    if (pendingTab || dictionaryUnsaved || noteUnsaved)
      this.set({ pendingTab: null, dictionaryUnsaved: false, noteUnsaved: false });
  };

  setDictionaryUnsaved = (unsaved: boolean): void => {
    if (this.state.dictionaryUnsaved !== unsaved) this.set({ dictionaryUnsaved: unsaved });
  };

  setNoteUnsaved = (unsaved: boolean): void => {
    if (this.state.noteUnsaved !== unsaved) this.set({ noteUnsaved: unsaved });
  };

  toggleLogsTab = (): void => {
    const shown = !this.state.logsTabShown;
    this.set({ logsTabShown: shown });
    this.rememberLogsTab(shown);
    if (shown) {
      this.deps.showMessage(
        this.deps.interfaceLanguage() === 'es' ? LOGS_SHOWN_TEXT.es : LOGS_SHOWN_TEXT.other,
      );
    } else if (this.state.activeTab === 'logs') {
      this.requestTab('settings');
    }
  };

  dispose(): void {
    this.listeners.clear();
  }

  private rememberedLogsTab(): boolean {
    try {
      return this.deps.windowMemory?.getItem(LOGS_SHOWN_KEY) === 'true';
    } catch {
      return false;
    }
  }

  private rememberLogsTab(shown: boolean): void {
    try {
      if (shown) this.deps.windowMemory?.setItem(LOGS_SHOWN_KEY, 'true');
      else this.deps.windowMemory?.removeItem(LOGS_SHOWN_KEY);
    } catch {
      // Storage refused: the tab still switches for this page's life.
    }
  }

  private set(patch: Partial<NavigationState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
