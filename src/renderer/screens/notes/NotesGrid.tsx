/*
 * Draws whatever the editor view holds and keeps no note state of its own: opening, deleting,
 * creating and paging all go back through the editor. The trash on a card deletes nothing by
 * itself, it hands the note's id to setShowDeleteConfirm. The dictate card is the last item of the
 * same list, so it is there with zero notes too. Under the list, an empty array reads as loading
 * until editor.loaded is true and as the empty state from then on.
 */
import { Button, EmptyState, IconButton, MicIcon, NotesIcon, TrashIcon } from '../../controls';
import { interfaceLocale } from '../../i18n/interfaceLocale';
import { useTranslation } from '../../i18n/useTranslation';
import type { Note } from '../../services/NotesService';
import type { NotesEditorView } from '../../stores/notes/useNotesEditor';
import styles from './NotesScreen.module.css';

/**
 * Formatters by locale, kept as long as the module lives: building an Intl.DateTimeFormat costs
 * far more than using one, and the cards ask for one at each render.
 */
const shortDates = new Map<string, Intl.DateTimeFormat>();

/** The short date form of the interface language's locale, with no time. */
function shortDate(timestamp: number, locale: string): string {
  let format = shortDates.get(locale);
  if (!format) {
    // With no timeZone given, the day is the one in the machine's own zone. For 'fr', 4 January
    // 2027 comes out as 04/01/2027.
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'short' });
    shortDates.set(locale, format);
  }
  return format.format(timestamp);
}

/** The list view: a card per note, the card that starts a dictated note, and paging. */
export function NotesGrid({ editor, onDictateNote }: { editor: NotesEditorView; onDictateNote: () => void }) {
  const { t } = useTranslation();
  return (
    <section className={styles.screen} aria-labelledby="notes-title">
      <header className={styles.header}>
        <h1 id="notes-title" className={styles.title}>
          {t('notes.title')}
        </h1>
        <Button onClick={editor.handleCreateNote}>+ {t('notes.newNote')}</Button>
      </header>
      <div className={styles.content}>
        <ul className={styles.grid}>
          {editor.notes.map((note) => (
            <NoteCard
              key={String(note.id)}
              note={note}
              onOpen={() => editor.setCurrentNote(note)}
              onDelete={() => editor.setShowDeleteConfirm(note.id)}
            />
          ))}
          <li className={styles.cell}>
            <button type="button" className={styles.dictateCard} onClick={onDictateNote} data-note-card-open>
              <MicIcon aria-hidden />
              <span>{t('notes.dictatePrompt')}</span>
            </button>
          </li>
        </ul>
        {editor.hasMore && editor.notes.length > 0 && (
          <div className={styles.more}>
            <Button
              variant="outline"
              disabled={editor.pending.loadMore}
              onClick={() => void editor.handleLoadMore()}
            >
              {t('common.loadMore')}
            </Button>
          </div>
        )}
        {editor.notes.length === 0 &&
          (editor.loaded ? (
            <EmptyState icon={<NotesIcon />} message={t('notes.empty')} />
          ) : (
            <div role="status" data-testid="notes-loading">
              <EmptyState message={t('common.loading')} />
            </div>
          ))}
      </div>
    </section>
  );
}

/**
 * The open button and the delete button are siblings, not nested, so a click on the trash does not
 * bubble into onOpen. The timestamp has to be a valid time, because toISOString throws a
 * RangeError on an invalid one.
 */
function NoteCard({ note, onOpen, onDelete }: { note: Note; onOpen: () => void; onDelete: () => void }) {
  const { t, language } = useTranslation();
  // An empty title falls back too, hence || and not ??. The heading's class tests note.title
  // itself, so a note whose real title equals the fallback text is not styled as untitled.
  const title = note.title || t('notes.untitled');
  return (
    <li className={`${styles.cell} ${styles.card}`} data-testid="note-card">
      {/* The whole card opens the note; the delete button sits above this layer. */}
      <button
        type="button"
        className={styles.cardOpen}
        aria-label={title}
        onClick={onOpen}
        data-note-card-open
      />
      <h2 className={`${styles.cardTitle} ${note.title ? '' : styles.untitled}`}>{title}</h2>
      <p className={styles.cardContent}>{note.content}</p>
      <footer className={styles.cardFooter}>
        <time dateTime={new Date(note.timestamp).toISOString()}>
          {shortDate(note.timestamp, interfaceLocale(language))}
        </time>
        <IconButton
          label={t('common.delete')}
          tone="danger"
          icon={<TrashIcon aria-hidden />}
          className={styles.cardDelete}
          onClick={onDelete}
        />
      </footer>
    </li>
  );
}
