import { describe, expect, it } from 'vitest';
import { keymapKeysyms, pasteChordFor, strayModifiers } from './pasteChord';
import { linuxSession } from './session';
import { X11Desktop } from './X11Desktop';
import { parseCardinal, parseTextList, parseTextProperty, parseWindowId, parseWindowIds } from './xprop';
import { type RunXTool, XToolError } from './xTools';

describe('xprop answers', () => {
  it.each([
    ['_NET_ACTIVE_WINDOW: window id # 0x600030', 0x600030],
    ['_NET_ACTIVE_WINDOW: window id # 0x0', null],
    ['_NET_ACTIVE_WINDOW:  not found.', null],
    ['_NET_ACTIVE_WINDOW:  no such atom on any window.', null],
    ['', null],
  ])('%j is the active window %s', (output, id) => {
    expect(parseWindowId(output, '_NET_ACTIVE_WINDOW')).toBe(id);
  });

  it('lists the client windows in order', () => {
    expect(parseWindowIds('_NET_CLIENT_LIST: window id # 0x400030, 0x600030\n', '_NET_CLIENT_LIST')).toEqual([
      0x400030, 0x600030,
    ]);
  });

  it.each([
    ['_NET_WM_NAME = "editor - Chromium"', 'editor - Chromium'],
    ['_NET_WM_NAME = "Page not found · GitHub - Chromium"', 'Page not found · GitHub - Chromium'],
    ['_NET_WM_NAME = "say \\"hi\\" \\\\ back"', 'say "hi" \\ back'],
    ['_NET_WM_NAME = "ëditor ✓ 😀 שלום"', 'ëditor ✓ 😀 שלום'],
    ['_NET_WM_NAME = "two\\nlines\\ttab \\033 bell"', 'two\nlines\ttab \u001b bell'],
    ['_NET_WM_NAME = "", "a"', ''],
    ['_NET_WM_NAME:  not found.', null],
    ['_NET_WM_NAME_OTHER = "not this one"', null],
  ])('reads the title of %j', (output, title) => {
    expect(parseTextProperty(`WM_CLASS = "a", "B"\n${output}\n`, '_NET_WM_NAME')).toBe(title);
  });

  it('reads WM_CLASS as a list and the process id as a number', () => {
    const output = 'WM_CLASS = "not found", "Say \\"x\\", \\"y\\""\n_NET_WM_PID = 4242\n';
    expect(parseTextList(output, 'WM_CLASS')).toEqual(['not found', 'Say "x", "y"']);
    expect(parseCardinal(output, '_NET_WM_PID')).toBe(4242);
    expect(parseTextList('WM_CLASS:  not found.', 'WM_CLASS')).toEqual([]);
    expect(parseCardinal('_NET_WM_PID:  not found.', '_NET_WM_PID')).toBeNull();
  });
});

describe('Linux session', () => {
  it.each([
    [{ DISPLAY: ':0' }, 'x11'],
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, 'x11'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }, 'wayland'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, 'wayland'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'tty' }, 'wayland'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'unspecified' }, 'wayland'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'wayland'],
    [{}, 'none'],
  ])('%j is %s', (env, session) => {
    expect(linuxSession(env)).toBe(session);
  });
});

