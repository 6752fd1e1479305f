/*
 * Drives ShortcutsView through the DOM over a real ShortcutSet, with in-memory storage and spies
 * in place of the outside world. `renderScreen` builds the set and the settings, renders them
 * through `Bound`, and returns ways to look inside the set. The tests click cards and send key
 * presses to the recorder, then compare what the screen shows with what the set holds. A render
 * starts with its own set and storage, so no keys carry over between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InterfaceLanguage } from '../../../shared/settings';
import { createTranslate } from '../../i18n/createTranslate';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { TranslationProvider } from '../../i18n/TranslationProvider';
import type { PromptShortcut } from '../../services/PromptShortcut';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { SettingsStore } from '../../stores/settings/SettingsStore';
import { ShortcutSet } from '../../stores/shortcuts/ShortcutSet';
import { ShortcutsView } from './ShortcutsScreen';

// German is asked for by one test; its texts load before any screen renders.
beforeAll(() => loadLanguageTexts('de'));

// Unmounts the screen, so the next test's `getBy…` lookups do not find a second, leftover copy of
// a card.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A user's own prompt whose key, Ctrl+Alt+G, clashes with none of the built-in defaults seen here
 * (D, H and P with Ctrl+Alt).
 */
const FIX: PromptShortcut = {
  id: 'fix',
  user_id: 'u1',
  title: 'Fix grammar',
  prompt: 'Fix the grammar.',
  description: 'Grammar only',
  shortcut: 'Ctrl+Alt+G',
  created_at: '',
  updated_at: '',
};

interface BoundProps {
  set: ShortcutSet;
  /**
   * Left out by most tests, which then run as on a system with a key hook.
   */
  compositorBindings?: boolean;
  prompts: PromptShortcut[];
  reload: () => Promise<void>;
  updateShortcut: () => Promise<unknown>;
}

/** The screen over a real shortcut set, as the shell hands it over. */
function Bound({ set, prompts, reload, updateShortcut, compositorBindings }: BoundProps) {
  // The snapshot must be the same array until the set changes, or React would keep rendering.
  // Through this subscription a key changed on the set directly also reaches the screen.
  const shortcuts = useSyncExternalStore(set.subscribe, () => set.shortcuts);
  return (
    <ShortcutsView
      userId=" u1 "
      promptShortcuts={prompts}
      promptShortcutsLoading={false}
      reloadPromptShortcuts={reload}
      shortcuts={shortcuts}
      toggle={set.toggle}
      updateKey={set.updateKey}
      clearKey={set.clearKey}
      forgetKey={set.forgetKey}
      pauseShortcuts={set.setPaused}
      updateShortcut={updateShortcut}
      compositorBindings={compositorBindings}
    />
  );
}

/**
 * Without options the screen is in English, with no target languages and no user prompts.
 */
function renderScreen(
  options: {
    targets?: string[];
    prompts?: PromptShortcut[];
    language?: InterfaceLanguage;
    compositorBindings?: boolean;
  } = {},
) {
  // Each call makes a separate map, so the shortcut set and the settings store cannot see each
  // other's entries. A missing key gives null, as `localStorage` does.
  const memory = () => {
    const data = new Map<string, string>();
    return {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    };
  };
  // The set's texts come from this translator while the screen's come from the settings written
  // below. Both use the same option, or a row would mix two languages.
  const t = createTranslate(options.language ?? 'en');
  // Collects one list of ids for each `register` call, so the last list is what the host currently
  // has registered.
  const registrations: string[][] = [];
  const set = new ShortcutSet(
    {
      storage: memory(),
      isMac: false,
      text: (key) => t(key),
      // Turns "fr" into "fr-FR", the form the translation row's name is expected to show.
      localeOf: (code) => `${code}-${code.toUpperCase()}`,
      register: (list) => registrations.push(list.map((s) => s.id)),
    },
    { targetLanguages: options.targets ?? [], promptShortcuts: options.prompts ?? [] },
  );
  const settingsStorage = memory();
  // Must be written before the store is created, so the stored language is there when the store
  // reads its settings.
  settingsStorage.setItem('app-settings', JSON.stringify({ interfaceLanguage: options.language ?? 'en' }));
  const store = new SettingsStore({
    storage: settingsStorage,
    host: { getSystemLocale: async () => 'en-US', updateSettings: () => {} },
    prefersDark: () => false,
    applyTheme: () => {},
    log: { warn: () => {} },
  });
  // A spy that succeeds with an empty result; a test uses it to prove that a key change stayed in
  // the local set.
  const updateShortcut = vi.fn(async () => ({}));
  const reload = vi.fn(async () => {});
  render(
    <SettingsProvider store={store}>
      <TranslationProvider>
        <Bound
          set={set}
          prompts={options.prompts ?? []}
          reload={reload}
          updateShortcut={updateShortcut}
          compositorBindings={options.compositorBindings}
        />
      </TranslationProvider>
    </SettingsProvider>,
  );
  // Searches the set anew on each call, so an entry read after a click is the current one. With
  // two entries of one id it returns the first.
  const entry = (id: string) => set.shortcuts.find((s) => s.id === id);
  return { set, entry, updateShortcut, reload, registered: () => registrations.at(-1) ?? [] };
}

