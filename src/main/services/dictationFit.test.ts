/*
 * Checks how a dictated text is fitted to the characters around a caret, first with written-out
 * cases and then with generated ones. `at` and `fromStart` build the carets, differing only in
 * whether `before` is said to reach the field's start. The table pins exact results per rule, and
 * the lists of marks repeat the bracket, quote and punctuation rules for each mark.
 * `contextAfterPaste` is then chained with `fitDictation`, as successive pieces of one dictation
 * need. The seeded run checks what must hold for whatever mix of text, caret and language comes
 * up.
 */
import { describe, expect, it } from 'vitest';
import { type CaretContext, contextAfterPaste, fitDictation } from './dictationFit';

/** A caret somewhere inside the text: `before` does not reach the field's start. */
const at = (before: string, after = ''): CaretContext => ({ before, after, atStart: false });
/** A caret whose `before` reaches the field's start. */
const fromStart = (before = '', after = ''): CaretContext => ({ before, after, atStart: true });

/**
 * The narrow blank goes before `;`, `!` and `?`, the full one on the next line before the colon.
 * Both count as whitespace to `\s` and `trim`, which the generated checks rely on when they cut
 * the ends off a result. Escapes keep them distinguishable from an ordinary blank in the source.
 */
const NNBSP = '\u202f';
const NBSP = '\u00a0';

