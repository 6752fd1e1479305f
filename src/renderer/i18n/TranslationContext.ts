import { createContext } from 'react';
import type { Translate } from './types';

export interface TranslationValue {
  t: Translate;
  /** The interface language the texts are shown in. */
  language: string;
}

export const TranslationContext = createContext<TranslationValue | null>(null);
