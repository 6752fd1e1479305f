/**
 * The screen each tab shows, e.g. `home: HomePage,`.
 * Screens take no props: they reach what the shell shares through `useShell()` (runtime, user,
 * logout), `useShellState()` (current target, prompt shortcuts, foreground window, typing
 * warning), `useTabView(tab)` (the dictation as that screen shows it) and
 * `useUnsavedChanges('dictionary' | 'notes', unsaved)`, all in `screens/shell/useShell.ts`;
 * settings come from `useSettings()` and texts from `useTranslation()`. Only the active tab's
 * screen exists: leaving a tab discards its state.
 */
import type { ComponentType } from 'react';
import type { ShellTab } from '../stores/shell/tabs';
import { DictionaryTab } from './dictionary/DictionaryTab';
import { HistoryScreen } from './history/HistoryScreen';
import { HomePage } from './home/HomePage';
import { LogsScreen } from './logs/LogsScreen';
import { NotesScreen } from './notes/NotesScreen';
import { SettingsTab } from './settings/SettingsTab';
import { ShortcutsScreen } from './shortcuts/ShortcutsScreen';

export const TAB_SCREENS: Readonly<Record<ShellTab, ComponentType>> = {
  home: HomePage,
  history: HistoryScreen,
  shortcuts: ShortcutsScreen,
  dictionary: DictionaryTab,
  notes: NotesScreen,
  settings: SettingsTab,
  logs: LogsScreen,
};
