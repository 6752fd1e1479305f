import { useSyncExternalStore } from 'react';
import type { DictationController } from './DictationController';
import type { TabDictation, TabId } from './TabDictation';
import { INITIAL_DICTATION_STATE } from './types';

const idle = () => () => undefined;
const initial = () => INITIAL_DICTATION_STATE;

/**
 * The dictation controller as React sees it: its shown state and its operations. The shell's
 * runtime creates the one controller, so the shortcut router and every screen share it.
 */
export function useDictation(controller: DictationController | null | undefined) {
  const state = useSyncExternalStore(controller?.subscribe ?? idle, controller?.getState ?? initial);
  return {
    ...state,
    startDictation: controller?.startDictation,
    stopDictation: controller?.stopDictation,
    retranslateText: controller?.retranslateText,
    transformPromptText: controller?.transformPromptText,
    setTranslation: controller?.setTranslation,
    setPromptTitle: controller?.setPromptTitle,
  };
}

/** The main window's dictation: the controller plus the per-screen view and tab rules. */
export function useTabDictation(tab: TabDictation | null | undefined, activeTab: TabId) {
  const dictation = useDictation(tab?.controller);
  return {
    ...dictation,
    startDictation: tab?.startDictation,
    stopDictation: tab?.stopDictation,
    toggleDictation: tab?.toggleDictation,
    handleTabChange: tab?.handleTabChange,
    getTabState: tab?.getTabState,
    /** The view of the screen now shown. */
    view: tab?.getTabState(activeTab) ?? null,
  };
}
