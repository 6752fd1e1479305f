import { useEffect, useState } from 'react';
import { type TranscriptLanguage, translationService } from '../../services/TranslationService';

/** The slice of the translation service that announces the spoken-language list. */
export interface TranscriptLanguageSource {
  getTranscriptLanguages(): TranscriptLanguage[] | null;
  on(event: 'transcriptLanguagesReady', listener: (languages: TranscriptLanguage[]) => void): void;
  off(event: 'transcriptLanguagesReady', listener: (languages: TranscriptLanguage[]) => void): void;
}

/** Sorted by label with the interface's language-aware comparison; empty until the server sent one. */
export function sortedTranscriptLanguages(
  languages: readonly TranscriptLanguage[] | null,
): TranscriptLanguage[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return [...(languages ?? [])].sort((a, b) => collator.compare(a.label, b.label));
}

/** The spoken-language list as the service holds it when the caller mounts, and each new one after. */
export function useTranscriptLanguages(
  source: TranscriptLanguageSource = translationService,
): TranscriptLanguage[] {
  const [languages, setLanguages] = useState(() =>
    sortedTranscriptLanguages(source.getTranscriptLanguages()),
  );
  useEffect(() => {
    const take = (next: readonly TranscriptLanguage[] | null) =>
      setLanguages(sortedTranscriptLanguages(next));
    take(source.getTranscriptLanguages());
    source.on('transcriptLanguagesReady', take);
    return () => source.off('transcriptLanguagesReady', take);
  }, [source]);
  return languages;
}
