/*
 * Checks how the interface language is loaded and switched, using a probe that records each text
 * it renders. Loaded texts outlive a single test, as `afterEach` clears only the page and the
 * stored settings. The order of the tests therefore matters: the first needs English alone to be
 * loaded, and a later one switches to French at once because an earlier one loaded it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_STORAGE_KEY } from '../../shared/settings';
import { SettingsProvider } from '../stores/settings/SettingsProvider';
import { useSettings } from '../stores/settings/useSettings';
import { hasLanguageTexts, loadLanguageTexts } from './languageTexts';
import { TranslationProvider } from './TranslationProvider';
import { useTranslation } from './useTranslation';

// German stands for a language whose code cannot be read (a damaged installation).
vi.mock('./de', () => {
  // The factory runs when './de' is imported, so the error surfaces as a failed load of that
  // language.
  throw new Error('texts unavailable');
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

type Choice = 'en' | 'fr' | 'it';

/** Every text the probe has shown, in order, and how it changes the interface language. */
const probe: { shown: string[]; choose: (code: Choice) => void } = { shown: [], choose: () => undefined };

function Probe() {
  const { t } = useTranslation();
  const { update } = useSettings();
  // Renewed on every render, so a test always calls the latest `update`.
  probe.choose = (code) => update('interfaceLanguage', code);
  const text = t('common.save');
  probe.shown.push(text);
  return <p>{text}</p>;
}

function renderProbe(language: string) {
  // Stored before rendering, so the provider starts out with this language instead of switching to
  // it.
  localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ interfaceLanguage: language }));
  // A fresh array for each render; the one returned below is the same object, so it keeps growing
  // as the probe renders.
  probe.shown = [];
  render(
    <SettingsProvider>
      <TranslationProvider>
        <Probe />
      </TranslationProvider>
    </SettingsProvider>,
  );
  return { shown: probe.shown, choose: (code: Choice) => act(() => probe.choose(code)) };
}

describe('TranslationProvider', () => {
  it('holds English alone until another language is asked for', () => {
    expect(['en', 'es', 'fr', 'de', 'pt', 'it'].filter(hasLanguageTexts)).toEqual(['en']);
  });

  it('starts in a stored language once its texts are in, never passing through English for it', async () => {
    const { shown } = renderProbe('fr');
    expect(await screen.findByText('Enregistrer')).toBeTruthy();
    expect(hasLanguageTexts('fr')).toBe(true);
    // The first frames speak English (the login screen needs no texts); the texts then switch once.
    expect(shown.at(-1)).toBe('Enregistrer');
    // Drops repeats from re-renders: Save, Save, Enregistrer becomes Save, Enregistrer. A fall
    // back to English would add a third entry.
    expect(shown.filter((text, index) => text !== shown[index - 1])).toEqual(['Save', 'Enregistrer']);
  });

  it('keeps the shown language while the next one loads, then switches; a loaded one switches at once', async () => {
    const { shown, choose } = renderProbe('en');
    choose('it');
    // Read without waiting, while the Italian texts are still on their way.
    expect(screen.getByText('Save')).toBeTruthy();
    expect(await screen.findByText('Salva')).toBeTruthy();
    choose('fr');
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    choose('en');
    expect(screen.getByText('Save')).toBeTruthy();
    // A raw key on screen would mean the switch happened before the texts were there.
    expect(shown).not.toContain('common.save');
  });

  it('a language whose texts cannot load leaves the screens as they are and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderProbe('de');
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('[App] Could not load the interface texts:', expect.any(Error)),
    );
    expect(screen.getByText('Save')).toBeTruthy();
    expect(hasLanguageTexts('de')).toBe(false);
    // Asking again must fail too, rather than pass for loaded after the first failure.
    await expect(loadLanguageTexts('de')).rejects.toThrow();
  });
  it('sets <html lang> with the language the texts are shown in', async () => {
    const { choose } = renderProbe('fr');
    await screen.findByText('Enregistrer');
    expect(document.documentElement.lang).toBe('fr');
    choose('it');
    await screen.findByText('Salva');
    expect(document.documentElement.lang).toBe('it');
    // English is already loaded, so the attribute is checked without waiting.
    choose('en');
    expect(document.documentElement.lang).toBe('en');
  });
});
