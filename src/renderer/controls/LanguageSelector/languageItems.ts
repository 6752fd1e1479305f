/** The language selector's items: built from the translation language list, sorted and filtered. */

/** One entry of the translation language list: a short code and, when known, its locale. */
export interface LanguageOption {
  short: string;
  long?: string | null;
}

export interface LanguageItem {
  code: string;
  /** The language's name in the interface language ("French (France)"), or its tag when unnamed. */
  name: string;
  locale: string | null;
  /** The code shown beside the name: the locale, else the short code. */
  tag: string;
}

/** A language tag's name in `displayLanguage`, or null when the runtime has none for it. */
export function languageName(tag: string, displayLanguage: string): string | null {
  try {
    const name = new Intl.DisplayNames([displayLanguage, 'en'], {
      type: 'language',
      languageDisplay: 'standard',
      fallback: 'none',
    }).of(tag);
    return name || null;
  } catch {
    // Not a well-formed tag ("ke-GE" is, "??" is not): it goes by its code.
    return null;
  }
}

export function languageItems(
  languages: readonly LanguageOption[] | null | undefined,
  displayLanguage = 'en',
): LanguageItem[] {
  const collator = new Intl.Collator(displayLanguage, { sensitivity: 'base', numeric: true });
  return (languages ?? [])
    .map((language) => {
      const tag = language.long || language.short;
      return {
        code: language.short,
        name: languageName(tag, displayLanguage) ?? tag,
        locale: language.long || null,
        tag,
      };
    })
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** The items to show: the search text anywhere in the name or a code, leaving out the excluded codes. */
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
      (needle === '' ||
        item.name.toLowerCase().includes(needle) ||
        item.code.toLowerCase().includes(needle) ||
        item.tag.toLowerCase().includes(needle)),
  );
}
