/** What the Home screen derives from the shortcut list: prompt pills, the dictation keys and the hints. */
import { PASTE_LAST_SHORTCUT_ID, type ShortcutDefinition } from '../../../shared/shortcuts';
import { displayCombination, type KeyWords, keyNamesOf } from '../shortcuts/keyNames';
import type { PromptEntry } from './HomePillActions';

export { MAX_TARGET_LANGUAGES } from '../settings/defaults';

export const PROMPT_PILL_COUNT = 3;
const FALLBACK_DICTATION_KEY = 'Ctrl+Alt+D';

/** Enabled prompt entries in list order: Professional first when on, then the user's. */
export function promptEntriesOf(shortcuts: readonly ShortcutDefinition[]): PromptEntry[] {
  return shortcuts.filter((s) => s.type === 'custom' && s.enabled).map(({ id, name }) => ({ id, name }));
}

/** One key cap per name: the dictation entry's own keys while it is on, else the default ones. */
export function dictationKeys(shortcuts: readonly ShortcutDefinition[], words: KeyWords): string[] {
  const entry = shortcuts.find((s) => s.id === 'dictation');
  const key = entry?.enabled && entry.key ? entry.key : FALLBACK_DICTATION_KEY;
  return keyNamesOf(key).map((name) => displayCombination(name, words));
}

export type HintKind = 'dictation' | 'handsfree' | 'translation' | 'prompt';

export interface Hint {
  id: string;
  kind: HintKind;
  /** The id or name that picks a prompt's icon. */
  iconKey: string;
  label: string;
  keys: string;
}

export interface HintTexts {
  dictate: string;
  handsFree: string;
  professional: string;
  hold: string;
  keys: KeyWords;
}

/** One hint per active shortcut, in list order. */
export function hintsOf(shortcuts: readonly ShortcutDefinition[], texts: HintTexts): Hint[] {
  return (
    shortcuts
      // Pasting the last dictation again starts no dictation: it is no hint for this screen.
      .filter(
        (s): s is ShortcutDefinition & { key: string } =>
          s.enabled && !!s.key && s.id !== PASTE_LAST_SHORTCUT_ID,
      )
      .map((s): Hint => {
        const combination = displayCombination(s.key, texts.keys);
        const keys = s.isHold ? `${texts.hold} ${combination}` : combination;
        if (s.id === 'dictation')
          return { id: s.id, kind: 'dictation', iconKey: s.id, label: texts.dictate, keys };
        if (s.id === 'handsfree')
          return { id: s.id, kind: 'handsfree', iconKey: s.id, label: texts.handsFree, keys };
        if (s.type === 'translation')
          return {
            id: s.id,
            kind: 'translation',
            iconKey: s.id,
            label: (s.langCode ?? '').toUpperCase(),
            keys,
          };
        const label = s.id === 'professional' ? texts.professional : s.name;
        return { id: s.id, kind: 'prompt', iconKey: s.id || s.name, label, keys };
      })
  );
}
