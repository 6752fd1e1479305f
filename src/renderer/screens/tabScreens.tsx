/**
 * The screen each tab shows. A screen plugs in by changing only its own line below to its
 * component, e.g. `home: HomePage,`. Screens take no props: they reach what the shell shares
 * through `useShell()` (runtime, user, logout), `useShellState()` (current target, prompt
 * shortcuts, foreground window, typing warning), `useTabView(tab)` (the dictation as that screen
 * shows it) and `useUnsavedChanges('dictionary' | 'notes', unsaved)`, all in
 * `screens/shell/useShell.ts`; settings come from `useSettings()` and texts from
 * `useTranslation()`. Only the active tab's screen exists: leaving a tab discards its state.
 */
import type { ComponentType } from 'react';
import type { ShellTab } from '../stores/shell/tabs';
import { DictationPlaceholder, SettingsPlaceholder, TabPlaceholder } from './shell/TabPlaceholder';

const placeholder = (tab: ShellTab): ComponentType => {
  const Placeholder = () => <TabPlaceholder tab={tab} />;
  Placeholder.displayName = `TabPlaceholder(${tab})`;
  return Placeholder;
};

export const TAB_SCREENS: Readonly<Record<ShellTab, ComponentType>> = {
  home: DictationPlaceholder,
  history: placeholder('history'),
  shortcuts: placeholder('shortcuts'),
  dictionary: placeholder('dictionary'),
  notes: placeholder('notes'),
  settings: SettingsPlaceholder,
  logs: placeholder('logs'),
};
