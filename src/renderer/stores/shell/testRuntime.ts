/*
 * Assembles a real AppRuntime over fakes, so tests can raise host events, change the inputs and
 * inspect what the runtime did. The fake host keeps its listeners by event name and calls them
 * synchronously on emit. The inputs live in one mutable object that the runtime reads through a
 * getter; the setters change it and then call sync, much as a render of the shell does. Toasts are
 * recorded as they appear, for checks after the fact.
 */
import { vi } from 'vitest';
import type { ActiveTranslation, BridgeEvents, EventName } from '../../../shared/bridge';
import type { AppSettings } from '../../../shared/settings';
import type { PromptShortcut } from '../../services/PromptShortcut';
import { FakeTranscription, FakeTranslation, USER } from '../dictation/testDoubles';
import type { DictationUser } from '../dictation/types';
import { DEFAULT_SETTINGS } from '../settings/defaults';
import { AppRuntime, type AppRuntimeDeps, type AppRuntimeInputs } from './AppRuntime';

/**
 * Serves both locale lookups below; a code that is not listed here, such as "es", gives undefined
 * from either.
 */
const LOCALES: Record<string, string> = { en: 'en-US', fr: 'fr-FR', de: 'de-DE', ka: 'ka-GE' };

/** A host whose events the test raises itself; notices are recorded. */
export function fakeRuntimeHost(appVersion: Promise<string> = Promise.resolve('3.4.5')) {
  // Callbacks of different events take different arguments, so they are stored under one loose
  // type and cast back on emit.
  const listeners = new Map<EventName, Set<(...args: never[]) => void>>();
  // Called with an event name, it gives the registration function the host exposes for that event;
  // calling that one returns the unsubscribe.
  const subscribe =
    <K extends EventName>(name: K) =>
    (callback: (...args: BridgeEvents[K]) => void) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(callback as (...args: never[]) => void);
      // The cast leaves the function's identity alone, so delete finds the very callback that was
      // added.
      return () => set.delete(callback as (...args: never[]) => void);
    };
  return {
    typeText: vi.fn(async (_text: string) => undefined),
    setIndicator: vi.fn(),
    hideIndicator: vi.fn(),
    broadcastVolume: vi.fn(),
    updateShortcuts: vi.fn(),
    broadcastActiveTranslation: vi.fn((_report: ActiveTranslation) => undefined),
    checkForUpdates: vi.fn(),
    installUpdate: vi.fn(),
    getAppVersion: vi.fn(() => appVersion),
    onShortcutEvent: subscribe('onShortcutEvent'),
    onToggleDictation: subscribe('onToggleDictation'),
    onToggleTranslation: subscribe('onToggleTranslation'),
    onActiveWindowUpdate: subscribe('onActiveWindowUpdate'),
    onTypingWarning: subscribe('onTypingWarning'),
    onUpdateAvailable: subscribe('onUpdateAvailable'),
    onUpdateProgress: subscribe('onUpdateProgress'),
    onUpdateDownloaded: subscribe('onUpdateDownloaded'),
    onUpdateNotAvailable: subscribe('onUpdateNotAvailable'),
    onUpdateFailed: subscribe('onUpdateFailed'),
    emit<K extends EventName>(name: K, ...args: BridgeEvents[K]) {
      // Loops over a copy, so a callback may subscribe or unsubscribe while the event is
      // delivered. An event nobody listens to does nothing.
      for (const callback of [...(listeners.get(name) ?? [])])
        (callback as (...a: BridgeEvents[K]) => void)(...args);
    },
    // Counts over all events, so a test can see whether disposal released every subscription:
    // emptied sets stay in the map but add 0.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

export interface TestRuntimeOptions {
  settings?: Partial<AppSettings>;
  user?: DictationUser | null;
  listPromptShortcuts?: (userId: string) => Promise<PromptShortcut[]>;
  /** What the history store answers to a save. */
  saveEntry?: AppRuntimeDeps['saveEntry'];
  /** The page of a run without a host. */
  browserPage?: AppRuntimeDeps['browserPage'];
  /** The window's session storage; a second runtime given the same one is the page reloaded. */
  windowMemory?: Map<string, string>;
}

/** The real runtime over fakes of the host and the speech and translation services. */
export function makeRuntime(options: TestRuntimeOptions = {}) {
  const host = fakeRuntimeHost();
  const transcription = new FakeTranscription();
  // Leaving user out means USER, while an explicit null is kept and means nobody is signed in; a
  // plain ?? would merge the two.
  const inputs: AppRuntimeInputs = {
    user: options.user === undefined ? USER : options.user,
    settings: { ...DEFAULT_SETTINGS, ...options.settings },
    // Refers to runtime, which is declared further down, so it must not be called before the
    // runtime has been constructed. Settings are replaced by a new object, never changed in place.
    updateSetting: (field, value) => {
      inputs.settings = { ...inputs.settings, [field]: value };
      runtime.sync();
    },
    t: (key) => key,
  };
  const windowMemory = options.windowMemory ?? new Map<string, string>();
  const listPromptShortcuts = vi.fn(options.listPromptShortcuts ?? (async () => []));
  const deps: AppRuntimeDeps = {
    host,
    getInputs: () => inputs,
    transcription,
    translation: new FakeTranslation(),
    saveEntry: vi.fn(options.saveEntry ?? (async () => null)),
    updateEntryText: vi.fn(),
    speechEndpoint: { url: 'ws://speech.test', path: '/asr', defaultLanguage: 'es-ES' },
    clientBuildId: 'dev',
    // The first match in the table's order wins: "en" finds "en-US".
    firstLocaleWithPrefix: (code) => Object.values(LOCALES).find((l) => l.startsWith(code)),
    localeOf: (code) => LOCALES[code],
    storage: { getItem: () => null, setItem: () => undefined },
    isMac: false,
    listPromptShortcuts,
    windowMemory: {
      // A Map answers undefined for a missing key where Storage answers null.
      getItem: (key) => windowMemory.get(key) ?? null,
      setItem: (key, value) => void windowMemory.set(key, value),
      removeItem: (key) => void windowMemory.delete(key),
    },
    log: { error: vi.fn(), info: vi.fn() },
    ...(options.browserPage ? { browserPage: options.browserPage } : {}),
  };
  const runtime = new AppRuntime(deps);
  const shownToasts: string[] = [];
  // Hears the toast going as well as coming; the null state is skipped, so each shown toast is
  // recorded once.
  runtime.toasts.subscribe(() => {
    const toast = runtime.toasts.getState();
    if (toast) shownToasts.push(toast.text);
  });
  // Hands out a copy, so a list a test already holds does not grow with later toasts.
  const toastsShown = () => [...shownToasts];
  const set = (patch: Partial<AppRuntimeInputs>) => {
    // Changes the shared object in place, because getInputs keeps returning that same object; sync
    // then lets the runtime notice.
    Object.assign(inputs, patch);
    runtime.sync();
  };
  // Merges over the current settings, so earlier patches stay in force.
  const setSettings = (patch: Partial<AppSettings>) => set({ settings: { ...inputs.settings, ...patch } });
  const reports = () => host.broadcastActiveTranslation.mock.calls.map(([report]) => report);
  /** Starts a dictation from the shell's controller and lets the speech socket connect. */
  const listen = () => {
    runtime.dictation.startDictation();
    // The event name carries USER's id, whatever user the options gave.
    transcription.emit(`connect:${USER.userId}`);
  };
  return {
    runtime,
    host,
    inputs,
    set,
    setSettings,
    reports,
    /** The toasts shown so far, oldest first. */
    toastsShown,
    windowMemory,
    listPromptShortcuts,
    transcription,
    listen,
  };
}
