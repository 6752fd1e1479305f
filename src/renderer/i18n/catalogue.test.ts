/*
 * Checks the six language tables against each other and against a few fixed samples. Tables are
 * first flattened to dotted names and compared by key alone; the later tests read the texts
 * themselves, for the product name, line counts, blank entries and unwanted wording.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_CATALOGUE } from './catalogue';
import { PROFESSIONAL_PROMPT_EN } from './en';

/**
 * Goes exactly two levels deep, section then name: { common: { close: 'Close' } } gives
 * ['common.close'].
 */
function keysOf(table: object): string[] {
  return Object.entries(table).flatMap(([section, texts]) =>
    Object.keys(texts as object).map((name) => `${section}.${name}`),
  );
}

const englishKeys = keysOf(TEXT_CATALOGUE.en);

describe('text catalogue', () => {
  // Sorting both sides leaves the order of keys free, while a missing key and an extra one both
  // fail.
  it.each(['es', 'fr', 'de', 'pt', 'it'] as const)('%s holds exactly the English keys', (language) => {
    expect(keysOf(TEXT_CATALOGUE[language]).sort()).toEqual([...englishKeys].sort());
  });

  it.each([
    ['fr', 'common.close', 'Fermer'],
    ['de', 'shortcuts.microphone', 'Mikrofon'],
    ['de', 'common.unsavedChanges', 'Ungespeicherte Änderungen'],
    ['en', 'common.confirmDelete', 'Are you sure you want to delete this item?'],
    ['en', 'settings.searchLanguage', 'Search language...'],
    ['es', 'settings.searchLanguage', 'Buscar idioma...'],
  ] as const)('%s reads %s in its own words', (language, key, text) => {
    const [section, name] = key.split('.') as [string, string];
    expect((TEXT_CATALOGUE[language] as Record<string, Record<string, string>>)[section]?.[name]).toBe(text);
  });

  it.each(Object.entries(TEXT_CATALOGUE))(
    '%s keeps the product name, line breaks and prompt rules',
    (language, table) => {
      expect(table.home.title).toBe('Tavrel');
      expect(table.notes.dictatePrompt).toContain('Tavrel');
      // Two parts after the split mean exactly one line break in the text.
      expect(table.notes.dictatePrompt.split('\n')).toHaveLength(2);
      const prompt = table.shortcuts.professionalPrompt;
      // Spanish alone has its own prompt, of six lines; the other tables must hold the English
      // constant unchanged.
      if (language === 'es') {
        expect(prompt).not.toBe(PROFESSIONAL_PROMPT_EN);
        expect(prompt.split('\n')).toHaveLength(6);
      } else {
        expect(prompt).toBe(PROFESSIONAL_PROMPT_EN);
      }
    },
  );

  it.each(Object.entries(TEXT_CATALOGUE))('%s has no empty text', (_language, table) => {
    // Gathers the dotted names of blank texts instead of a count, so a failure shows which ones to
    // fill.
    const empty = Object.entries(table).flatMap(([section, texts]) =>
      Object.entries(texts as Record<string, string>)
        .filter(([, text]) => text.trim() === '')
        .map(([name]) => `${section}.${name}`),
    );
    expect(empty).toEqual([]);
  });

  const textsOf = (table: object) =>
    Object.values(table).flatMap((texts) => Object.values(texts as Record<string, string>));

  it.each([
    ['German addresses the user as "Sie", never "du"', 'de', /\b(du|dein\w*|dir|dich)\b/i],
    [
      'Portuguese is Brazilian throughout',
      'pt',
      /Definições|premid|[Gg]uardar|\bA (carregar|verificar|gravar|ouvir)|pretende|ligação|separador|ecrã|Eliminar/,
    ],
  ] as const)('%s', (_rule, language, unwanted) => {
    // The patterns carry no g flag, so test() keeps no position from one text to the next.
    expect(textsOf(TEXT_CATALOGUE[language]).filter((text) => unwanted.test(text))).toEqual([]);
  });
});
