/**
 * How a screen reaches the state the shell shares. Settings come from `useSettings` and texts
 * from `useTranslation`, as everywhere; what only the shell holds comes from here.
 */
import { useContext, useEffect, useSyncExternalStore } from 'react';
import type { DictationTabView } from '../../stores/dictation/TabDictation';
import { useTabDictation } from '../../stores/dictation/useDictation';
import type { AppRuntimeState } from '../../stores/shell/AppRuntime';
import type { NavigationState } from '../../stores/shell/ShellNavigation';
import type { ShellTab } from '../../stores/shell/tabs';
import { ShellContext, type ShellValue } from './ShellContext';

/** The runtime (shortcut set, dictation, navigation, update status), the user and `logout`. */
export function useShell(): ShellValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('[App] useShell is only available inside the signed-in shell');
  return value;
}

/** The current target, the prompt shortcuts and their loading flag, the foreground window, the typing warning. */
export function useShellState(): AppRuntimeState {
  const { runtime } = useShell();
  return useSyncExternalStore(runtime.subscribe, runtime.getState);
}

/** The active tab, the pending one, the unsaved flags and whether the Logs tab shows. */
export function useNavigationState(): NavigationState {
  const { navigation } = useShell().runtime;
  return useSyncExternalStore(navigation.subscribe, navigation.getState);
}

/** The dictation as the given screen shows it, with its operations. */
export function useTabView(tab: ShellTab): DictationTabView {
  const { runtime } = useShell();
  const { view } = useTabDictation(runtime.dictation, tab);
  return view ?? runtime.dictation.getTabState(tab);
}

/**
 * Reports a screen's unsaved changes, so a tab change asks before they are lost. A screen that
 * goes away takes its changes with it, so its flag drops with it.
 */
export function useUnsavedChanges(screen: 'dictionary' | 'notes', unsaved: boolean): void {
  const { navigation } = useShell().runtime;
  const report = screen === 'dictionary' ? navigation.setDictionaryUnsaved : navigation.setNoteUnsaved;
  useEffect(() => {
    report(unsaved);
  }, [report, unsaved]);
  useEffect(() => () => report(false), [report]);
}
