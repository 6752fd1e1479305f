import { createContext } from 'react';
import type { Translate } from './types';

export interface TranslationValue {
  t: Translate;
}

export const TranslationContext = createContext<TranslationValue | null>(null);
