import type { ReactNode } from 'react';
import { Flag, flagUrlOfCode, GlobeIcon, InfoIcon, PlusIcon, promptIconFor, Tooltip } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { PromptEntry } from '../../stores/home/HomePillActions';
import { MAX_TARGET_LANGUAGES, PROMPT_PILL_COUNT } from '../../stores/home/homeRows';
import { useSettings } from '../../stores/settings/useSettings';
import styles from './PillRows.module.css';

interface PillProps {
  active?: boolean;
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  label?: string;
  testId?: string;
}

/** One round pill; while another pill's action runs, every pill waits. */
function Pill({ active, busy, onClick, children, label, testId }: PillProps) {
  return (
    <button
      type="button"
      className={styles.pill}
      data-active={active || undefined}
      aria-pressed={active ?? false}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={busy}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Lines the rows up: every label in one column, every set of pills in the next. */
export function PillGrid({ children }: { children: ReactNode }) {
  return <div className={styles.grid}>{children}</div>;
}

const twoLetters = (code: string) => code.slice(0, 2).toUpperCase();

interface WritesInRowProps {
  busy: boolean;
  targetLang: string | null;
  onSource: () => void;
  onTarget: (code: string) => void;
  onAdd: () => void;
}

/** The language the text is written in: the spoken one, or one of the targets. */
export function WritesInRow({ busy, targetLang, onSource, onTarget, onAdd }: WritesInRowProps) {
  const { t } = useTranslation();
  const { settings } = useSettings();
  const { autoDetectLanguage, sourceLang, targetLanguages, translateEnabled } = settings;
  return (
    // A fieldset's legend cannot sit in a flex row beside its pills.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div className={styles.row} role="group" aria-labelledby="home-writes-in">
      <span className={styles.label} id="home-writes-in">
        {t('home.writesIn')}
      </span>
      <div className={styles.pills}>
        <Pill busy={busy} active={!translateEnabled} onClick={onSource} testId="source-pill">
          {autoDetectLanguage ? (
            <>
              <GlobeIcon size={14} aria-hidden />
              AUTO
            </>
          ) : (
            sourceLang && (
              <>
                <Flag src={flagUrlOfCode(sourceLang)} size={12} />
                {twoLetters(sourceLang)}
              </>
            )
          )}
        </Pill>
        {targetLanguages.map((code) => (
          <Pill
            key={code}
            busy={busy}
            active={translateEnabled && code === targetLang}
            onClick={() => onTarget(code)}
            testId={`target-pill-${code}`}
          >
            <Flag src={flagUrlOfCode(code)} size={12} />
            {twoLetters(code)}
          </Pill>
        ))}
        {/* The "+" pill's tip opens below it: above, it would cover the row's own label. */}
        {targetLanguages.length < MAX_TARGET_LANGUAGES && (
          <Tooltip text={t('settings.addLanguage')} placement="below">
            <button
              type="button"
              className={`${styles.pill} ${styles.add}`}
              aria-label={t('settings.addLanguage')}
              disabled={busy}
              data-testid="add-language-pill"
              onClick={onAdd}
            >
              <PlusIcon size={14} aria-hidden />
            </button>
          </Tooltip>
        )}
      </div>
    </div>
  );
}

interface MakeItRowProps {
  busy: boolean;
  entries: readonly PromptEntry[];
  promptTitle: string | null;
  onPrompt: (entry: PromptEntry) => void;
}

/** One-tap rewrites of the last dictation by the first prompt entries. */
export function MakeItRow({ busy, entries, promptTitle, onPrompt }: MakeItRowProps) {
  const { t } = useTranslation();
  if (entries.length === 0) return null;
  return (
    // A fieldset's legend cannot sit in a flex row beside its pills.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div className={styles.row} role="group" aria-labelledby="home-make-it">
      <span className={styles.label} id="home-make-it">
        {t('home.makeIt')}
      </span>
      <div className={styles.pills}>
        {entries.slice(0, PROMPT_PILL_COUNT).map((entry) => (
          <Pill
            key={entry.id}
            busy={busy}
            active={promptTitle === entry.name}
            onClick={() => onPrompt(entry)}
            testId={`prompt-pill-${entry.id}`}
          >
            {promptIconFor(entry.id || entry.name, 14)}
            <span className={styles.pillText}>
              {entry.id === 'professional' ? t('shortcuts.professionalTitle') : entry.name}
            </span>
          </Pill>
        ))}
        <Tooltip text={t('home.makeItTooltip')}>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the hint must be reachable by keyboard to be read */}
          <span className={styles.info} role="img" aria-label={t('home.makeItTooltip')} tabIndex={0}>
            <InfoIcon size={14} aria-hidden />
          </span>
        </Tooltip>
      </div>
    </div>
  );
}
