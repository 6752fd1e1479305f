/**
 * Fits a dictated text to the few characters around the caret of the field it lands in: a capital
 * where a sentence starts, the recogniser's sentence-start capital dropped mid-sentence, one blank
 * between it and the text before, and no trailing blank in front of a blank or closing punctuation.
 * Only Latin-script texts are touched; anything else is pasted as the recogniser wrote it.
 *
 * The context is the user's own text: it lives in memory for one paste and is never logged.
 */

/** The text on either side of the caret, or of the selection the paste replaces. */
export interface CaretContext {
  /** Up to 3 characters before the caret (the selection's start). */
  before: string;
  /** Up to 1 character after the caret (the selection's end); "" at the end of the text. */
  after: string;
  /** `before` reaches the start of the field's text. */
  atStart: boolean;
}

/** What comes before the caret, as far as the case of the next word goes. */
type Position = 'sentence-start' | 'mid-sentence' | 'other';

/** Languages that write every noun with a capital: a capital mid-sentence may be the word's own. */
const NOUN_CAPITALISING = new Set(['de', 'lb']);

const OPENING = new Set(['(', '[', '{', '«', '‹', '“', '‘', '„', '‚', '¿', '¡']);
const STRAIGHT_QUOTES = new Set(['"', "'"]);
const CLOSING = new Set(['.', ',', ';', ':', '!', '?', '…', ')', ']', '}', '»', '›', '”', '’', '"', "'"]);
const SENTENCE_END = new Set(['.', '?', '!']);
/** Brackets and quotes, which may stand between a sentence's end and the caret (none before the text). */
const ENCLOSING = new Set<string | undefined>([...OPENING, ')', ']', '}', '"', "'", '”', '’', '»', '›']);

/** French sets a no-break blank before these: a narrow one before ; ! ?, a full one before the colon. */
const FRENCH_SPACED: Readonly<Record<string, string>> = {
  ';': '\u202f',
  '!': '\u202f',
  '?': '\u202f',
  ':': '\u00a0',
};

