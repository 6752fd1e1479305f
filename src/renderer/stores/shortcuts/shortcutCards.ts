/** What each row of the Shortcuts screen shows, from the shortcut set and the prompt records. */
import { longCodeOf } from '../../../shared/languages';
import { PASTE_LAST_SHORTCUT_ID, type ShortcutDefinition } from '../../../shared/shortcuts';
import type { Translate } from '../../i18n/types';
import { PROFESSIONAL_SHORTCUT_ID, type PromptShortcut } from '../../services/PromptShortcut';
import { bindsOwnKey } from '../promptShortcuts/PromptShortcutEditor';
import { canonicalCombination } from './keyNames';

/** The row's text button: Edit for prompts with a key, Change for the others, Record without a key. */
export type CardAction = 'edit' | 'change' | 'record';

export interface ShortcutCardModel {
  id: string;
  prompt: boolean;
  enabled: boolean;
  name: string;
  /** Default and translation rows: shown beside the name; prompt rows: the "i" mark's tooltip. */
  description: string;
  showHold: boolean;
  key: string | null;
  action: CardAction;
  /** What picks a prompt row's icon. */
  iconKey: string;
  /** False for a prompt stored under a built-in entry's id: it has no switch of its own. */
  switchable: boolean;
}

/**
 * The few words beside a built-in row's name, in each language's own spelling: a German noun
 * keeps its capital ("zum Sprechen halten"), so no code lowers the case of a description.
 */
function noteOf(entry: ShortcutDefinition, t: Translate): string {
  if (entry.id === PASTE_LAST_SHORTCUT_ID) return t('shortcuts.pasteLastNote');
  return entry.isHold ? t('shortcuts.holdToTalkNote') : t('shortcuts.toggleNote');
}

/**
 * `source`: the spoken language as the row reads it ("EN", or "AUTO" under auto-detection): a
 * translation row says which language it turns into which.
 */
export function entryCard(entry: ShortcutDefinition, t: Translate, source?: string): ShortcutCardModel {
  const code = entry.langCode;
  return {
    id: entry.id,
    prompt: false,
    enabled: entry.enabled,
    name:
      code && source
        ? `${source} \u2192 ${code.toUpperCase()} (${longCodeOf(code.toLowerCase()) ?? code})`
        : entry.name,
    description: noteOf(entry, t),
    showHold: entry.isHold,
    key: entry.key || null,
    action: entry.key ? 'change' : 'record',
    iconKey: entry.id,
    switchable: true,
  };
}

export function promptCard(
  record: PromptShortcut,
  shortcuts: readonly ShortcutDefinition[],
  t: Translate,
): ShortcutCardModel {
  // A prompt stored under a built-in id (from before those were reserved) has no entry of its
  // own: the built-in one of that id is not its to show or switch.
  const owns = bindsOwnKey(record.id);
  const entry = owns ? shortcuts.find((s) => s.id === record.id) : undefined;
  const professional = record.id === PROFESSIONAL_SHORTCUT_ID;
  const key = entry?.key || (record.shortcut ? canonicalCombination(record.shortcut) : null);
  return {
    id: record.id,
    prompt: true,
    enabled: entry ? entry.enabled : owns,
    name: professional ? t('shortcuts.professionalTitle') : record.title,
    description: professional
      ? t('shortcuts.professionalDesc')
      : record.description || t('customShortcuts.noDescription'),
    showHold: false,
    key,
    action: key ? 'edit' : 'record',
    iconKey: record.id || entry?.name || record.title,
    switchable: owns,
  };
}
