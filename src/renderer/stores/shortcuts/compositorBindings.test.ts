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
});
