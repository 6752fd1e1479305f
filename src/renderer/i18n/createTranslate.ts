import { TEXT_CATALOGUE } from './catalogue';
import { resolveText } from './resolveText';
import type { Translate } from './types';

export function createTranslate(language: string): Translate {
  return (key, defaultText) => resolveText(TEXT_CATALOGUE, language, key, defaultText);
}
