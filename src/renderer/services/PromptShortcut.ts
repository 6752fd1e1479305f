import type { KeyCombination } from '../../shared/shortcuts';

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

const PROFESSIONAL_PROMPT = [
  'Adjust the tone of this text to make it more professional.',
  '- Use clear, formal and precise language.',
  '- Eliminate any colloquial or informal expressions.',
  '- Preserve the meaning, intent and context of the original text, but present it in a style appropriate for a professional environment.',
  '- Do not change the subject or the perspective of the message. Keep the original intent and make sure the person making the request is still the one making the request.',
  'Send me back a revised version of the text with this more professional tone. Return me only the revised version with more professional text, without introductions, comments or additional explanations.',
].join('\n');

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
    prompt: PROFESSIONAL_PROMPT,
  };
}

/** The UI environment counts as macOS when its platform name contains "MAC". */
export function isMacPlatform(platformName: string): boolean {
  return platformName.toUpperCase().includes('MAC');
}

export const PROFESSIONAL_SHORTCUT: PromptShortcut = professionalShortcut(
  typeof navigator !== 'undefined' && isMacPlatform(navigator.platform ?? ''),
);
