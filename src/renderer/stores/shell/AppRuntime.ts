/**
 * The state the main window's screens share, and its wiring to the host: the current
 * translation target, the user's prompt shortcuts, the shortcut set, the dictation controller
 * and the shortcut router, the foreground-window title and the typing warning, the navigation
 * between screens and the update pill. Plain TypeScript; `useAppRuntime` binds it to React.
 */
import type { ActiveTranslation, HostBridge, Unsubscribe } from '../../../shared/bridge';
import type { AppSettings } from '../../../shared/settings';
import type { Translate } from '../../i18n/types';
import type { PromptShortcut } from '../../services/PromptShortcut';
import { type SaveEntry, TabDictation, type TabDictationDeps, type TabId } from '../dictation/TabDictation';
import type { DictationUser } from '../dictation/types';
import { RequestGuard } from '../RequestGuard';
import { ShortcutRouter } from '../shortcuts/ShortcutRouter';
import { ShortcutSet, type ShortcutSetDeps } from '../shortcuts/ShortcutSet';
import { askBeforeLeaving, type LeavablePage } from './leaveGuard';
import { ShellNavigation } from './ShellNavigation';
import { Toasts } from './Toasts';
import { type UpdateHost, UpdateStatus } from './UpdateStatus';

export interface AppRuntimeInputs {
  user: DictationUser | null;
  settings: AppSettings;
  updateSetting: <K extends keyof AppSettings & string>(field: K, value: AppSettings[K]) => void;
  t: Translate;
}

export interface AppRuntimeState {
  targetLang: string | null;
  promptShortcuts: readonly PromptShortcut[];
  promptShortcutsLoading: boolean;
  activeWindow: string;
  typingWarning: string | null;
}

export type RuntimeHost = Pick<
  HostBridge,
  | 'typeText'
  | 'setIndicator'
  | 'hideIndicator'
  | 'broadcastVolume'
  | 'updateShortcuts'
  | 'broadcastActiveTranslation'
  | 'onShortcutEvent'
  | 'onToggleDictation'
  | 'onToggleTranslation'
  | 'onActiveWindowUpdate'
  | 'onTypingWarning'
> &
  UpdateHost;

