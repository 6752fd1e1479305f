import { type ReactNode, useMemo } from 'react';
import { useSettings } from '../stores/settings/useSettings';
import { createTranslate } from './createTranslate';
import { TranslationContext } from './TranslationContext';

/** Offers `t` in the interface language; a new language gives a new `t`, so every screen re-renders. */
export function TranslationProvider({ children }: { children: ReactNode }) {
  const { settings } = useSettings();
  const language = settings.interfaceLanguage;
  const value = useMemo(() => ({ t: createTranslate(language) }), [language]);
  return <TranslationContext value={value}>{children}</TranslationContext>;
}
