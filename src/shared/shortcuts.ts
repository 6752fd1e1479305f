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
