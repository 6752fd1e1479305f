/*
 * Checks the three helpers that give a history card its badge, its copied text and its date. Each
 * block is a table, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { copyTextOf, entryBadge, formatEntryDate } from './historyEntryText';

describe('entryBadge', () => {
  it.each([
    [
      'a notes dictation, whatever its languages',
      { isNotes: true, translation: 'x', sourceLang: 'es-ES', targetLang: 'en' },
      'Notes',
    ],
    ['a translation', { translation: 'hello', sourceLang: 'es-ES', targetLang: 'en' }, 'ES → EN'],
    ['a rewrite, which has no target', { translation: 'Dear Sir', sourceLang: 'es-ES' }, 'ES → TRAD'],
    ['a translation without languages', { translation: 'hello' }, 'AUTO → TRAD'],
    ['a plain dictation', { sourceLang: 'es-ES' }, 'ES'],
    ['a detected language without region', { sourceLang: 'pt' }, 'PT'],
    ['a plain dictation without language', {}, 'AUTO'],
  ])('%s', (_case, entry, badge) => {
    // The blank fields come first and the row is spread over them, so a row names only what it
    // sets.
    expect(
      entryBadge({ isNotes: false, translation: '', sourceLang: '', targetLang: '', ...entry }, 'Notes'),
    ).toBe(badge);
  });
});

describe('copyTextOf', () => {
  it.each([
    [{ original: 'hola', translation: 'hello' }, 'hello'],
    [{ original: 'hola', translation: '' }, 'hola'],
  ])('copies %o as %s', (entry, text) => {
    expect(copyTextOf(entry)).toBe(text);
  });
});

describe('formatEntryDate', () => {
  // Months count from zero, so 2 is March. The parts are read as local time, the zone the
  // formatter also uses by default, so 15:04 holds on any machine.
  const when = new Date(2026, 2, 5, 15, 4, 9).getTime();

  it.each([
    ['en-US', /^Mar 5, 03:04\sPM$/],
    ['en-GB', /^5 Mar, 15:04$/],
    ['es-ES', /^5 mar, 15:04$/],
  ])('in %s shows the month, the day, the hour and minute, no year or seconds', (locale, pattern) => {
    expect(formatEntryDate(when, locale)).toMatch(pattern);
  });
});
