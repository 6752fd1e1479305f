import type { AppSettings } from '../../../shared/settings';
import type { DictationTabView } from '../../stores/dictation/TabDictation';
import type { NotesEditorService } from '../../stores/notes/NotesEditor';
import { type SubscribeCompletions, useNotesEditor } from '../../stores/notes/useNotesEditor';
import type { UserSession } from '../../stores/session/userSession';
import { NoteEditorView } from './NoteEditorView';
import { NotesDialogs } from './NotesDialogs';
import { NotesGrid } from './NotesGrid';

export interface NotesViewProps {
  user: Pick<UserSession, 'userId'> | null;
  /** The dictation as this screen sees it: only one that started while it was shown. */
  dictation: Pick<
    DictationTabView,
    'dictationId' | 'isListening' | 'transcription' | 'translation' | 'toggleDictation'
  >;
  targetLang: string | null;
  setTargetLang: (code: string | null) => void;
  settings: Pick<AppSettings, 'targetLanguages' | 'translateEnabled'>;
  updateSetting: <K extends keyof AppSettings & string>(field: K, value: AppSettings[K]) => void;
  /** The shell's note-unsaved flag. */
  setNoteDirty: (dirty: boolean) => void;
  /** Follows the dictations started on this screen to their end (answers after the stop included). */
  subscribeCompletions?: SubscribeCompletions;
  /** The notes service; tests hand in their own. */
  service?: NotesEditorService;
}

/** The user's notes as a grid of cards, and the editor of the open note, which can be dictated into. */
export function NotesView({
  user,
  dictation,
  targetLang,
  setTargetLang,
  settings,
  updateSetting,
  setNoteDirty,
  subscribeCompletions,
  service,
}: NotesViewProps) {
  const editor = useNotesEditor(
    {
      userId: user?.userId ?? null,
      isListening: dictation.isListening,
      dictationId: dictation.dictationId,
      transcription: dictation.transcription,
      translation: dictation.translation,
      toggleDictation: dictation.toggleDictation,
      setDirty: setNoteDirty,
    },
    subscribeCompletions,
    service,
  );
  return (
    <>
      {editor.currentNote ? (
        <NoteEditorView
          editor={editor}
          note={editor.currentNote}
          dictation={dictation}
          targetLang={targetLang}
          setTargetLang={setTargetLang}
          settings={settings}
          updateSetting={updateSetting}
        />
      ) : (
        <NotesGrid
          editor={editor}
          // The dictate card does what it says: a new note, already listening.
          onDictateNote={() => {
            editor.handleCreateNote();
            if (!dictation.isListening) dictation.toggleDictation();
          }}
        />
      )}
      <NotesDialogs editor={editor} />
    </>
  );
}
