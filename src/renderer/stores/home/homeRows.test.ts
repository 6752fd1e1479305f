/*
 * Checks the three derivations from the shortcut list: prompt entries, the key caps of the
 * dictation line, and the hints. `LIST` mixes enabled, disabled and keyless shortcuts of each
 * type, so one list exercises the filters of `promptEntriesOf` and `hintsOf`. Cases that need
 * another shape build their own small list with `entry`.
 */
import { describe, expect, it } from 'vitest';
import { PASTE_LAST_SHORTCUT_ID, type ShortcutDefinition } from '../../../shared/shortcuts';
import { dictationKeys, hintsOf, promptEntriesOf } from './homeRows';

/**
 * The defaults describe an enabled custom shortcut that is held and has no key. `over` is spread
 * last, so a test states just what matters to it; a hint needs at least a `key`.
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

const LIST: ShortcutDefinition[] = [
  entry({ id: 'dictation', type: 'default', name: 'Diktieren', key: 'Ctrl+Alt+D' }),
  entry({ id: 'handsfree', type: 'default', name: 'Freihändig', key: 'Ctrl+Alt+H', isHold: false }),
  entry({
    id: 'translate-fr',
    type: 'translation',
    name: 'Tavrel → FR (fr-FR)',
    key: 'Ctrl+Alt+F',
    langCode: 'fr',
  }),
  entry({ id: 'translate-de', type: 'translation', name: 'Tavrel → DE (de-DE)', enabled: false }),
  entry({ id: 'professional', name: 'Professional', key: 'Ctrl+Alt+P' }),
  entry({ id: 'fix', name: 'Fix grammar', key: 'Ctrl+Alt+G', isHold: false }),
  entry({ id: 'off', name: 'Off', key: 'Ctrl+Alt+O', enabled: false }),
  entry({ id: 'nokey', name: 'No key' }),
];

/**
 * `Profesional` is spelt unlike the shortcut's own name `Professional`, so a hint shows whether
 * its label came from these texts or from the list.
 */
const TEXTS = {
  dictate: 'Dictate',
  handsFree: 'Hands-free',
  professional: 'Profesional',
  hold: 'hold',
  keys: { rightAlt: 'Right Alt', space: 'Space' },
};

describe('Home rows from the shortcut list', () => {
  it('offers the enabled prompt entries in list order', () => {
    // `off` is dropped for being disabled, but `nokey` stays: a prompt entry needs no key, whereas
    // a hint does.
    expect(promptEntriesOf(LIST)).toEqual([
      { id: 'professional', name: 'Professional' },
      { id: 'fix', name: 'Fix grammar' },
      { id: 'nokey', name: 'No key' },
    ]);
  });

  // The rows cover both ways to the fallback keys, an entry that cannot be used and no entry at
  // all. The disabled row carries `Cmd+K` to show that its own keys are ignored.
  it.each([
    ['its own keys while on', LIST, ['Ctrl', 'Alt', 'D']],
    [
      "changed keys, named in the reader's words",
      [entry({ id: 'dictation', key: 'Right Alt+Space' })],
      ['Alt Gr', 'Leertaste'],
    ],
    [
      'a synonym under its one name',
      [entry({ id: 'dictation', key: 'Control+Left Alt+D' })],
      ['Ctrl', 'Alt', 'D'],
    ],
    [
      'the default when it is off',
      [entry({ id: 'dictation', key: 'Cmd+K', enabled: false })],
      ['Ctrl', 'Alt', 'D'],
    ],
    ['the default when it has no key', [entry({ id: 'dictation', key: null })], ['Ctrl', 'Alt', 'D']],
    [
      'its own keys when it is not first in the list',
      [entry({ id: 'handsfree', key: 'Ctrl+Alt+H' }), entry({ id: 'dictation', key: 'Ctrl+Shift+D' })],
      ['Ctrl', 'Shift', 'D'],
    ],
    [
      'the default when the list has none',
      [entry({ id: 'handsfree', key: 'Ctrl+Alt+H' })],
      ['Ctrl', 'Alt', 'D'],
    ],
  ])('the instruction line shows the dictation entry with %s', (_case, list, keys) => {
    expect(dictationKeys(list, { rightAlt: 'Alt Gr', space: 'Leertaste' })).toEqual(keys);
  });

  it('gives no hint for pasting the last dictation again, and picks an unnamed prompt’s icon by its name', () => {
    // Both shortcuts are enabled and have a key, so it is the id alone that keeps the paste
    // shortcut out of the hints.
    const list = [
      entry({ id: PASTE_LAST_SHORTCUT_ID, type: 'default', name: 'Paste last', key: 'Ctrl+Alt+V' }),
      entry({ id: '', name: 'Summary', key: 'Ctrl+Alt+S' }),
    ];
    expect(hintsOf(list, TEXTS).map(({ id, iconKey, label }) => [id, iconKey, label])).toEqual([
      ['', 'Summary', 'Summary'],
    ]);
  });

  it('hints each active shortcut with its label and keys', () => {
    // Five of the eight shortcuts remain: `translate-de` and `off` are disabled and `nokey` has no
    // key. `FR` is the upper-cased `langCode`, not the name, and the two with `isHold: false` lack
    // the `hold` prefix.
    expect(hintsOf(LIST, TEXTS).map(({ kind, label, keys }) => [kind, label, keys])).toEqual([
      ['dictation', 'Dictate', 'hold Ctrl+Alt+D'],
      ['handsfree', 'Hands-free', 'Ctrl+Alt+H'],
      ['translation', 'FR', 'hold Ctrl+Alt+F'],
      ['prompt', 'Profesional', 'hold Ctrl+Alt+P'],
      ['prompt', 'Fix grammar', 'Ctrl+Alt+G'],
    ]);
  });
});
