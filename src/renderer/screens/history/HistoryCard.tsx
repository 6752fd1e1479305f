/*
 * Draws one history entry as a row of date, language badge, text and action buttons, with an audio
 * player and a retranscription panel under it. The entry and the open state of its player come
 * from the parent, and presses go back through the callbacks; the card itself keeps just whether
 * its text is unfolded. A translated entry shows the original above the translation, and a
 * reported one shows a tick where the report button was.
 */
import { useState } from 'react';
import {
  CopyButton,
  IconButton,
  NotesIcon,
  TickIcon,
  Tooltip,
  type TooltipPlacement,
  TrashIcon,
  VolumeIcon,
  WarningIcon,
} from '../../controls';
import { interfaceLocale } from '../../i18n/interfaceLocale';
import { useTranslation } from '../../i18n/useTranslation';
import type { HistoryEntry, HistoryEntryId } from '../../services/HistoryService';
import { AudioPlayer } from './AudioPlayer';
import styles from './HistoryScreen.module.css';
import { copyTextOf, entryBadge, formatEntryDate } from './historyEntryText';
import { RetranscribePanel } from './RetranscribePanel';
import { RetranscribeTrigger } from './RetranscribeTrigger';

/**
 * The card changes nothing in the entry itself: deleting, reporting and opening the audio are
 * requests to the parent.
 */
interface HistoryCardProps {
  entry: HistoryEntry;
  /** The last card opens its tooltips above it, so they stay inside the list. */
  last: boolean;
  /**
   * Opens the player only together with a non-empty audio URL, so a true value on an entry without
   * a recording shows nothing.
   */
  audioOpen: boolean;
  onToggleAudio: (id: HistoryEntryId) => void;
  /**
   * Takes the whole entry, unlike the two callbacks that take an id, so the receiver has the
   * original text at hand.
   */
  onReport: (entry: HistoryEntry) => void;
  onDelete: (id: HistoryEntryId) => void;
}

/** One past dictation: when, in which languages, what was heard and written, and its actions. */
export function HistoryCard({ entry, last, audioOpen, onToggleAudio, onReport, onDelete }: HistoryCardProps) {
  const { t, language } = useTranslation();
  const placement: TooltipPlacement = last ? 'above' : 'below';
  const textPlacement: TooltipPlacement = last ? 'left-aligned' : 'below-left-aligned';
  // An empty URL means there is no recording to offer; it hides both the audio button and the
  // player.
  const hasAudio = entry.audioUrl !== '';
  // Local to this card, so unfolding one text leaves the other cards as they are, and the choice
  // is lost when the card unmounts.
  const [expanded, setExpanded] = useState(false);
  // Serves as both tooltip and accessible name of the tick: "Reported: bien" with a correction,
  // plain "Reported" when it is missing or empty.
  const reportedText = entry.correctedText
    ? `${t('history.reported')}: ${entry.correctedText}`
    : t('history.reported');
  // Every card has the same buttons: each one's name says which dictation it acts on.
  const date = formatEntryDate(entry.timestamp, interfaceLocale(language));
  // Fills the date into a translated text, giving for example "Delete the dictation of Mar 5,
  // 09:00 AM". Just the first {date} in the text is replaced.
  const named = (text: string) => text.replace('{date}', date);
  // The card's tabIndex of -1 lets code focus it without adding a stop to the Tab order. The
  // player is keyed by its URL, so a changed recording gets a new audio element and a new playback
  // instead of inheriting the old position and length.
  return (
    <li className={styles.card} data-testid="history-card" data-entry-id={String(entry.id)} tabIndex={-1}>
      <div className={styles.row}>
        <time className={styles.date} dateTime={new Date(entry.timestamp).toISOString()}>
          {date}
        </time>
        <span className={styles.badgeSlot}>
          <span className={styles.badge} data-testid="history-badge">
            {entry.isNotes && <NotesIcon size={12} aria-hidden />}
            {entryBadge(entry, t('notes.title'))}
          </span>
        </span>
        {/* A press shows the whole text on as many lines as it needs, and a second one folds it. */}
        <button
          type="button"
          className={styles.texts}
          aria-expanded={expanded}
          data-expanded={expanded || undefined}
          onClick={() => setExpanded((open) => !open)}
        >
          {entry.translation ? (
            <>
              <Tooltip text={entry.original} placement={textPlacement}>
                <span className={`${styles.line} ${styles.muted}`}>{entry.original}</span>
              </Tooltip>
              <Tooltip text={entry.translation} placement={textPlacement}>
                <span className={styles.line}>{entry.translation}</span>
              </Tooltip>
            </>
          ) : (
            <Tooltip text={entry.original} placement={textPlacement}>
              <span className={styles.line}>{entry.original}</span>
            </Tooltip>
          )}
        </button>
        <div className={styles.actions}>
          {hasAudio && (
            <IconButton
              label={named(t('history.playOf'))}
              icon={<VolumeIcon aria-hidden />}
              tooltipPlacement={placement}
              aria-pressed={audioOpen}
              className={audioOpen ? styles.active : undefined}
              onClick={() => onToggleAudio(entry.id)}
            />
          )}
          <RetranscribeTrigger
            entry={entry}
            label={named(t('retranscribe.actionOf'))}
            tooltipPlacement={placement}
          />
          {entry.reported ? (
            // A tick in the report button's place and size, so the row's icons stay where they were.
            <Tooltip text={reportedText} placement={textPlacement}>
              <span
                className={styles.reported}
                role="img"
                aria-label={reportedText}
                // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users reach the correction's tooltip
                tabIndex={0}
                data-testid="history-reported"
              >
                <TickIcon aria-hidden />
              </span>
            </Tooltip>
          ) : (
            <IconButton
              label={named(t('history.reportOf'))}
              icon={<WarningIcon aria-hidden />}
              tooltipPlacement={placement}
              onClick={() => onReport(entry)}
            />
          )}
          <CopyButton
            text={copyTextOf(entry)}
            tooltip={named(t('history.copyOf'))}
            tooltipPlacement={placement}
          />
          <IconButton
            label={named(t('history.deleteOf'))}
            tone="danger"
            icon={<TrashIcon aria-hidden />}
            tooltipPlacement={placement}
            onClick={() => onDelete(entry.id)}
          />
        </div>
      </div>
      {audioOpen && hasAudio && <AudioPlayer key={entry.audioUrl} src={entry.audioUrl} />}
      <RetranscribePanel entry={entry} />
    </li>
  );
}
