/*
 * Renders the hook with mocked shell callbacks and a mocked service, then checks when it asks the
 * shell for a reload, which state it hands back and what still runs once it is unmounted. Each
 * test gets its own mocks from `setup` and drives the hook in two ways: `rerender` plays the shell
 * passing new inputs, and the returned handlers play the user. Handlers that change state are
 * called inside `act`, so `hook.result.current` is up to date on the next line. Reloads start
 * behind a resolved promise, which is why the tests wait for them.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { PROFESSIONAL_SHORTCUT, type PromptShortcut } from '../../services/PromptShortcut';
import type { ShortcutsService } from '../../services/ShortcutsService';
import type { PromptShortcutEditorInputs } from './PromptShortcutEditor';
import { usePromptShortcutEditor } from './usePromptShortcutEditor';

const record = (id: string): PromptShortcut => ({
  id,
  user_id: 'u1',
  title: id,
  prompt: 'p',
  created_at: '',
  updated_at: '',
});

/**
 * The default replaces the hook's window scrolling with a no-op. Passing `{}` replaces that whole
 * default object, so the hook's own scrolling stays in force.
 */
function setup(options: { scrollToTop?: () => void } = { scrollToTop: () => {} }) {
  const reloadPromptShortcuts = vi.fn();
  const service = { createShortcut: vi.fn(), updateShortcut: vi.fn(), deleteShortcut: vi.fn() };
  const initial: PromptShortcutEditorInputs = {
    userId: 'u1',
    promptShortcuts: [],
    promptShortcutsLoading: false,
    reloadPromptShortcuts,
    shortcuts: [] as ShortcutDefinition[],
    updateKey: vi.fn(),
    clearKey: vi.fn(),
    forgetKey: vi.fn(),
  };
  const hook = renderHook(
    (inputs: PromptShortcutEditorInputs) =>
      usePromptShortcutEditor(inputs, {
        service: service as unknown as ShortcutsService,
        ...options,
      }),
    { initialProps: initial },
  );
  return { hook, initial, reloadPromptShortcuts, service };
}

describe('usePromptShortcutEditor', () => {
  it('loads when the screen opens and again only when the user changes', async () => {
    const { hook, initial, reloadPromptShortcuts } = setup();
    await vi.waitFor(() => expect(reloadPromptShortcuts).toHaveBeenCalledTimes(1));
    // Same user, other loading flag: the inputs reach the editor again, but this must not count as
    // a reason to reload.
    hook.rerender({ ...initial, promptShortcutsLoading: true });
    hook.rerender({ ...initial, userId: 'u2' });
    await vi.waitFor(() => expect(reloadPromptShortcuts).toHaveBeenCalledTimes(2));
    // `waitFor` returns as soon as the count is 2; the zero timeout gives a surplus reload time to
    // show up before the final count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reloadPromptShortcuts).toHaveBeenCalledTimes(2);
    hook.unmount();
  });

  it('follows the shell list and loading flag and re-renders on its own state changes', () => {
    const { hook, initial } = setup();
    expect(hook.result.current.customShortcuts).toEqual([PROFESSIONAL_SHORTCUT]);
    // The user's list holds a record under the built-in id. It is dropped in favour of the
    // built-in entry, so two ids come out and not three.
    hook.rerender({
      ...initial,
      promptShortcuts: [record('a'), record('professional')],
      promptShortcutsLoading: true,
    });
    expect(hook.result.current.customShortcuts.map((s) => s.id)).toEqual(['professional', 'a']);
    expect(hook.result.current.loadingCustom).toBe(true);

    act(() => hook.result.current.handleEditCustom(record('a')));
    expect(hook.result.current).toMatchObject({ showForm: true, editingId: 'a', formData: { title: 'a' } });
    act(() => hook.result.current.resetForm());
    expect(hook.result.current).toMatchObject({ showForm: false, editingId: null });
    hook.unmount();
  });

  it('opening a prompt scrolls the window smoothly to the form at its top', () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const { hook } = setup({});
    act(() => hook.result.current.handleEditCustom(record('a')));
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    hook.unmount();
    scrollTo.mockRestore();
  });

  it('a delete answered after the screen closed reloads nothing', async () => {
    const { hook, reloadPromptShortcuts, service } = setup();
    await vi.waitFor(() => expect(reloadPromptShortcuts).toHaveBeenCalledTimes(1));
    let answer!: () => void;
    // The promise executor runs at once, so `answer` is assigned before the test calls it.
    service.deleteShortcut.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    let deleting!: Promise<void>;
    // The braces keep the pending promise from being returned to `act`, which would otherwise wait
    // for a reply that is only released further down.
    act(() => {
      deleting = hook.result.current.handleDeleteCustom('a');
    });
    // Unmounting disposes the editor while the delete is in flight; when the reply comes, the
    // `live` check stops it before the reload.
    hook.unmount();
    answer();
    await deleting;
    expect(reloadPromptShortcuts).toHaveBeenCalledTimes(1);
  });
});