describe('paste chord', () => {
  const latin = new Set(['v', 'V', 'Alt_L', 'Super_L', 'Insert']);
  it.each([
    [['chromium', 'Chromium'], true, 'Control_L+v'],
    [['xterm', 'XTerm'], true, 'Shift_L+Insert primary'],
    [['urxvt', 'URxvt'], true, 'Shift_L+Insert primary'],
    [['st-256color', 'st-256color'], true, 'Control_L+Shift_L+v'],
    [['lxterminal', 'Lxterminal'], true, 'Control_L+Shift_L+v'],
    [['xfce4-terminal', 'Xfce4-terminal'], true, 'Control_L+Shift_L+v'],
    [['gnome-terminal-server', 'Gnome-terminal'], true, 'Control_L+Shift_L+v'],
    [['emacs', 'Emacs'], true, 'Shift_L+Insert'],
    [[], true, 'Control_L+v'],
    // No V on the layout: Shift+Insert, which every application and terminal pastes with.
    [['chromium', 'Chromium'], false, 'Shift_L+Insert primary'],
    [['lxterminal', 'Lxterminal'], false, 'Shift_L+Insert primary'],
  ])('%j with V on the layout: %s → %s', (wmClass, hasV, expected) => {
    const chord = pasteChordFor(wmClass, hasV);
    expect(`${[...chord.modifiers, chord.key].join('+')}${chord.primary ? ' primary' : ''}`).toBe(expected);
  });

  it('reads the keysyms of every group from the keymap, and only the modifiers it has', () => {
    const dump = `xkb_keymap {
xkb_types "complete" { type "ALPHABETIC" { map[Lock]= Level2; }; };
xkb_symbols "pc+ru+us:2" {
    name[Group1]="Russian";
    key <AB04> {
        type= "ALPHABETIC",
        symbols[Group1]= [     Cyrillic_em,     Cyrillic_EM ],
        symbols[Group2]= [               v,               V ]
    };
    key  <INS> {         [          Insert ] };
    key <LALT> {         [           Alt_L,          Meta_L ] };
    modifier_map Mod1 { <LALT> };
};
xkb_geometry "pc(pc105)" { shape "NORM" { { [ 18, 18 ] } }; };
};`;
    const keysyms = keymapKeysyms(dump);
    expect([...['Cyrillic_em', 'v', 'Insert', 'Alt_L'].map((name) => keysyms.has(name))]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(keysyms.has('18')).toBe(false);
    expect(
      keymapKeysyms(dump.replace('symbols[Group2]= [               v,               V ]', '')).has('v'),
    ).toBe(false);
    expect(strayModifiers(keysyms)).toEqual(['Alt_L', 'Meta_L']);
    expect(strayModifiers(latin)).toEqual(['Alt_L', 'Super_L']);
  });
});

describe('X11Desktop', () => {
  /** A runner that answers like a bare X server and fails (or hangs) where told to. */
  const recorder = (
    fail: (tool: string, args: readonly string[], call: number) => 'fail' | 'hang' | null,
  ) => {
    const calls: string[] = [];
    const run: RunXTool = async (tool, args, timeoutMs) => {
      calls.push(`${tool} ${args.join(' ')}`);
      const failure = fail(tool, args, calls.length);
      if (failure === 'hang')
        throw new XToolError(`[WindowService] ${tool} failed: no answer within ${timeoutMs} ms`, true);
      if (failure === 'fail') throw new XToolError(`[WindowService] ${tool} failed: BadWindow`, false);
      if (tool === 'xkbcomp')
        return 'xkb_symbols "us" { key <AB04> { [ v, V ] }; key <LALT> { [ Alt_L ] }; };';
      if (args.includes('_NET_ACTIVE_WINDOW')) return '_NET_ACTIVE_WINDOW: window id # 0x0\n';
      return '';
    };
    return { calls, run };
  };

  it('lets go of V and Control when the chord fails half-way, trying again when letting go hangs', async () => {
    const { calls, run } = recorder((tool, args, call) =>
      tool === 'xdotool' && (args.includes('keydown') || call === 4) ? 'hang' : null,
    );
    const desktop = new X11Desktop(run, { DISPLAY: ':5' });
    await expect(desktop.tapPaste()).rejects.toThrow('no answer within 2000 ms');
    expect(calls.slice(2)).toEqual([
      'xdotool keyup Alt_L keydown Control_L keydown v keyup v keyup Control_L',
      'xdotool keyup v keyup Control_L',
      'xdotool keyup v keyup Control_L',
    ]);
  });

  it('says so when the keys could not be let go of at all', async () => {
    const { run } = recorder((tool) => (tool === 'xdotool' ? 'hang' : null));
    const desktop = new X11Desktop(run, { DISPLAY: ':5' });
    await expect(desktop.tapPaste()).rejects.toThrow(
      '[TypingService] Could not let go of v, Control_L after 3 tries',
    );
  });

  it('is inert outside an X session: no tool runs, the paste fails with a clear reason', async () => {
    const { calls, run } = recorder(() => null);
    const desktop = new X11Desktop(run, { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' });
    expect(await desktop.getActiveWindow()).toBeNull();
    expect(await desktop.listWindows()).toEqual([]);
    expect(await desktop.focusWindowById(0x400030)).toBe(false);
    await expect(desktop.tapPaste()).rejects.toThrow('[TypingService] Pasting needs an X session');
    expect(calls).toEqual([]);
  });
});
