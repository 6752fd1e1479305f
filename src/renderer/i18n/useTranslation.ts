/*
 * Gives components the translation value of the nearest provider, and throws where there is none.
 */
import { useContext } from 'react';
import { TranslationContext, type TranslationValue } from './TranslationContext';

export function useTranslation(): TranslationValue {
  const value = useContext(TranslationContext);
  if (!value) throw new Error('useTranslation must be used within a TranslationProvider');
  return value;
}
