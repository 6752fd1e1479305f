/** The language selector's items: built from the translation language list, sorted and filtered. */

/** One entry of the translation language list: a short code and, when known, its locale. */
export interface LanguageOption {
  short: string;
  long?: string | null;
}

export interface LanguageItem {
  code: string;
  /** The locale, or the short code when there is none. */
  name: string;
  locale: string | null;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function languageItems(languages: readonly LanguageOption[] | null | undefined): LanguageItem[] {
  return (languages ?? [])
    .map((language) => ({
      code: language.short,
      name: language.long || language.short,
      locale: language.long || null,
    }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** The items to show: the search text anywhere in the name or code, leaving out the excluded codes. */
export function visibleItems(
  items: readonly LanguageItem[],
  search: string,
  exclude: readonly string[] = [],
): LanguageItem[] {
  const needle = search.trim().toLowerCase();
  const left = new Set(exclude.map((code) => code.toLowerCase()));
  return items.filter(
    (item) =>
      !left.has(item.code.toLowerCase()) &&
      !(item.locale && left.has(item.locale.toLowerCase())) &&
      (needle === '' || item.name.toLowerCase().includes(needle) || item.code.toLowerCase().includes(needle)),
  );
}

/** The two letters shown beside a language, in capitals. */
export const codeBadge = (code: string): string => code.slice(0, 2).toUpperCase();
