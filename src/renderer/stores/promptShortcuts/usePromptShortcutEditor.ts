/** The Shortcuts screen's React face over a `PromptShortcutEditor` that lives as long as the screen. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { shortcutsService } from '../../services/ShortcutsService';
import {
  PromptShortcutEditor,
  type PromptShortcutEditorInputs,
  type PromptShortcutEditorOptions,
  type PromptShortcutEditorState,
} from './PromptShortcutEditor';

/**
 * The state and the user-facing actions in one flat object. `setInputs`, `subscribe`, `getState`
 * and `dispose` stay out because the hook calls them itself.
 */
export type PromptShortcutEditorView = PromptShortcutEditorState &
  Pick<
    PromptShortcutEditor,
    | 'setCustomError'
    | 'setShowForm'
    | 'setEditingId'
    | 'setDeletingId'
    | 'setFormData'
    | 'resetForm'
    | 'loadCustomShortcuts'
    | 'handleEditCustom'
    | 'handleSubmit'
    | 'handleDeleteCustom'
  >;

const scrollWindowToTop = () => window.scrollTo({ top: 0, behavior: 'smooth' });

export function usePromptShortcutEditor(
  inputs: PromptShortcutEditorInputs,
  options: Partial<PromptShortcutEditorOptions> = {},
): PromptShortcutEditorView {
  // The initializer runs on mount only, so options passed on a later render are ignored. They are
  // spread last and therefore win over the defaults.
  const [editor] = useState(
    () =>
      new PromptShortcutEditor(inputs, {
        service: shortcutsService,
        scrollToTop: scrollWindowToTop,
        ...options,
      }),
  );
  // Taken apart so that the effect depends on each field: a new `inputs` object holding the same
  // values does not run it again.
  const {
    userId,
    promptShortcuts,
    reloadPromptShortcuts,
    promptShortcutsLoading,
    shortcuts,
    updateKey,
    clearKey,
    forgetKey,
  } = inputs;
  // Handlers read the inputs the editor stored last, so a field missing from this call or from the
  // dependency list would leave them working with an old value.
  useEffect(() => {
    editor.setInputs({
      userId,
      promptShortcuts,
      reloadPromptShortcuts,
      promptShortcutsLoading,
      shortcuts,
      updateKey,
      clearKey,
      forgetKey,
    });
  }, [
    editor,
    userId,
    promptShortcuts,
    reloadPromptShortcuts,
    promptShortcutsLoading,
    shortcuts,
    updateKey,
    clearKey,
    forgetKey,
  ]);
  // Stryker disable next-line ArrayDeclaration: the editor is created once per mount, so [editor] never changes
  useEffect(() => editor.dispose, [editor]);
  // Both are arrow properties, so they can be passed without binding. `getState` returns the same
  // object until something changes, as `useSyncExternalStore` requires to avoid endless renders.
  const state = useSyncExternalStore(editor.subscribe, editor.getState);
  return {
    ...state,
    setCustomError: editor.setCustomError,
    setShowForm: editor.setShowForm,
    setEditingId: editor.setEditingId,
    setDeletingId: editor.setDeletingId,
    setFormData: editor.setFormData,
    resetForm: editor.resetForm,
    loadCustomShortcuts: editor.loadCustomShortcuts,
    handleEditCustom: editor.handleEditCustom,
    handleSubmit: editor.handleSubmit,
    handleDeleteCustom: editor.handleDeleteCustom,
  };
}
