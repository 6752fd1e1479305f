import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppRuntime, AppRuntimeInputs, AppRuntimeState } from './AppRuntime';

const idle = () => () => undefined;
const EMPTY_STATE: AppRuntimeState = {
  targetLang: null,
  promptShortcuts: [],
  promptShortcutsLoading: false,
  activeWindow: '',
  typingWarning: null,
};

/**
 * The shell's shared state as React sees it. The runtime lives as long as the component, from
 * the moment `create` is given (its code loads apart from the first paint); its inputs are read
 * afresh at every use, so handlers never act on a stale render.
 */
export function useAppRuntime(
  inputs: AppRuntimeInputs,
  create: ((getInputs: () => AppRuntimeInputs) => AppRuntime) | null,
) {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [runtime, setRuntime] = useState<AppRuntime | null>(null);

  // Created before the next paint, so the shell's first frame already has its state.
  useLayoutEffect(() => {
    if (!create) return;
    const created = create(() => latest.current);
    setRuntime(created);
    return () => {
      created.dispose();
      setRuntime(null);
    };
  }, [create]);

  useLayoutEffect(() => {
    runtime?.sync();
  });

  const state = useSyncExternalStore(runtime?.subscribe ?? idle, runtime?.getState ?? (() => EMPTY_STATE));
  return { runtime, state };
}
