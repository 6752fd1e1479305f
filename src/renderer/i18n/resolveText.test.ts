/*
 * Pins down the order in which a text is looked up: the asked language, English, Spanish, the
 * caller's default, then the key itself. The table of cases runs on the real catalogue, and the
 * two tests after it build small variants for gaps the real tables do not have.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_CATALOGUE } from './catalogue';
import { resolveText } from './resolveText';

describe('resolveText', () => {
  it.each([
    ['French holds its own text', 'fr', 'history.title', undefined, 'Historique'],
    ['an unknown language gives English', 'ja', 'history.title', undefined, 'History'],
    ['an empty language gives English', '', 'common.save', undefined, 'Save'],
    ['a prototype name is not a language', 'constructor', 'common.save', undefined, 'Save'],
    ['a default is used when no language holds the key', 'de', 'notes.addedLater', 'Later', 'Later'],
    ['a default never replaces a held text', 'de', 'common.save', 'Keep', 'Speichern'],
    ['without a default an unheld key gives itself', 'es', 'notes.addedLater', undefined, 'notes.addedLater'],
    ['a section is not a text', 'en', 'history', undefined, 'history'],
    ['a path below a text finds nothing', 'en', 'history.title.more', undefined, 'history.title.more'],
    ['a prototype name is not a key', 'en', 'common.toString', undefined, 'common.toString'],
  ])('%s', (_case, language, key, defaultText, expected) => {
    expect(resolveText(TEXT_CATALOGUE, language, key, defaultText)).toBe(expected);
  });

  it('a key a language lacks falls back to English', () => {
    // Leaves `close` out of a copy, so the shared catalogue stays whole for the other tests.
    const { close: _close, ...common } = TEXT_CATALOGUE.fr.common;
    const catalogue = { ...TEXT_CATALOGUE, fr: { ...TEXT_CATALOGUE.fr, common } };
    expect(resolveText(catalogue, 'fr', 'common.close')).toBe('Close');
    expect(resolveText(catalogue, 'fr', 'common.save')).toBe('Enregistrer');
  });

  it('skips empty texts and tries English, then Spanish', () => {
    const catalogue = {
      fr: { a: { b: '' } },
      en: { a: {} },
      es: { a: { b: 'texto' } },
    };
    // For a.b the French text is empty and English has no b, so Spanish answers; a.c is in none of
    // the three, so the default does.
    expect(resolveText(catalogue, 'fr', 'a.b')).toBe('texto');
    expect(resolveText(catalogue, 'fr', 'a.c', 'fallback')).toBe('fallback');
  });
});
