/*
 * Saves keys through the recorder into a real `ShortcutSet` over an in-memory map, then checks
 * where each key ends up: the set's entries, the last list registered with the host, and the
 * mocked server call. Each test builds its own fixture with `setup`, opens a target and awaits
 * `save`, which clears the target before it passes the key on. The later groups use the same
 * fixture to check the listeners and the rows that `entryCard` and `promptCard` build from the
 * set's entries.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { createTranslate } from '../../i18n/createTranslate';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { PROFESSIONAL_SHORTCUT, type PromptShortcut } from '../../services/PromptShortcut';
import { ShortcutRecording, type ShortcutRecordingInputs } from './ShortcutRecording';
import { ShortcutSet } from './ShortcutSet';
import { entryCard, promptCard } from './shortcutCards';

const TEXTS = {
  'home.dictate': 'Dictate',
  'home.handsFree': 'Hands-free',
  'home.title': 'Tavrel',
  'shortcuts.holdToTalk': 'Hold to talk',
  'shortcuts.toggle': 'Toggle',
  'shortcuts.pasteLast': 'Paste last dictation',
  'shortcuts.pasteLastDesc': 'Types your last dictation again',
};

/**
 * Has no `shortcut` field by default, so a prompt brings no server key unless the test passes one.
 */
const record = (over: Partial<PromptShortcut>): PromptShortcut => ({
  id: 'fix',
  user_id: 'u1',
  title: 'Fix grammar',
  prompt: 'Fix the grammar.',
  created_at: '',
  updated_at: '',
  ...over,
});

/**
 * The returned `inputs` object is the one the recorder reads, so a test may replace a member after
 * `setup` and the next `save` uses the replacement.
 */
function setup(userId = 'u1', prompts: PromptShortcut[] = [record({})]) {
  const data = new Map<string, string>();
  const registered: ShortcutDefinition[][] = [];
  const set = new ShortcutSet(
    {
      storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
      isMac: false,
      text: (key) => TEXTS[key],
      localeOf: () => 'fr-FR',
      register: (list) => registered.push(list),
    },
    { targetLanguages: ['fr'], promptShortcuts: prompts },
  );
  const log = { error: vi.fn() };
  // `set.updateKey` is handed over detached and later called as a member of `inputs`, so it must
  // not depend on being called on the set.
  const inputs: ShortcutRecordingInputs = {
    userId,
    promptIds: ['professional', ...prompts.map((p) => p.id)],
    updateKey: set.updateKey,
    updateShortcut: vi.fn(async () => ({})),
    reloadPromptShortcuts: vi.fn(),
    setFormShortcut: vi.fn(),
  };
  const recording = new ShortcutRecording(() => inputs, { log });
  // Searches the current list on each call, so an assertion after a save sees the rebuilt entry.
  const entry = (id: string) => set.shortcuts.find((s) => s.id === id);
  const lastRegistration = () => (registered.at(-1) ?? []).map((s) => `${s.id} ${s.key}`);
  return { set, inputs, recording, log, entry, lastRegistration };
}

