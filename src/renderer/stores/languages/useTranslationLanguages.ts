import { useEffect, useState } from 'react';
import { type TranslationLanguage, translationService } from '../../services/TranslationService';

/** The slice of the translation service that announces the language list. */
export interface TranslationLanguageSource {
  getLanguages(): TranslationLanguage[] | null;
  on(event: 'languagesReady', listener: (languages: TranslationLanguage[]) => void): void;
  off(event: 'languagesReady', listener: (languages: TranslationLanguage[]) => void): void;
}

/**
 * The translation language list as the service holds it when the caller mounts, and each new
 * one it announces afterwards; null until the server sent one.
 */
export function useTranslationLanguages(
  source: TranslationLanguageSource = translationService,
): TranslationLanguage[] | null {
  const [languages, setLanguages] = useState(() => source.getLanguages());
  useEffect(() => {
    setLanguages(source.getLanguages());
    source.on('languagesReady', setLanguages);
    return () => source.off('languagesReady', setLanguages);
  }, [source]);
  return languages;
}