const LETTER = /\p{L}/u;
/** A letter of another script: Cyrillic, Greek, Han, Arabic and the rest are left as they are. */
const NON_LATIN_LETTER = /(?=\p{L})\P{Script=Latin}/u;
const WORD_CHARACTER = /[\p{L}\p{M}'’]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const WHITESPACE = /\s/u;

const chars = (text: string) => Array.from(text);
const isBlank = (ch: string | undefined) => WHITESPACE.test(ch ?? '');

function primaryLanguage(language: string | undefined): string | null {
  const primary = language?.trim().toLowerCase().split(/[-_]/)[0];
  return primary ? primary : null;
}

const isNewLine = (ch: string | undefined) => ch === '\n' || ch === '\r';

function positionAfter(context: CaretContext): Position {
  const before = chars(context.before);
  // Both walks end at the field's start too: nothing is found before it.
  let i = before.length - 1;
  while (isBlank(before[i]) && !isNewLine(before[i])) i--;
  // Brackets and quotes between a sentence's end (or the field's start) and the caret: `end.") (`.
  let j = i;
  while ((isBlank(before[j]) && !isNewLine(before[j])) || ENCLOSING.has(before[j])) j--;
  const mark = before[j];
  if (mark === undefined) return context.atStart ? 'sentence-start' : 'other';
  if (isNewLine(mark)) return 'sentence-start';
  // "..." trails off rather than ending the sentence.
  if (SENTENCE_END.has(mark) && !(mark === '.' && before[j - 1] === '.')) return 'sentence-start';
  if (j === i && (LETTER_OR_DIGIT.test(mark) || mark === ',')) return 'mid-sentence';
  return 'other';
}

/** The first word's letters (with apostrophes, as in "I'm"). */
function firstWord(core: string): string {
  const out: string[] = [];
  for (const ch of chars(core)) {
    if (!WORD_CHARACTER.test(ch)) break;
    out.push(ch);
  }
  return out.join('');
}

const hasUpper = (word: string) => word !== word.toLowerCase();
const isCapitalised = (word: string) => {
  const [first = '', ...rest] = chars(word);
  return first !== first.toLowerCase() && !hasUpper(rest.join(''));
};

/** Whether the recogniser also wrote this word with its capital where no sentence starts. */
function capitalisedMidSentence(core: string, word: string): boolean {
  // A word holds letters, marks and apostrophes only: nothing to escape.
  const pattern = new RegExp(`(^|[^\\p{L}\\p{M}'’])${word}(?![\\p{L}\\p{M}])`, 'gu');
  for (const match of core.matchAll(pattern)) {
    const before = core.slice(0, match.index + (match[1] ?? '').length);
    const last = before.trimEnd().at(-1);
    if (last !== undefined && !SENTENCE_END.has(last) && !/\n\s*$/.test(before)) return true;
  }
  return false;
}

/** A capital the recogniser put there only because its own sentence started with the word. */
function isSentenceStartCapital(core: string, word: string, language: string): boolean {
  // An all-capital word ("NASA") is not a capitalised one, so it stays too.
  if (!isCapitalised(word)) return false;
  if (language === 'en' && (word === 'I' || /^I['’]/.test(word))) return false;
  return !capitalisedMidSentence(core, word);
}

function fitCase(core: string, position: Position, language: string | null): string {
  const [first = '', ...rest] = chars(core);
  if (!LETTER.test(first)) return core;
  const word = firstWord(core);
  if (position === 'sentence-start') {
    return hasUpper(word) ? core : first.toUpperCase() + rest.join('');
  }
  if (position === 'mid-sentence' && language !== null && !NOUN_CAPITALISING.has(language)) {
    return isSentenceStartCapital(core, word, language) ? first.toLowerCase() + rest.join('') : core;
  }
  return core;
}

function blankBefore(context: CaretContext, core: string, french: boolean): string {
  const before = chars(context.before);
  const last = before.at(-1);
  if (last === undefined || isBlank(last)) return '';
  const first = chars(core)[0] ?? '';
  if (french && FRENCH_SPACED[first] !== undefined) return FRENCH_SPACED[first];
  if (CLOSING.has(first)) return '';
  if (OPENING.has(last)) return '';
  // A straight quote opens when a blank (or the field's start) comes before it.
  if (STRAIGHT_QUOTES.has(last)) {
    const previous = before.at(-2);
    if (previous === undefined || isBlank(previous) || OPENING.has(previous)) return '';
  }
  return ' ';
}

function trailingBlank(context: CaretContext, trailing: string, french: boolean): string {
  if (trailing === '') return '';
  // At the text's end nothing follows, and the blank stays.
  const next = chars(context.after)[0] ?? '';
  if (french && FRENCH_SPACED[next] !== undefined) return FRENCH_SPACED[next];
  if (isBlank(next) || CLOSING.has(next)) return '';
  return trailing;
}

/**
 * The text to paste for a dictation (as the UI handed it, with its trailing blank) at a caret with
 * this context, in the dictation's language (none when unknown: its capitals are then kept).
 */
export function fitDictation(text: string, context: CaretContext, language?: string): string {
  const core = text.trim();
  if (core === '' || NON_LATIN_LETTER.test(core)) return text;
  const trailing = text.slice(text.trimEnd().length);
  const primary = primaryLanguage(language);
  const french = primary === 'fr';
  const cased = fitCase(core, positionAfter(context), primary);
  return blankBefore(context, cased, french) + cased + trailingBlank(context, trailing, french);
}

/**
 * The context the next piece of the same dictation lands in: the end of what was just pasted, in
 * front of the same text as before.
 */
export function contextAfterPaste(context: CaretContext, pasted: string): CaretContext {
  const written = chars(context.before + pasted);
  return {
    before: written.slice(-3).join(''),
    after: context.after,
    atStart: context.atStart && written.length <= 3,
  };
}
