/*
 * Builds a `ShortcutSet` from chosen stored text, target languages and prompts, then reads back
 * its `shortcuts` list, the stored override map and the lists passed to `register`. Construction
 * already runs the migrations, writes storage and registers, so several tests assert right after
 * `makeSet`. The last registration stands for what the host currently listens to, and the number
 * of registrations shows whether a change reached the host at all. Presetting a migration's flag
 * in `stored` keeps that migration from changing the override map under test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import type { PromptShortcut } from '../../services/PromptShortcut';
import { MAC_CMDSHIFT_KEY, OVERRIDES_KEY, PROFESSIONAL_MIGRATED_KEY, ShortcutSet } from './ShortcutSet';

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
 * Returns null for a missing key, as browser storage does. `data` is exposed so that a test can
 * start a second set from what the first one left behind.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

/**
 * Without options this is a first run on Windows: empty storage, no target languages and no
 * prompts.
 */
function makeSet(
  options: {
    isMac?: boolean;
    stored?: Record<string, string>;
    targets?: string[];
    prompts?: PromptShortcut[];
  } = {},
) {
  const storage = memoryStorage(options.stored);
  const registrations: ShortcutDefinition[][] = [];
  const set = new ShortcutSet(
    {
      storage,
      isMac: options.isMac ?? false,
      text: (key) => TEXTS[key],
      // Knows lower-case codes only, so a target given as `DE` gets its locale only if the set
      // lowers the code before asking.
      localeOf: (code) => ({ fr: 'fr-FR', de: 'de-DE' })[code],
      register: (list) => registrations.push(list),
    },
    { targetLanguages: options.targets ?? [], promptShortcuts: options.prompts ?? [] },
  );
  // Reduces the latest registration to id, key and hold mode. An empty result can mean an empty
  // list was registered or that none was, so tests about pausing first read a filled list.
  const last = () => (registrations.at(-1) ?? []).map((s) => [s.id, s.key, s.isHold]);
  return { set, storage, registrations, last };
}

const prompt = (over: Partial<PromptShortcut>): PromptShortcut => ({
  id: 'p1',
  user_id: 'u1',
  title: 'Fix grammar',
  prompt: 'Fix the grammar.',
  created_at: '',
  updated_at: '',
  ...over,
});

