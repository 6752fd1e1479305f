/*
 * Renders a user's past dictations and decides where keyboard focus lands once a dialog has
 * removed or changed a card. The list hook holds the entries, the paging and the dialog state,
 * which go from here to the cards and to one shared set of dialogs. A card's report or delete
 * request first notes the entry's position and id in a ref, then opens the dialog. The two focus
 * callbacks read that note later, against the cards then in the DOM.
 */
import { useRef } from 'react';
import { Button, ClockIcon, EmptyState, MicIcon } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { HistoryListService } from '../../stores/history/HistoryList';
import { useHistoryList } from '../../stores/history/useHistoryList';
import type { UserSession } from '../../stores/session/userSession';
import { HistoryCard } from './HistoryCard';
import { HistoryDialogs } from './HistoryDialogs';
import styles from './HistoryScreen.module.css';

interface HistoryViewProps {
  user: Pick<UserSession, 'userId'> | null;
  /** Opens the Dictate screen, from the empty list's pointer. */
  onDictate?: () => void;
  /** The dictation keys as they read ("Ctrl+Alt+D"), where a key held anywhere starts one. */
  dictationKeys?: string | null;
  /** The history service; tests hand in their own. */
  service?: HistoryListService;
}

/** The user's past dictations, newest first, with their audio, reports, copies and deletes. */
export function HistoryView({ user, service, onDictate, dictationKeys }: HistoryViewProps) {
  const { t } = useTranslation();
  const list = useHistoryList(user?.userId ?? null, service);
  const { history } = list;
  const listRef = useRef<HTMLUListElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // The entry a dialog was opened for, kept past the dialog's own state, which closing clears.
  const dialogFor = useRef<{ index: number; id: string } | null>(null);
  // Reads the DOM at the moment of the call, so the index counts the cards shown then. An index
  // without a card gives null, and so does -1 or a list that is not rendered.
  const cardAt = (index: number) =>
    listRef.current?.querySelectorAll<HTMLElement>('[data-testid="history-card"]')[index] ?? null;
  // Has to run while the entry is still in history, because a deleted entry's position can no
  // longer be found.
  const remember = (id: string) => {
    dialogFor.current = { index: history.findIndex((entry) => String(entry.id) === id), id };
  };
  // A deleted card's place goes to the card after it, else the one before, else the heading.
  const afterDelete = () => {
    // With three cards, deleting index 1 moves the third card to index 1, and it is picked;
    // deleting index 2 finds nothing there and falls back to index 1. Deleting an only card misses
    // at 0 and at -1, which leaves the heading. The deleted card must be out of the DOM by now, or
    // the lookup returns that same card.
    const index = dialogFor.current?.index ?? 0;
    return cardAt(index) ?? cardAt(index - 1) ?? headingRef.current;
  };
  // A reported entry's button has become its "Reported" badge: the badge, else its card.
  const afterReport = () => {
    // Searches by id, not by position: a reported card stays in the list, and its id still finds
    // it if positions have changed.
    const cards = [...(listRef.current?.querySelectorAll<HTMLElement>('[data-testid="history-card"]') ?? [])];
    const card = cards.find((shown) => shown.dataset.entryId === dialogFor.current?.id);
    return card?.querySelector<HTMLElement>('[data-testid="history-reported"]') ?? card ?? headingRef.current;
  };
  // The loading text needs both an unfinished load and an empty list, so entries already held stay
  // visible whatever the loaded flag says. The dialogs sit outside these branches and stay mounted
  // when a delete empties the list.
  return (
    <section className={styles.screen} aria-labelledby="history-title">
      <header className={styles.header}>
        <h1 id="history-title" className={styles.title} ref={headingRef} tabIndex={-1}>
          {t('history.title')}
        </h1>
        {history.length > 0 && (
          <button
            type="button"
            className={styles.clearAll}
            onClick={() => {
              // Reset before the dialog opens, so that it does not start with the error of an
              // earlier attempt.
              list.setClearError(null);
              list.setShowConfirmClear(true);
            }}
          >
            {t('history.clearAll')}
          </button>
        )}
      </header>
      <div className={styles.content}>
        {!list.loaded && history.length === 0 ? (
          <div role="status" data-testid="history-loading">
            <EmptyState message={t('common.loading')} />
          </div>
        ) : history.length === 0 ? (
          <div className={styles.empty}>
            <EmptyState icon={<ClockIcon />} message={t('history.noHistory')} />
            {onDictate && (
              <Button variant="outline" icon={<MicIcon aria-hidden />} onClick={onDictate}>
                {t('history.goDictate')}
              </Button>
            )}
            {dictationKeys && (
              <p className={styles.emptyKeys}>
                {t('history.orHoldAnywhere').replace('{keys}', dictationKeys)}
              </p>
            )}
          </div>
        ) : (
          <>
            <ul className={styles.list} ref={listRef}>
              {history.map((entry, index) => (
                <HistoryCard
                  key={String(entry.id)}
                  entry={entry}
                  last={index === history.length - 1}
                  audioOpen={list.openAudioIds[String(entry.id)] === true}
                  onToggleAudio={list.toggleAudioPlayer}
                  onReport={(reported) => {
                    remember(String(reported.id));
                    list.setReportingId(reported.id);
                    list.setCorrectedText(reported.original);
                  }}
                  onDelete={(id) => {
                    remember(String(id));
                    list.setShowDeleteConfirm(id);
                  }}
                />
              ))}
            </ul>
            {list.hasMore && (
              <div className={styles.more}>
                <Button
                  variant="outline"
                  disabled={list.pending.loadMore}
                  onClick={() => void list.handleLoadMore()}
                >
                  {t('common.loadMore')}
                </Button>
              </div>
            )}
          </>
        )}
      </div>
      <HistoryDialogs list={list} afterDelete={afterDelete} afterReport={afterReport} />
    </section>
  );
}
