/**
 * The screen each tab shows, e.g. `home: HomePage,`.
 * Screens take no props: they reach what the shell shares through `useShell()` (runtime, user,
 * logout), `useShellState()` (current target, prompt shortcuts, foreground window, typing
 * warning), `useTabView(tab)` (the dictation as that screen shows it) and
 * `useUnsavedChanges('dictionary' | 'notes', unsaved)`, all in `screens/shell/useShell.ts`;
 * settings come from `useSettings()` and texts from `useTranslation()`. Only the active tab's
 * screen exists: leaving a tab discards its state.
 *
 * Each screen's code loads on its own, so the first paint (the login screen) waits for none of
 * them; `preloadTabScreens` fetches them all once the signed-in part is in.
 */
import { type ComponentType, useEffect, useReducer } from 'react';
import type { ShellTab } from '../stores/shell/tabs';

const LOADERS: Readonly<Record<ShellTab, () => Promise<ComponentType>>> = {
  home: () => import('./home/HomePage').then((module) => module.HomePage),
  history: () => import('./history/HistoryScreen').then((module) => module.HistoryScreen),
  shortcuts: () => import('./shortcuts/ShortcutsScreen').then((module) => module.ShortcutsScreen),
  dictionary: () => import('./dictionary/DictionaryTab').then((module) => module.DictionaryTab),
  notes: () => import('./notes/NotesScreen').then((module) => module.NotesScreen),
  settings: () => import('./settings/SettingsTab').then((module) => module.SettingsTab),
  logs: () => import('./logs/LogsScreen').then((module) => module.LogsScreen),
};

const loaded = new Map<ShellTab, ComponentType>();
const loading = new Map<ShellTab, Promise<ComponentType>>();

/** Loads a tab's screen once, whoever asks first; a failed load may be tried again. */
function loadTabScreen(tab: ShellTab): Promise<ComponentType> {
  const inFlight = loading.get(tab);
  if (inFlight) return inFlight;
  const load = LOADERS[tab]().then(
    (screen) => {
      loaded.set(tab, screen);
      return screen;
    },
    (error: unknown) => {
      loading.delete(tab);
      throw error;
    },
  );
  loading.set(tab, load);
  return load;
}

/**
 * The tab's screen; nothing for the moment its code is still loading (it renders as soon as it
 * is there). A screen that cannot load is thrown to the error boundary around it.
 */
export function TabScreen({ tab }: { tab: ShellTab }) {
  const [failure, setFailure] = useReducer((_: unknown, error: unknown) => error, null);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (loaded.has(tab)) return;
    let current = true;
    loadTabScreen(tab).then(
      () => current && rerender(),
      (error: unknown) => current && setFailure(error),
    );
    return () => {
      current = false;
    };
  }, [tab]);
  if (failure) throw failure;
  const Screen = loaded.get(tab);
  return Screen ? <Screen /> : null;
}

/** Fetches every screen's code ahead of need. */
export function preloadTabScreens(): void {
  for (const tab of Object.keys(LOADERS) as ShellTab[]) {
    loadTabScreen(tab).catch((error: unknown) => console.warn('[App] Could not preload a screen:', error));
  }
}