describe('ShortcutSet', () => {
  // Of the built-in entries, `pasteLast` has no key and Professional is off, which leaves two to
  // register.
  it('registers only the two defaults on a first Windows run and stores the Professional migration', () => {
    const { set, storage, last } = makeSet();
    expect(last()).toEqual([
      ['dictation', 'Ctrl+Alt+D', true],
      ['handsfree', 'Ctrl+Alt+H', false],
    ]);
    expect(set.shortcuts.find((s) => s.id === 'professional')?.enabled).toBe(false);
    // The migration stores Professional's off state as an override, and nothing else may appear in
    // the map on a first run.
    expect(JSON.parse(storage.getItem(OVERRIDES_KEY) ?? '')).toEqual({ professional: { enabled: false } });
    // The storage name is spelled out, so changing it in the set fails here; under another name,
    // flags already stored would no longer be found.
    expect(storage.getItem('app-shortcut-professional-migrated-v2')).toBe('true');
    // The macOS migration leaves no flag on Windows.
    expect(storage.getItem(MAC_CMDSHIFT_KEY)).toBeNull();
  });

  // Only the key text of the three built-in entries moves: `Cmd+Alt+D` with `enabled: false`
  // becomes `Cmd+Shift+D`, still off. `translate_fr` has the same old modifiers and stays, so the
  // move goes by entry and not by modifiers alone.
  it('moves the old macOS keys to Cmd+Shift once and leaves other keys alone', () => {
    const stored = {
      [PROFESSIONAL_MIGRATED_KEY]: 'true',
      [OVERRIDES_KEY]: JSON.stringify({
        dictation: { key: 'Cmd+Alt+D', enabled: false },
        handsfree: { key: 'Cmd+Alt+H' },
        professional: { key: 'Cmd+Alt+P', enabled: true },
        translate_fr: { key: 'Cmd+Alt+F' },
      }),
    };
    const { storage } = makeSet({ isMac: true, stored });
    expect(JSON.parse(storage.getItem('app-shortcut-overrides') ?? '')).toEqual({
      dictation: { key: 'Cmd+Shift+D', enabled: false },
      handsfree: { key: 'Cmd+Shift+H' },
      professional: { key: 'Cmd+Shift+P', enabled: true },
      translate_fr: { key: 'Cmd+Alt+F' },
    });
    expect(storage.getItem('app-shortcut-mac-cmdshift-v1')).toBe('true');

    // Once done, a key the user records again later stays as recorded.
    const again = makeSet({
      isMac: true,
      stored: {
        ...Object.fromEntries(storage.data),
        [OVERRIDES_KEY]: JSON.stringify({ dictation: { key: 'Cmd+Alt+D' } }),
      },
    });
    // The flag copied from the first set's storage holds the migration back; the override map is
    // spread in after the copy, so the newly recorded key replaces the migrated one.
    expect(again.set.shortcuts[0]?.key).toBe('Cmd+Alt+D');
  });

  // Dictation stores `key: null`, which means the user removed the key, so it is not registered.
  // Hands-free stores only `enabled`, so its built-in key still applies.
  it('treats a null key override as no key and a missing key field as the default', () => {
    const stored = {
      [PROFESSIONAL_MIGRATED_KEY]: 'true',
      [OVERRIDES_KEY]: JSON.stringify({ dictation: { key: null }, handsfree: { enabled: true } }),
    };
    const { last } = makeSet({ stored });
    expect(last()).toEqual([['handsfree', 'Ctrl+Alt+H', false]]);
  });

  // The text is not valid JSON. Because the Professional flag is preset, no override is added
  // afterwards and the stored map ends up exactly empty.
  it('replaces an unreadable override map by an empty one', () => {
    const { storage } = makeSet({
      stored: { [PROFESSIONAL_MIGRATED_KEY]: 'true', [OVERRIDES_KEY]: '{oops' },
    });
    expect(storage.getItem(OVERRIDES_KEY)).toBe('{}');
  });

  // `Control` is read as `Ctrl` and `Left Alt` as plain `Alt`, the same names that `KeyCapture`
  // gives to a press, and the host gets that form too.
  it('reads a stored synonym under the one name of its keys', () => {
    const { set, last } = makeSet({
      stored: { [OVERRIDES_KEY]: JSON.stringify({ dictation: { key: 'Control+Left Alt+D' } }) },
    });
    expect(set.shortcuts.find((s) => s.id === 'dictation')?.key).toBe('Ctrl+Alt+D');
    expect(last()).toContainEqual(['dictation', 'Ctrl+Alt+D', true]);
  });

  // Pausing registers an empty list, which frees the host's keys while a new one is pressed. A key
  // saved during the pause is kept but reaches the host only when the pause ends.
  it('registers nothing while paused for a recording, and everything again after', () => {
    const { set, last } = makeSet({ targets: ['fr'] });
    const before = last();
    set.setPaused(true);
    expect(last()).toEqual([]);
    set.updateKey('translate-fr', 'Ctrl+Alt+F');
    expect(last()).toEqual([]);
    set.setPaused(false);
    // Registration follows the order of the list: the defaults come first, then translations, then
    // prompts. Here `before` holds just the two defaults, so the second slice is empty.
    expect(last()).toEqual([...before.slice(0, 2), ['translate-fr', 'Ctrl+Alt+F', true], ...before.slice(2)]);
  });

  // Being on is not enough: after the toggle the entry is enabled with a null key and is still
  // left out. Recording `Ctrl+Alt+F` then registers it.
  it('registers a new target language only once it has a key', () => {
    const { set, registrations, last } = makeSet({ targets: ['fr'] });
    const fr = set.shortcuts.find((s) => s.id === 'translate-fr');
    expect(fr).toMatchObject({ name: 'Tavrel \u2192 FR (fr-FR)', key: null, enabled: false, langCode: 'fr' });
    set.toggle('translate-fr');
    expect(set.shortcuts.find((s) => s.id === 'translate-fr')?.enabled).toBe(true);
    expect(last().map((s) => s[0])).not.toContain('translate-fr');
    set.updateKey('translate-fr', 'Ctrl+Alt+F');
    expect(last()).toContainEqual(['translate-fr', 'Ctrl+Alt+F', true]);
    const count = registrations.length;
    set.clearKey('translate-fr');
    // Clearing a key costs exactly one registration, not one for the key and another for the
    // switch.
    expect(registrations).toHaveLength(count + 1);
    expect(last().map((s) => s[0])).not.toContain('translate-fr');
  });

  // Four prompts carry the ids of built-in entries and are dropped, so their `Ctrl+Alt+K` appears
  // nowhere. The prompt `p1` is registered without an override, since a user's prompt starts
  // switched on, unlike a translation.
  it('registers a prompt shortcut with its server key and never a second built-in entry', () => {
    const builtIns = ['dictation', 'handsfree', 'translate-fr', 'professional'];
    const { set, last } = makeSet({
      targets: ['fr'],
      prompts: [
        prompt({ shortcut: 'Ctrl+Alt+G' }),
        ...builtIns.map((id) => prompt({ id, title: 'Dup', shortcut: 'Ctrl+Alt+K' })),
      ],
    });
    expect(last()).toEqual([
      ['dictation', 'Ctrl+Alt+D', true],
      ['handsfree', 'Ctrl+Alt+H', false],
      ['p1', 'Ctrl+Alt+G', true],
    ]);
    for (const id of builtIns) expect(set.shortcuts.filter((s) => s.id === id)).toHaveLength(1);
  });

  // Names and descriptions are not needed to register a key, so new texts alone leave the host
  // untouched. The later call passes two new arrays at once and still registers once.
  it('re-registers when the sources change but not on a language change alone', () => {
    const { set, registrations } = makeSet();
    const before = registrations.length;
    set.refreshTexts();
    expect(registrations.length).toBe(before);
    set.setSources({ targetLanguages: ['de'], promptShortcuts: [] });
    expect(registrations.length).toBe(before + 1);
  });

  // Compares whole entries, so it fixes the order of the list and each field. Professional is off
  // although no override is stored, which shows that it is built that way. The code `DE` keeps its
  // case in the id, and `Command+Left Shift+G` from the server is read as `Cmd+Shift+G`. The
  // prompt `p2` is on without a key.
  it('lists every entry as the screen and the host see it, on a Mac, with a target and a prompt', () => {
    const { set } = makeSet({
      isMac: true,
      stored: { [PROFESSIONAL_MIGRATED_KEY]: 'true', [MAC_CMDSHIFT_KEY]: 'true' },
      targets: ['DE'],
      prompts: [
        prompt({ shortcut: 'Command+Left Shift+G', description: 'Grammar only' }),
        prompt({ id: 'p2', title: 'Bare' }),
      ],
    });
    expect(set.shortcuts).toEqual([
      {
        id: 'dictation',
        type: 'default',
        name: 'Dictate',
        description: 'Hold to talk',
        key: 'Cmd+Shift+D',
        enabled: true,
        isHold: true,
        showBadge: false,
      },
      {
        id: 'handsfree',
        type: 'default',
        name: 'Hands-free',
        description: 'Toggle',
        key: 'Cmd+Shift+H',
        enabled: true,
        isHold: false,
        showBadge: false,
      },
      {
        id: 'pasteLast',
        type: 'default',
        name: 'Paste last dictation',
        description: 'Types your last dictation again',
        key: null,
        enabled: false,
        isHold: false,
        showBadge: false,
      },
      {
        id: 'translate-DE',
        type: 'translation',
        name: 'Tavrel \u2192 DE (de-DE)',
        description: 'Hold to talk',
        key: null,
        enabled: false,
        isHold: true,
        showBadge: true,
        langCode: 'DE',
      },
      {
        id: 'professional',
        type: 'custom',
        name: 'Professional',
        description: 'Adjust the tone of this text to make it more professional.',
        key: 'Cmd+Shift+P',
        enabled: false,
        isHold: true,
        showBadge: true,
      },
      {
        id: 'p1',
        type: 'custom',
        name: 'Fix grammar',
        description: 'Grammar only',
        key: 'Cmd+Shift+G',
        enabled: true,
        isHold: true,
        showBadge: true,
      },
      {
        id: 'p2',
        type: 'custom',
        name: 'Bare',
        description: '',
        key: null,
        enabled: true,
        isHold: true,
        showBadge: true,
      },
    ]);
  });

  // The string `no` would count as true in a plain condition, so comparing with a real `true`
  // shows that the value was dropped and not just treated as on.
  it('a stored override that is no record, or of the wrong kind, leaves its entry as built', () => {
    const { set } = makeSet({
      stored: {
        [PROFESSIONAL_MIGRATED_KEY]: 'true',
        [OVERRIDES_KEY]: JSON.stringify({ dictation: 'off', handsfree: { enabled: 'no' } }),
      },
    });
    expect(set.shortcuts.slice(0, 2).map((s) => [s.id, s.key, s.enabled])).toEqual([
      ['dictation', 'Ctrl+Alt+D', true],
      ['handsfree', 'Ctrl+Alt+H', true],
    ]);
  });

  // Both texts are valid JSON, so parsing does not fail and the shape itself must be checked. A
  // list needs its own check, since `typeof` calls it an object too.
  it.each([
    ['a list', '["dictation"]'],
    ['a text', '"x"'],
  ])('replaces a stored override map that is %s by an empty one', (_case, text) => {
    const { storage } = makeSet({ stored: { [PROFESSIONAL_MIGRATED_KEY]: 'true', [OVERRIDES_KEY]: text } });
    expect(storage.getItem(OVERRIDES_KEY)).toBe('{}');
  });

  // The three rebuilds heard are the two toggles and the first `forgetKey`.
  it('a toggle flips an entry, forgetting puts it back as built, and a listener hears each rebuild until it leaves', () => {
    const { set, storage } = makeSet();
    const heard = vi.fn();
    const leave = set.subscribe(heard);
    set.toggle('dictation');
    expect(set.shortcuts[0]?.enabled).toBe(false);
    set.toggle('unknown-id');
    // An id with no entry counts as off, so its first toggle stores `enabled: true`.
    expect(JSON.parse(storage.getItem(OVERRIDES_KEY) ?? '{}')['unknown-id']).toEqual({ enabled: true });
    set.forgetKey('dictation');
    expect(set.shortcuts[0]?.enabled).toBe(true);
    expect(heard).toHaveBeenCalledTimes(3);
    const stored = storage.getItem(OVERRIDES_KEY);
    // No override is left to forget, so storage stays the same. This runs before `leave`, so the
    // final count of three also shows that the listener was not called for it.
    set.forgetKey('dictation');
    expect(storage.getItem(OVERRIDES_KEY)).toBe(stored);
    leave();
    set.toggle('dictation');
    expect(heard).toHaveBeenCalledTimes(3);
  });

  // Only the first `setPaused(true)` changes the state; the two calls that repeat the current
  // state return without registering, which gives one more registration.
  it('a pause asked twice, or an end of pause with none, registers nothing new', () => {
    const { set, registrations } = makeSet();
    const before = registrations.length;
    set.setPaused(false);
    set.setPaused(true);
    set.setPaused(true);
    expect(registrations.length).toBe(before + 1);
  });

  // Target languages are compared by content, so a new array with the same code changes nothing.
  // The prompt list passed here is the very same array.
  it('the same target list in a new array, or the same prompt list, registers nothing new', () => {
    const prompts = [prompt({})];
    const { set, registrations } = makeSet({ targets: ['fr'], prompts });
    const before = registrations.length;
    set.setSources({ targetLanguages: ['fr'], promptShortcuts: prompts });
    expect(registrations.length).toBe(before);
    set.setSources({ targetLanguages: ['de'], promptShortcuts: prompts });
    set.setSources({ targetLanguages: ['de', 'fr'], promptShortcuts: prompts });
    // Going from `de, fr` back to `de` must count as a change, so comparing only the codes of the
    // new list, where the first one matches, would miss it. This gives the third registration.
    set.setSources({ targetLanguages: ['de'], promptShortcuts: prompts });
    expect(registrations.length).toBe(before + 3);
    expect(set.shortcuts.map((s) => s.id)).not.toContain('translate-fr');
  });
});
