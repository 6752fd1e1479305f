/** The Notes screen's React face over a `NotesEditor` that lives as long as the screen. */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { notesService } from '../../services/NotesService';
import type { DictationCompletion } from '../dictation/types';
import {
  NotesEditor,
  type NotesEditorInputs,
  type NotesEditorService,
  type NotesEditorState,
} from './NotesEditor';

export type NotesEditorView = NotesEditorState &
  Pick<
    NotesEditor,
    | 'loadNotes'
    | 'handleLoadMore'
    | 'handleCreateNote'
    | 'handleSaveNote'
    | 'handleDeleteNote'
    | 'handleBack'
    | 'handleDiscard'
    | 'hasUnsavedChanges'
    | 'formatDuration'
    | 'setCurrentNote'
    | 'setShowDeleteConfirm'
    | 'setShowUnsavedConfirm'
    | 'setShowTranscription'
  >;

/** Follows the finished dictations of the Notes screen; gives back the way to stop. */
export type SubscribeCompletions = (
  listener: (completion: DictationCompletion, dictationId: number) => void,
) => () => void;

/**
 * Callers should keep `subscribeCompletions` the same function between renders: a new one each
 * time drops and renews the subscription on each render.
 */
export function useNotesEditor(
  inputs: NotesEditorInputs,
  subscribeCompletions?: SubscribeCompletions,
  service: NotesEditorService = notesService,
): NotesEditorView {
  // The initialiser runs for the first render only, so a different `service` passed later has no
  // effect on the editor.
  const [editor] = useState(() => new NotesEditor(service));
  // The feed gives the completion first, while the editor takes the id first. The function
  // subscribing returns is the effect's cleanup; without a feed there is none.
  useEffect(
    () =>
      subscribeCompletions?.((completion, dictationId) =>
        editor.dictationCompleted(dictationId, completion.original, completion.translation),
      ),
    [editor, subscribeCompletions],
  );
  const { userId, isListening, dictationId, transcription, translation, toggleDictation, setDirty } = inputs;
  // Layout effects run before the passive ones of the same commit, so the editor has its inputs
  // before a feed is joined. The fields are listed singly so that a new `inputs` object with equal
  // values does not call setInputs again.
  useLayoutEffect(() => {
    editor.setInputs({
      userId,
      isListening,
      dictationId,
      transcription,
      translation,
      toggleDictation,
      setDirty,
    });
  }, [editor, userId, isListening, dictationId, transcription, translation, toggleDictation, setDirty]);
  // Stryker disable next-line ArrayDeclaration: the editor lives as long as the hook, so the cleanup runs on unmount either way
  useEffect(() => () => editor.stop(), [editor]);
  // getState must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(editor.subscribe, editor.getState);
  // The actions are copied off the editor, so they must be bound to it: a plain method called on
  // this view would get the view as `this`.
  return {
    ...state,
    loadNotes: editor.loadNotes,
    handleLoadMore: editor.handleLoadMore,
    handleCreateNote: editor.handleCreateNote,
    handleSaveNote: editor.handleSaveNote,
    handleDeleteNote: editor.handleDeleteNote,
    handleBack: editor.handleBack,
    handleDiscard: editor.handleDiscard,
    hasUnsavedChanges: editor.hasUnsavedChanges,
    formatDuration: editor.formatDuration,
    setCurrentNote: editor.setCurrentNote,
    setShowDeleteConfirm: editor.setShowDeleteConfirm,
    setShowUnsavedConfirm: editor.setShowUnsavedConfirm,
    setShowTranscription: editor.setShowTranscription,
  };
}
