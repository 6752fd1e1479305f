/*
 * Carries the settings record and its change actions down the React tree; null means no provider
 * is above the reader.
 */
import { createContext } from 'react';
import type { AppSettings } from '../../../shared/settings';

export interface SettingsValue {
  settings: AppSettings;
  update: <K extends keyof AppSettings & string>(field: K, value: AppSettings[K]) => void;
  addTargetLanguage: (code: string) => void;
  removeTargetLanguage: (code: string) => void;
}

export const SettingsContext = createContext<SettingsValue | null>(null);
