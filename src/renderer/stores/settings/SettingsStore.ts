import type { HostBridge } from '../../../shared/bridge';
import { longCodeOf } from '../../../shared/languages';
import { type AppSettings, SETTINGS_STORAGE_KEY } from '../../../shared/settings';
import { DEFAULT_SETTINGS, isInterfaceLanguage, MAX_TARGET_LANGUAGES } from './defaults';

export type AppliedTheme = 'dark' | 'light';

export interface SettingsStoreDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  host: Pick<HostBridge, 'getSystemLocale' | 'updateSettings'>;
  /** The system's dark colour-scheme preference, read at the moment of asking. */
  prefersDark: () => boolean;
  applyTheme: (theme: AppliedTheme) => void;
  /** Follows the system's dark preference as it changes; gives back the way to stop. */
  onSystemThemeChange?: (listener: () => void) => () => void;
  log: Pick<Console, 'warn'>;
}

type StoredRead = { text: string | null } | { error: unknown };

type StoredRecord = Partial<AppSettings>;

function parseStored(text: string): StoredRecord {
  const value: unknown = JSON.parse(text);
  // Spreading a stored string or array would scatter its characters or items into the record.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('[useSettings] Stored settings are not a JSON object');
  }
  return value as StoredRecord;
}

function hasTargets(record: StoredRecord): boolean {
  return Array.isArray(record.targetLanguages) && record.targetLanguages.length > 0;
}

function loadSettings(stored: StoredRead): AppSettings {
  try {
    if ('error' in stored) throw stored.error;
    if (stored.text === null) return { ...DEFAULT_SETTINGS };
    const loaded: AppSettings = { ...DEFAULT_SETTINGS, ...parseStored(stored.text) };
    return hasTargets(loaded) ? loaded : { ...loaded, translateEnabled: false };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

/**
 * Owns the UI's settings record: loads it over the defaults, fills the languages from the system
 * locale on the first run, and stores, hands to the host and applies every version of it.
 */
export class SettingsStore {
  private _settings: AppSettings;
  private readonly _stored: StoredRead;
  private readonly _listeners = new Set<() => void>();
  private _started: Promise<void> | null = null;

  constructor(private readonly _deps: SettingsStoreDeps) {
    this._stored = this._readStored();
    this._settings = loadSettings(this._stored);
  }

  readonly getSnapshot = (): AppSettings => this._settings;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Persists and applies the loaded record, then runs the locale detection; resolves when it ends. */
  start(): Promise<void> {
    if (!this._started) {
      this._persistAndApply();
      // "System" follows a switch of the system's theme at once, not at the next settings change;
      // a chosen theme is applied again as it stands.
      this._deps.onSystemThemeChange?.(() => this._applyTheme());
      this._started = this._detectLocale();
    }
    return this._started;
  }

  update<K extends keyof AppSettings & string>(field: K, value: AppSettings[K]): void {
    this._commit({ ...this._settings, [field]: value });
  }

  addTargetLanguage(code: string): void {
    const current = this._settings.targetLanguages;
    if (current.length >= MAX_TARGET_LANGUAGES || current.includes(code)) return;
    this._commit({ ...this._settings, targetLanguages: [...current, code] });
  }

  removeTargetLanguage(code: string): void {
    const current = this._settings.targetLanguages;
    if (!current.includes(code)) return;
    this._commit({ ...this._settings, targetLanguages: current.filter((c) => c !== code) });
  }

  private _readStored(): StoredRead {
    try {
      return { text: this._deps.storage.getItem(SETTINGS_STORAGE_KEY) };
    } catch (error) {
      return { error };
    }
  }

  private async _detectLocale(): Promise<void> {
    try {
      if ('error' in this._stored) throw this._stored.error;
      const stored = this._stored.text === null ? {} : parseStored(this._stored.text);
      const locale = await this._deps.host.getSystemLocale();
      const short = (locale.split('-')[0] ?? '').toLowerCase();
      const long = locale.includes('-') ? locale : (longCodeOf(short) ?? locale);

      // Applied to the record as it is now: a change the user made meanwhile survives.
      const patch: Partial<AppSettings> = {};
      if (!('interfaceLanguage' in stored))
        patch.interfaceLanguage = isInterfaceLanguage(short) ? short : 'en';
      if (!('sourceLang' in stored)) patch.sourceLang = long;
      if (!hasTargets(stored) && this._settings.translateEnabled) patch.translateEnabled = false;

      const current = this._settings;
      const changed = Object.entries(patch).some(([field, value]) => current[field] !== value);
      if (changed) this._commit({ ...current, ...patch });
    } catch (error) {
      this._deps.log.warn('[useSettings] Could not detect system locale:', error);
    }
  }

  private _commit(next: AppSettings): void {
    this._settings = next;
    this._persistAndApply();
    for (const listener of [...this._listeners]) listener();
  }

  private _persistAndApply(): void {
    const settings = this._settings;
    try {
      this._deps.storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    } catch (error) {
      // A full or blocked storage must not keep the host and the window from the new settings.
      this._deps.log.warn('[useSettings] Could not store settings:', error);
    }
    this._deps.host.updateSettings(settings);
    this._applyTheme();
  }

  private _applyTheme(): void {
    const { theme } = this._settings;
    const dark = theme === 'dark' || (theme === 'system' && this._deps.prefersDark());
    this._deps.applyTheme(dark ? 'dark' : 'light');
  }
}
