/** Key names joined by "+", e.g. "Ctrl+Alt+D". The host's key table owns the names. */
export type KeyCombination = string;

export type ShortcutType = 'default' | 'translation' | 'custom';

/** One global shortcut as the UI holds it and as the host registers it. */
export interface ShortcutDefinition {
  id: string;
  type: ShortcutType;
  name: string;
  description: string;
  key: KeyCombination | null;
  enabled: boolean;
  isHold: boolean;
  showBadge: boolean;
  langCode?: string;
}

export type ShortcutTransition = 'down' | 'up';

export interface ShortcutEvent {
  id: string;
  type: ShortcutTransition;
  isHold: boolean;
}

/** The host's own shortcut: types the last dictation again (no dictation of its own). */
export const PASTE_LAST_SHORTCUT_ID = 'pasteLast';

/** Ids of the entries the shortcut set builds itself (with one per target language). */
export const BUILT_IN_SHORTCUT_IDS = [
  'dictation',
  'handsfree',
  'professional',
  PASTE_LAST_SHORTCUT_ID,
] as const;
export const TRANSLATION_SHORTCUT_PREFIX = 'translate-';

/** True for an id that belongs to a built-in entry: no prompt shortcut may take or replace one. */
export function isBuiltInShortcutId(id: string): boolean {
  return (
    (BUILT_IN_SHORTCUT_IDS as readonly string[]).includes(id) || id.startsWith(TRANSLATION_SHORTCUT_PREFIX)
  );
}
