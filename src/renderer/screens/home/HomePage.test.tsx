/*
 * Renders the dictation screen over a real settings store and a dictation tab built from test
 * doubles, and checks what a user would see and press. Tests drive the tab through the doubles,
 * then render again with its new state, because the screen gets that state as a plain prop.
 * Settings changes go through the store's provider instead, and are read back from the store's
 * snapshot.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { TranslationProvider } from '../../i18n/TranslationProvider';
import { translationService } from '../../services/TranslationService';
import { makeTabDictation, USER } from '../../stores/dictation/testDoubles';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { SettingsStore } from '../../stores/settings/SettingsStore';
import { HomeView, type HomeViewProps } from './HomePage';

// Unmounting keeps one test's screen out of the next one's queries, and restoring the mocks undoes
// the spy on the shared translation service.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds an enabled custom hold shortcut without a key; `over` is spread last, so a test states
 * only the fields it is about.
 */
const entry = (over: Partial<ShortcutDefinition>): ShortcutDefinition => ({
  id: 'x',
  type: 'custom',
  name: 'X',
  description: '',
  key: null,
  enabled: true,
  isHold: true,
  showBadge: true,
  ...over,
});

/**
 * The two built-in shortcuts, which get no prompt pill. The first one's Ctrl+Alt+D is what the
 * screen shows beside "or hold".
 */
const DEFAULTS = [
  entry({ id: 'dictation', type: 'default', name: 'Dictate', key: 'Ctrl+Alt+D' }),
  entry({ id: 'handsfree', type: 'default', name: 'Hands-free', key: 'Ctrl+Alt+H', isHold: false }),
];

/**
 * Mounts the screen with `stored` as the saved settings and `props` over the default props. It
 * returns the dictation doubles together with the store, the target spy and a way to render again.
 */
function renderHome(stored: Record<string, unknown>, props: Partial<HomeViewProps> = {}) {
  // The settings are serialised as the store would find them in storage. Spanish is the spoken
  // language unless `stored` gives another.
  const data = new Map([['app-settings', JSON.stringify({ sourceLang: 'es-ES', ...stored })]]);
  const store = new SettingsStore({
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
    host: { getSystemLocale: async () => 'en-US', updateSettings: () => {} },
    // Theme and system locale are fixed, so the machine running the tests has no say in the
    // result.
    prefersDark: () => false,
    applyTheme: () => {},
    log: { warn: () => {} },
  });
  const dictation = makeTabDictation();
  // Stands in for the shell's shared target. It is a plain variable and not React state, so a
  // click that changes it shows only after `rerender`.
  let targetLang: string | null = props.targetLang ?? null;
  const setTargetLang = vi.fn((code: string) => {
    targetLang = code;
  });
  // Builds the whole tree anew, reading the tab's state and the target at that moment. The order
  // of the props matters: `targetLang` and the spy come after `props`, so the variable above wins,
  // and `extra` wins over everything.
  const ui = (extra: Partial<HomeViewProps> = {}) => (
    <SettingsProvider store={store}>
      <TranslationProvider>
        <HomeView
          email="ana@example.com"
          activeWindow=""
          typingWarning={null}
          shortcuts={DEFAULTS}
          view={dictation.tab.getTabState('home')}
          {...props}
          targetLang={targetLang}
          setTargetLang={setTargetLang}
          {...extra}
        />
      </TranslationProvider>
    </SettingsProvider>
  );
  const view = render(ui());
  return {
    ...dictation,
    store,
    setTargetLang,
    // Renders into the same root with the same store, so component state such as an open dialog
    // survives.
    rerender: (extra?: Partial<HomeViewProps>) => view.rerender(ui(extra)),
  };
}

/**
 * Finds the row by its accessible name, which also checks that the group is labelled by its
 * visible text. It is a function so that each use searches the current screen.
 */
const writesIn = () => screen.getByRole('group', { name: 'Writes In' });

