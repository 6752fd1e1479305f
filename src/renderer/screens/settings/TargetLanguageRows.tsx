/*
 * Draws the chosen translation targets as a list with a flag, a name, a locale and a delete
 * button. An entry is first resolved to a locale, from which the flag and the name in the
 * interface language follow; removal is passed up to the caller.
 */
import { REVERSE_SHORT_CODES } from '../../../shared/languages';
import { Flag, flagUrlOfLocale, IconButton, languageName, TrashIcon } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { TranslationLanguage } from '../../services/TranslationService';
import styles from './SettingsScreen.module.css';

/** The locale and short code a target entry shows, from the language list or the code map. */
export function describeTarget(
  entry: string,
  languages: readonly TranslationLanguage[] | null,
): { locale: string; short: string } {
  // Either form of an entry matches: `fr` and `fr-FR` both give locale fr-FR and short code fr.
  const pair = languages?.find((language) => language.short === entry || language.long === entry);
  if (pair) return { locale: pair.long, short: pair.short };
  // Reached when the list is null or lacks the entry. A code the map lacks too stands for itself:
  // `xx` gives locale xx and short xx.
  return { locale: REVERSE_SHORT_CODES[entry.toLowerCase()] ?? entry, short: entry };
}

interface TargetLanguageRowsProps {
  targets: readonly string[];
  languages: readonly TranslationLanguage[] | null;
  /** The delete button's name for one language: "Delete French". */
  deleteLabel: (language: string) => string;
  /**
   * Receives the entry exactly as it stands in `targets`, not the resolved short code, so the
   * caller can find it again.
   */
  onRemove: (code: string) => void;
}

export function TargetLanguageRows({ targets, languages, deleteLabel, onRemove }: TargetLanguageRowsProps) {
  const { language } = useTranslation();
  return (
    <ul className={styles.targets}>
      {targets.map((entry) => {
        const { locale, short } = describeTarget(entry, languages);
        // Falls back to the locale when no name is known, so the row and its delete button still
        // have a text.
        const name = languageName(locale, language) ?? locale;
        return (
          <li key={entry} className={styles.target}>
            <Flag src={flagUrlOfLocale(locale)} size={15} />
            <span className={styles.targetName}>
              {name}
              <span className={styles.targetCode}> · {locale === short ? short : locale}</span>
            </span>
            <IconButton
              label={deleteLabel(name)}
              icon={<TrashIcon aria-hidden />}
              tone="danger"
              onClick={() => onRemove(entry)}
            />
          </li>
        );
      })}
    </ul>
  );
}
