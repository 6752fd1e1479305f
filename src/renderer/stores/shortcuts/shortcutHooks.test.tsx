/** The Shortcuts screen's React faces: how shortcuts arrive, the merged list and the recorder. */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShortcutDelivery } from '../../../shared/bridge';
import { ShortcutSet } from './ShortcutSet';
import { useShortcutDelivery } from './useShortcutDelivery';
import { useShortcutList } from './useShortcutList';
import { useShortcutRecording } from './useShortcutRecording';

afterEach(cleanup);

/**
 * A host whose reply the test controls. Each call to getShortcutDelivery stores the resolve and
 * reject of its new promise, so a test can look at the hook before, between and after replies.
 */
function asking() {
  let answer: (delivery: ShortcutDelivery) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const source = {
    getShortcutDelivery: vi.fn(
      () =>
        new Promise<ShortcutDelivery>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    ),
  };
  return {
    source,
    // Wrapped so that the variable is read at call time. Returning `answer` directly would hand
    // out the initial no-op, since the real resolver exists only once the hook has asked.
    answer: (delivery: ShortcutDelivery) => answer(delivery),
    fail: (error: Error) => fail(error),
  };
}

describe('useShortcutDelivery', () => {
  it('says the key hook until the host answers, then what it answered', async () => {
    const { source, answer } = asking();
    const { result } = renderHook(() => useShortcutDelivery(source));
    expect(result.current).toBe('keyHook');
    // The async form of act also waits for the promise callbacks, so the state update is applied
    // before the next expectation.
    await act(async () => answer('compositorBindings'));
    expect(result.current).toBe('compositorBindings');
  });

  it('keeps the key hook when the host cannot say, and takes no answer from a host it no longer asks', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = asking();
    const { result } = renderHook(() => useShortcutDelivery(failing.source));
    await act(async () => failing.fail(new Error('no host')));
    expect(result.current).toBe('keyHook');

    const older = asking();
    const newer = asking();
    const switched = renderHook(({ source }) => useShortcutDelivery(source), {
      initialProps: { source: older.source },
    });
    switched.rerender({ source: newer.source });
    await act(async () => newer.answer('keyHook'));
    // The replaced host replies last and with a different value. If its late answer were still
    // accepted, the result would turn to 'compositorBindings'.
    await act(async () => older.answer('compositorBindings'));
    expect(switched.result.current).toBe('keyHook');
  });
});

describe('useShortcutList and useShortcutRecording', () => {
  it('re-reads the list at each rebuild, and the recorder saves the key into the set', async () => {
    // Stands in for browser storage. A missing key must read as null, not undefined, because
    // ShortcutSet compares its migration flags with null.
    const data = new Map<string, string>();
    const set = new ShortcutSet(
      {
        storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
        isMac: false,
        text: (key) => key,
        localeOf: () => undefined,
        register: () => undefined,
      },
      { targetLanguages: [], promptShortcuts: [] },
    );
    // Rendered before anything is saved, so the new key can reach this list only through a later
    // update from the set.
    const list = renderHook(() => useShortcutList(set));
    const setFormShortcut = vi.fn();
    // `set.updateKey` is passed without its object, which works because it is an arrow field bound
    // to the set.
    const recorder = renderHook(() =>
      useShortcutRecording({
        userId: 'u1',
        promptIds: ['professional'],
        updateKey: set.updateKey,
        reloadPromptShortcuts: () => undefined,
        setFormShortcut,
      }),
    );
    act(() => recorder.result.current.open({ kind: 'shortcut', id: 'dictation' }));
    expect(recorder.result.current.target).toEqual({ kind: 'shortcut', id: 'dictation' });
    await act(() => recorder.result.current.save('Ctrl+Shift+K'));
    expect(recorder.result.current.target).toBeNull();
    // 'Ctrl+Shift+K' is already in canonical form, so the merged entry shows the very string that
    // was saved.
    await waitFor(() =>
      expect(list.result.current.find((entry) => entry.id === 'dictation')?.key).toBe('Ctrl+Shift+K'),
    );
    // With a form as the target, the recorded key goes to setFormShortcut, as no stored entry is
    // named.
    act(() => recorder.result.current.open({ kind: 'form' }));
    await act(() => recorder.result.current.save('Ctrl+Alt+F'));
    expect(setFormShortcut).toHaveBeenCalledWith('Ctrl+Alt+F');
  });
});
