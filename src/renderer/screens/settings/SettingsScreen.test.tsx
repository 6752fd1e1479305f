/*
 * Drives the settings screen through its labels and roles, with a real settings store and
 * translations over in-memory storage and a stub host. A test seeds storage and builds a store,
 * renders the screen around it, then checks the DOM, the store's snapshot, the storage map or the
 * arrays the stubs filled. The language lists come from a mocked service reading the shared
 * `lists` object, so they have to be assigned before rendering, and they go back to null after
 * each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_STORAGE_KEY } from '../../../shared/settings';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { TranslationProvider } from '../../i18n/TranslationProvider';
import type { TranscriptLanguage, TranslationLanguage } from '../../services/TranslationService';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { type AppliedTheme, SettingsStore } from '../../stores/settings/SettingsStore';
import { useSettings } from '../../stores/settings/useSettings';
import { OVERRIDES_KEY, ShortcutSet } from '../../stores/shortcuts/ShortcutSet';
import { SettingsScreen } from './SettingsScreen';

/**
 * Hoisted because vitest lifts `vi.mock` above the imports; a plain constant would not be
 * initialised yet when the factory's code reads it. Null stands for a list that has not arrived.
 */
const lists = vi.hoisted(() => ({
  translation: null as TranslationLanguage[] | null,
  transcript: null as TranscriptLanguage[] | null,
}));
vi.mock('../../services/TranslationService', () => ({
  translationService: {
    // Read at call time, so a test can assign `lists.translation` after this factory has run and
    // still have it seen.
    getLanguages: () => lists.translation,
    getTranscriptLanguages: () => lists.transcript,
    // No event is delivered here: changing `lists` after the render would announce nothing to the
    // screen.
    on() {},
    off() {},
  },
}));

/**
 * Six entries against a limit of five targets: with fr, de, it and pt taken, ja and es are still
 * left to offer.
 */
const TRANSLATION: TranslationLanguage[] = [
  { short: 'fr', long: 'fr-FR' },
  { short: 'de', long: 'de-DE' },
  { short: 'it', long: 'it-IT' },
  { short: 'pt', long: 'pt-PT' },
  { short: 'ja', long: 'ja-JP' },
  { short: 'es', long: 'es-ES' },
];
/**
 * Spanish comes first here although the select is expected to show English (US), German, Spanish,
 * so the test fails if the labels are not sorted on the way.
 */
const TRANSCRIPT: TranscriptLanguage[] = [
  { code: 'es-ES', label: 'Spanish' },
  { code: 'en-US', label: 'English (US)' },
  { code: 'de-DE', label: 'German' },
];

/**
 * `stored` is spread last and so overrides the English defaults. Pass in a map to share it with
 * another reader, as the shortcut test does with its overrides.
 */
function storeWith(stored: Record<string, unknown>, storage = new Map<string, string>()) {
  storage.set(
    SETTINGS_STORAGE_KEY,
    JSON.stringify({ interfaceLanguage: 'en', sourceLang: 'en-US', ...stored }),
  );
  // Collects the applied themes in order, so the last entry is the one in force.
  const themes: AppliedTheme[] = [];
  const store = new SettingsStore({
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => storage.set(key, value) },
    host: { getSystemLocale: async () => 'en-US', updateSettings() {} },
    // Fixed, so the theme does not depend on the machine running the tests.
    prefersDark: () => false,
    applyTheme: (theme) => themes.push(theme),
    log: { warn() {} },
  });
  return { store, themes, storage };
}

/**
 * `extra` sits inside the same providers as the screen and so sees the same settings change. The
 * logout mock is returned for the sign-out test to check.
 */
function renderSettings(store: SettingsStore, logout = vi.fn(), extra?: React.ReactNode) {
  render(
    <SettingsProvider store={store}>
      <TranslationProvider>
        <SettingsScreen logout={logout} />
        {extra}
      </TranslationProvider>
    </SettingsProvider>,
  );
  return logout;
}