/**
 * Throws when no card or more than one has the id, so a lookup is a check in itself.
 */
const card = (id: string) => screen.getByTestId(`shortcut-card-${id}`);

/**
 * Sends a keydown and no keyup. Modifier flags are not remembered between events, so `held` has to
 * name the modifiers for each press.
 */
function press(target: HTMLElement, key: string, code: string, held: Partial<KeyboardEventInit> = {}) {
  fireEvent.keyDown(target, { key, code, ...held });
}

describe('ShortcutsScreen', () => {
  it('on a wlroots compositor shows the config lines of each enabled shortcut, following a new key', async () => {
    const { set } = renderScreen({ compositorBindings: true });
    const section = await screen.findByRole('region', { name: 'Compositor key bindings' });
    expect(section.textContent).toContain("add these lines to your compositor's config (sway's syntax)");
    // The full text is compared, so it also proves that shortcuts that are off get no lines. An
    // enabled one gets two: "down" on the press, with repeats suppressed, and "up" on the release.
    // The letter is lower case here, while the card shows Ctrl+Alt+D.
    expect(screen.getByTestId('compositor-bindings').textContent).toBe(
      [
        'bindsym --no-repeat Ctrl+Alt+d exec tavrel --shortcut dictation down',
        'bindsym --release Ctrl+Alt+d exec tavrel --shortcut dictation up',
        'bindsym --no-repeat Ctrl+Alt+h exec tavrel --shortcut handsfree down',
        'bindsym --release Ctrl+Alt+h exec tavrel --shortcut handsfree up',
      ].join('\n'),
    );
    // The change comes from outside a React event, so `act` makes sure the screen has redrawn
    // before the next check.
    act(() => set.updateKey('dictation', 'Ctrl+Shift+F8'));
    expect(screen.getByTestId('compositor-bindings').textContent).toContain(
      'bindsym --release Ctrl+Shift+F8 exec tavrel --shortcut dictation up',
    );
  });

  it('with a key hook shows no compositor lines', async () => {
    renderScreen();
    // Waits for the screen first; otherwise the section could be missing simply because nothing
    // was drawn yet.
    await screen.findByText('Shortcuts');
    expect(screen.queryByRole('region', { name: 'Compositor key bindings' })).toBeNull();
  });

  it('lists the three sections; without targets the second one only explains', async () => {
    renderScreen();
    await screen.findByText('Shortcuts');
    expect(screen.getByText('Microphone')).toBeTruthy();
    const writesIn = screen.getByRole('region', { name: 'Writes In – One hotkey per language' });
    expect(writesIn.textContent).toContain(
      'Add up to 5 languages. Configure their shortcuts in the Shortcuts tab.',
    );
    // The explanation stands in place of rows, so the section must hold no list items.
    expect(within(writesIn).queryByRole('listitem')).toBeNull();
    // `textContent` joins the parts of a row without spaces: "Dictate", " · hold to talk", "Hold",
    // "Ctrl+Alt+D", "Change". The hands-free row below lacks the "Hold" part because it is a
    // toggle.
    expect(card('dictation').textContent).toBe('Dictate · hold to talkHoldCtrl+Alt+DChange');
    expect(card('handsfree').textContent).toBe('Hands-free · toggleCtrl+Alt+HChange');
    // Professional: no Hold, its key, "Edit", and no delete control.
    expect(card('professional').textContent).toBe('ProfessionalCtrl+Alt+PEdit');
  });

  // The language row's name is the same in both cases; what differs is the hint after it, checked
  // in the last expectation.
  it.each([
    [
      'en',
      'Dictate · hold to talk',
      'Paste last dictation · types your last dictation again',
      'EN → FR (fr-FR)',
    ],
    [
      'de',
      'Diktieren · zum Sprechen halten',
      'Letztes Diktat einfügen · schreibt Ihr letztes Diktat noch einmal',
      'EN → FR (fr-FR)',
    ],
  ] as const)(
    'in %s the rows read in the language’s own spelling, from the spoken language',
    async (language, dictate, paste, french) => {
      renderScreen({ targets: ['fr'], language });
      await screen.findByTestId('shortcut-card-dictation');
      // Finds the name's span and steps up to its parent, so the description after the name is
      // included. The selector takes the first span inside a span, so nesting one earlier in the
      // row would change what it finds.
      const name = (id: string) => card(id).querySelector('span > span')?.parentElement?.textContent;
      expect(name('dictation')).toBe(dictate);
      expect(name('pasteLast')).toBe(paste);
      expect(name('translate-fr')).toBe(
        `${french} · ${language === 'de' ? 'zum Sprechen halten' : 'hold to talk'}`,
      );
    },
  );

  it('records "Shift+A" for a translation card without key: switched on, Record becomes Change', async () => {
    const s = renderScreen({ targets: ['fr'] });
    const fr = card('translate-fr');
    expect(within(fr).getByRole('button', { name: /^Record/ })).toBeTruthy();
    fireEvent.click(within(fr).getByRole('button', { name: /^Record/ }));
    const dialog = await screen.findByRole('dialog', { name: /^Record a key for / });
    const capture = within(dialog).getByTestId('key-recorder-capture') as HTMLInputElement;
    // The recorder gives its capture area the focus on opening, so a key can be pressed without a
    // click first.
    expect(document.activeElement).toBe(capture);
    expect(capture.value).toBe('...');
    expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    // Shift goes down before the letter, in the order a keyboard sends them.
    press(capture, 'Shift', 'ShiftLeft', { shiftKey: true });
    press(capture, 'A', 'KeyA', { shiftKey: true });
    expect(capture.value).toBe('Shift+A');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Saving a key also switched the shortcut on, although it had no key before.
    expect(s.entry('translate-fr')).toMatchObject({ key: 'Shift+A', enabled: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(card('translate-fr')).getByRole('button', { name: /^Change/ })).toBeTruthy();
    // A translation's key is kept in the set; `updateShortcut` is not involved.
    expect(s.updateShortcut).not.toHaveBeenCalled();
  });

  // Escape is sent to the capture area itself: without a modifier the recorder lets it through to
  // the dialog instead of recording it.
  it.each([
    ['Escape', (_dialog: HTMLElement, capture: HTMLElement) => press(capture, 'Escape', 'Escape')],
    [
      'Cancel',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
    ],
  ])('%s closes the recorder and leaves the previous key', async (_case, cancel) => {
    const s = renderScreen();
    fireEvent.click(within(card('dictation')).getByRole('button', { name: /^Change/ }));
    const dialog = await screen.findByRole('dialog', { name: /^Record a key for / });
    const capture = within(dialog).getByTestId('key-recorder-capture') as HTMLInputElement;
    // Captures Ctrl+K first, so that cancelling has something to throw away.
    press(capture, 'K', 'KeyK', { ctrlKey: true });
    cancel(dialog, capture);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.entry('dictation')?.key).toBe('Ctrl+Alt+D');
  });

  it("refuses Dictate's chord for Hands-free with a message naming Dictate; another chord saves", async () => {
    const s = renderScreen();
    fireEvent.click(within(card('handsfree')).getByRole('button', { name: /^Change/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Record a key for “Hands-free”' });
    const capture = within(dialog).getByTestId('key-recorder-capture') as HTMLInputElement;
    // The chord is built up key by key, with the flags growing as they would on a keyboard.
    press(capture, 'Control', 'ControlLeft', { ctrlKey: true });
    press(capture, 'Alt', 'AltLeft', { ctrlKey: true, altKey: true });
    press(capture, 'd', 'KeyD', { ctrlKey: true, altKey: true });
    expect(capture.value).toBe('Ctrl+Alt+D');
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'This combination is already used by "Dictate". Choose another one.',
    );
    expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    // A new press replaces the captured combination and is judged afresh, so the message goes and
    // Save works without reopening the recorder.
    press(capture, 'j', 'KeyJ', { ctrlKey: true, altKey: true });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(s.entry('handsfree')?.key).toBe('Ctrl+Alt+J');
  });

  // The columns are the case name, the event's `key` and `code`, the modifiers held, the text
  // shown and whether it may be saved. A refused key is still shown, so the user sees what the
  // message is about.
  it.each([
    ['a bare letter', 'a', 'KeyA', {}, 'A', false],
    ['a bare Space', ' ', 'Space', {}, 'Space', false],
    ['a function key alone', 'F5', 'F5', {}, 'F5', true],
    ['Shift and a letter', 'A', 'KeyA', { shiftKey: true }, 'Shift+A', true],
  ] as const)('the recorder judges %s as a global key', async (_case, key, code, held, shown, saves) => {
    const s = renderScreen();
    // This shortcut starts without a key, so its button reads "Record" rather than "Change".
    fireEvent.click(within(card('pasteLast')).getByRole('button', { name: /^Record/ }));
    const dialog = await screen.findByRole('dialog', { name: /^Record a key for / });
    const capture = within(dialog).getByTestId('key-recorder-capture') as HTMLInputElement;
    press(capture, key, code, held);
    expect(capture.value).toBe(shown);
    const save = within(dialog).getByRole('button', { name: 'Save' });
    expect(save).toHaveProperty('disabled', !saves);
    if (saves) {
      expect(within(dialog).queryByRole('alert')).toBeNull();
      return;
    }
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'A global shortcut needs Ctrl, Alt, Shift or Cmd, or a function key (F1 to F24).',
    );
    // Clicking the disabled button must change nothing: the shortcut stays off and without a key.
    fireEvent.click(save);
    expect(s.entry('pasteLast')).toMatchObject({ enabled: false, key: null });
  });

  it("switching Professional on while a user's prompt holds its key asks for another key first", async () => {
    const s = renderScreen({ prompts: [FIX] });
    // Professional starts switched off with Ctrl+Alt+P; the user's prompt then takes that key.
    expect(s.entry('professional')).toMatchObject({ enabled: false, key: 'Ctrl+Alt+P' });
    // Moves the user's prompt from Ctrl+Alt+G to Ctrl+Alt+P, which is allowed while Professional
    // is off.
    act(() => s.set.updateKey('fix', 'Ctrl+Alt+P'));
    fireEvent.click(within(card('professional')).getByRole('switch'));
    const dialog = await screen.findByRole('dialog', { name: /^Record a key for / });
    // The switch opened the recorder instead of enabling Professional, so two enabled shortcuts do
    // not end up sharing one key.
    expect(s.entry('professional')?.enabled).toBe(false);
    // The clashing key is shown from the start, together with the name of its holder, before
    // anything is pressed.
    expect((within(dialog).getByTestId('key-recorder-capture') as HTMLInputElement).value).toBe('Ctrl+Alt+P');
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'This combination is already used by "Fix grammar". Choose another one.',
    );
    expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    press(within(dialog).getByTestId('key-recorder-capture'), 'o', 'KeyO', { ctrlKey: true, altKey: true });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Saving a free key completes the switch-on that was held back, and the user's prompt keeps
    // Ctrl+Alt+P.
    expect(s.entry('professional')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+O' });
    expect(s.entry('fix')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+P' });
  });

  it('registers nothing with the host while the recorder is open, so the chord pressed fires nothing', async () => {
    const s = renderScreen();
    expect(s.registered()).toContain('dictation');
    fireEvent.click(within(card('handsfree')).getByRole('button', { name: /^Change/ }));
    const dialog = await screen.findByRole('dialog', { name: /^Record a key for / });
    // Opening the recorder pauses the set, which hands the host an empty list.
    expect(s.registered()).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling registers the same shortcuts again. The exact list also shows that Professional,
    // off by default, and shortcuts without a key are left out.
    expect(s.registered()).toEqual(['dictation', 'handsfree']);
  });

  it('switching on a language shortcut without a key opens the recorder; switching it on again keeps its key', async () => {
    const s = renderScreen({ targets: ['fr'] });
    fireEvent.click(within(card('translate-fr')).getByRole('switch'));
    const dialog = await screen.findByRole('dialog', { name: /^Record a key for / });
    // Still off while the recorder is open; it goes on with the saved key, not with the click.
    expect(s.entry('translate-fr')?.enabled).toBe(false);
    const capture = within(dialog).getByTestId('key-recorder-capture') as HTMLInputElement;
    press(capture, 'f', 'KeyF', { ctrlKey: true, altKey: true });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(s.entry('translate-fr')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+F' });
    // Off and on again. The key survives being switched off, so the second click has no reason to
    // open the recorder.
    fireEvent.click(within(card('translate-fr')).getByRole('switch'));
    fireEvent.click(within(card('translate-fr')).getByRole('switch'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.entry('translate-fr')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+F' });
  });

  it("a user's prompt: the switch keeps its key; the set's key wins over the record's", async () => {
    const s = renderScreen({ prompts: [FIX] });
    fireEvent.click(within(card('fix')).getByRole('switch'));
    // Switching off changes `enabled` and leaves the key in place.
    expect(s.entry('fix')).toMatchObject({ enabled: false, key: 'Ctrl+Alt+G' });
    fireEvent.click(within(card('fix')).getByRole('switch'));
    expect(s.entry('fix')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+G' });
    // The set's key wins over the record's.
    act(() => s.set.updateKey('fix', 'Ctrl+Alt+J'));
    // The prompt record passed to the screen still says Ctrl+Alt+G, so the J on the card can have
    // come from the set alone.
    expect(within(card('fix')).getByText('Ctrl+Alt+J')).toBeTruthy();
    // A prompt's description is not printed in the row; it is the accessible name of the info
    // icon.
    expect(within(card('fix')).getByRole('img', { name: 'Grammar only' })).toBeTruthy();
  });

  it("a prompt stored under the Dictate shortcut's id shows its own key and leaves Dictate alone", async () => {
    // The prompt's id equals that of the built-in Dictate shortcut, so looking up a key by id
    // alone would give this row Ctrl+Alt+D.
    const s = renderScreen({
      prompts: [{ ...FIX, id: 'dictation', title: 'Legacy', shortcut: 'Ctrl+Alt+K' }],
    });
    const prompts = screen.getByRole('region', { name: /prompts/i });
    // Found by title within the prompts section, since the id does not tell the two rows apart.
    const legacy = within(prompts).getByText('Legacy').closest('li') as HTMLElement;
    expect(within(legacy).queryByText('Ctrl+Alt+D')).toBeNull();
    expect(within(legacy).getByText('Ctrl+Alt+K')).toBeTruthy();
    fireEvent.click(within(legacy).getByRole('switch'));
    // Dictate stays on with its own key after the other row's switch was clicked.
    expect(s.entry('dictation')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+D' });
  });

  it('opens Professional read-only in the interface language, only its key editable, with its "Close"', async () => {
    renderScreen({ language: 'de' });
    const de = createTranslate('de');
    fireEvent.click(
      within(card('professional')).getByRole('button', { name: new RegExp(`^${de('common.edit')}`) }),
    );
    const form = await screen.findByTestId('prompt-form');
    const fields = within(form);
    const title = fields.getByDisplayValue(de('shortcuts.professionalTitle'));
    expect(title).toHaveProperty('readOnly', true);
    expect(fields.getByDisplayValue(de('shortcuts.professionalDesc'))).toHaveProperty('readOnly', true);
    const prompt = form.querySelector('textarea') as HTMLTextAreaElement;
    // The texts shown follow the interface language, here the German ones.
    expect(prompt.value).toBe(de('shortcuts.professionalPrompt'));
    expect(prompt.readOnly).toBe(true);
    expect(fields.getByRole('button', { name: 'Schließen' })).toBeTruthy();
    // Save is available at once, because Professional is exempt from the check for a title and a
    // prompt.
    expect(fields.getByRole('button', { name: de('common.save') })).toHaveProperty('disabled', false);
  });

  it('a new prompt cannot be created before it has a title and an instruction; the limits hold', async () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'New shortcut' }));
    const form = await screen.findByTestId('prompt-form');
    const create = within(form).getByRole('button', { name: 'Create' });
    expect(create).toHaveProperty('disabled', true);
    const title = within(form).getByPlaceholderText('e.g. Format Text') as HTMLInputElement;
    const description = within(form).getByPlaceholderText(
      'A brief description of what this shortcut does...',
    );
    const prompt = within(form).getByPlaceholderText('Write the detailed instructions for the AI...');
    // These are the form's TITLE_MAX, DESCRIPTION_MAX and PROMPT_MAX, read back from the rendered
    // fields.
    expect([
      title.maxLength,
      (description as HTMLInputElement).maxLength,
      (prompt as HTMLTextAreaElement).maxLength,
    ]).toEqual([200, 1000, 5000]);
    fireEvent.change(title, { target: { value: 'Format Text' } });
    // Three spaces trim to nothing, so the prompt still counts as empty although the title is
    // filled in.
    fireEvent.change(prompt, { target: { value: '   ' } });
    expect(create).toHaveProperty('disabled', true);
    fireEvent.change(prompt, { target: { value: 'Format it.' } });
    expect(create).toHaveProperty('disabled', false);
    // The shortcut field opens the recorder for the form.
    fireEvent.click(within(form).getByTestId('prompt-form-shortcut'));
    const dialog = await screen.findByRole('dialog', { name: /^Record a key for / });
    const capture = within(dialog).getByTestId('key-recorder-capture');
    press(capture, 'Control', 'ControlLeft', { ctrlKey: true });
    // The right Alt key is told by its `code`. The next press carries just the `altKey` flag,
    // without a side, so the "Right Alt" in the result shows that the recorder remembers this
    // press.
    press(capture, 'Alt', 'AltRight', { ctrlKey: true, altKey: true });
    press(capture, '1', 'Digit1', { ctrlKey: true, altKey: true });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Saving fills the form's field while the form stays open; the prompt itself has not been
    // created yet.
    expect(within(form).getByTestId('prompt-form-shortcut')).toHaveProperty('value', 'Ctrl+Right Alt+1');
    // The back button and the footer's both read "Cancel".
    fireEvent.click(within(form).getAllByRole('button', { name: 'Cancel' })[1] as HTMLElement);
    expect(screen.queryByTestId('prompt-form')).toBeNull();
  });

  it("offers a delete for a user's prompt behind a confirmation", async () => {
    renderScreen({ prompts: [FIX] });
    fireEvent.click(within(card('fix')).getByRole('button', { name: 'Delete Fix grammar' }));
    // The trash button opens a dialog first, and the dialog names the prompt so the user can see
    // which one would go.
    const dialog = await screen.findByRole('dialog', { name: 'Delete' });
    expect(dialog.textContent).toContain('Are you sure you want to delete this item?');
    expect(dialog.textContent).toContain('Fix grammar');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling closes the dialog and leaves the card in the list.
    expect(within(card('fix')).getByRole('switch')).toBeTruthy();
  });
});
