import { useContext } from 'react';
import { IconButton, RefreshIcon, type TooltipPlacement } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { HistoryEntry } from '../../services/HistoryService';
import historyStyles from './HistoryScreen.module.css';
import { RetranscribeContext } from './RetranscribeContext';

interface RetranscribeTriggerProps {
  entry: HistoryEntry;
  /** The button's name, saying which dictation it acts on as its neighbours' names do. */
  label: string;
  tooltipPlacement: TooltipPlacement;
}

/** A card's "Transcribe again": opens its panel below the card, or closes it. Only for a recording. */
export function RetranscribeTrigger({ entry, label, tooltipPlacement }: RetranscribeTriggerProps) {
  const { t } = useTranslation();
  const view = useContext(RetranscribeContext);
  if (!view || !entry.audioUrl) return null;
  const open = view.entry?.id === entry.id;
  return (
    <IconButton
      label={label}
      tooltip={t('retranscribe.action')}
      icon={<RefreshIcon aria-hidden />}
      tooltipPlacement={tooltipPlacement}
      aria-expanded={open}
      className={open ? historyStyles.active : undefined}
      data-retranscribe-trigger=""
      onClick={() => (open ? view.close() : view.open(entry))}
    />
  );
}
