/** The settings as the page holds them: its local storage, its media query and the theme on <html>. */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSettingsDeps } from './browserSettingsDeps';
import { SettingsProvider } from './SettingsProvider';
import { useSettings } from './useSettings';

/** The system's dark preference as a page sees it, switched by the test. */
class SystemScheme extends EventTarget {
  readonly queries: string[] = [];
  dark = false;
  /**
   * An arrow property, so it keeps its instance when stubbed as a bare global function.
   */
  matchMedia = (query: string) => {
    this.queries.push(query);
    const scheme = this;
    // Every call returns this same instance, so a listener added through one query result hears
    // `switchTo`. `Object.assign` reads the getter and copies its value, which means `matches`
    // reflects `dark` as of the latest call.
    return Object.assign(this, {
      get matches() {
        return query === '(prefers-color-scheme: dark)' && scheme.dark;
      },
    });
  };
  switchTo(dark: boolean) {
    // Set before the event goes out, so a listener that asks again gets the new preference.
    this.dark = dark;
    this.dispatchEvent(new Event('change'));
  }
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
  // React's cleanup does not reach attributes on `<html>`, and a leftover theme would let the next
  // test pass without applying one.
  delete document.documentElement.dataset.theme;
  document.documentElement.style.colorScheme = '';
});

function Probe() {
  const { settings, update } = useSettings();
  return (
    <button type="button" onClick={() => update('theme', settings.theme === 'dark' ? 'light' : 'dark')}>
      {settings.theme}
    </button>
  );
}

describe('SettingsProvider in the page', () => {
  it('applies the stored theme to <html> at once, stores the record and applies every change', async () => {
    // Has to precede rendering, because the store reads its record once, when the provider creates
    // it.
    localStorage.setItem('app-settings', '{"theme":"light"}');
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    // No waiting is needed: the provider starts the store in a layout effect, which has run by the
    // time `render` returns.
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    // `playBeep` was not in the stored text, so finding it here shows that the defaults were
    // merged in and written back.
    expect(JSON.parse(localStorage.getItem('app-settings') ?? '{}')).toMatchObject({
      theme: 'light',
      playBeep: true,
    });

    await act(async () => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(JSON.parse(localStorage.getItem('app-settings') ?? '{}')).toMatchObject({ theme: 'dark' });
  });

  it('fails outside the provider with its own message', () => {
    // React reports an error thrown during render on the console as well; this keeps the expected
    // one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSettings())).toThrow(
      'useSettings must be used inside <SettingsProvider>',
    );
  });
});

describe('browserSettingsDeps', () => {
  it('reads the dark preference from the colour-scheme query and follows its switches until stopped', () => {
    const scheme = new SystemScheme();
    vi.stubGlobal('matchMedia', scheme.matchMedia);
    const deps = browserSettingsDeps();
    expect(deps.prefersDark()).toBe(false);
    scheme.dark = true;
    // The same `deps` object now answers differently, so the preference is queried at each call
    // and not remembered from creation.
    expect(deps.prefersDark()).toBe(true);
    expect(scheme.queries.at(-1)).toBe('(prefers-color-scheme: dark)');

    const heard = vi.fn();
    const stop = deps.onSystemThemeChange?.(heard);
    scheme.switchTo(false);
    expect(heard).toHaveBeenCalledTimes(1);
    stop?.();
    // A real switch back to dark, so the count staying at one shows that `stop` removed the
    // listener.
    scheme.switchTo(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('without a media query in the page, counts as light and follows nothing', () => {
    // Stands for a page that lacks `matchMedia`; both the question and the subscription must cope,
    // and stopping must not throw.
    vi.stubGlobal('matchMedia', undefined);
    const deps = browserSettingsDeps();
    expect(deps.prefersDark()).toBe(false);
    const stop = deps.onSystemThemeChange?.(() => undefined);
    expect(() => stop?.()).not.toThrow();
  });
});
