/*
 * Pins the built-in Professional record for both platform keys, and the platform-name test that
 * chooses between them. The expected prompt is spelled out below instead of imported, so an edit
 * to the English catalogue text fails here.
 */
import { describe, expect, it } from 'vitest';
import { isMacPlatform, professionalShortcut } from './PromptShortcut';

const PROFESSIONAL_PROMPT = [
  'Adjust the tone of this text to make it more professional.',
  '- Use clear, formal and precise language.',
  '- Eliminate any colloquial or informal expressions.',
  '- Preserve the meaning, intent and context of the original text, but present it in a style appropriate for a professional environment.',
  '- Do not change the subject or the perspective of the message. Keep the original intent and make sure the person making the request is still the one making the request.',
  'Send me back a revised version of the text with this more professional tone. Return me only the revised version with more professional text, without introductions, comments or additional explanations.',
].join('\n');

describe('the built-in Professional prompt', () => {
  it.each([
    [false, 'Ctrl+Alt+P'],
    [true, 'Cmd+Alt+P'],
  ])('on macOS %s: the record the server never stores, with the key %s', (isMac, shortcut) => {
    // toEqual compares the whole record, so a field with a value added to it has to be added here
    // too.
    expect(professionalShortcut(isMac)).toEqual({
      id: 'professional',
      user_id: '',
      title: 'Professional',
      description: 'Adjust the tone of this text to make it more professional.',
      shortcut,
      created_at: '',
      updated_at: '',
      prompt: PROFESSIONAL_PROMPT,
    });
  });

  // The name is upper-cased before the search, which is why "macOS" matches "MAC". The empty name
  // is what a missing navigator.platform becomes, and it counts as not macOS.
  it.each([
    ['MacIntel', true],
    ['macOS', true],
    ['Win32', false],
    ['Linux x86_64', false],
    ['', false],
  ])('the platform %j is macOS: %s', (name, mac) => {
    expect(isMacPlatform(name)).toBe(mac);
  });
});
