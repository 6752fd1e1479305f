import type { AppSettings, InterfaceLanguage } from '../../../shared/settings';

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  showIndicator: true,
  interfaceLanguage: 'en',
  sourceLang: 'en-US',
  startOnBoot: false,
  targetLanguages: [],
  theme: 'dark',
  translateEnabled: false,
  autoDetectLanguage: false,
  playBeep: true,
  keepClipboard: false,
  fitToCursor: true,
  dictionary: [],
  showLogs: false,
});

/** The interface languages in the order the language menu lists them, each with its own name. */
export const INTERFACE_LANGUAGES: ReadonlyArray<{ code: InterfaceLanguage; label: string }> = [
  { code: 'de', label: 'Deutsch' },
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
  { code: 'fr', label: 'Français' },
  { code: 'it', label: 'Italiano' },
  { code: 'pt', label: 'Português' },
];

export const MAX_TARGET_LANGUAGES = 5;

export function isInterfaceLanguage(code: string): code is InterfaceLanguage {
  return INTERFACE_LANGUAGES.some((language) => language.code === code);
}
