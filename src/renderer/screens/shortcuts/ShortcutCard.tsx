/*
 * Renders one row of the shortcuts list from a card model and reports clicks through callbacks,
 * holding no state of its own. The model decides what appears: the switch's state, the Hold mark,
 * the key caps and the wording of the action button. Prompt rows differ from the others: they have
 * an icon, and their description sits behind an info icon instead of following the name.
 */
import {
  Button,
  IconButton,
  InfoIcon,
  KeyBadge,
  promptIconFor,
  ToggleSwitch,
  Tooltip,
  TrashIcon,
} from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { displayCombination, keyWordsOf } from '../../stores/shortcuts/keyNames';
import type { ShortcutCardModel } from '../../stores/shortcuts/shortcutCards';
import styles from './ShortcutCard.module.css';

interface ShortcutCardProps {
  card: ShortcutCardModel;
  onToggle: () => void;
  /**
   * One callback serves the three wordings of the button; whether it opens a form or a recorder is
   * up to the parent.
   */
  onEdit: () => void;
  /** Offered for the user's own prompts only. */
  onDelete?: () => void;
}

/**
 * `as const` keeps the values as literal text keys, which the typed `t` needs. The button's
 * accessible name adds the card's name, so "Change" in one row can be told from "Change" in the
 * next.
 */
const ACTION_KEYS = { edit: 'common.edit', change: 'common.change', record: 'shortcuts.record' } as const;

/** One global shortcut: its switch, what it is, its keys and the button that changes them. */
export function ShortcutCard({ card, onToggle, onEdit, onDelete }: ShortcutCardProps) {
  const { t } = useTranslation();
  // Marks the icon for styling; `|| undefined` drops the attribute from other prompts instead of
  // writing "false".
  const professional = card.id === 'professional';
  return (
    <li className={styles.card} data-testid={`shortcut-card-${card.id}`}>
      <ToggleSwitch
        checked={card.enabled}
        onChange={onToggle}
        label={card.name}
        disabled={!card.switchable}
      />
      {card.prompt && (
        <span className={styles.icon} data-professional={professional || undefined}>
          {promptIconFor(card.iconKey, 16)}
        </span>
      )}
      <span className={styles.text}>
        <span className={styles.name}>{card.name}</span>
        {!card.prompt && card.description && (
          <span className={styles.description}>
            {' · '}
            {card.description}
          </span>
        )}
      </span>
      {card.prompt && card.description && (
        <Tooltip text={card.description}>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the description must be reachable by keyboard */}
          <span className={styles.info} role="img" aria-label={card.description} tabIndex={0}>
            <InfoIcon size={14} aria-hidden />
          </span>
        </Tooltip>
      )}
      <span className={styles.end}>
        {card.showHold && <span className={styles.hold}>{t('shortcuts.hold')}</span>}
        {card.key && <KeyBadge combination={displayCombination(card.key, keyWordsOf(t))} />}
        <Button
          variant="outline"
          size="sm"
          className={styles.action}
          onClick={onEdit}
          aria-label={`${t(ACTION_KEYS[card.action])} ${card.name}`}
        >
          {t(ACTION_KEYS[card.action])}
        </Button>
        {/* A prompt row without a delete keeps its place, so the key caps of the section line up. */}
        {card.prompt && !onDelete && <span className={styles.deleteSlot} aria-hidden />}
        {onDelete && (
          <IconButton
            label={t('common.deleteNamed').replace('{name}', card.name)}
            tone="danger"
            icon={<TrashIcon size={16} aria-hidden />}
            onClick={onDelete}
          />
        )}
      </span>
    </li>
  );
}
