/*
 * Checks the text that compositorBindingLines produces from shortcut definitions. One case
 * compares the whole output for a mixed list, a table then covers the translation of key names,
 * and a last table covers which ids are accepted. The cases share only a small factory and no
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { compositorBindingLines } from './compositorBindings';

const shortcut = (id: string, key: string | null, enabled = true): ShortcutDefinition => ({
  id,
  key,
  type: 'default',
  name: id,
  description: '',
  enabled,
  isHold: true,
  showBadge: false,
});

describe('the compositor key bindings', () => {
  it('gives each enabled shortcut with a key a press line without repeats and a release line', () => {
    // Three of the nine shortcuts yield lines. One is disabled, one has no key, and four have ids
    // with characters outside the permitted set; 'x;reboot' and 'reboot;x' show that the whole id
    // must match, not just its start or end.
    expect(
      compositorBindingLines([
        shortcut('dictation', 'Ctrl+Alt+D'),
        shortcut('translation', 'Win+Shift+Space'),
        shortcut('note', 'Option+F9'),
        shortcut('off', 'Ctrl+X', false),
        shortcut('pasteLast', null),
        // A prompt's id from the server, as a shell would read it in the compositor's config.
        shortcut('x; rm -rf ~', 'Ctrl+Alt+R'),
        shortcut('$(reboot)', 'Ctrl+Alt+B'),
        shortcut('x;reboot', 'Ctrl+Alt+C'),
        shortcut('reboot;x', 'Ctrl+Alt+E'),
      ]),
    ).toEqual([
      'bindsym --no-repeat Ctrl+Alt+d exec tavrel --shortcut dictation down',
      'bindsym --release Ctrl+Alt+d exec tavrel --shortcut dictation up',
      'bindsym --no-repeat Mod4+Shift+space exec tavrel --shortcut translation down',
      'bindsym --release Mod4+Shift+space exec tavrel --shortcut translation up',
      'bindsym --no-repeat Alt+F9 exec tavrel --shortcut note down',
      'bindsym --release Alt+F9 exec tavrel --shortcut note up',
    ]);
  });

  // Right Alt alone among the right-hand modifiers gets a name different from its left twin. 'Page
  // Up' has no table entry, so it takes the fallback: lower case, with the space turned into an
  // underscore.
  it.each([
    ['Right Control+Right Shift+Right Alt+Right Win+K', 'Ctrl+Shift+Mod5+Mod4+k'],
    ['Ctrl+Enter', 'Ctrl+Return'],
    ['Ctrl+Numpad Enter', 'Ctrl+KP_Enter'],
    ['Ctrl+Backspace', 'Ctrl+BackSpace'],
    ['Ctrl+Tab', 'Ctrl+Tab'],
    ['Ctrl+Esc', 'Ctrl+Escape'],
    ['Ctrl+Comma', 'Ctrl+comma'],
    ['Ctrl+Period', 'Ctrl+period'],
    ['Ctrl+Slash', 'Ctrl+slash'],
    ['Ctrl+Backslash', 'Ctrl+backslash'],
    ['Ctrl+Dash', 'Ctrl+minus'],
    ['Ctrl+Minus', 'Ctrl+minus'],
    ['Ctrl+Hyphen', 'Ctrl+minus'],
    ['Ctrl+-', 'Ctrl+minus'],
    ['Ctrl+Plus', 'Ctrl+plus'],
    ['Ctrl+F12', 'Ctrl+F12'],
    ['Ctrl+Page Up', 'Ctrl+page_up'],
    ['Ctrl+7', 'Ctrl+7'],
  ])('writes %s in the compositor’s names as %s', (key, keys) => {
    expect(compositorBindingLines([shortcut('dictation', key)])[0]).toBe(
      `bindsym --no-repeat ${keys} exec tavrel --shortcut dictation down`,
    );
  });

  // Lengths 64 and 65 sit on either side of the limit. An id gets both lines or none, since a
  // press without its release would leave a hold open.
  it.each([
    ['the longest id it takes', 'a'.repeat(64), 2],
    ['an id one too long', 'a'.repeat(65), 0],
    ['an empty id', '', 0],
    ['an id with a dash and an underscore', 'my-prompt_2', 2],
  ])('gives %s its lines or none', (_case, id, lines) => {
    expect(compositorBindingLines([shortcut(id, 'Ctrl+K')])).toHaveLength(lines);
  });
});
