import type { InterfaceLanguage } from '../../shared/settings';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { pt } from './pt';

/** The interface texts: language → section → key name → text. */
export const TEXT_CATALOGUE = { en, es, fr, de, pt, it } satisfies Record<InterfaceLanguage, object>;

export type TextCatalogue = Readonly<Record<string, unknown>>;
