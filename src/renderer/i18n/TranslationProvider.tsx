import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useSettings } from '../stores/settings/useSettings';
import { createTranslate } from './createTranslate';
import { interfaceLocale } from './interfaceLocale';
import { hasLanguageTexts, loadLanguageTexts } from './languageTexts';
import { TranslationContext } from './TranslationContext';

/**
 * Offers `t` in the interface language; a new language gives a new `t`, so every screen
 * re-renders. A language whose texts are still loading keeps the screens in the one they show,
 * so no screen flashes through English on the way.
 */
export function TranslationProvider({ children }: { children: ReactNode }) {
  const { settings } = useSettings();
  const wanted = settings.interfaceLanguage;
  const [shown, setShown] = useState(() => (hasLanguageTexts(wanted) ? wanted : 'en'));
  if (shown !== wanted && hasLanguageTexts(wanted)) setShown(wanted);

  useEffect(() => {
    if (hasLanguageTexts(wanted)) return;
    let current = true;
    loadLanguageTexts(wanted).then(
      () => current && setShown(wanted),
      (error: unknown) => console.error('[App] Could not load the interface texts:', error),
    );
    return () => {
      current = false;
    };
  }, [wanted]);

  // The page says which language it is in, as the texts it shows.
  useEffect(() => {
    document.documentElement.lang = interfaceLocale(shown);
  }, [shown]);

  const value = useMemo(() => ({ t: createTranslate(shown), language: shown }), [shown]);
  return <TranslationContext value={value}>{children}</TranslationContext>;
}
