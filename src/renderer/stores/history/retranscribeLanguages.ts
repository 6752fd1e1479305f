import { longCodeOf } from '../../../shared/languages';
import type { TranscriptLanguage } from '../../services/TranslationService';

export interface LanguageChoices {
  /** The languages the user speaks, as far as the settings and the entry tell: the likely ones. */
  mine: TranscriptLanguage[];
  /** Every other recognition language, in the order given (by name). */
  others: TranscriptLanguage[];
}

const prefixOf = (code: string) => code.split('-')[0]?.toLowerCase() ?? '';

/** The recognition language for a locale or a two-letter code, when the list holds one. */
function match(code: string, languages: readonly TranscriptLanguage[]): TranscriptLanguage | undefined {
  const wanted = code.toLowerCase();
  const exact = languages.find((language) => language.code.toLowerCase() === wanted);
  if (exact) return exact;
  const locale = code.includes('-') ? undefined : longCodeOf(code)?.toLowerCase();
  return (
    languages.find((language) => language.code.toLowerCase() === locale) ??
    languages.find((language) => prefixOf(language.code) === prefixOf(code))
  );
}

/**
 * The spoken language of the settings, the languages the user translates into, and the language
 * the entry was heard in, first; then all the others. A code the list lacks is left out.
 */
export function languageChoices(
  languages: readonly TranscriptLanguage[],
  sourceLang: string,
  targetLanguages: readonly string[],
  entryLanguage: string,
): LanguageChoices {
  const mine: TranscriptLanguage[] = [];
  for (const code of [sourceLang, ...targetLanguages, entryLanguage]) {
    const found = code ? match(code, languages) : undefined;
    if (found && !mine.includes(found)) mine.push(found);
  }
  return { mine, others: languages.filter((language) => !mine.includes(language)) };
}