/** Feeds a shortcut set from the settings, as the shell does. */
function Shortcuts({
  storage,
  registered,
}: {
  storage: Map<string, string>;
  registered: ShortcutDefinition[][];
}) {
  const { settings } = useSettings();
  // The lazy initialiser keeps one set across renders; building it in the body would read the
  // overrides and start afresh each time.
  const [set] = useState(
    () =>
      new ShortcutSet(
        {
          storage: {
            getItem: (key) => storage.get(key) ?? null,
            setItem: (key, value) => storage.set(key, value),
          },
          isMac: false,
          text: (key) => key,
          localeOf: (code) => TRANSLATION.find((language) => language.short === code)?.long,
          // Each registration is appended as a whole list, so the last element is what is
          // registered now and earlier ones are history.
          register: (list) => registered.push(list),
        },
        { targetLanguages: settings.targetLanguages, promptShortcuts: [] },
      ),
  );
  // Without a dependency array this runs after every render, which is how an added or removed
  // target reaches the set.
  useEffect(() => set.setSources({ targetLanguages: settings.targetLanguages, promptShortcuts: [] }));
  return null;
}

const spokenSelect = () => screen.getByLabelText('Spoken Language') as HTMLSelectElement;

afterEach(() => {
  cleanup();
  lists.translation = null;
  lists.transcript = null;
});