describe('fitDictation', () => {
  // [rule, dictation as the UI hands it, context, language, what is pasted]
  it.each<[string, string, CaretContext, string | undefined, string]>([
    // Capitals where a sentence starts.
    ['field start: capitalised', 'hello world ', fromStart(), 'en-US', 'Hello world '],
    ['field start after blanks only: capitalised, no blank', 'hello ', fromStart('  '), 'en', 'Hello '],
    ['field start: a mixed-case word stays', 'iPhone sales ', fromStart(), 'en', 'iPhone sales '],
    ['after ". ": capitalised', 'next one ', at('nd. '), 'en', 'Next one '],
    ['after "? ": capitalised', 'yes ', at('ow? '), 'en', 'Yes '],
    ['after "! ": capitalised', 'again ', at('op! '), 'en', 'Again '],
    ['after a new line: capitalised', 'dear Ana ', at('hi\n'), 'en', 'Dear Ana '],
    ['after "." with no blank: blank and capital', 'next ', at('nd.'), 'en', ' Next '],
    ['after a sentence end and a closing quote', 'then ', at('."'), 'en', ' Then '],
    ['German capitalises at a sentence start too', 'danke ', at('ut. '), 'de-DE', 'Danke '],
    ['"..." trails off: the recogniser decides', 'and then ', at('...'), 'en', ' and then '],
    ['blanks that do not reach the start: the recogniser decides', 'hello ', at('   '), 'en', 'hello '],
    ['an opening quote at the field start: capitalised', 'hi there ', fromStart('"'), 'en', 'Hi there '],
    ['an opening bracket after a sentence end: capitalised', 'also ', at('. ('), 'en', 'Also '],
    ['an opening bracket mid-sentence: the recogniser decides', 'Also ', at('s ('), 'en', 'Also '],

    // Mid-sentence: the recogniser's sentence-start capital goes.
    [
      'after a letter and a blank: lower-cased',
      'Meeting is at noon ',
      at('he '),
      'en',
      'meeting is at noon ',
    ],
    ['after a letter: blank, lower-cased', 'Good ', at('was'), 'en', ' good '],
    ['after a digit: lower-cased', 'Apples ', at(' 42'), 'en-GB', ' apples '],
    ['after a comma: lower-cased', 'Then we left ', at('so,'), 'es-ES', ' then we left '],
    ['a one-letter article is lower-cased', 'A cat ', at('is '), 'en', 'a cat '],
    ['"I" stays', 'I think so ', at('nd '), 'en', 'I think so '],
    ['"I\'m" stays', "I'm late ", at('nd '), 'en', "I'm late "],
    [
      'a proper name the recogniser capitalised mid-sentence stays',
      'Berlin is big and Berlin is old ',
      at('ut '),
      'en',
      'Berlin is big and Berlin is old ',
    ],
    ['an all-capital word stays', 'NASA called ', at('nd '), 'en', 'NASA called '],
    [
      'the same word at another sentence start is no name: lower-cased',
      'Then we ate. Then we left ',
      at('so,'),
      'en',
      ' then we ate. Then we left ',
    ],
    [
      'the same word after a new line is no name: lower-cased',
      'Then a\nThen b ',
      at('so,'),
      'en',
      ' then a\nThen b ',
    ],
    ['a mixed-case word stays', 'McDonald called ', at('nd '), 'en', 'McDonald called '],
    ['German keeps the capital (its nouns have one)', 'Haus ist rot ', at('as '), 'de', 'Haus ist rot '],
    ['an unknown language keeps the capital', 'Meeting ', at('he '), undefined, 'Meeting '],
    ['Italian "I" is an article: lower-cased', 'I bambini ', at('he '), 'it', 'i bambini '],
    ['after a colon: the recogniser decides', 'Next ', at('te:'), 'en', ' Next '],

    // The blank before.
    ['after a blank: none', 'word ', at('ab '), 'en', 'word '],
    ['after an opening bracket: none', 'note ', at('o ('), 'en', 'note '],
    ['after an opening quote: none', 'quoted ', at('d “'), 'en', 'quoted '],
    ['after an opening "¿": none', 'qué tal ', at('o ¿'), 'es', 'qué tal '],
    ['after a straight quote with a blank before it (opening): none', 'hi ', at('d "'), 'en', 'hi '],
    ['after a straight quote after a word (closing): one', 'then ', at('id"'), 'en', ' then '],
    ['after a straight quote after a bracket (opening): none', 'quoted ', at(' ("'), 'en', 'quoted '],
    ['after a closing bracket: one', 'and ', at('(x)'), 'en', ' and '],

    // The trailing blank.
    ['before a blank: dropped', 'big ', at('hel', ' '), 'en', ' big'],
    ['before a new line: dropped', 'end ', at('the', '\n'), 'en', ' end'],
    ['before a comma: dropped', 'today ', at('it ', ','), 'en', 'today'],
    ['before a full stop: dropped', 'today ', at('it ', '.'), 'en', 'today'],
    ['before a closing bracket: dropped', 'note ', at('o (', ')'), 'en', 'note'],
    ['before a letter (caret mid-word): kept', 'big ', at('hel', 'l'), 'en', ' big '],
    ['at the end of the text: kept as today', 'end ', at('he '), 'en', 'end '],

    // A dictation that starts with punctuation.
    ['a comma: no blank before', ', and then ', at('ord'), 'en', ', and then '],
    ['a full stop: no blank before', '. ', at('ord'), 'en', '. '],
    ['a semicolon outside French: no blank before', '; then ', at('ord'), 'en', '; then '],

    // French typography: a no-break blank before ; : ! ?
    ['French "?" dictated after a word', '? ', at('mot'), 'fr-FR', `${NNBSP}? `],
    ['French ":" dictated after a word', ': ', at('oir'), 'fr', `${NBSP}: `],
    ['French "?" dictated after a blank: no second blank', '? ', at('ot '), 'fr', '? '],
    [
      'French text before "!": the trailing blank is a no-break one',
      'ça va ',
      at('is ', '!'),
      'fr',
      `ça va${NNBSP}`,
    ],
    ['French text before ";": no-break blank', 'enfin ', at('is ', ';'), 'fr', `enfin${NNBSP}`],
    ['French text before ":": full no-break blank', 'voici ', at('is ', ':'), 'fr', `voici${NBSP}`],
    ['French text before ",": dropped as elsewhere', 'oui ', at('is ', ','), 'fr', 'oui'],

    // Left as the recogniser wrote it.
    ['Cyrillic: untouched', 'Привет мир ', at('ab', ','), 'ru', 'Привет мир '],
    ['Greek: untouched', 'Γεια σου ', fromStart(), 'el', 'Γεια σου '],
    ['Han: untouched', '你好 ', at('abc'), 'zh', '你好 '],
    ['a Latin text with another script inside: untouched', 'Hello Мир ', at('he ', ','), 'en', 'Hello Мир '],
    ['an empty dictation: untouched', ' ', fromStart(), 'en', ' '],
    ['blanks before the dictation are not pasted', ' hello ', fromStart(), 'en', 'Hello '],
    ['digits fit like words', '42 ', at('was'), 'en', ' 42 '],
    ['an empty dictation mid-text: untouched', ' ', at('ab'), 'en', ' '],

    // More of each rule.
    ['after a carriage return: capitalised', 'dear Ana ', at('hi\r'), 'en', 'Dear Ana '],
    ['Luxembourgish keeps the capital (its nouns have one)', 'Haus ', at('as '), 'lb', 'Haus '],
    ['after a one-letter word: one blank', 'think ', at('s I'), 'en', ' think '],
    ['after a single straight quote with a blank before it (opening): none', 'hi ', at("d '"), 'en', 'hi '],
    ['after a single straight quote after a word (closing): one', 'then ', at("id'"), 'en', ' then '],
    [
      'the same word mid-line after an earlier line is a name: kept',
      'Then a\nand Then b ',
      at('so,'),
      'en',
      ' Then a\nand Then b ',
    ],
    [
      'the same word after a new line and blanks is no name: lower-cased',
      'Then a\n  Then b ',
      at('so,'),
      'en',
      ' then a\n  Then b ',
    ],
    ['French text without a trailing blank before "!": none added', 'ça va', at('is ', '!'), 'fr', 'ça va'],
  ])('%s', (_rule, text, context, language, pasted) => {
    // The rule only titles the case. Traced for `'Good '` at `at('was')` in English: the `s`
    // before the caret means mid-sentence, so the capital goes; neither `s` nor `g` is a mark that
    // forbids a blank, so one is put in front; nothing follows the caret, so the trailing blank
    // stays, giving `' good '`.
    expect(fitDictation(text, context, language)).toBe(pasted);
  });

  // Every mark of each kind, written out.
  const OPENING_MARKS = ['(', '[', '{', '«', '‹', '“', '‘', '„', '‚', '¿', '¡'];
  // Straight quotes are listed here although they can also open: in front of the caret
  // `fitDictation` decides by what precedes them, but after the caret, or as a dictation's first
  // character, they count as closing.
  const CLOSING_MARKS = ['.', ',', ';', ':', '!', '?', '…', ')', ']', '}', '»', '›', '”', '’', '"', "'"];
  // The subset that may stand between a sentence's end and the next word. A comma or colon is left
  // out because it stops the walk back to the full stop.
  const CLOSING_ENCLOSERS = [')', ']', '}', '"', "'", '”', '’', '»', '›'];

  it.each(OPENING_MARKS)(
    'after the opening mark %s: no blank, and a capital after a sentence end',
    (mark) => {
      // In `o (` the walk back passes the bracket and the blank and reaches a letter, which leaves
      // the case undecided, so the small `n` stays as dictated.
      expect(fitDictation('note ', at(`o ${mark}`), 'en')).toBe('note ');
      // The same walk now reaches the full stop, so the bracket does not hide the sentence's
      // start. The bracket still suppresses the blank in front.
      expect(fitDictation('also ', at(`. ${mark}`), 'en')).toBe('Also ');
    },
  );

  it.each(CLOSING_MARKS)(
    'before the closing mark %s the trailing blank goes; a dictation starting with it gets none before',
    (mark) => {
      // The language has to be one other than French here: French would turn the trailing blank
      // before `;`, `:`, `!` and `?` into a no-break one instead of dropping it.
      expect(fitDictation('today ', at('it ', mark), 'en')).toBe('today');
      // A dictation that is only a mark has no letter to change, and with nothing after the caret
      // its own trailing blank stays.
      expect(fitDictation(`${mark} `, at('ord'), 'en')).toBe(`${mark} `);
    },
  );

  it.each(CLOSING_ENCLOSERS)('a sentence end and then %s still start a sentence', (mark) => {
    // Full stop, mark and blank fill the three characters a context holds, so this is the furthest
    // back a sentence's end can be seen with both in between.
    expect(fitDictation('then ', at(`.${mark} `), 'en')).toBe('Then ');
  });
});

