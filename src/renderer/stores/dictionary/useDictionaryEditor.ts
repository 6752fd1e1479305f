/** The Dictionary screen's React face over a `DictionaryEditor` that lives as long as the screen. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { dictionaryService } from '../../services/DictionaryService';
import {
  DictionaryEditor,
  type DictionaryEditorDeps,
  type DictionaryEditorInputs,
  type DictionaryEditorState,
} from './DictionaryEditor';

/**
 * The state plus the methods a component may call. `setInputs`, `attach`, `subscribe` and
 * `getState` are left out because the hook calls them itself.
 */
export type DictionaryEditorView = DictionaryEditorState &
  Pick<
    DictionaryEditor,
    | 'setShowConfirm'
    | 'setNewWord'
    | 'setError'
    | 'addEntry'
    | 'removeEntry'
    | 'saveDictionary'
    | 'clearDictionary'
    | 'loadDictionary'
  >;

export function useDictionaryEditor(
  inputs: DictionaryEditorInputs,
  deps: Partial<DictionaryEditorDeps> = {},
): DictionaryEditorView {
  // The initialiser runs on mount, so `deps` passed on later renders are ignored. They are spread
  // last and so replace the default service.
  const [editor] = useState(() => new DictionaryEditor({ service: dictionaryService, ...deps }));
  const { userId, setDirty, duplicateErrorText, fullErrorText, tooLongErrorText, blankErrorText } = inputs;
  // Depends on the single values, so a new `inputs` object holding the same values does not set
  // them again. Declared before the attach effect, so on mount the editor has its inputs first.
  useEffect(() => {
    editor.setInputs({
      userId,
      setDirty,
      duplicateErrorText,
      fullErrorText,
      tooLongErrorText,
      blankErrorText,
    });
  }, [editor, userId, setDirty, duplicateErrorText, fullErrorText, tooLongErrorText, blankErrorText]);
  // What `attach` returns becomes the effect's cleanup.
  useEffect(() => editor.attach(), [editor]);
  const state = useSyncExternalStore(editor.subscribe, editor.getState);
  return {
    ...state,
    setShowConfirm: editor.setShowConfirm,
    setNewWord: editor.setNewWord,
    setError: editor.setError,
    addEntry: editor.addEntry,
    removeEntry: editor.removeEntry,
    saveDictionary: editor.saveDictionary,
    clearDictionary: editor.clearDictionary,
    loadDictionary: editor.loadDictionary,
  };
}