describe(HomeView, () => {
  it.each([
    ['en', 'Start dictation', 'Stop dictation'],
    ['es', 'Iniciar dictado', 'Detener dictado'],
    ['fr', 'Démarrer la dictée', 'Arrêter la dictée'],
    ['de', 'Diktat starten', 'Diktat beenden'],
    ['pt', 'Iniciar ditado', 'Parar ditado'],
    ['it', 'Avvia dettatura', 'Interrompi dettatura'],
  ])(
    'in %s the microphone button names what a click does: %s, then %s',
    async (language, idle, listening) => {
      // The texts must be loaded before the screen is rendered, because the label is read straight
      // after the first render.
      await loadLanguageTexts(language);
      const home = renderHome({ interfaceLanguage: language });
      const mic = () => screen.getByTestId('mic-button');
      expect(mic().getAttribute('aria-label')).toBe(idle);
      act(() => home.run());
      // `run` changes the tab but not the prop, so without this the button would still offer to
      // start.
      home.rerender({ view: home.tab.getTabState('home') });
      expect(mic().getAttribute('aria-label')).toBe(listening);
    },
  );

  it.each([
    [
      'the desktop app',
      true,
      'Tavrel cannot use the microphone. Allow microphone access in your system settings, then try again.',
    ],
    [
      'a browser',
      false,
      'This page may not use the microphone. Allow it in the site settings of your browser (the icon beside the address), then try again.',
    ],
  ])(
    'a refused microphone in %s reads "Microphone blocked" with the advice that fits there',
    (_case, host, advice) => {
      // `globalShortcuts` is what tells the desktop app from a browser here, and it picks between
      // the two pieces of advice.
      const home = renderHome({}, { globalShortcuts: host });
      act(() => {
        home.tab.startDictation();
        // The error arrives on the user's own channel, as the browser would report a refusal: it
        // is the name `NotAllowedError` that marks it, and the status must read as blocked and not
        // as a general error.
        home.transcription.emit(
          `error:${USER.userId}`,
          Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
        );
      });
      home.rerender({ view: home.tab.getTabState('home') });
      expect(screen.getByTestId('dictation-status').textContent).toBe('Microphone blocked');
      expect(screen.getByTestId('microphone-error').textContent).toBe(advice);
    },
  );

  it('a double click on the microphone starts one dictation and leaves it listening', async () => {
    const home = renderHome({});
    const mic = () => screen.getByTestId('mic-button');
    act(() => {
      // `detail` is the browser's click count: 1 for the first click of a pair and 2 for the
      // second, which the button ignores.
      fireEvent.click(mic(), { detail: 1 });
      // The local speech server accepts at once: listening before the second click lands.
      home.transcription.emit(`connect:${USER.userId}`);
    });
    // The button now stands in its stop state, so a second click that got through would end the
    // dictation.
    home.rerender({ view: home.tab.getTabState('home') });
    await act(async () => {
      fireEvent.click(mic(), { detail: 2 });
    });
    expect(home.tab.isListening).toBe(true);
    expect(home.tab.getTabState('home').status).toBe('listening');
  });

  it.each([
    ['ready', () => {}, 'Ready'],
    ['listening', (home: ReturnType<typeof renderHome>) => home.run(), 'Listening...'],
  ])('the dictation state sits in a live region: %s', (_case, reach, text) => {
    // Queried by the role `status`, so the test fails if the text moves out of the element that
    // screen readers announce.
    const home = renderHome({});
    act(() => reach(home));
    home.rerender({ view: home.tab.getTabState('home') });
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('the caption says what a press does: speak when ready, stop while listening', () => {
    const home = renderHome({});
    expect(screen.getByText('Press to speak')).toBeTruthy();
    act(() => home.run());
    home.rerender({ view: home.tab.getTabState('home') });
    expect(screen.getByText('Press to stop')).toBeTruthy();
    expect(screen.queryByText('Press to speak')).toBeNull();
  });

  it('in a browser says that the text goes nowhere but this screen', () => {
    // `activeWindow` is empty in `renderHome`, so the fallback text shows, and the browser has its
    // own.
    renderHome({}, { globalShortcuts: false });
    expect(screen.getByTestId('active-window').textContent).toBe(
      'nothing: in a browser, copy the text from here',
    );
  });

  it('before any dictation: no transcript, "Ready", the dictation keys and where the text goes', () => {
    renderHome({});
    expect(screen.queryByTestId('transcription-display')).toBeNull();
    expect(screen.getByTestId('dictation-status').textContent).toBe('Ready');
    expect(screen.getByTestId('active-window').textContent).toBe('Nowhere');
    // The keys to hold come before the shortcut hints in the document, so the first three caps are
    // theirs.
    expect([...document.querySelectorAll('kbd')].slice(0, 3).map((k) => k.textContent)).toEqual([
      'Ctrl',
      'Alt',
      'D',
    ]);
    // The first screen must go before the second is rendered, or each lookup by test id would find
    // two elements and throw.
    cleanup();
    renderHome(
      {},
      {
        activeWindow: 'Untitled - Notepad',
        shortcuts: [entry({ id: 'dictation', enabled: false, key: 'Cmd+K' })],
      },
    );
    expect(screen.getByTestId('active-window').textContent).toBe('Untitled - Notepad');
    // The dictation shortcut given here is switched off and bound to Cmd+K, yet the keys shown are
    // Ctrl, Alt and D. The joined text proves that no other key stands beside them.
    expect(screen.getByText('or hold').parentElement?.textContent).toBe('or holdCtrlAltD');
  });

  it('in a browser shows no key to hold and no shortcut hints, since no global shortcut works there', () => {
    renderHome({}, { globalShortcuts: false });
    expect(screen.queryByText('or hold')).toBeNull();
    expect(document.querySelectorAll('kbd')).toHaveLength(0);
    expect(screen.getByTestId('mic-button')).toBeTruthy();
  });

  it('hides "+" with five targets and shows it with fewer', () => {
    // Five is the limit: the "+" pill needs fewer targets than that, so it is gone here and back
    // with two.
    renderHome({ targetLanguages: ['fr', 'de', 'it', 'pt', 'en'] });
    expect(within(writesIn()).queryByTestId('add-language-pill')).toBeNull();
    cleanup();
    renderHome({ targetLanguages: ['fr', 'de'] });
    expect(within(writesIn()).getByRole('button', { name: '+ Add translation language...' })).toBeTruthy();
  });

  it('shows "AUTO" with a globe under auto-detection, whatever the spoken language', () => {
    // The spoken language is set in both halves, so the first shows that auto-detection overrides
    // it and the second that "fr-FR" is cut to "FR".
    renderHome({ autoDetectLanguage: true, sourceLang: 'fr-FR' });
    expect(screen.getByTestId('source-pill').textContent).toBe('AUTO');
    cleanup();
    renderHome({ autoDetectLanguage: false, sourceLang: 'fr-FR' });
    expect(screen.getByTestId('source-pill').textContent).toBe('FR');
  });

  it('gives pills to the first three prompt entries only', () => {
    // Name and id are the same here, which shows the one exception: "professional" is drawn with
    // its translated title, the others with their names as stored. The fourth entry, "summary",
    // falls past the limit of three.
    const prompts = ['professional', 'friendly', 'fix', 'summary'].map((id) => entry({ id, name: id }));
    renderHome({}, { shortcuts: [...DEFAULTS, ...prompts, entry({ id: 'off', enabled: false })] });
    const makeIt = screen.getByRole('group', { name: 'Make It' });
    expect(
      within(makeIt)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Professional', 'friendly', 'fix']);
  });

  it('a target pill with nothing dictated makes it the target and switches translation on', async () => {
    const home = renderHome({ targetLanguages: ['fr', 'de'], translateEnabled: false });
    // The click handler starts asynchronous work and does not wait for it; the async `act` lets
    // that work settle before the checks.
    await act(async () => fireEvent.click(screen.getByTestId('target-pill-de')));
    expect(home.setTargetLang).toHaveBeenCalledWith('de');
    expect(home.store.getSnapshot().translateEnabled).toBe(true);
    // With no dictated text there is nothing to translate, so the click changes the settings and
    // sends no request.
    expect(home.translation.translations).toEqual([]);
    // Brings the new target from the variable in `renderHome` into the props; the pill is pressed
    // only when its code equals that target.
    home.rerender();
    expect(screen.getByTestId('target-pill-de').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('source-pill').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('status-route')).toBeTruthy();
  });

  it('shows the transcript and its rewrite under the prompt title, each with a copy button', async () => {
    const home = renderHome({});
    await act(async () => {
      home.run();
      home.say('hola mundo');
      // Stopping is awaited before the rewrite is set, so the rewrite lands on a finished
      // dictation and the status reads "Stopped". The rewrite is put in place directly, without a
      // request.
      await home.tab.stopDictation();
      home.controller.setTranslation('Buenos días, mundo.');
      home.controller.setPromptTitle('Professional');
    });
    home.rerender({ view: home.tab.getTabState('home') });
    const display = screen.getByTestId('transcription-display');
    expect(within(display).getByText('Original')).toBeTruthy();
    expect(screen.getByTestId('transcription').textContent).toBe('hola mundo');
    expect(screen.getByTestId('translation-label').textContent).toBe('Professional');
    expect(within(display).getAllByRole('button', { name: 'Copy' })).toHaveLength(2);
    expect(screen.getByTestId('dictation-status').textContent).toBe('Stopped');
  });

  it.each([
    ['fr', 'Professional', 'Professionnel'],
    ['de', 'Professional', 'Professionell'],
    ['fr', 'Summary', 'Summary'],
  ])('in %s the rewrite of "%s" is headed "%s", as its button reads', async (language, title, heading) => {
    // Of the titles tried, "Professional" has a translation while "Summary" stays as stored, the
    // same rule as on the pills.
    await loadLanguageTexts(language);
    const home = renderHome({ interfaceLanguage: language });
    await act(async () => {
      home.run();
      home.say('hola mundo');
      await home.tab.stopDictation();
      home.controller.setTranslation('Buenos días, mundo.');
      home.controller.setPromptTitle(title);
    });
    home.rerender({ view: home.tab.getTabState('home') });
    expect(screen.getByTestId('translation-label').textContent).toBe(heading);
  });

  it('the add-language dialog adds the chosen language and makes it the current target', async () => {
    // Two known languages replace the server's list. French is already a target, so only Italian
    // is left to choose.
    vi.spyOn(translationService, 'getLanguages').mockReturnValue([
      { short: 'fr', long: 'fr-FR' },
      { short: 'it', long: 'it-IT' },
    ]);
    const home = renderHome({ targetLanguages: ['fr'] });
    fireEvent.click(screen.getByTestId('add-language-pill'));
    const dialog = await screen.findByRole('dialog', { name: 'Add a translation language' });
    expect(within(dialog).getByPlaceholderText('Search language...')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Italian (Italy)it-IT']);
    // The short code "it" is what gets stored and made the target, although the option also shows
    // "it-IT".
    fireEvent.click(within(dialog).getByRole('option'));
    expect(home.store.getSnapshot()).toMatchObject({ targetLanguages: ['fr', 'it'], translateEnabled: true });
    expect(home.setTargetLang).toHaveBeenCalledWith('it');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