describe('contextAfterPaste', () => {
  it('the next piece lands after what was pasted, before the same text', () => {
    // `'ab '` plus the pasted text is cut to its last three characters, `'e. '`; the comma after
    // the caret carries over untouched.
    expect(contextAfterPaste(at('ab ', ','), 'Hello there. ')).toEqual(at('e. ', ','));
    expect(contextAfterPaste(fromStart('', 'x'), 'Hi')).toEqual(fromStart('Hi', 'x'));
    // The limit is three characters in all: `a` + `bcd` makes four, so the `a` falls out and the
    // start is no longer in view, whereas `a` + `bc` on the next line makes exactly three and
    // still reaches it.
    expect(contextAfterPaste(fromStart('a', ''), 'bcd')).toEqual(at('bcd', ''));
    expect(contextAfterPaste(fromStart('a', ''), 'bc')).toEqual(fromStart('abc', ''));
  });

  it('two pieces of one dictation read as one sentence', () => {
    const first = at('is ', '');
    const one = fitDictation('Meeting is moved. ', first, 'en');
    // The context is built from `one`, the text as pasted, not from the raw dictation. It ends in
    // `'d. '`, so `it` gets its capital and no second blank is added.
    const two = fitDictation('it starts at noon ', contextAfterPaste(first, one), 'en');
    // The contexts chain in pasting order: after `two` the caret follows `'on '`, which is
    // mid-sentence, so `Then` loses its capital.
    const three = fitDictation('Then lunch ', contextAfterPaste(contextAfterPaste(first, one), two), 'en');
    expect(one + two + three).toBe('meeting is moved. It starts at noon then lunch ');
  });
});

