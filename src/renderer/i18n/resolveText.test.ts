import { describe, expect, it } from 'vitest';
import { TEXT_CATALOGUE } from './catalogue';
import { resolveText } from './resolveText';

describe('resolveText', () => {
  it.each([
    ['a gap in French falls back to English', 'fr', 'common.close', undefined, 'Close'],
    ['French holds its own text', 'fr', 'history.title', undefined, 'Historique'],
    ['an unknown language gives English', 'ja', 'history.title', undefined, 'History'],
    ['an empty language gives English', '', 'common.save', undefined, 'Save'],
    ['a prototype name is not a language', 'constructor', 'common.save', undefined, 'Save'],
    ['a default is used when no language holds the key', 'de', 'notes.empty', 'No notes yet', 'No notes yet'],
    ['a default never replaces a held text', 'de', 'common.save', 'Keep', 'Speichern'],
    ['without a default an unheld key gives itself', 'es', 'notes.untitled', undefined, 'notes.untitled'],
    ['a section is not a text', 'en', 'history', undefined, 'history'],
    ['a path below a text finds nothing', 'en', 'history.title.more', undefined, 'history.title.more'],
    ['a prototype name is not a key', 'en', 'common.toString', undefined, 'common.toString'],
  ])('%s', (_case, language, key, defaultText, expected) => {
    expect(resolveText(TEXT_CATALOGUE, language, key, defaultText)).toBe(expected);
  });

  it('skips empty texts and tries English, then Spanish', () => {
    const catalogue = {
      fr: { a: { b: '' } },
      en: { a: {} },
      es: { a: { b: 'texto' } },
    };
    expect(resolveText(catalogue, 'fr', 'a.b')).toBe('texto');
    expect(resolveText(catalogue, 'fr', 'a.c', 'fallback')).toBe('fallback');
  });
});
