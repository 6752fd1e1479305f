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

function setup() {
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
        scrollToTop: () => {},
      }),
    { initialProps: initial },
  );
  return { hook, initial, reloadPromptShortcuts };
}

describe('usePromptShortcutEditor', () => {
  it('loads when the screen opens and again only when the user changes', async () => {
    const { hook, initial, reloadPromptShortcuts } = setup();
    await vi.waitFor(() => expect(reloadPromptShortcuts).toHaveBeenCalledTimes(1));
    hook.rerender({ ...initial, promptShortcutsLoading: true });
    hook.rerender({ ...initial, userId: 'u2' });
    await vi.waitFor(() => expect(reloadPromptShortcuts).toHaveBeenCalledTimes(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reloadPromptShortcuts).toHaveBeenCalledTimes(2);
    hook.unmount();
  });

  it('follows the shell list and loading flag and re-renders on its own state changes', () => {
    const { hook, initial } = setup();
    expect(hook.result.current.customShortcuts).toEqual([PROFESSIONAL_SHORTCUT]);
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
});
