import type { en } from './en';

export type EnglishCatalogue = typeof en;
export type SectionName = keyof EnglishCatalogue;

/** Every dotted key the catalogue holds, derived from English so a misspelt key does not compile. */
export type CatalogueKey = {
  [S in SectionName]: `${S}.${keyof EnglishCatalogue[S] & string}`;
}[SectionName];

export type TextKey = CatalogueKey;

export type Translate = (key: TextKey, defaultText?: string) => string;

/** One language's texts: every key English holds (a key missing at run time still falls back to English). */
export type LanguageTable = {
  readonly [S in SectionName]: { readonly [K in keyof EnglishCatalogue[S]]: string };
};
