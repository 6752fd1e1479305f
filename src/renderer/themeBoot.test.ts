/*
 * Runs the boot script and the settings store on the same stored record and system preference, and
 * expects both to arrive at one theme. The script is executed from its source text in a separate
 * vm context, with plain objects in place of the browser's.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SettingsStore } from './stores/settings/SettingsStore';

const BOOT = readFileSync(new URL('./public/theme-boot.js', import.meta.url), 'utf8');

/** What the page's first paint gets from the boot script. */
function bootTheme(stored: string | null, prefersDark: boolean): string | undefined {
  const root = { dataset: {} as Record<string, string>, style: {} as Record<string, string> };
  const window = { matchMedia: () => ({ matches: prefersDark }) };
  // The stubbed getItem ignores its key here and in storeTheme, so a difference in the key each
  // side reads would not show.
  runInNewContext(BOOT, {
    window,
    document: { documentElement: root },
    localStorage: { getItem: () => stored },
  });
  expect(root.style.colorScheme).toBe(root.dataset.theme);
  return root.dataset.theme;
}

/** What the settings store applies for the same stored record. */
function storeTheme(stored: string | null, prefersDark: boolean): string {
  let applied = '';
  const store = new SettingsStore({
    storage: { getItem: () => stored, setItem: () => undefined },
    host: { updateSettings: () => undefined, getSystemLocale: async () => 'en-US' },
    prefersDark: () => prefersDark,
    applyTheme: (theme: string) => {
      applied = theme;
    },
    log: { warn: () => undefined },
  } as unknown as ConstructorParameters<typeof SettingsStore>[0]);
  // Not awaited: the theme has to be applied in the synchronous part of start(), or `applied` is
  // still empty when returned and the comparison fails.
  void store.start();
  return applied;
}

describe('the theme before the first paint', () => {
  it.each([
    [null, false],
    ['{"theme":"light"}', true],
    ['{"theme":"dark"}', false],
    ['{"theme":"system"}', true],
    ['{"theme":"system"}', false],
    ['{"theme":"sepia"}', true],
    ['{"interfaceLanguage":"de"}', false],
    ['not json', false],
    ['"light"', false],
    ['["light"]', false],
  ])('agrees with the settings store for %s (system dark: %s)', (stored, prefersDark) => {
    expect(bootTheme(stored, prefersDark)).toBe(storeTheme(stored, prefersDark));
  });
});
