/*
 * Tables of inputs and expected strings for three helpers: a time reading, a title made from a
 * note's words, and the choice between transcript and translation.
 */
import { describe, expect, it } from 'vitest';
import { dictatedText, formatDuration, titleFromContent } from './NotesEditor';

describe('the Notes screen’s texts', () => {
  // Fractions are cut, not rounded, negatives read as zero, and minutes pass 99 without an hours
  // part.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [6000, '100:00'],
    [75.9, '01:15'],
    [-3, '00:00'],
  ])('a dictation of %s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Three words at most; dots appear only when a fourth was dropped.
  it.each([
    ['Buy milk and bread', 'Buy milk and...'],
    ['Call Anna', 'Call Anna'],
    ['  one\n two\tthree  ', 'one two three'],
    ['one two three four', 'one two three...'],
  ])('a note of "%s" without a title is called "%s"', (content, title) => {
    expect(titleFromContent(content)).toBe(title);
  });

  it.each([
    ['the translation when there is one', 'hola', 'hello', 'hello'],
    ['the transcript when the translation is blank', 'hola', '  ', 'hola'],
    ['the translation as it came', 'hola', ' hello ', ' hello '],
  ])('a dictation gives the note %s', (_case, transcription, translation, text) => {
    expect(dictatedText(transcription, translation)).toBe(text);
  });
});
