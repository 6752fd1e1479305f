/** What the local application server offers as translation targets and recognition languages. */

/** Short codes as the server spells them; each is a key of the client's language map. */
export const TRANSLATION_TARGETS: readonly string[] = [
  'EN',
  'ES',
  'FR',
  'DE',
  'IT',
  'PT',
  'NL',
  'CA',
  'PL',
  'RU',
  'UK',
  'ZH',
  'JA',
  'KO',
  'AR',
  'TR',
  'SV',
  'DA',
  'NO',
  'FI',
  'CS',
  'EL',
  'HE',
  'HI',
  'RO',
  'HU',
  'KA',
  'EU',
  'GL',
];

/** Recognition languages with their names in the language itself. */
export const TRANSCRIPT_LANGUAGES: Readonly<Record<string, string>> = {
  'es-ES': 'Español',
  'en-US': 'English',
  'fr-FR': 'Français',
  'de-DE': 'Deutsch',
  'it-IT': 'Italiano',
  'pt-PT': 'Português',
  'nl-NL': 'Nederlands',
  'ca-ES': 'Català',
  'eu-ES': 'Euskara',
  'gl-ES': 'Galego',
  'pl-PL': 'Polski',
  'ru-RU': 'Русский',
  'uk-UA': 'Українська',
  'zh-CN': '中文',
  'ja-JP': '日本語',
  'ko-KR': '한국어',
  'ar-AE': 'العربية',
  'tr-TR': 'Türkçe',
  'sv-SE': 'Svenska',
};

const englishNames = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'code' });

/** "KA" → "Georgian"; a code Intl does not know stays as it is. */
export function languageName(code: string): string {
  try {
    return englishNames.of(code.toLowerCase()) ?? code;
  } catch {
    return code;
  }
}
