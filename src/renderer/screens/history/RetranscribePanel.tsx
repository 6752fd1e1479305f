/*
 * Shows the panel that transcribes one entry's recording again and lets the user keep the new text
 * or the old. All run state lives in the view taken from context, and the buttons and the language
 * select only call its methods. The view's phase drives everything drawn here: first the language
 * form, then progress and the two texts side by side, then the final choice or an error. Effects
 * keyed on the phase move keyboard focus along, since each change of step can remove the button
 * that was just pressed.
 */
import { type KeyboardEvent, useContext, useEffect, useId, useRef } from 'react';
import { AlertIcon, Button, ChevronDownIcon, SpinnerIcon } from '../../controls';
import type { TextKey } from '../../i18n/types';
import { useTranslation } from '../../i18n/useTranslation';
import type { HistoryEntry } from '../../services/HistoryService';
import type { RetranscriptionProblem } from '../../stores/history/Retranscription';
import { languageChoices } from '../../stores/history/retranscribeLanguages';
import type { RetranscriptionView } from '../../stores/history/useRetranscription';
import { useTranscriptLanguages } from '../../stores/languages/useTranscriptLanguages';
import { useSettings } from '../../stores/settings/useSettings';
import { RetranscribeContext } from './RetranscribeContext';
import styles from './RetranscribePanel.module.css';

/**
 * Typed over the whole problem union, so a new problem without a text here fails to compile. A
 * text may hold a {title} placeholder, which is filled with the entry's prompt title when shown;
 * the replacement changes nothing in a text without one.
 */
const PROBLEM_TEXTS: Record<RetranscriptionProblem, TextKey> = {
  fetch: 'retranscribe.fetchFailed',
  decode: 'retranscribe.decodeFailed',
  refused: 'retranscribe.refused',
  unreachable: 'retranscribe.unreachable',
  lost: 'retranscribe.lost',
  timeout: 'retranscribe.timeout',
  translation: 'retranscribe.translationFailed',
  rewrite: 'retranscribe.rewriteFailed',
  promptMissing: 'retranscribe.promptMissing',
  noTarget: 'retranscribe.noTarget',
  save: 'retranscribe.saveFailed',
};

/** Where the focus goes back to when the panel closes: the card's own "Transcribe again". */
const TRIGGER_SELECTOR = '[data-retranscribe-trigger]';

/** The card's panel, shown while "Transcribe again" is open for its entry. */
export function RetranscribePanel({ entry }: { entry: HistoryEntry }) {
  // Without a provider, or while another entry is open, nothing renders. The open panel is a
  // component of its own, so its hooks and focus effects live only as long as the panel is shown.
  const view = useContext(RetranscribeContext);
  if (!view || view.entry?.id !== entry.id) return null;
  return <OpenPanel view={view} />;
}

/**
 * Below a History card: the language to transcribe the recording in, then the new text beside the
 * current one as it arrives, with how much of the recording has been sent, and the choice to keep
 * either. Escape leaves it, keeping the current text.
 */
