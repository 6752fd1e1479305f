/**
 * The locale that goes with an interface language: for `<html lang>`, read by screen readers and
 * hyphenation, and for dates and times, so a German screen shows German dates whatever the
 * system is set to. Portuguese is the Brazilian wording of the catalogue.
 */
const LOCALES: Readonly<Record<string, string>> = { pt: 'pt-BR' };

export function interfaceLocale(language: string): string {
  return LOCALES[language] ?? (language || 'en');
}
