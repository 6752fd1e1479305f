/*
 * Checks when useSignedInPart starts fetching the signed-in module and what a render can see while
 * module and texts are on their way. A stub whose factory counts its runs replaces the shell, and
 * each test works on freshly loaded modules. Timers and animation frames are faked, so the test
 * decides when the first paint is over. The dynamic imports still settle on their own; waiting for
 * them inside act renders the state they set before the next expectation.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Stands in for the signed-in part; the first test counts when its code runs.
const part = vi.hoisted(() => ({ runs: 0 }));
// vi.mock is lifted above the imports; vi.hoisted lifts `part` with it, so the counter exists
// whenever this factory runs.
vi.mock('./shell/SignedInShell', () => {
  part.runs += 1;
  return { SignedInShell: () => null, createAppRuntime: () => null };
});

/** The hook over a fresh module state: nothing asked for yet, as at a start. */
async function freshHook() {
  // Drops the cached modules, so the module-level `loading` promise is null again; the imports
  // have to come after it.
  vi.resetModules();
  // Both come from the same reset, so `texts` is the very instance the hook fills and
  // hasLanguageTexts tells the hook's own state.
  const [{ useSignedInPart }, texts] = await Promise.all([
    import('./useSignedInPart'),
    import('../i18n/languageTexts'),
  ]);
  return { useSignedInPart, texts };
}

beforeEach(() => {
  // Frames too: a frame passes only when the test moves the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The last test makes the Italian texts throw; left in place, that factory would also answer
  // tests that run after it.
  vi.doUnmock('../i18n/it');
});

describe('useSignedInPart', () => {
  it('signed out: runs none of the signed-in code before the first frame is painted, then loads it', async () => {
    const { useSignedInPart } = await freshHook();
    const { result } = renderHook(() => useSignedInPart('en', false));
    // Lets effects and pending promises run without moving the clock.
    await act(async () => undefined);
    expect(part.runs).toBe(0);
    expect(result.current).toBeNull();
    // A faked frame is due within 16 ms, so 20 ms gets past it.
    await act(async () => vi.advanceTimersByTime(20));
    await act(() => vi.dynamicImportSettled());
    expect(result.current).not.toBeNull();
    expect(part.runs).toBe(1);
  });

  it('wanted (a stored session, a signed-in user): loads at once, and never before the language it speaks', async () => {
    const { useSignedInPart, texts } = await freshHook();
    // Collected on every render, because result.current shows the latest one and would miss a
    // single early frame.
    const seen: Array<{ part: boolean; italian: boolean }> = [];
    const { result } = renderHook(() => {
      const loaded = useSignedInPart('it', true);
      seen.push({ part: loaded !== null, italian: texts.hasLanguageTexts('it') });
      return loaded;
    });
    // No frame passes: the clock stands still while the imports settle.
    await act(() => vi.dynamicImportSettled());
    expect(result.current).not.toBeNull();
    expect(texts.hasLanguageTexts('it')).toBe(true);
    expect(seen.filter((render) => render.part && !render.italian)).toEqual([]);
  });

  it('a fetch that failed is tried again when the signed-in part is next wanted', async () => {
    const { useSignedInPart } = await freshHook();
    let fetches = 0;
    vi.doMock('./shell/SignedInShell', () => {
      fetches += 1;
      // The first fetch meets a dropped network.
      if (fetches === 1) throw new Error('Failed to fetch dynamically imported module');
      return { SignedInShell: () => null, createAppRuntime: () => null };
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, rerender } = renderHook(({ wanted }) => useSignedInPart('en', wanted), {
      initialProps: { wanted: false },
    });
    await act(async () => vi.advanceTimersByTime(20));
    await act(() => vi.dynamicImportSettled());
    // The failed load has set `loading` back to null, so the change of `wanted` below reruns the
    // effect and imports anew.
    expect(result.current).toBeNull();
    // The user signs in.
    rerender({ wanted: true });
    await act(() => vi.dynamicImportSettled());
    expect(result.current).not.toBeNull();
    expect(fetches).toBe(2);
    quiet.mockRestore();
  });

  it('texts that cannot load leave the signed-in part in English instead of away', async () => {
    const { useSignedInPart, texts } = await freshHook();
    vi.doMock('../i18n/it', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { result } = renderHook(() => useSignedInPart('it', true));
    await act(() => vi.dynamicImportSettled());
    expect(result.current).not.toBeNull();
    expect(texts.hasLanguageTexts('it')).toBe(false);
  });
});
