import { type ReactNode, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { browserSettingsDeps } from './browserSettingsDeps';
import { SettingsContext, type SettingsValue } from './SettingsContext';
import { SettingsStore } from './SettingsStore';

interface SettingsProviderProps {
  children: ReactNode;
  /** Tests hand in a store built on fakes; the app lets the provider build the real one. */
  store?: SettingsStore;
}

export function SettingsProvider({ children, store }: SettingsProviderProps) {
  const [owned] = useState(() => store ?? new SettingsStore(browserSettingsDeps()));
  // Before paint, so the first frame already has the stored theme.
  // Stryker disable next-line ArrayDeclaration: the store is made once per provider, so no dependency ever changes
  useLayoutEffect(() => void owned.start(), [owned]);
  const settings = useSyncExternalStore(owned.subscribe, owned.getSnapshot);
  const actions = useMemo<Omit<SettingsValue, 'settings'>>(
    () => ({
      update: (field, fieldValue) => owned.update(field, fieldValue),
      addTargetLanguage: (code) => owned.addTargetLanguage(code),
      removeTargetLanguage: (code) => owned.removeTargetLanguage(code),
    }),
    // Stryker disable next-line ArrayDeclaration: as above, the store never changes
    [owned],
  );
  const value = useMemo<SettingsValue>(() => ({ settings, ...actions }), [settings, actions]);
  return <SettingsContext value={value}>{children}</SettingsContext>;
}
