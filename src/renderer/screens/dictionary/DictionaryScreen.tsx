/*
 * Shows the personal word list and passes what the user does on to useDictionaryEditor, which
 * holds the list, the typed text, the load state and the error line. Adding and removing change
 * the list on screen, and once it differs from the stored one the save button appears. Deleting
 * the whole list takes two steps: the header button only opens the dialog, and the dialog's
 * confirm button starts the deletion. The screen itself keeps nothing but a reference to the input
 * and the ids for its labels.
 */
import { useId, useRef } from 'react';
import { MAX_VOCABULARY_WORD_LENGTH, MAX_VOCABULARY_WORDS } from '../../../shared/vocabulary';
import {
  Button,
  CloseIcon,
  EmptyState,
  IconButton,
  InfoIcon,
  KeyBadge,
  ModalDialog,
  PlusIcon,
  RefreshIcon,
  TrashIcon,
  WarningIcon,
} from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { useDictionaryEditor } from '../../stores/dictionary/useDictionaryEditor';
import styles from './DictionaryScreen.module.css';

/**
 * Both values go straight to the editor hook; the screen reads neither of them, so a null user is
 * the hook's matter.
 */
export interface DictionaryScreenProps {
  /** The signed-in user's id, or null. */
  userId: string | null;
  /** The shell's dictionary-unsaved flag. */
  setDirty?: (dirty: boolean) => void;
}

