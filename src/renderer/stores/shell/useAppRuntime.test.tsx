/** The shell's React face: the runtime made once `create` is given, synced at every render, gone with the component. */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppRuntime, AppRuntimeInputs } from './AppRuntime';
import { makeRuntime } from './testRuntime';
import { useAppRuntime } from './useAppRuntime';

afterEach(cleanup);

describe('useAppRuntime', () => {
  it('holds an empty state until the runtime code is given, then follows the runtime until unmounted', () => {
    // Made before the hook runs, so the spies are in place by the time the hook receives the
    // runtime. The first of its target languages, "fr", is the one expected below.
    const made = makeRuntime({ settings: { targetLanguages: ['fr', 'de'] } });
    const dispose = vi.spyOn(made.runtime, 'dispose');
    const sync = vi.spyOn(made.runtime, 'sync');
    const seen: Array<() => AppRuntimeInputs> = [];
    const create = (getInputs: () => AppRuntimeInputs): AppRuntime => {
      seen.push(getInputs);
      return made.runtime;
    };
    const { result, rerender, unmount } = renderHook(
      ({ inputs, make }: { inputs: AppRuntimeInputs; make: typeof create | null }) =>
        useAppRuntime(inputs, make),
      { initialProps: { inputs: made.inputs, make: null as typeof create | null } },
    );
    // With create still null the effect makes nothing, and the hook falls back to its constant
    // empty state.
    expect(result.current).toEqual({
      runtime: null,
      state: {
        targetLang: null,
        promptShortcuts: [],
        promptShortcutsLoading: false,
        activeWindow: '',
        typingWarning: null,
      },
    });

    rerender({ inputs: made.inputs, make: create });
    expect(result.current.runtime).toBe(made.runtime);
    expect(result.current.state.targetLang).toBe('fr');
    const later = { ...made.inputs, settings: { ...made.inputs.settings, playBeep: false } };
    // Forgets the syncs of earlier renders, so the check below can only be met by the next one.
    sync.mockClear();
    rerender({ inputs: later, make: create });
    expect(sync).toHaveBeenCalled();
    // The getter was handed over once, yet returns the newest inputs: it reads a ref that every
    // render updates.
    expect(seen[0]?.()).toBe(later);

    // Changes the runtime from outside React; act lets the resulting render finish before the
    // check.
    act(() => made.runtime.setTargetLang('de'));
    expect(result.current.state.targetLang).toBe('de');
    unmount();
    // Exactly one call also shows that rerenders with the same create function did not rebuild the
    // runtime.
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
