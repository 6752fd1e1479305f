import { loadedTexts } from './languageTexts';
import { resolveText } from './resolveText';
import type { Translate } from './types';

/** Lookups in `language` among the loaded texts: English until that language has loaded. */
export function createTranslate(language: string): Translate {
  return (key, defaultText) => resolveText(loadedTexts, language, key, defaultText);
}