/** The personal vocabulary: type words to add, remove them as tags, save or delete the whole list. */
export function DictionaryScreen({ userId, setDirty }: DictionaryScreenProps) {
  const { t } = useTranslation();
  // Lets the submit handler reach the input to focus it again. It is null until the input is
  // mounted, hence the optional call there.
  const wordField = useRef<HTMLInputElement>(null);
  // The hook receives its messages already translated and knows no text keys. Placeholders are
  // filled with replace on a plain string, which changes the first match only, so a translation
  // should hold {max} and {length} once each; a second one would stay visible as typed.
  const editor = useDictionaryEditor({
    userId,
    setDirty,
    duplicateErrorText: t('dictionary.duplicate'),
    fullErrorText: t('dictionary.full').replace('{max}', String(MAX_VOCABULARY_WORDS)),
    // A function, unlike the other messages, because the length is known only when a word is
    // refused. With a limit of 100, a word of 120 characters reads "at most 100 characters; this
    // one has 120".
    tooLongErrorText: (length) =>
      t('dictionary.tooLong')
        .replace('{max}', String(MAX_VOCABULARY_WORD_LENGTH))
        .replace('{length}', String(length)),
    blankErrorText: t('dictionary.blank'),
  });
  // `load` decides more than the failure notice. Saving needs 'loaded', so words added after a
  // failed read stay on screen but cannot be saved until a retry succeeds. The "no entries"
  // message is held back during 'loading', since an empty list then says nothing yet about what is
  // stored. `isSaving` disables both saving and deleting, so the two cannot be started over a save
  // under way.
  const { dictionary, isDirty, isSaving, showConfirm, newWord, error, load } = editor;
  // Generated ids keep the aria references unique on the page. The input points to this one only
  // while an error is shown, as the paragraph that carries it does not exist otherwise.
  const errorId = useId();
  const titleId = useId();
  const wordsId = useId();
  // Blanks alone do not count: '   ' trims to '' and gives false. The submit button and the Enter
  // handler both rely on this value and must stay opposites. If the key handler also ran while the
  // button is enabled, one Enter would call addEntry twice, first from the key press and then from
  // the submit.
  const canAdd = newWord.trim() !== '';

  return (
    <section className={styles.screen} aria-labelledby={titleId}>
      <header className={styles.header}>
        <div className={styles.titles}>
          <h1 id={titleId} className={styles.title}>
            {t('dictionary.title')}
          </h1>
          <p className={styles.subtitle}>{t('dictionary.subtitle')}</p>
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.textButton}
            disabled={isSaving || dictionary.length === 0}
            onClick={() => editor.setShowConfirm(true)}
          >
            <TrashIcon size={16} aria-hidden />
            {t('dictionary.deleteDictionary')}
          </button>
          {isDirty && (
            // Until the stored list has been read, a save could replace words it never saw.
            <Button disabled={isSaving || load !== 'loaded'} onClick={() => void editor.saveDictionary()}>
              {isSaving ? t('dictionary.saving') : t('dictionary.saveChanges')}
            </Button>
          )}
        </div>
      </header>

      {load === 'failed' && (
        <div className={styles.loadFailed} role="alert">
          <WarningIcon size={18} aria-hidden />
          <p>{t('dictionary.loadFailed')}</p>
          <Button
            variant="outline"
            size="sm"
            icon={<RefreshIcon aria-hidden />}
            onClick={() => void editor.loadDictionary()}
          >
            {t('dictionary.retry')}
          </Button>
        </div>
      )}

      <form
        className={styles.form}
        onSubmit={(event) => {
          // No word is passed, since the editor already holds the typed text. A refusal comes back
          // through `error` and leaves that text in the field, ready to be corrected.
          editor.addEntry(event);
          // "Add Word" disables itself once the field is empty: the focus goes back to the
          // field rather than falling to the page, so the next word can be typed at once.
          wordField.current?.focus();
        }}
      >
        <div className={styles.field}>
          <PlusIcon size={18} aria-hidden className={styles.plus} />
          <input
            ref={wordField}
            className={styles.input}
            value={newWord}
            onChange={(event) => editor.setNewWord(event.target.value)}
            onKeyDown={(event) => {
              // With "Add Word" disabled the browser submits nothing on Enter: say why instead.
              if (event.key === 'Enter' && !canAdd) editor.addEntry(event);
            }}
            placeholder={t('dictionary.placeholderWord')}
            aria-label={t('dictionary.add')}
            aria-describedby={error ? errorId : undefined}
            aria-invalid={error ? true : undefined}
            autoComplete="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the screen exists to type words; its field takes the focus when it opens
            autoFocus
          />
          <span className={styles.hint} aria-hidden>
            <KeyBadge combination="Enter ↵" />
          </span>
          <Button type="submit" disabled={!canAdd}>
            {t('dictionary.add')}
          </Button>
        </div>
        {error && (
          <p id={errorId} className={styles.error} role="status">
            <InfoIcon size={14} aria-hidden />
            {error}
          </p>
        )}
      </form>

      <section className={styles.words} aria-labelledby={wordsId} aria-busy={load === 'loading'}>
        <h2 id={wordsId} className={styles.wordsHeading}>
          {t('common.dictionary')}
          <span className={styles.count}>{dictionary.length}</span>
        </h2>
        {dictionary.length === 0 ? (
          load !== 'loading' && <EmptyState icon={<PlusIcon />} message={t('dictionary.noEntries')} />
        ) : (
          <ul className={styles.tags}>
            {dictionary.map((entry) => (
              <li key={entry.id} className={styles.tag}>
                <span className={styles.dot} aria-hidden />
                <span className={styles.word}>{entry.word}</span>
                <IconButton
                  label={t('common.deleteNamed').replace('{name}', entry.word)}
                  icon={<CloseIcon aria-hidden />}
                  tone="danger"
                  className={styles.remove}
                  onClick={() => editor.removeEntry(entry.id)}
                />
              </li>
            ))}
          </ul>
        )}
      </section>

      <ModalDialog
        open={showConfirm}
        onClose={() => editor.setShowConfirm(false)}
        title={t('dictionary.deleteConfirmTitle')}
        closeLabel={t('common.close')}
        footer={
          <>
            <Button variant="outline" onClick={() => editor.setShowConfirm(false)}>
              {t('dictionary.deleteConfirmNo')}
            </Button>
            <Button variant="danger" onClick={() => void editor.clearDictionary()}>
              {t('dictionary.deleteConfirmYes')}
            </Button>
          </>
        }
      >
        <p className={styles.confirmText}>{t('dictionary.deleteConfirmText')}</p>
      </ModalDialog>
    </section>
  );
}
