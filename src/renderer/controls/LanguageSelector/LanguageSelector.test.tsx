/*
 * Renders `LanguageSelector` in its two forms, an inline search list and a dropdown behind a
 * trigger, and reads the result through roles, texts and focus. The local `render` wraps the
 * component in a translation context, because the language names, their order and the default
 * texts depend on the interface language. The last suite feeds the selector from
 * `useTranslationLanguages` through a small fake source, to check the subscription from mount to
 * unmount.
 */
import { act, cleanup, fireEvent, render as renderBare, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTranslate } from '../../i18n/createTranslate';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { TranslationContext } from '../../i18n/TranslationContext';
import type { TranslationLanguage } from '../../services/TranslationService';
import {
  type TranslationLanguageSource,
  useTranslationLanguages,
} from '../../stores/languages/useTranslationLanguages';
import { LanguageSelector } from './LanguageSelector';

afterEach(cleanup);

/** Renders inside the interface texts of `language`. */
function render(ui: ReactNode, language = 'en') {
  return renderBare(
    <TranslationContext value={{ t: createTranslate(language), language }}>{ui}</TranslationContext>,
  );
}

/**
 * Deliberately not in name order, so sorting is visible. `xx` has an empty locale: its code serves
 * as both name and code, which reads `xxxx` in the option texts, and it gets no flag.
 */
const LANGUAGES: TranslationLanguage[] = [
  { short: 'fr', long: 'fr-FR' },
  { short: 'de', long: 'de-DE' },
  { short: 'en', long: 'en-US' },
  { short: 'xx', long: '' },
  { short: 'es', long: 'es-ES' },
];

/**
 * The query form returns an empty list rather than throwing when nothing is shown. Name and code
 * are separate pieces that `textContent` joins without a space, as in `French (France)fr-FR`.
 */
const optionTexts = () => screen.queryAllByRole('option').map((option) => option.textContent);

describe('LanguageSelector inline', () => {
  it('names every language in the interface language with its code beside, sorted by name', async () => {
    render(<LanguageSelector inline languages={LANGUAGES} onChange={() => {}} />);
    expect(optionTexts()).toEqual([
      'English (United States)en-US',
      'French (France)fr-FR',
      'German (Germany)de-DE',
      'Spanish (Spain)es-ES',
      'xxxx',
    ]);
    expect(screen.getByRole('combobox')).toHaveProperty('placeholder', 'Search language...');
    expect(document.activeElement).toBe(screen.getByRole('combobox'));
    // The English list has to go first: with two on the page, `getByRole('combobox')` would find
    // two matches and throw.
    cleanup();
    await loadLanguageTexts('de');
    render(<LanguageSelector inline languages={LANGUAGES} onChange={() => {}} />, 'de');
    // The order follows the displayed names, not the codes: German moves from third place to first
    // because it now reads `Deutsch`.
    expect(optionTexts()).toEqual([
      'Deutsch (Deutschland)de-DE',
      'Englisch (Vereinigte Staaten)en-US',
      'Französisch (Frankreich)fr-FR',
      'Spanisch (Spanien)es-ES',
      'xxxx',
    ]);
    expect(screen.getByRole('combobox')).toHaveProperty('placeholder', 'Sprache suchen...');
  });

  it('filters by name or code without regard to case and leaves out chosen codes or locales', () => {
    render(
      <LanguageSelector
        inline
        languages={LANGUAGES}
        exclude={['de', 'es-ES']}
        onChange={() => {}}
        placeholder="Buscar idioma..."
      />,
    );
    const search = screen.getByPlaceholderText('Buscar idioma...');
    expect(optionTexts()).toEqual(['English (United States)en-US', 'French (France)fr-FR', 'xxxx']);
    // The four cases match a name in another case, a code in another case, a full locale, and a
    // word in the middle of a name, so matching is not limited to the start.
    for (const [typed, shown] of [
      ['french', ['French (France)fr-FR']],
      ['FR', ['French (France)fr-FR']],
      ['en-us', ['English (United States)en-US']],
      ['states', ['English (United States)en-US']],
    ] as const) {
      fireEvent.change(search, { target: { value: typed } });
      expect(optionTexts()).toEqual(shown);
    }
    // German is in the list but excluded by its short code, so a search for it must not bring it
    // back.
    fireEvent.change(search, { target: { value: 'german' } });
    expect(screen.getByRole('listbox').textContent).toBe('No languages found');
  });

  it('reads "No languages found" before the server sent a list', () => {
    render(<LanguageSelector inline languages={null} onChange={() => {}} />);
    expect(screen.getByRole('listbox').textContent).toBe('No languages found');
  });

  it('picks by click or by arrows and Enter, and empties the search after a pick', () => {
    const onChange = vi.fn();
    render(<LanguageSelector inline languages={LANGUAGES} onChange={onChange} />);
    const search = screen.getByRole('combobox') as HTMLInputElement;
    // `f` matches French alone, by name and by code. The pick reports the short code `fr`, not the
    // locale shown in the option.
    fireEvent.change(search, { target: { value: 'f' } });
    fireEvent.click(screen.getByRole('option', { name: /fr-FR/ }));
    expect(onChange).toHaveBeenLastCalledWith('fr');
    expect(search.value).toBe('');
    // With the search emptied, all five options are back and the highlight starts on the first.
    // The keys move it from index 0 to 1, 2, 1 and 2, which is German, so Enter reports `de`.
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(search.getAttribute('aria-activedescendant')).toBe(screen.getAllByRole('option')[2]?.id);
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenLastCalledWith('de');
  });

  it('hides a flag whose picture does not load and keeps the others', () => {
    render(<LanguageSelector inline languages={LANGUAGES} onChange={() => {}} />);
    // A function rather than a stored list, because `querySelectorAll` returns a snapshot that
    // would still hold the removed image. The flags have an empty `alt`, so they cannot be found
    // by the image role.
    const flags = () => document.querySelectorAll('img');
    expect([...flags()].map((img) => img.getAttribute('src'))).toEqual([
      'img/languages-icons/en-US.svg',
      'img/languages-icons/fr-FR.svg',
      'img/languages-icons/de-DE.svg',
      'img/languages-icons/es-ES.svg',
    ]);
    // Index 1 is the French flag. `Flag` remembers the address that failed and draws nothing for
    // it, while the option around it stays.
    fireEvent.error(flags()[1] as HTMLImageElement);
    expect(flags()).toHaveLength(3);
    expect(screen.getByRole('option', { name: /fr-FR/ })).toBeTruthy();
  });
});

