import { describe, expect, it, vi } from 'vitest';
import { type AppSettings, SETTINGS_STORAGE_KEY } from '../../../shared/settings';
import { DEFAULT_SETTINGS } from './defaults';
import { type AppliedTheme, SettingsStore } from './SettingsStore';

/**
 * `journal` holds the order of effects across the fakes, while `sent`, `themes` and `stored` hold
 * what was passed to each.
 */
interface Rig {
  store: SettingsStore;
  journal: string[];
  stored: () => Record<string, unknown>;
  sent: AppSettings[];
  themes: AppliedTheme[];
  warn: ReturnType<typeof vi.fn>;
  setDark: (dark: boolean) => void;
}

/**
 * Leaving out `stored` gives a first run with no record at all, which the store treats differently
 * from a broken one.
 */
function rig(
  options: { stored?: string; unreadable?: boolean; locale?: string | Promise<string>; dark?: boolean } = {},
): Rig {
  const items = new Map<string, string>();
  if (options.stored !== undefined) items.set(SETTINGS_STORAGE_KEY, options.stored);
  const journal: string[] = [];
  const sent: AppSettings[] = [];
  const themes: AppliedTheme[] = [];
  const warn = vi.fn();
  let dark = options.dark ?? false;
  const systemListeners = new Set<() => void>();
  const store = new SettingsStore({
    storage: {
      getItem: (key) => {
        // Only reading fails; writing still works, so the store's later write appears in the
        // journal.
        if (options.unreadable) throw new DOMException('The operation is insecure.', 'SecurityError');
        return items.get(key) ?? null;
      },
      setItem: (key, value) => {
        journal.push('write');
        items.set(key, value);
      },
    },
    host: {
      // `Promise.resolve` passes a given promise through, so a test can supply a locale that is
      // still pending or one that rejects.
      getSystemLocale: () => Promise.resolve(options.locale ?? 'en-US'),
      updateSettings: (settings) => {
        journal.push('host');
        sent.push(settings);
      },
    },
    prefersDark: () => dark,
    onSystemThemeChange: (listener) => {
      systemListeners.add(listener);
      return () => systemListeners.delete(listener);
    },
    applyTheme: (theme) => {
      journal.push('theme');
      themes.push(theme);
    },
    log: { warn },
  });
  return {
    store,
    journal,
    sent,
    themes,
    warn,
    // Parses the storage at the moment of the call, so it shows the latest write, or null when
    // there has been none.
    stored: () => JSON.parse(items.get(SETTINGS_STORAGE_KEY) ?? 'null'),
    // The system switches its theme: the preference changes and the page hears of it.
    setDark: (value) => {
      // The preference changes before the listeners run, because the store asks `prefersDark`
      // again from inside its listener.
      dark = value;
      for (const listener of systemListeners) listener();
    },
  };
}

describe('SettingsStore first run', () => {
  it('starts from these defaults, with the languages of an "en-US" system', async () => {
    const { store, stored } = rig({ locale: 'en-US' });
    await store.start();
    // Spelled out instead of taken from `DEFAULT_SETTINGS`, so a changed default makes this test
    // fail.
    const expected = {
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
    };
    expect(store.getSnapshot()).toEqual(expected);
    expect(stored()).toEqual(expected);
  });

  it('a second start (a screen mounted twice) persists, subscribes and asks the locale only once', async () => {
    const { store, journal, themes, setDark } = rig({ stored: '{"theme":"system"}' });
    // Both calls get the same promise, and only the first one persists and subscribes.
    await Promise.all([store.start(), store.start()]);
    expect(journal).toEqual(['write', 'host', 'theme']);
    setDark(true);
    // A second subscription would have applied the theme twice on this one switch and given three
    // entries.
    expect(themes).toEqual(['light', 'dark']);
  });
});

