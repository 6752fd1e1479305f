/*
 * Renders the form for creating or editing a prompt shortcut. The draft, the saving flag and the
 * error live in the `editor` passed in, so typing goes out through `setFormData` and comes back as
 * `formData`. Submitting checks the required texts and then leaves the saving to
 * `editor.handleSubmit`. The key is not captured here: the shortcut field and its button ask the
 * parent to open a recorder.
 */
import type { FormEvent } from 'react';
import { BackIcon, Button, CloseIcon, IconButton } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { PROFESSIONAL_SHORTCUT_ID } from '../../services/PromptShortcut';
import type { PromptShortcutEditorView } from '../../stores/promptShortcuts/usePromptShortcutEditor';
import { displayCombination, keyWordsOf } from '../../stores/shortcuts/keyNames';
import styles from './PromptForm.module.css';

/**
 * The three limits are applied through `maxLength`, which bounds what the user types or pastes but
 * does not shorten a value set from code. The screen's test expects these exact numbers.
 */
export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 1000;
export const PROMPT_MAX = 5000;

interface PromptFormProps {
  editor: PromptShortcutEditorView;
  /**
   * Called by a click on the shortcut field and by the button beside it, for Professional too,
   * since its key can be changed.
   */
  onRecordShortcut: () => void;
}

/** Creates or edits a prompt shortcut; Professional shows its texts read-only and only its key changes. */
export function PromptForm({ editor, onRecordShortcut }: PromptFormProps) {
  const { t } = useTranslation();
  // `editingId` is empty for a new prompt, which selects the "new" heading and the "create" button
  // text.
  const { formData, editingId, loadingCustom, customError } = editor;
  const professional = editingId === PROFESSIONAL_SHORTCUT_ID;
  // Takes the field first and the value second. The updater form merges the value into the latest
  // draft, so two changes in a row do not overwrite each other with an older copy.
  const set = (field: keyof typeof formData) => (value: string) =>
    editor.setFormData((form) => ({ ...form, [field]: value }));
  // Spaces alone do not count: a prompt of "   " trims to nothing and keeps the button disabled.
  // Description and key are optional.
  const complete = formData.title.trim() !== '' && formData.prompt.trim() !== '';
  // The heading names the prompt as it is stored, not as the title field reads while it changes.
  const editedName = professional
    ? t('shortcuts.professionalTitle')
    : editingId
      ? (editor.customShortcuts.find((record) => record.id === editingId)?.title ?? t('customShortcuts.edit'))
      : null;

  // Without `preventDefault` the browser would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The form is `noValidate`, so `required` does not stop a submit and the check is made here.
    // Professional skips it because its texts are read-only and the user could not complete them.
    if (!professional && !complete) return;
    // The promise is not awaited; the form shows progress and failure through `loadingCustom` and
    // `customError`.
    void editor.handleSubmit();
  };

  return (
    <form className={styles.form} onSubmit={submit} noValidate data-testid="prompt-form">
      <header className={styles.header}>
        <IconButton
          label={t('common.cancel')}
          className={styles.back}
          icon={<BackIcon size={18} aria-hidden />}
          onClick={editor.resetForm}
        />
        <div>
          <h1 className={styles.title}>
            {editedName
              ? t('customShortcuts.editNamed').replace('{name}', editedName)
              : t('customShortcuts.new')}
          </h1>
          <p className={styles.subtitle}>{t('customShortcuts.formSubtitle')}</p>
        </div>
      </header>

      {customError && (
        <div className={styles.error} role="alert">
          <span>{customError}</span>
          <IconButton
            label={t('common.close')}
            icon={<CloseIcon size={16} aria-hidden />}
            onClick={() => editor.setCustomError(null)}
          />
        </div>
      )}

      <label className={styles.field}>
        <span className={styles.label}>{t('customShortcuts.fieldTitle')} *</span>
        <input
          className={styles.input}
          value={formData.title}
          placeholder={t('customShortcuts.placeholderTitle')}
          maxLength={TITLE_MAX}
          required
          readOnly={professional}
          onChange={(event) => set('title')(event.target.value)}
        />
      </label>

      <label className={styles.field}>
        <span className={styles.label}>{t('customShortcuts.fieldDescription')}</span>
        <input
          className={styles.input}
          value={formData.description}
          placeholder={t('customShortcuts.placeholderDescription')}
          maxLength={DESCRIPTION_MAX}
          readOnly={professional}
          onChange={(event) => set('description')(event.target.value)}
        />
      </label>

      <div className={styles.field}>
        <span className={styles.label} id="prompt-form-shortcut">
          {t('customShortcuts.fieldShortcut')}
        </span>
        <div className={styles.shortcutRow}>
          <input
            className={`${styles.input} ${styles.shortcut}`}
            value={formData.shortcut && displayCombination(formData.shortcut, keyWordsOf(t))}
            placeholder={t('shortcuts.pressKey')}
            readOnly
            aria-labelledby="prompt-form-shortcut"
            data-testid="prompt-form-shortcut"
            onClick={onRecordShortcut}
          />
          <Button variant="outline" onClick={onRecordShortcut}>
            {formData.shortcut ? t('common.edit') : t('shortcuts.record')}
          </Button>
        </div>
      </div>

      <label className={`${styles.field} ${styles.grow}`}>
        <span className={styles.label}>{t('customShortcuts.fieldPrompt')} *</span>
        <textarea
          className={`${styles.input} ${styles.prompt}`}
          value={formData.prompt}
          placeholder={t('customShortcuts.placeholderPrompt')}
          maxLength={PROMPT_MAX}
          required
          readOnly={professional}
          onChange={(event) => set('prompt')(event.target.value)}
        />
      </label>

      <footer className={styles.buttons}>
        <Button variant="outline" onClick={editor.resetForm}>
          {professional ? t('common.close') : t('common.cancel')}
        </Button>
        <Button type="submit" disabled={loadingCustom || (!professional && !complete)}>
          {loadingCustom
            ? t('customShortcuts.saving')
            : editingId
              ? t('common.save')
              : t('customShortcuts.create')}
        </Button>
      </footer>
    </form>
  );
}