describe('LanguageSelector dropdown', () => {
  // The extra button gives the tests a place outside the selector to press.
  function renderDropdown(selected: string | null, onChange = vi.fn()) {
    render(
      <div>
        <button type="button">elsewhere</button>
        <LanguageSelector
          languages={LANGUAGES}
          selected={selected}
          label="Spoken language"
          placeholder="Choose..."
          onChange={onChange}
        />
      </div>,
    );
    // Found by its label, which belongs to the accessible name but not to the trigger's text: that
    // shows just the chosen language or the placeholder.
    return { onChange, trigger: screen.getByRole('button', { name: /Spoken language/ }) };
  }

  it('shows the selected language, or the placeholder, and opens and closes from its trigger', () => {
    const { trigger } = renderDropdown(null);
    expect(trigger.textContent).toBe('Choose...');
    cleanup();
    const again = renderDropdown('de').trigger;
    expect(again.textContent).toBe('German (Germany)de-DE');
    expect(again.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(again);
    // In the dropdown the `placeholder` prop goes to the trigger, so the search box keeps its own
    // `Search...`; inline, the same prop sets the search box.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search...'));
    expect(screen.getByRole('option', { name: /de-DE/ }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(again);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('reads "No results" when nothing matches; a pick reports, closes and empties the search', () => {
    const { trigger, onChange } = renderDropdown('de');
    fireEvent.click(trigger);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'zz' } });
    expect(screen.getByRole('listbox').textContent).toBe('No results');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'fr' } });
    fireEvent.click(screen.getByRole('option', { name: /fr-FR/ }));
    expect(onChange).toHaveBeenCalledWith('fr');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The search box that had focus is gone once the list closes, so focus must return to the
    // trigger for keyboard users to keep their place.
    expect(document.activeElement).toBe(trigger);
    // The search box exists only while the list is open, so it takes a reopening to see that the
    // text was cleared.
    fireEvent.click(trigger);
    expect((screen.getByRole('combobox') as HTMLInputElement).value).toBe('');
  });

  it('closes and forgets the search on a press outside it, or on Escape back to the trigger', () => {
    const { trigger, onChange } = renderDropdown('de');
    fireEvent.click(trigger);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'fr' } });
    // A press inside must leave the list open, or it would vanish before the click that picks an
    // option. The filter `fr` leaves one option, which `getByRole` needs.
    fireEvent.mouseDown(within(screen.getByRole('listbox')).getByRole('option'));
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(trigger);
    expect((screen.getByRole('combobox') as HTMLInputElement).value).toBe('');
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(trigger);
    // Neither way of closing counts as a pick.
    expect(onChange).not.toHaveBeenCalled();
  });
});

/**
 * A hook has to run inside a component; this one passes the hook's list straight to the selector,
 * so the options show what the hook returned.
 */
function Bound({ source }: { source: TranslationLanguageSource }) {
  return <LanguageSelector inline languages={useTranslationLanguages(source)} onChange={() => {}} />;
}

describe('useTranslationLanguages', () => {
  function fakeSource(initial: TranslationLanguage[] | null) {
    const listeners = new Set<(languages: TranslationLanguage[]) => void>();
    const source: TranslationLanguageSource = {
      // Keeps returning the initial list even after an announcement, so a later list can reach the
      // component only through the listener.
      getLanguages: () => initial,
      on: (_event, listener) => void listeners.add(listener),
      off: (_event, listener) => void listeners.delete(listener),
    };
    return {
      source,
      listeners,
      announce: (list: TranslationLanguage[]) => {
        for (const listener of listeners) listener(list);
      },
    };
  }

  it('takes the list held at mount, then each announced one, and lets go when unmounted', () => {
    const fake = fakeSource([{ short: 'fr', long: 'fr-FR' }]);
    const { unmount } = render(<Bound source={fake.source} />);
    expect(optionTexts()).toEqual(['French (France)fr-FR']);
    // Called inside `act` because the listener updates React state from outside an event. The new
    // list replaces the old one: French is gone, not joined by Italian.
    act(() => fake.announce([{ short: 'it', long: 'it-IT' }]));
    expect(optionTexts()).toEqual(['Italian (Italy)it-IT']);
    unmount();
    // The set drops a listener only when `off` receives the same function that `on` was given, so
    // a size of 0 proves that the two match.
    expect(fake.listeners.size).toBe(0);
  });
});