export interface AppRuntimeDeps extends Omit<TabDictationDeps, 'getInputs' | 'host'> {
  host: RuntimeHost;
  getInputs: () => AppRuntimeInputs;
  storage: ShortcutSetDeps['storage'];
  isMac: boolean;
  localeOf: (code: string) => string | undefined;
  listPromptShortcuts: (userId: string) => Promise<PromptShortcut[]>;
  /**
   * The page, when it runs without a host (in a browser): leaving it during a dictation asks
   * first, and the update pill checks nothing, since updates come with the desktop application.
   */
  browserPage?: LeavablePage;
  /** Lives as long as the window (a tab's session storage): keeps the Logs tab through a reload. */
  windowMemory?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export class AppRuntime {
  readonly shortcutSet: ShortcutSet;
  readonly dictation: TabDictation;
  readonly navigation: ShellNavigation;
  readonly updates: UpdateStatus;
  readonly toasts = new Toasts();
  private readonly router: ShortcutRouter;
  private readonly unsubscribes: Unsubscribe[];
  private readonly listeners = new Set<() => void>();
  private state: AppRuntimeState = {
    targetLang: null,
    promptShortcuts: [],
    promptShortcutsLoading: false,
    activeWindow: '',
    typingWarning: null,
  };
  private loadedFor: string | null = null;
  private readonly promptReloads = new RequestGuard<'reload'>((pending) =>
    this.setState({ promptShortcutsLoading: pending.reload === true }),
  );
  private lastReport = '';
  private lastLanguage: string;

  constructor(private readonly deps: AppRuntimeDeps) {
    const inputs = deps.getInputs();
    this.lastLanguage = inputs.settings.interfaceLanguage;
    this.state.targetLang = inputs.settings.targetLanguages[0] ?? null;
    this.navigation = new ShellNavigation({
      beforeTabRequest: (tab) => this.dictation.handleTabChange(tab),
      showMessage: this.toasts.show,
      interfaceLanguage: () => deps.getInputs().settings.interfaceLanguage,
      ...(deps.windowMemory ? { windowMemory: deps.windowMemory } : {}),
    });
    this.shortcutSet = new ShortcutSet(
      {
        storage: deps.storage,
        isMac: deps.isMac,
        text: (key) => deps.getInputs().t(key),
        localeOf: deps.localeOf,
        register: (shortcuts) => deps.host.updateShortcuts(shortcuts),
      },
      { targetLanguages: inputs.settings.targetLanguages, promptShortcuts: this.state.promptShortcuts },
    );
    this.dictation = new TabDictation({
      ...deps,
      saveEntry: (...args) => this.saveAndConfirm(...args),
      getInputs: () => {
        const { user, settings } = deps.getInputs();
        return { user, settings, activeTab: this.activeTab, targetLang: this.state.targetLang };
      },
    });
    this.router = new ShortcutRouter(deps.host, () => ({
      startDictation: this.dictation.startDictation,
      stopDictation: () => this.dictation.stopDictation(),
      toggleDictation: this.dictation.toggleDictation,
      isListening: () => this.dictation.isListening,
      updateSetting: (field, value) => this.deps.getInputs().updateSetting(field, value),
      setTargetLang: (code) => this.setTargetLang(code),
      setActiveWindow: (title) => this.setState({ activeWindow: title }),
      setTypingWarning: (message) => this.setState({ typingWarning: message }),
      promptShortcuts: () => this.state.promptShortcuts,
      typingWarningText: () => this.deps.getInputs().t('home.typingWarning'),
    }));
    this.updates = new UpdateStatus({
      host: deps.host,
      toggleLogsTab: this.navigation.toggleLogsTab,
      checks: deps.browserPage === undefined,
    });
    this.unsubscribes = [
      this.navigation.subscribe(() => this.dictation.sync()),
      deps.host.onToggleTranslation(() => {
        const { settings, updateSetting } = this.deps.getInputs();
        updateSetting('translateEnabled', !settings.translateEnabled);
      }),
    ];
    if (deps.browserPage) {
      this.unsubscribes.push(askBeforeLeaving(deps.browserPage, () => this.dictation.isListening));
    }
    this.sync();
  }

  getState = (): AppRuntimeState => this.state;

  get activeTab(): TabId {
    return this.navigation.getState().activeTab;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Call whenever the inputs may have changed (every render of the shell). */
  sync(): void {
    const { user, settings } = this.deps.getInputs();
    this.keepTargetInList(settings.targetLanguages);
    this.shortcutSet.setSources({
      targetLanguages: settings.targetLanguages,
      promptShortcuts: this.state.promptShortcuts,
    });
    if (settings.interfaceLanguage !== this.lastLanguage) {
      this.lastLanguage = settings.interfaceLanguage;
      this.shortcutSet.refreshTexts();
    }
    this.dictation.sync();
    const userId = user?.userId.trim() || null;
    if (userId !== this.loadedFor) {
      // A sign-out (or another user) ends the left screen's question about unsaved changes.
      this.navigation.dropPending();
      void this.loadPromptShortcuts();
    }
    this.reportTranslation();
  }

  setTargetLang = (code: string | null): void => {
    this.setState({ targetLang: code });
    this.reportTranslation();
  };

  /** Reloads the user's prompt shortcuts; the shortcut set re-registers with the new list. */
  loadPromptShortcuts = (): Promise<void> => {
    const userId = this.deps.getInputs().user?.userId.trim() || null;
    this.loadedFor = userId;
    // The newest reload wins, for this user or the next: an older reply landing later would bring
    // back an older list, or the last user's.
    return this.promptReloads.runLatest('reload', async (current) => {
      if (!userId) {
        this.setPromptShortcuts([]);
        return;
      }
      try {
        const list = await this.deps.listPromptShortcuts(userId);
        if (current()) this.setPromptShortcuts(list);
      } catch (error) {
        console.error('Error loading custom shortcuts in App:', error);
      }
    });
  };

  /** Says where a dictation went once it is stored, unless the History screen shows it already. */
  private async saveAndConfirm(...args: Parameters<SaveEntry>): Promise<{ id: string | number } | null> {
    const saved = (await this.deps.saveEntry(...args)) ?? null;
    if (saved && this.activeTab !== 'history') this.toasts.show(this.deps.getInputs().t('history.saved'));
    return saved;
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.router.dispose();
    this.updates.dispose();
    this.navigation.dispose();
    this.toasts.dispose();
    this.dictation.dispose();
    this.listeners.clear();
  }

  private setPromptShortcuts(list: readonly PromptShortcut[]): void {
    this.setState({ promptShortcuts: list });
    this.shortcutSet.setSources({
      targetLanguages: this.deps.getInputs().settings.targetLanguages,
      promptShortcuts: list,
    });
  }

  private keepTargetInList(targets: readonly string[]): void {
    const current = this.state.targetLang;
    if (current && !targets.includes(current)) this.setState({ targetLang: targets[0] ?? null });
    else if (!current && targets.length > 0) this.setState({ targetLang: targets[0] ?? null });
  }

  private reportTranslation(): void {
    const { settings } = this.deps.getInputs();
    const target = this.state.targetLang;
    const hasLanguages = settings.targetLanguages.length > 0;
    const report: ActiveTranslation = {
      enabled: settings.translateEnabled && hasLanguages && !!target,
      targetLang: target ? (this.deps.localeOf(target.toLowerCase()) ?? target) : '',
      hasLanguages,
      sourceLang: this.deps.localeOf(settings.sourceLang.toLowerCase()) ?? settings.sourceLang,
      autoDetect: settings.autoDetectLanguage,
    };
    const key = JSON.stringify(report);
    if (key === this.lastReport) return;
    this.lastReport = key;
    this.deps.host.broadcastActiveTranslation(report);
  }

  private setState(patch: Partial<AppRuntimeState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
