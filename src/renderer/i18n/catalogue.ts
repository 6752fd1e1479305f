import type { InterfaceLanguage } from '../../shared/settings';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { pt } from './pt';

/**
 * Every interface language at once, for checks that read across them: language → section →
 * key name → text. The page itself loads them one by one (languageTexts.ts).
 */
export const TEXT_CATALOGUE = { en, es, fr, de, pt, it } satisfies Record<InterfaceLanguage, object>;

export type TextCatalogue = Readonly<Record<string, unknown>>;
