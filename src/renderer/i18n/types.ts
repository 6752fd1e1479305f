import type { en } from './en';

export type EnglishCatalogue = typeof en;
export type SectionName = keyof EnglishCatalogue;

/** Every dotted key the catalogue holds, derived from English so a misspelt key does not compile. */
export type CatalogueKey = {
  [S in SectionName]: `${S}.${keyof EnglishCatalogue[S] & string}`;
}[SectionName];

/** Keys the screens ask for that no language holds: they show the caller's default, or the key. */
export type UncataloguedKey =
  'notes.empty' | 'notes.untitled' | 'common.confirmDelete' | 'customShortcuts.noDescription';

export type TextKey = CatalogueKey | UncataloguedKey;

export type Translate = (key: TextKey, defaultText?: string) => string;

/** Keys that French, German, Portuguese and Italian leave to English. */
export type EnglishOnlyKey =
  | 'common.change'
  | 'common.close'
  | 'common.unsavedChanges'
  | 'shortcuts.microphone'
  | 'shortcuts.prompts'
  | 'shortcuts.writesIn';

/** One language's texts: English's keys except the `Gap` ones, which the lookup takes from English. */
export type LanguageTable<Gap extends CatalogueKey = never> = {
  readonly [S in SectionName]: {
    readonly [K in keyof EnglishCatalogue[S] as `${S}.${K & string}` extends Gap ? never : K]: string;
  };
};
