import { describe, expect, it } from 'vitest';
import { TEXT_CATALOGUE } from './catalogue';
import { PROFESSIONAL_PROMPT_EN } from './en';

function keysOf(table: object): string[] {
  return Object.entries(table).flatMap(([section, texts]) =>
    Object.keys(texts as object).map((name) => `${section}.${name}`),
  );
}

const ENGLISH_ONLY = [
  'common.change',
  'common.close',
  'common.unsavedChanges',
  'shortcuts.microphone',
  'shortcuts.prompts',
  'shortcuts.writesIn',
];

const englishKeys = keysOf(TEXT_CATALOGUE.en);

describe('text catalogue', () => {
  it.each([
    ['es', []],
    ['fr', [...ENGLISH_ONLY, 'common.edit']],
    ['de', ENGLISH_ONLY],
    ['pt', ENGLISH_ONLY],
    ['it', ENGLISH_ONLY],
  ] as const)('%s holds exactly the English keys minus its gaps', (language, gaps) => {
    const expected = englishKeys.filter((key) => !(gaps as readonly string[]).includes(key));
    expect(keysOf(TEXT_CATALOGUE[language]).sort()).toEqual(expected.sort());
  });

  it.each(Object.entries(TEXT_CATALOGUE))(
    '%s keeps the product name, line breaks and prompt rules',
    (language, table) => {
      expect(table.home.title).toBe('Tavrel');
      expect(table.notes.dictatePrompt).toContain('Tavrel');
      expect(table.notes.dictatePrompt.split('\n')).toHaveLength(2);
      const prompt = table.shortcuts.professionalPrompt;
      if (language === 'es') {
        expect(prompt).not.toBe(PROFESSIONAL_PROMPT_EN);
        expect(prompt.split('\n')).toHaveLength(6);
      } else {
        expect(prompt).toBe(PROFESSIONAL_PROMPT_EN);
      }
    },
  );

  it.each(Object.entries(TEXT_CATALOGUE))('%s has no empty text', (_language, table) => {
    const empty = Object.entries(table).flatMap(([section, texts]) =>
      Object.entries(texts as Record<string, string>)
        .filter(([, text]) => text.trim() === '')
        .map(([name]) => `${section}.${name}`),
    );
    expect(empty).toEqual([]);
  });
});
