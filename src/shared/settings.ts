export type ThemeSetting = 'dark' | 'light' | 'system';

export type InterfaceLanguage = 'de' | 'en' | 'es' | 'fr' | 'it' | 'pt';

/** Where the UI keeps its preferences record in the page's local storage. */
export const SETTINGS_STORAGE_KEY = 'app-settings';

/** The UI's preferences record, stored as JSON under "app-settings" and sent whole to the host. */
export interface AppSettings {
  showIndicator: boolean;
  interfaceLanguage: InterfaceLanguage;
  sourceLang: string;
  startOnBoot: boolean;
  targetLanguages: string[];
  theme: ThemeSetting;
  translateEnabled: boolean;
  autoDetectLanguage: boolean;
  playBeep: boolean;
  /** Give the user's own clipboard back after each dictation pasted into a text field. */
  keepClipboard: boolean;
  /** Fit each dictation's capitals and blanks to the text around the cursor where it is pasted. */
  fitToCursor: boolean;
  dictionary: unknown[];
  showLogs: boolean;
  /** Fields a newer build stored stay in the record and are written back. */
  [extra: string]: unknown;
}
