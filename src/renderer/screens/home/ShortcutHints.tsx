/*
 * Draws a footer of shortcut hints. The shortcut definitions and the translated words go through
 * hintsOf, which gives the rows, and each row becomes an icon, a label and its keys. Nothing is
 * stored between renders, so the hints follow the props and the language.
 */
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { CircleIcon, LanguagesIcon, MicIcon, promptIconFor } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { type Hint, hintsOf } from '../../stores/home/homeRows';
import { keyWordsOf } from '../../stores/shortcuts/keyNames';
import styles from './ShortcutHints.module.css';

function HintIcon({ hint }: { hint: Hint }) {
  if (hint.kind === 'dictation') return <MicIcon size={14} aria-hidden className={styles.accent} />;
  if (hint.kind === 'handsfree') return <CircleIcon size={14} aria-hidden />;
  if (hint.kind === 'translation') return <LanguagesIcon size={14} aria-hidden className={styles.accent} />;
  // Kinds other than the three above end here and take their icon from the hint's own iconKey.
  return <span className={styles.accent}>{promptIconFor(hint.iconKey, 14)}</span>;
}

/** The active global shortcuts, one hint each, so the keys are always in sight. */
export function ShortcutHints({
  shortcuts,
  listening,
}: {
  shortcuts: readonly ShortcutDefinition[];
  listening: boolean;
}) {
  const { t } = useTranslation();
  const hints = hintsOf(shortcuts, {
    dictate: t('home.dictate'),
    handsFree: t('home.handsFree'),
    professional: t('shortcuts.professionalTitle'),
    hold: t('home.hold'),
    keys: keyWordsOf(t),
  });
  // Without a hint the footer is left out, not drawn as an empty bar. The return stands after
  // useTranslation, so the hook runs on every render.
  if (hints.length === 0) return null;
  return (
    <footer className={styles.footer} data-listening={listening || undefined}>
      <ul className={styles.hints}>
        {hints.map((hint) => (
          <li key={hint.id} className={styles.hint}>
            <HintIcon hint={hint} />
            <span className={styles.name}>{hint.label}</span>
            <kbd className={styles.keys}>{hint.keys}</kbd>
          </li>
        ))}
      </ul>
    </footer>
  );
}