describe('SettingsStore first-run locale detection', () => {
  // The part before the dash, lowercased, picks the interface language: "ja-JP" gives "ja", which
  // the interface does not offer, so it falls back to "en". A locale with a dash is kept as the
  // spoken language unchanged, hence "ES-es", while a short one is looked up, so "de" becomes
  // "de-DE". With no match in the lookup, "xx" stays as it is.
  it.each([
    ['fr-CA', 'fr', 'fr-CA'],
    ['ja-JP', 'en', 'ja-JP'],
    ['de', 'de', 'de-DE'],
    ['pt', 'pt', 'pt-PT'],
    ['ES-es', 'es', 'ES-es'],
    ['xx', 'en', 'xx'],
  ])('locale %s gives interface %s and spoken %s', async (locale, interfaceLanguage, sourceLang) => {
    const { store, stored } = rig({ locale });
    await store.start();
    expect(store.getSnapshot()).toMatchObject({ interfaceLanguage, sourceLang });
    expect(stored()).toMatchObject({ interfaceLanguage, sourceLang });
  });

  it('fills a record holding only a theme and stores every field from then on', async () => {
    const { store, stored } = rig({ stored: '{"theme":"light"}', locale: 'it-IT' });
    await store.start();
    expect(stored()).toEqual({
      ...DEFAULT_SETTINGS,
      theme: 'light',
      interfaceLanguage: 'it',
      sourceLang: 'it-IT',
    });
  });

  it('leaves a complete record alone and writes no new version', async () => {
    const complete = { ...DEFAULT_SETTINGS, interfaceLanguage: 'es', sourceLang: 'es-MX' };
    const { store, journal } = rig({ stored: JSON.stringify(complete), locale: 'fr-FR' });
    await store.start();
    expect(store.getSnapshot()).toEqual(complete);
    // These three come from the start itself. Both languages are in the record and translation is
    // off, so detection has nothing to patch and commits no second version.
    expect(journal).toEqual(['write', 'host', 'theme']);
  });

  it('keeps a change made while the locale was on its way, except in the fields it fills', async () => {
    // The promise executor runs synchronously, so `answer` is the real resolver before the store
    // is built.
    let answer: (locale: string) => void = () => {};
    const locale = new Promise<string>((resolve) => {
      answer = resolve;
    });
    const { store } = rig({ locale });
    const detection = store.start();
    // `start()` has returned at its wait for the locale, so both updates land before the languages
    // are filled.
    store.update('theme', 'light');
    store.update('interfaceLanguage', 'de');
    answer('fr-FR');
    await detection;
    // Which fields to fill is decided by the record as it was read at creation, and that had no
    // interface language. So "de" gives way to "fr", while the theme, which detection does not
    // fill, survives.
    expect(store.getSnapshot()).toMatchObject({
      theme: 'light',
      interfaceLanguage: 'fr',
      sourceLang: 'fr-FR',
    });
  });

  it('writes no new version when the languages it fills are those the record already has', async () => {
    const { store, journal } = rig({ stored: '{"theme":"light"}', locale: 'en-US' });
    await store.start();
    // Detection does patch both languages here, but "en" and "en-US" equal the values taken from
    // the defaults, so the comparison stops the commit.
    expect(journal).toEqual(['write', 'host', 'theme']);
  });

  it('switches off a translation turned on meanwhile when the stored record had no target languages', async () => {
    let answer: (locale: string) => void = () => {};
    const locale = new Promise<string>((resolve) => {
      answer = resolve;
    });
    const { store, stored } = rig({ stored: '{"interfaceLanguage":"en","sourceLang":"en-US"}', locale });
    const detection = store.start();
    // Turned on after loading, so the rule applied at load cannot catch it; detection checks the
    // stored record again and finds no targets.
    store.update('translateEnabled', true);
    answer('en-US');
    await detection;
    expect(store.getSnapshot().translateEnabled).toBe(false);
    expect(stored()).toMatchObject({ translateEnabled: false });
  });

  it('with a storage that cannot be read, starts from the defaults and keeps English', async () => {
    const { store, journal, warn } = rig({ unreadable: true, locale: 'fr-FR' });
    expect(store.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    await store.start();
    // The read error is kept from creation and thrown again in detection before the host is asked,
    // so "fr-FR" is not used.
    expect(store.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    expect(journal).toEqual(['write', 'host', 'theme']);
    // Loading falls back silently; the single warning comes from detection.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('replaces an unreadable record with the defaults and logs the failed detection', async () => {
    // The text is cut off in the middle of a value, so `JSON.parse` throws, first while loading
    // and again during detection.
    const { store, stored, warn } = rig({ stored: '{"theme": "li', locale: 'fr-FR' });
    expect(store.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    await store.start();
    expect(stored()).toEqual(DEFAULT_SETTINGS);
    expect(store.getSnapshot()).toMatchObject({ interfaceLanguage: 'en', sourceLang: 'en-US' });
    expect(warn).toHaveBeenCalledWith(
      '[useSettings] Could not detect system locale:',
      expect.any(SyntaxError),
    );
  });

  // All three are valid JSON, so parsing alone would accept them. Spread into the defaults, "abc"
  // would add the keys 0, 1 and 2.
  it.each([
    ['a JSON string', '"abc"'],
    ['a JSON array', '["x"]'],
    ['null', 'null'],
  ])('treats %s as unreadable rather than spreading it into the record', async (_case, text) => {
    const { store, warn } = rig({ stored: text, locale: 'fr-FR' });
    expect(store.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    await store.start();
    expect(store.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps the settings when the host cannot tell the locale', async () => {
    const { store, warn, journal } = rig({ locale: Promise.reject(new Error('no locale')) });
    // Resolves although the locale promise rejects, because detection catches the error and logs
    // it.
    await store.start();
    expect(store.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    expect(warn).toHaveBeenCalledWith(
      '[useSettings] Could not detect system locale:',
      new Error('no locale'),
    );
    expect(journal).toEqual(['write', 'host', 'theme']);
  });
});

describe('SettingsStore loading', () => {
  // The missing list is filled with the empty default before the check, so it ends up like the
  // explicitly empty one.
  it.each([
    ['no target languages', '{"translateEnabled":true,"targetLanguages":[]}', false],
    ['a missing target list', '{"translateEnabled":true}', false],
    ['target languages', '{"translateEnabled":true,"targetLanguages":["fr"]}', true],
  ])('with %s loads translateEnabled %s', (_case, text, translateEnabled) => {
    expect(rig({ stored: text }).store.getSnapshot().translateEnabled).toBe(translateEnabled);
  });

  // The stored record is spread over the defaults without filtering, so a field unknown to this
  // version survives a load and save.
  it('keeps stored fields the defaults lack and writes them back', async () => {
    const { store, stored } = rig({
      stored: '{"futureOption":42,"interfaceLanguage":"en","sourceLang":"en-US"}',
    });
    await store.start();
    expect(stored()).toMatchObject({ futureOption: 42 });
  });
});

describe('SettingsStore changes', () => {
  it('persists, tells the host and applies the theme, in that order, at start and after a change', async () => {
    const { store, journal, sent, stored } = rig({ stored: JSON.stringify(DEFAULT_SETTINGS) });
    await store.start();
    store.update('showIndicator', false);
    // One trio for the start and one for the change; detection adds none, as the stored record
    // already names both languages.
    expect(journal).toEqual(['write', 'host', 'theme', 'write', 'host', 'theme']);
    expect(sent.at(-1)).toEqual({ ...DEFAULT_SETTINGS, showIndicator: false });
    expect(stored()).toEqual(sent.at(-1));
  });

  it('adds target languages up to five, without duplicates, and removes every occurrence', () => {
    const { store, journal } = rig({ stored: '{"targetLanguages":["fr","de","it","pt"]}' });
    store.addTargetLanguage('es');
    // "es" took the fifth and last place, so from here an unchanged journal length means that
    // nothing was committed.
    const writes = journal.length;
    store.addTargetLanguage('ja');
    store.addTargetLanguage('fr');
    expect(store.getSnapshot().targetLanguages).toEqual(['fr', 'de', 'it', 'pt', 'es']);
    expect(journal).toHaveLength(writes);

    // "ja" was refused above, so it is not in the list and removing it must not cause a write.
    store.removeTargetLanguage('ja');
    expect(journal).toHaveLength(writes);

    // `update` stores the list as given, without the checks of `addTargetLanguage`, which is how a
    // duplicate gets in.
    store.update('targetLanguages', ['fr', 'de', 'fr']);
    store.removeTargetLanguage('fr');
    expect(store.getSnapshot().targetLanguages).toEqual(['de']);
  });

  it('leaves translateEnabled alone when the last target language goes', () => {
    const { store } = rig({ stored: '{"translateEnabled":true,"targetLanguages":["fr"]}' });
    store.removeTargetLanguage('fr');
    // Translation without targets is switched off at load and by detection, not on removal, so the
    // flag stays on until then.
    expect(store.getSnapshot()).toMatchObject({ translateEnabled: true, targetLanguages: [] });
  });

  // Only "system" consults the preference. An unknown name such as "sepia" counts as light even
  // when the system is dark.
  it.each([
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['sepia', true, 'light'],
  ])('theme %s with a dark system preference %s shows %s', (theme, dark, shown) => {
    const { store, themes } = rig({ dark });
    // Works without `start()`, since each update persists and applies the record itself.
    store.update('theme', theme as AppSettings['theme']);
    expect(themes.at(-1)).toBe(shown);
  });

  it('"System" follows the system switching its theme at once; a chosen theme stays', () => {
    const { store, themes, setDark, sent } = rig({ stored: '{"theme":"system"}' });
    // Not awaited: the theme is applied and the system listener added before the first wait inside
    // `start()`.
    void store.start();
    setDark(true);
    expect(themes).toEqual(['light', 'dark']);
    setDark(false);
    expect(themes).toEqual(['light', 'dark', 'light']);
    // Only the window follows: nothing of the record changed, so nothing is sent again.
    expect(sent).toHaveLength(1);
    store.update('theme', 'dark');
    // The listener stays subscribed after "dark" is chosen, so this switch applies the theme once
    // more, and the result must still be dark.
    setDark(false);
    expect(themes.at(-1)).toBe('dark');
  });

  it('notifies subscribers of each new version until they unsubscribe', () => {
    const { store } = rig();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.update('playBeep', false);
    // The second change still commits a version, so a count of one shows that the listener is
    // gone.
    unsubscribe();
    store.update('playBeep', true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