describe('ShortcutRecording', () => {
  // A user is signed in here, so the server call is skipped only because `translate-fr` is not
  // among `promptIds`.
  it('a key recorded for a translation shortcut switches it on and registers it; nothing goes to the server', async () => {
    const s = setup();
    expect(s.entry('translate-fr')).toMatchObject({ enabled: false, key: null });
    s.recording.open({ kind: 'shortcut', id: 'translate-fr' });
    await s.recording.save('Ctrl+Alt+F');
    expect(s.recording.getTarget()).toBeNull();
    expect(s.entry('translate-fr')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+F' });
    expect(s.lastRegistration()).toContain('translate-fr Ctrl+Alt+F');
    expect(s.inputs.updateShortcut).not.toHaveBeenCalled();
  });

  // The promise from `save` settles after both the server write and the reload, so awaiting it is
  // enough to check the two calls.
  it("a user's prompt also keeps its key on the server, with only the key, then the list reloads", async () => {
    const s = setup();
    s.recording.open({ kind: 'shortcut', id: 'fix' });
    await s.recording.save('Ctrl+Alt+G');
    expect(s.entry('fix')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+G' });
    expect(s.inputs.updateShortcut).toHaveBeenCalledWith('u1', 'fix', { shortcut: 'Ctrl+Alt+G' });
    expect(s.inputs.reloadPromptShortcuts).toHaveBeenCalledOnce();
  });

  // Each row meets one half of the early return in `save`: Professional is excluded although
  // `promptIds` lists it, and `fix` is a user's prompt but the user id is empty.
  it.each([
    ['Professional', 'u1', 'professional'],
    ['nobody signed in', '', 'fix'],
  ])('%s: the key stays local', async (_case, userId, id) => {
    const s = setup(userId);
    s.recording.open({ kind: 'shortcut', id });
    await s.recording.save('Ctrl+Alt+K');
    expect(s.entry(id)).toMatchObject({ enabled: true, key: 'Ctrl+Alt+K' });
    expect(s.inputs.updateShortcut).not.toHaveBeenCalled();
  });

  it('a failed server save is logged, not shown, and the local key stays', async () => {
    const s = setup();
    const failure = new Error('[SocketAction] Socket is not connected. Ensure you are logged in.');
    // Takes effect although the recorder already exists, because `save` asks for its inputs anew
    // each time.
    s.inputs.updateShortcut = vi.fn(async () => {
      throw failure;
    });
    s.recording.open({ kind: 'shortcut', id: 'fix' });
    await s.recording.save('Ctrl+Alt+G');
    // `save` catches the rejection itself, so the await above does not throw and the log is the
    // one trace of the failure.
    expect(s.log.error).toHaveBeenCalledWith('Error al guardar atajo', failure);
    expect(s.entry('fix')?.key).toBe('Ctrl+Alt+G');
    // The reload follows the server write in the same `try`, so a rejected write skips it.
    expect(s.inputs.reloadPromptShortcuts).not.toHaveBeenCalled();
  });

  it("for the form, the recorded key becomes the form's field only; cancel changes nothing", async () => {
    const s = setup();
    s.recording.open({ kind: 'form' });
    await s.recording.save('Ctrl+Alt+N');
    expect(s.inputs.setFormShortcut).toHaveBeenCalledWith('Ctrl+Alt+N');
    s.recording.open({ kind: 'shortcut', id: 'dictation' });
    // With the target back at null, the following `save` returns before it reads the inputs, and
    // dictation keeps its built-in key.
    s.recording.close();
    await s.recording.save('Ctrl+Alt+Z');
    expect(s.entry('dictation')?.key).toBe('Ctrl+Alt+D');
  });
});

describe('ShortcutRecording listeners', () => {
  it('hear each open and close until they unsubscribe', () => {
    const { recording } = setup();
    const heard = vi.fn();
    // Both `open` and `close` notify, so leaving between them must give a count of one, while the
    // target still changes without a listener.
    const leave = recording.subscribe(heard);
    recording.open({ kind: 'form' });
    leave();
    recording.close();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(recording.getTarget()).toBeNull();
  });
});

describe('shortcut cards', () => {
  const t = createTranslate('en');

  it('default and translation rows: name, description, Hold, and Change or Record', () => {
    const s = setup();
    expect(entryCard(s.entry('dictation') as ShortcutDefinition, t)).toMatchObject({
      name: 'Dictate',
      description: 'hold to talk',
      showHold: true,
      key: 'Ctrl+Alt+D',
      action: 'change',
    });
    // The third argument is a source language label that only a translation row shows, so the
    // dictation name stays the same.
    expect(entryCard(s.entry('dictation') as ShortcutDefinition, t, 'ES').name).toBe('Dictate');
    expect(entryCard(s.entry('handsfree') as ShortcutDefinition, t)).toMatchObject({
      description: 'toggle',
      showHold: false,
      action: 'change',
    });
    // `ES` takes the place left of the arrow, where the set's own entry name has the `home.title`
    // text.
    expect(entryCard(s.entry('translate-fr') as ShortcutDefinition, t, 'ES')).toMatchObject({
      name: 'ES → FR (fr-FR)',
      enabled: false,
      key: null,
      action: 'record',
    });
  });

  it('prompt rows: the interface texts for Professional, the record key as a fallback, never Hold', async () => {
    const prompts = [record({ shortcut: 'Ctrl+Alt+G' }), record({ id: 'bare', title: 'Bare' })];
    const s = setup('u1', prompts);
    // Clearing leaves the entry in the set with no key and switched off, which is what the
    // fallback below needs.
    s.set.clearKey('fix');
    await loadLanguageTexts('de');
    const german = createTranslate('de');
    // Expected texts come from the same German translator, so the test checks which catalogue keys
    // are used and not their wording. Professional is off but still has its default key, hence
    // `edit` and not `record`.
    expect(promptCard(PROFESSIONAL_SHORTCUT, s.set.shortcuts, german)).toMatchObject({
      name: german('shortcuts.professionalTitle'),
      description: german('shortcuts.professionalDesc'),
      enabled: false,
      key: 'Ctrl+Alt+P',
      action: 'edit',
      showHold: false,
      iconKey: 'professional',
    });
    // Its key was cleared in the set, so the record's key is shown; the switch follows the set.
    expect(promptCard(prompts[0] as PromptShortcut, s.set.shortcuts, t)).toMatchObject({
      name: 'Fix grammar',
      enabled: false,
      key: 'Ctrl+Alt+G',
      action: 'edit',
    });
    expect(promptCard(prompts[1] as PromptShortcut, s.set.shortcuts, t)).toMatchObject({
      description: 'No description',
      key: null,
      action: 'record',
    });
    // With no entry in the list to follow, the switch defaults to on.
    expect(promptCard(record({ id: 'unknown' }), [], t).enabled).toBe(true);
  });
});