describe('SettingsScreen', () => {
  // The code is in no list, so the select's own fallback option is the single one present.
  it('before the lists arrive shows the raw spoken code with no other option, and an add selector', () => {
    const { store } = storeWith({ sourceLang: 'ka-GE' });
    renderSettings(store);
    expect(spokenSelect().value).toBe('ka-GE');
    expect([...spokenSelect().options].map((option) => option.textContent)).toEqual(['ka-GE']);
    expect(screen.getByRole('button', { name: /Add translation language/ })).toBeDefined();
  });

  it('lists spoken languages by label; auto-detection greys the row but keeps the value', () => {
    lists.transcript = TRANSCRIPT;
    const { store } = storeWith({ sourceLang: 'de-DE' });
    renderSettings(store);
    expect([...spokenSelect().options].map((option) => option.textContent)).toEqual([
      'English (US)',
      'German',
      'Spanish',
    ]);
    fireEvent.click(screen.getByLabelText('Auto-detect'));
    expect(spokenSelect().disabled).toBe(true);
    // The row carries `data-inactive` just while it is inactive, so finding an ancestor with it
    // proves the greying, apart from the select's disabled state.
    expect(spokenSelect().closest('[data-inactive]')).not.toBeNull();
    // The spoken language must survive auto-detection: switching it off again has to bring back
    // de-DE without a new choice.
    expect(store.getSnapshot()).toMatchObject({ autoDetectLanguage: true, sourceLang: 'de-DE' });
    fireEvent.click(screen.getByLabelText('Auto-detect'));
    expect(spokenSelect().disabled).toBe(false);
    expect(spokenSelect().value).toBe('de-DE');
    fireEvent.change(spokenSelect(), { target: { value: 'es-ES' } });
    expect(store.getSnapshot().sourceLang).toBe('es-ES');
  });

  it('applies the theme at once and switches every text to Spanish as soon as its texts are in', async () => {
    const { store, themes } = storeWith({ theme: 'dark' });
    renderSettings(store);
    fireEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(themes.at(-1)).toBe('light');
    expect(screen.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('true');
    const choice = screen.getByLabelText('Interface Language') as HTMLSelectElement;
    expect([...choice.options].map((option) => option.textContent)).toEqual([
      'Deutsch',
      'English',
      'Español',
      'Français',
      'Italiano',
      'Português',
    ]);
    fireEvent.change(choice, { target: { value: 'es' } });
    // Awaited because the Spanish texts arrive asynchronously, whereas the theme above is checked
    // right after the click.
    expect((await screen.findByRole('heading', { level: 1, name: 'Configuración' })).textContent).toBe(
      'Configuración',
    );
  });

  it('counts the targets, hides the add row at five and brings it back when one goes', () => {
    lists.translation = TRANSLATION;
    // Five entries reach the limit, and `xx` is in no list, which exercises the fallback to the
    // raw code for both name and locale.
    const { store } = storeWith({ targetLanguages: ['fr', 'de', 'it', 'pt', 'xx'] });
    renderSettings(store);
    expect(screen.getByText('· 5 of 5')).toBeDefined();
    expect(screen.queryByRole('button', { name: /Add translation language/ })).toBeNull();
    const rows = screen.getAllByRole('listitem');
    // Named in the interface language with the locale beside; a code the list lacks shows itself.
    expect(rows.map((row) => row.textContent)).toEqual([
      'French (France) · fr-FR',
      'German (Germany) · de-DE',
      'Italian (Italy) · it-IT',
      'Portuguese (Portugal) · pt-PT',
      'xx · xx',
    ]);
    // Five delete buttons in a row, each named after its language.
    expect(rows.map((row) => within(row).getByRole('button').getAttribute('aria-label'))).toEqual([
      'Delete French (France)',
      'Delete German (Germany)',
      'Delete Italian (Italy)',
      'Delete Portuguese (Portugal)',
      'Delete xx',
    ]);
    fireEvent.click(within(rows[4] as HTMLElement).getByRole('button', { name: 'Delete xx' }));
    expect(store.getSnapshot().targetLanguages).toEqual(['fr', 'de', 'it', 'pt']);
    expect(screen.getByText('· 4 of 5')).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: /Add translation language/ }));
    const offered = screen.getAllByRole('option').map((option) => option.textContent);
    expect(offered.join(' ')).toContain('ja-JP');
    expect(offered.join(' ')).not.toContain('fr-FR');
    fireEvent.click(screen.getByRole('option', { name: /ja-JP/ }));
    // Adding a target appends it at the end and leaves translation itself switched off.
    expect(store.getSnapshot()).toMatchObject({
      targetLanguages: ['fr', 'de', 'it', 'pt', 'ja'],
      translateEnabled: false,
    });
  });

  it('removing a target drops its shortcut from the registration; its override stays and applies again', async () => {
    lists.translation = TRANSLATION;
    const storage = new Map<string, string>();
    // Stored before rendering, because the shortcut set is built during the first render with this
    // storage.
    storage.set(OVERRIDES_KEY, JSON.stringify({ 'translate-fr': { enabled: true, key: 'Ctrl+Alt+1' } }));
    const { store } = storeWith({ targetLanguages: ['fr', 'de'] }, storage);
    const registered: ShortcutDefinition[][] = [];

    renderSettings(store, vi.fn(), <Shortcuts storage={storage} registered={registered} />);
    const ids = () => (registered.at(-1) ?? []).map((shortcut) => shortcut.id);
    expect(ids()).toContain('translate-fr');

    const frRow = screen.getAllByRole('listitem')[0] as HTMLElement;
    // The async `act` lets the effect that passes the new targets to the set finish before the
    // registrations are read.
    await act(async () => fireEvent.click(within(frRow).getByRole('button', { name: /^Delete / })));
    expect(ids()).not.toContain('translate-fr');
    expect(JSON.parse(storage.get(OVERRIDES_KEY) ?? '{}')).toMatchObject({
      'translate-fr': { key: 'Ctrl+Alt+1' },
    });

    fireEvent.click(screen.getByRole('button', { name: /Add translation language/ }));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: /fr-FR/ })));
    // The key comes from the override left in storage: fr was removed and added again, and
    // Ctrl+Alt+1 is back without being set anew.
    expect(registered.at(-1)?.find((shortcut) => shortcut.id === 'translate-fr')?.key).toBe('Ctrl+Alt+1');
  });

  it('fits dictations to the cursor by default; its switch turns it off for the host and keeps it off', () => {
    const storage = new Map<string, string>();
    const sent: unknown[] = [];
    // Built by hand because `storeWith` drops what goes to the host, while this test needs it in
    // `sent`. The storage starts empty, so the switch shows the default.
    const store = new SettingsStore({
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => storage.set(key, value),
      },
      host: { getSystemLocale: async () => 'en-US', updateSettings: (settings) => sent.push(settings) },
      prefersDark: () => false,
      applyTheme() {},
      log: { warn() {} },
    });
    renderSettings(store);
    const fit = screen.getByRole('switch', { name: 'Fit dictations to the text around the cursor' });
    expect(fit.getAttribute('aria-checked')).toBe('true');
    // The info mark uses the description as its button's name, so the explanation can be found by
    // role.
    expect(
      screen.getByRole('button', {
        name: 'Capitals and spaces follow the few characters around the cursor, which are read on this computer only.',
      }),
    ).toBeTruthy();

    fireEvent.click(fit);
    expect(fit.getAttribute('aria-checked')).toBe('false');
    expect(sent.at(-1)).toMatchObject({ fitToCursor: false });
    expect(JSON.parse(storage.get(SETTINGS_STORAGE_KEY) ?? '{}')).toMatchObject({ fitToCursor: false });
  });

  it('signs out from its link', () => {
    const { store } = storeWith({});
    const logout = renderSettings(store);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(logout).toHaveBeenCalledOnce();
  });
});
