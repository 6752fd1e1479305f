/**
 * The interface texts the page holds. English is always there (every lookup falls back to it);
 * each other language loads on its own when it becomes the interface language, so the first
 * paint carries one table instead of six.
 */
import type { InterfaceLanguage } from '../../shared/settings';
import type { TextCatalogue } from './catalogue';
import { en } from './en';

type LoadedLanguage = Exclude<InterfaceLanguage, 'en'>;

const LOADERS: Readonly<Record<LoadedLanguage, () => Promise<object>>> = {
  es: () => import('./es').then((module) => module.es),
  fr: () => import('./fr').then((module) => module.fr),
  de: () => import('./de').then((module) => module.de),
  pt: () => import('./pt').then((module) => module.pt),
  it: () => import('./it').then((module) => module.it),
};

const held: Record<string, object> = { en };
const loading = new Map<string, Promise<void>>();

/** The languages loaded so far: the catalogue every lookup reads. */
export const loadedTexts: TextCatalogue = held;

function loaderOf(language: string): (() => Promise<object>) | undefined {
  return Object.hasOwn(LOADERS, language) ? LOADERS[language as LoadedLanguage] : undefined;
}

/** Whether lookups in `language` find its own texts now; codes without a table answer in English. */
export function hasLanguageTexts(language: string): boolean {
  return Object.hasOwn(held, language) || !loaderOf(language);
}

/** Loads a language's texts once, whoever asks first; a failed load may be tried again. */
export function loadLanguageTexts(language: string): Promise<void> {
  const load = loaderOf(language);
  if (hasLanguageTexts(language) || !load) return Promise.resolve();
  const inFlight = loading.get(language);
  if (inFlight) return inFlight;
  const next = load().then(
    (table) => {
      held[language] = table;
      loading.delete(language);
    },
    (error: unknown) => {
      loading.delete(language);
      throw error;
    },
  );
  loading.set(language, next);
  return next;
}
