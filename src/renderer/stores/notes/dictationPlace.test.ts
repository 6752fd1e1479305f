/*
 * Checks how `placeDictation` merges a dictation's growing text into a note that is being edited
 * at the same time. Each answer repeats everything heard so far, so the function has to work out
 * what is new from the place returned by the previous call. The first table makes single calls
 * with a hand-written place; the later cases chain calls, feeding each returned content and place
 * into the next.
 */
import { describe, expect, it } from 'vitest';
import { type DictationPlace, placeDictation } from './dictationPlace';

/** Where "milk" stands once a stop added it to "eggs". */
const MILK: DictationPlace = { heard: 'milk', shown: 'milk', at: 5 };

describe('placeDictation', () => {
  // `at` is where the text stood when it was placed: 5 is just past "eggs" and its line break. In
  // the second row "Shop:" and its break push "milk" to 11 while the place still says 5, so the
  // offset alone can't locate it.
  it.each([
    [
      'later words join the text where it stands',
      'eggs\nmilk',
      MILK,
      'milk and bread',
      'eggs\nmilk and bread',
    ],
    [
      'text typed above it moves it, not the words',
      'Shop:\neggs\nmilk',
      MILK,
      'milk and bread',
      'Shop:\neggs\nmilk and bread',
    ],
    [
      'text typed after it stays after them',
      'eggs\nmilk!\nCall Anna',
      MILK,
      'milk and bread',
      'eggs\nmilk and bread!\nCall Anna',
    ],
    [
      'a text the user rewrote gets the new words on a line of their own',
      'eggs\nMilch',
      MILK,
      'milk and bread',
      'eggs\nMilch\nand bread',
    ],
    [
      'a translation that came in replaces the transcript in its place',
      'eggs\nleche\nCall Anna',
      { heard: 'leche', shown: 'leche', at: 5 },
      'milk',
      'eggs\nmilk\nCall Anna',
    ],
    [
      'a translation for a transcript the user rewrote leaves their version',
      'eggs\nLeche!',
      { heard: 'leche', shown: 'leche', at: 5 },
      'milk',
      'eggs\nLeche!',
    ],
    ['words with nothing before them go on a line at the end', 'eggs', null, 'milk', 'eggs\nmilk'],
    ['an empty note takes them alone', '', null, 'milk', 'milk'],
  ])('%s', (_case, content, place, heard, expected) => {
    // The fallback lets a row expecting unchanged content pass whether the call returns no
    // placement or the same content.
    expect(placeDictation(content, place, heard)?.content ?? content).toBe(expected);
  });

  it('follows the text through several answers, and the same answer twice adds nothing', () => {
    let content = 'eggs';
    let place: DictationPlace | null = null;
    for (const heard of ['milk', 'milk and', 'milk and', 'milk and bread', '  ']) {
      const placed = placeDictation(content, place, heard);
      if (!placed) continue;
      content = placed.content;
      place = placed.place;
      // The list holds "milk and" twice, so a placement for the repeat would wrap the note in a
      // second "Shop:" and fail the final check.
      if (heard === 'milk and') content = `Shop:\n${content}\nCall Anna`;
    }
    expect(content).toBe('Shop:\neggs\nmilk and bread\nCall Anna');
  });
});

/** Each answer in turn, with the user's typing between answers. */
function follow(content: string, steps: [heard: string, typed?: (content: string) => string][]): string {
  let place: DictationPlace | null = null;
  for (const [heard, typed] of steps) {
    const placed = placeDictation(content, place, heard);
    if (placed) {
      content = placed.content;
      place = placed.place;
    }
    // Typing changes the content but not `place`, so the next call may get an outdated offset.
    if (typed) content = typed(content);
  }
  return content;
}

describe('placeDictation over several answers', () => {
  // In the rewritten case "milk" leaves "Leche!" alone, yet "milk and bread" then adds only "and
  // bread": the place must advance even when the content doesn't.
  it.each([
    [
      'the same words typed again below: the later words join the dictated ones',
      'eggs',
      [['milk', (c: string) => `${c}\nmilk`], ['milk and bread']],
      'eggs\nmilk and bread\nmilk',
    ],
    [
      'the same words above in a note that started empty',
      '',
      [['milk', (c: string) => `${c}\nmilk`], ['milk and bread']],
      'milk and bread\nmilk',
    ],
    [
      'a translation at the very start of the note, then more of it',
      '',
      [['leche', (c: string) => `${c}\nCall Anna`], ['milk'], ['milk and bread']],
      'milk and bread\nCall Anna',
    ],
    [
      'a rewritten text, then more words: only the new ones at the end',
      'eggs',
      [['leche', (c: string) => c.replace('leche', 'Leche!')], ['milk'], ['milk and bread']],
      'eggs\nLeche!\nand bread',
    ],
    [
      'a translation in place, then more of it there',
      'eggs',
      [['leche', (c: string) => `${c}\nCall Anna`], ['milk'], ['milk and bread']],
      'eggs\nmilk and bread\nCall Anna',
    ],
  ] as [string, string, [string, ((c: string) => string)?][], string][])(
    '%s',
    (_case, content, steps, expected) => {
      expect(follow(content, steps)).toBe(expected);
    },
  );
});