describe('fitDictation over generated dictations and carets (seeded)', () => {
  /** A small deterministic generator, so a failing case replays from its seed. */
  function random(seed: number) {
    // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
    let state = seed >>> 0;
    const next = () => {
      // The product stays below 2^53 for any 32-bit state (about 7.1e15 against 9.0e15), so the
      // arithmetic is exact and the sequence repeats on every run.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // `next()` stays below 1, so the index is in range for any list that is not empty.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    return { next, pick };
  }
  // No piece is blank, so a generated text never starts with whitespace and never trims to
  // nothing. `мир` is the one piece in another script and sends its text down the untouched path.
  const PIECES = [
    'hello',
    'Hello',
    'I',
    'NASA',
    'iPhone',
    'Berlin',
    '42',
    'über',
    'Éte',
    'мир',
    ',',
    '.',
    '?',
    ';',
    ':',
    '(',
    ')',
    '"',
    '“',
    '—',
  ];
  const CONTEXT_CHARACTERS = [
    'a',
    'Z',
    '3',
    ' ',
    ' ',
    '.',
    ',',
    '?',
    '\n',
    '(',
    '"',
    '“',
    '¿',
    ')',
    'é',
    'ж',
  ];
  const LANGUAGES = ['en-US', 'de-DE', 'fr-FR', 'es', 'it', 'pt-PT', undefined];
  const SEED = 20270104;

  it("changes at most the first letter's case and the blanks at either end, and leaves other scripts alone", () => {
    // Each draw advances the same state, so adding, removing or reordering a `pick` or `next` call
    // changes the cases that follow, even with the same seed.
    const { next, pick } = random(SEED);
    for (let round = 0; round < 3000; round++) {
      const words = Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(PIECES));
      const text = `${words.join(pick([' ', '', ' ']))} `;
      const before = Array.from({ length: Math.floor(next() * 4) }, () => pick(CONTEXT_CHARACTERS)).join('');
      // Fewer than three characters before the caret can only mean the field's start was reached,
      // so `atStart` is then forced to true. With a full three it is true in about a fifth of the
      // draws.
      const context: CaretContext = {
        before,
        after: next() < 0.3 ? '' : pick(CONTEXT_CHARACTERS),
        atStart: Array.from(before).length < 3 || next() < 0.2,
      };
      const language = pick(LANGUAGES);
      const pasted = fitDictation(text, context, language);
      // Passed as the message of each check below, so a failure names its round and shows the
      // inputs that led to it.
      const where = `seed ${SEED}, round ${round}: ${JSON.stringify({ text, context, language, pasted })}`;

      const core = text.trim();
      if (/[а-я]/i.test(core)) {
        expect(pasted, where).toBe(text);
        // The checks below would not hold for an untouched text: it keeps its trailing blank even
        // when a blank follows the caret.
        continue;
      }
      const body = pasted.trim();
      // Cutting one unit off both sides works because no piece starts with a letter whose capital
      // is longer, as `ß` becomes `SS`. Such a piece would shift the rest and fail here.
      expect(body.slice(1), where).toBe(core.slice(1));
      expect(body.slice(0, 1).toLowerCase(), where).toBe(core.slice(0, 1).toLowerCase());
      // `trimStart` also strips no-break blanks, so `lead` holds whatever was put in front. A
      // French `: ` after a letter, for example, gives the full no-break blank.
      const lead = pasted.slice(0, pasted.length - pasted.trimStart().length);
      const trail = pasted.slice(pasted.trimEnd().length);
      expect(['', ' ', NNBSP, NBSP], where).toContain(lead);
      expect(['', ' ', NNBSP, NBSP], where).toContain(trail);
      // Nothing doubles a blank that is already there.
      if (/\s$/.test(context.before)) expect(lead, where).toBe('');
      // A new line counts as a blank here too. An empty `after` does not match, which fits the
      // rule that the trailing blank stays at the end of the text.
      if (/^\s/.test(context.after)) expect(trail, where).toBe('');
    }
  });
});
