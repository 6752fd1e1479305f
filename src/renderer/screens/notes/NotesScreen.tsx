/*
 * Gathers the dictation, target language, settings and user from the shell's hooks and passes them
 * down as props, so NotesView can be rendered without a shell.
 */
import { useCallback, useState } from 'react';
import type { SubscribeCompletions } from '../../stores/notes/useNotesEditor';
import { useSettings } from '../../stores/settings/useSettings';
import { useShell, useShellState, useTabView, useUnsavedChanges } from '../shell/useShell';
import { NotesView } from './NotesView';

/** The Notes tab: the notes view over what the shell shares with it. */
export function NotesScreen() {
  const { runtime, user } = useShell();
  const dictation = useTabView('notes');
  const { targetLang } = useShellState();
  const { settings, update } = useSettings();
  const [unsaved, setUnsaved] = useState(false);
  // The flag comes up from NotesView through setNoteDirty into local state, and goes from here to
  // the shell.
  useUnsavedChanges('notes', unsaved);
  // Keeps the same function while runtime is the same, so a render alone does not look like a new
  // subscription source.
  const subscribeCompletions = useCallback<SubscribeCompletions>(
    (listener) => runtime.dictation.onTabCompletion('notes', listener),
    [runtime],
  );
  return (
    <NotesView
      user={user}
      dictation={dictation}
      targetLang={targetLang}
      setTargetLang={runtime.setTargetLang}
      settings={settings}
      updateSetting={update}
      setNoteDirty={setUnsaved}
      subscribeCompletions={subscribeCompletions}
    />
  );
}
