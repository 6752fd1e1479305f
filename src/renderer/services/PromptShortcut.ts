import type { KeyCombination } from '../../shared/shortcuts';
import { PROFESSIONAL_PROMPT_EN } from '../i18n/en';

/** A named rewrite instruction as the server stores it. */
export interface PromptShortcut {
  id: string;
  user_id: string;
  title: string;
  prompt: string;
  description?: string;
  icon?: number;
  shortcut?: KeyCombination;
  created_at: string;
  updated_at: string;
}

export const PROFESSIONAL_SHORTCUT_ID = 'professional';

/** The built-in prompt: never stored on the server, only its key can change. */
export function professionalShortcut(isMac: boolean): PromptShortcut {
  return {
    id: PROFESSIONAL_SHORTCUT_ID,
    user_id: '',
    title: 'Professional',
    description: 'Adjust the tone of this text to make it more professional.',
    shortcut: isMac ? 'Cmd+Alt+P' : 'Ctrl+Alt+P',
    created_at: '',
    updated_at: '',
    // The English catalogue holds the one copy of the six lines.
    prompt: PROFESSIONAL_PROMPT_EN,
  };
}

/** The UI environment counts as macOS when its platform name contains "MAC". */
export function isMacPlatform(platformName: string): boolean {
  return platformName.toUpperCase().includes('MAC');
}

export const PROFESSIONAL_SHORTCUT: PromptShortcut = professionalShortcut(
  typeof navigator !== 'undefined' && isMacPlatform(navigator.platform ?? ''),
);
