/**
 * The icon of a prompt entry, chosen from its id or name so that the built-in prompt and the
 * usual user-made ones ("Friendly", "Fix grammar") look the same on every screen.
 */
import { Briefcase, Heart, type LucideIcon, SpellCheck, WandSparkles } from 'lucide-react';
import type { ReactElement } from 'react';

export type PromptIconKind = 'briefcase' | 'heart' | 'spellCheck' | 'wand';

const ICONS: Record<PromptIconKind, LucideIcon> = {
  briefcase: Briefcase,
  heart: Heart,
  spellCheck: SpellCheck,
  wand: WandSparkles,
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
  return (
    <Icon
      size={size}
      color={color}
      strokeWidth={1.75}
      aria-hidden="true"
      data-icon={promptIconKind(idOrName)}
    />
  );
}
