/**
 * The icon of a prompt entry, chosen from its id or name so that the built-in prompt and the
 * usual user-made ones ("Friendly", "Fix grammar") look the same on every screen.
 */
import type { ReactElement } from 'react';
import { BriefcaseIcon, HeartIcon, type Icon, SpellCheckIcon, WandIcon } from './icons';

export type PromptIconKind = 'briefcase' | 'heart' | 'spellCheck' | 'wand';

const ICONS: Record<PromptIconKind, Icon> = {
  briefcase: BriefcaseIcon,
  heart: HeartIcon,
  spellCheck: SpellCheckIcon,
  wand: WandIcon,
};

/** First rule wins; Spanish words count as well, since users name prompts in their language. */
export function promptIconKind(idOrName: string | null | undefined): PromptIconKind {
  const text = (idOrName ?? '').toLowerCase();
  if (text === 'professional' || text.includes('profesional') || text.includes('professional'))
    return 'briefcase';
  if (text === 'friendly' || text.includes('friendly') || text.includes('amigable')) return 'heart';
  if (text === 'fix' || text.includes('fix') || text.includes('corregir')) return 'spellCheck';
  return 'wand';
}

export function promptIconFor(
  idOrName: string | null | undefined,
  size = 16,
  color = 'currentColor',
): ReactElement {
  const Icon = ICONS[promptIconKind(idOrName)];
  return <Icon size={size} color={color} aria-hidden="true" data-icon={promptIconKind(idOrName)} />;
}