function OpenPanel({ view }: { view: RetranscriptionView }) {
  const { t } = useTranslation();
  const { settings } = useSettings();
  const languages = useTranscriptLanguages();
  // Ties the label to its select with an id that stays unique on a page with many cards.
  const id = useId();
  const panel = useRef<HTMLElement>(null);
  const select = useRef<HTMLSelectElement>(null);
  // Goes to one button per step: Cancel while sending or translating, Try again after a failed or
  // empty run, Keep new when ready or saving. The language form does not use it.
  const primary = useRef<HTMLButtonElement>(null);
  const { entry, phase, problem } = view;

  // Runs when the panel opens and again when a retry returns to the form, which is a newly mounted
  // select each time.
  useEffect(() => {
    if (phase === 'choosing') select.current?.focus();
  }, [phase]);

  // Each step's buttons replace the last one's: the focus moves to the new main control, but only
  // from inside the panel (or from the button that just went away), never from wherever the user went.
  useEffect(() => {
    // The effect above handles the form, and while saving both buttons are disabled, so there is
    // no control to move to.
    if (phase === 'choosing' || phase === 'saving') return;
    const focused = document.activeElement;
    // Browsers leave focus on the body when the focused element is removed. Pressing Transcribe
    // removes the whole form, for example, so focus is on the body here and moves to Cancel. A
    // user who has meanwhile clicked into another card is left there.
    if (!focused || focused === document.body || panel.current?.contains(focused)) primary.current?.focus();
  }, [phase]);

  // The effect below runs once, so its closure would hold on to the view of the first render. This
  // ref is rewritten on each render and gives the cleanup the view last rendered here.
  const latest = useRef(view);
  latest.current = view;
  useEffect(() => {
    // Looked up while the panel is mounted: by the time the cleanup runs, the panel has left the
    // DOM and its ref is cleared.
    const card = panel.current?.closest('li');
    const openFor = latest.current.entry?.id;
    return () => {
      // Gone while still open: its card went away (the entry was deleted), and the run goes with it.
      if (latest.current.entry?.id === openFor) latest.current.close();
      // Focus returns to the trigger only if it was lost with the panel; a control the user has
      // moved to keeps it. If the card itself was removed, focusing a button inside the detached
      // card has no effect.
      const focused = document.activeElement;
      if (!focused || focused === document.body) card?.querySelector<HTMLElement>(TRIGGER_SELECTOR)?.focus();
    };
  }, []);

  // Placed after the hooks, which have to run in the same order on each render.
  if (!entry) return null;
  // Yields the two groups of the select, the user's own languages and the others. A group that
  // comes out empty is left out of the list.
  const choices = languageChoices(languages, settings.sourceLang, settings.targetLanguages, entry.sourceLang);
  // The translating phase covers both kinds of entry; this picks whether its texts speak of
  // rewriting or translating.
  const rewrite = entry.isTransformation;
  // One of two pieces gives 50, two of three give 67. The total is 0 until the first progress
  // report, and dividing by it would put NaN into the bar's width and its aria value.
  const percent = view.total > 0 ? Math.round((view.sent / view.total) * 100) : 0;
  const running = phase === 'sending' || phase === 'translating' || phase === 'saving';
  // A failure before any word came back has no new text to set beside the current one.
  const compare = view.text !== '' || (phase !== 'failed' && phase !== 'empty');

  // The event stops here so that handlers further up do not also act on the same Escape. Keys
  // other than Escape pass through untouched.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    view.close();
  };

  // Sending covers three moments: a total of 0 means the recording is still being fetched, a sent
  // count below the total shows the percentage, and equal counts mean waiting for the remaining
  // text. A ready phase that carries a problem gets no status, because the alert speaks for it.
  const status = (() => {
    if (phase === 'sending')
      return view.total === 0
        ? t('retranscribe.fetching')
        : view.sent < view.total
          ? t('retranscribe.progress').replace('{percent}', String(percent))
          : t('retranscribe.waiting');
    if (phase === 'translating') return t(rewrite ? 'retranscribe.rewriting' : 'retranscribe.translating');
    if (phase === 'saving') return t('retranscribe.saving');
    if (phase === 'ready' && !problem) return t('retranscribe.ready');
    return '';
  })();

  // The status paragraph stays mounted through all steps after the language form, so screen
  // readers can announce its changes, while the alert is added only when there is a problem or an
  // empty result. A problem in the ready phase leaves Keep new available beside the alert, so the
  // new text is not lost. Both choices are disabled while saving, which prevents a second save
  // from a repeated click.
  return (
    <section
      ref={panel}
      className={styles.panel}
      aria-label={t('retranscribe.action')}
      data-testid="retranscribe-panel"
      data-phase={phase}
      onKeyDown={onKeyDown}
    >
      {phase === 'choosing' ? (
        <div className={styles.choose}>
          <label className={styles.label} htmlFor={`${id}-language`}>
            {t('retranscribe.language')}
          </label>
          <div className={styles.select}>
            <select
              ref={select}
              id={`${id}-language`}
              value={view.language}
              onChange={(event) => view.setLanguage(event.target.value)}
            >
              <option value="">{t('retranscribe.detect')}</option>
              {choices.mine.length > 0 && (
                <optgroup label={t('retranscribe.yourLanguages')}>
                  {choices.mine.map((language) => (
                    <option key={language.code} value={language.code}>
                      {language.label}
                    </option>
                  ))}
                </optgroup>
              )}
              {choices.others.length > 0 && (
                <optgroup label={t('retranscribe.allLanguages')}>
                  {choices.others.map((language) => (
                    <option key={language.code} value={language.code}>
                      {language.label}
                    </option>
                  ))}
                </optgroup>
              )}
            </select>
            <ChevronDownIcon size={16} aria-hidden className={styles.chevron} />
          </div>
          <div className={styles.buttons}>
            <Button variant="outline" size="sm" onClick={view.close}>
              {t('common.cancel')}
            </Button>
            <Button size="sm" onClick={view.start}>
              {t('retranscribe.start')}
            </Button>
          </div>
        </div>
      ) : (
        <>
          {compare && (
            <div className={styles.compare}>
              <div className={styles.side}>
                <h3 className={styles.label}>{t('retranscribe.current')}</h3>
                <p className={styles.text}>{entry.original}</p>
                {entry.translation && (
                  <p className={`${styles.text} ${styles.secondary}`}>{entry.translation}</p>
                )}
              </div>
              <div className={`${styles.side} ${styles.fresh}`}>
                <h3 className={styles.label}>{t('retranscribe.new')}</h3>
                <p className={styles.text} data-testid="retranscribe-text">
                  {view.text}
                </p>
                {view.translation && (
                  <p className={`${styles.text} ${styles.secondary}`} data-testid="retranscribe-translation">
                    {view.translation}
                  </p>
                )}
              </div>
            </div>
          )}
          {phase === 'sending' && (
            <div
              className={styles.progress}
              role="progressbar"
              aria-label={t('retranscribe.action')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              aria-valuetext={status}
            >
              <div className={styles.bar} style={{ width: `${percent}%` }} />
            </div>
          )}
          <div className={styles.footer}>
            <p className={styles.status} role="status">
              {running && <SpinnerIcon size={14} aria-hidden className={styles.spinner} />}
              {status}
            </p>
            {problem || phase === 'empty' ? (
              <p className={styles.problem} role="alert">
                <AlertIcon aria-hidden size={16} />
                <span>
                  {problem
                    ? t(PROBLEM_TEXTS[problem]).replace('{title}', entry.promptTitle)
                    : t('retranscribe.empty')}{' '}
                  {t('retranscribe.unchanged')}
                </span>
              </p>
            ) : null}
            <div className={styles.buttons}>
              {(phase === 'sending' || phase === 'translating') && (
                <Button ref={primary} variant="outline" size="sm" onClick={view.close}>
                  {t('common.cancel')}
                </Button>
              )}
              {(phase === 'failed' || phase === 'empty') && (
                <>
                  <Button variant="outline" size="sm" onClick={view.close}>
                    {t('common.close')}
                  </Button>
                  <Button ref={primary} size="sm" onClick={view.retry}>
                    {t('retranscribe.tryAgain')}
                  </Button>
                </>
              )}
              {(phase === 'ready' || phase === 'saving') && (
                <>
                  <Button variant="outline" size="sm" disabled={phase === 'saving'} onClick={view.keepOld}>
                    {t('retranscribe.keepOld')}
                  </Button>
                  <Button
                    ref={primary}
                    size="sm"
                    disabled={phase === 'saving'}
                    onClick={() => void view.keepNew()}
                  >
                    {t('retranscribe.keepNew')}
                  </Button>
                </>
              )}
            </div>
          </div>
        </>
      )}
    </section>
  );
}
