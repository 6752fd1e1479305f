/*
 * Covers the X11 desktop together with the helpers it is built from: xprop parsing, session
 * detection, the choice of paste chord and the reading of keymaps. The helpers are given sample
 * text, while X11Desktop gets a fake runner that logs each tool call as one string and returns
 * canned answers. A paste first asks xprop for the window and xkbcomp for the keymap, then sends
 * the whole chord in one xdotool call, and makes further release calls only if that one fails.
 * Several tests depend on this order when they count or slice the log. Expected keystrokes use the
 * hook's key codes, which differ from X keycodes.
 */
import { describe, expect, it } from 'vitest';
import type { KeyStroke } from '../Platform';
import { keymapKeysyms, pasteChordFor, strayModifiers } from './pasteChord';
import { linuxSession } from './session';
import { X11Desktop } from './X11Desktop';
import { hookCodeOfXKeycode, XKeymap } from './xKeymap';
import { parseCardinal, parseTextList, parseTextProperty, parseWindowId, parseWindowIds } from './xprop';
import { type RunXTool, XToolError } from './xTools';

describe('xprop answers', () => {
  // A window id of 0x0 means that no window is active, so it must give null just as a missing
  // property does. Otherwise the desktop would go on to describe a window that does not exist.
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
    ]); // A window manager with no client windows yet lists none.
    expect(parseWindowIds('_NET_CLIENT_LIST: window id # \n', '_NET_CLIENT_LIST')).toEqual([]);
  });

  // The words "not found" inside a quoted title are text, not xprop's message for a missing
  // property. Escapes are undone, so the octal \033 becomes the single character U+001B. Where a
  // property holds several strings the first is the title, and an empty first string stays '' and
  // does not become null. A longer property name that merely begins with the wanted one does not
  // match.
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
    // The WM_CLASS line is put in front so that the parser has to find the property by name, not
    // take the first line of the answer.
    expect(parseTextProperty(`WM_CLASS = "a", "B"\n${output}\n`, '_NET_WM_NAME')).toBe(title);
  });

  it('reads WM_CLASS as a list and the process id as a number', () => {
    // The first class string is literally "not found", and the second contains commas and escaped
    // quotes, so neither searching for that phrase nor splitting on commas would read this line
    // correctly.
    const output = 'WM_CLASS = "not found", "Say \\"x\\", \\"y\\""\n_NET_WM_PID = 4242\n';
    expect(parseTextList(output, 'WM_CLASS')).toEqual(['not found', 'Say "x", "y"']);
    expect(parseCardinal(output, '_NET_WM_PID')).toBe(4242);
    expect(parseTextList('WM_CLASS:  not found.', 'WM_CLASS')).toEqual([]);
    expect(parseCardinal('_NET_WM_PID:  not found.', '_NET_WM_PID')).toBeNull();
  });
});

describe('Linux session', () => {
  // WAYLAND_DISPLAY decides even where DISPLAY is set too, since a Wayland session usually offers
  // XWayland as well. A session type of 'tty' or 'unspecified' does not overrule it.
  it.each([
    [{ DISPLAY: ':0' }, 'x11'],
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, 'x11'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }, 'wayland'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, 'wayland'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'tty' }, 'wayland'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'unspecified' }, 'wayland'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'wayland'],
    // A Wayland login whose socket name did not reach this process still is one.
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'wayland' }, 'wayland'],
    [{}, 'none'],
  ])('%j is %s', (env, session) => {
    expect(linuxSession(env)).toBe(session);
  });
});

describe('paste chord', () => {
  // The letters and Insert are no modifiers; they are here to show that strayModifiers drops them.
  const latin = new Set(['v', 'V', 'Alt_L', 'Super_L', 'Insert']);
  // The boolean says whether the layout can type v at all. The word 'primary' in an expected value
  // stands for the chord's primary flag, on which tapPaste first copies the clipboard into
  // PRIMARY. An empty class list is what tapPaste passes when the window could not be read, and it
  // gives Ctrl+V.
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
    // A layout of two groups, Russian first and US second, so v is found only if the second group
    // is read as well. The sections around the symbols hold brackets and names that must not be
    // taken for keysyms.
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
    // The geometry section has bracketed numbers, [ 18, 18 ], in the same form as a key's list of
    // symbols.
    expect(keysyms.has('18')).toBe(false);
    // A key type's modifier map is no key.
    expect(keysyms.has('Lock')).toBe(false);
    // Without the second group the key carries only Cyrillic letters. tapPaste would then see no v
    // and choose Shift+Insert.
    expect(
      keymapKeysyms(dump.replace('symbols[Group2]= [               v,               V ]', '')).has('v'),
    ).toBe(false);
    // Meta_L counts although it is only on the second level of the Alt key.
    expect(strayModifiers(keysyms)).toEqual(['Alt_L', 'Meta_L']);
    expect(strayModifiers(latin)).toEqual(['Alt_L', 'Super_L']);
    // Every modifier a shortcut may leave held, AltGr among them, in the order they are let go of.
    const every = [
      'ISO_Level3_Shift',
      'Hyper_R',
      'Hyper_L',
      'Super_R',
      'Super_L',
      'Meta_R',
      'Meta_L',
      'Alt_R',
      'Alt_L',
    ];
    // The set is filled in the opposite order to the expected result, which shows that the order
    // comes from strayModifiers and not from the set. Control_L and Shift_L are never strays.
    expect(strayModifiers(new Set([...every, 'Control_L', 'Shift_L', 'v']))).toEqual([...every].reverse());
  });
});

describe('X11Desktop', () => {
  /** A runner that answers like a bare X server and fails (or hangs) where told to. */
  const recorder = (
    fail: (tool: string, args: readonly string[], call: number) => 'fail' | 'hang' | null,
  ) => {
    const calls: string[] = [];
    // The call is logged before the fail callback is asked, so the call number counts from 1 and
    // includes the current call. A refused call therefore still shows up in the log.
    const run: RunXTool = async (tool, args, timeoutMs) => {
      calls.push(`${tool} ${args.join(' ')}`);
      const failure = fail(tool, args, calls.length);
      // The second argument marks a timeout, which X11Desktop can tell from an ordinary failure.
      // The message carries the limit the caller passed, so a test can see whether the chord (2000
      // ms) or a release (500 ms) hung.
      if (failure === 'hang')
        throw new XToolError(`[WindowService] ${tool} failed: no answer within ${timeoutMs} ms`, true);
      if (failure === 'fail') throw new XToolError(`[WindowService] ${tool} failed: BadWindow`, false);
      if (tool === 'xkbcomp')
        return 'xkb_symbols "us" { key <AB04> { [ v, V ] }; key <LALT> { [ Alt_L ] }; };';
      // With no active window the class list is empty, and since the keymap above has v, the chord
      // is Ctrl+V.
      if (args.includes('_NET_ACTIVE_WINDOW')) return '_NET_ACTIVE_WINDOW: window id # 0x0\n';
      return '';
    };
    return { calls, run };
  };

  it('lets go of V and Control when the chord fails half-way, trying again when letting go hangs', async () => {
    // Calls 1 and 2 are the xprop and xkbcomp queries. Call 3 is the chord, which hangs because it
    // contains keydown; call 4, the first release, hangs as well, and call 5 succeeds.
    const { calls, run } = recorder((tool, args, call) =>
      tool === 'xdotool' && (args.includes('keydown') || call === 4) ? 'hang' : null,
    );
    const desktop = new X11Desktop(run, { DISPLAY: ':5' });
    // The release worked in the end, so the chord's own error comes through. Its 2000 ms is the
    // chord's limit; a release would have named 500 ms.
    await expect(desktop.tapPaste()).rejects.toThrow('no answer within 2000 ms');
    // The first two entries are the queries. The releases name only the keys the chord pressed,
    // last pressed first, and do not repeat the keyup of Alt_L.
    expect(calls.slice(2)).toEqual([
      'xdotool keyup Alt_L keydown Control_L keydown v keyup v keyup Control_L',
      'xdotool keyup v keyup Control_L',
      'xdotool keyup v keyup Control_L',
    ]);
  });

  /** The parts of an evdev us keymap the chord touches, as xkbcomp dumps them (Meta_L rides on Alt). */
  const US_KEYMAP = `xkb_keymap {
xkb_keycodes "evdev+aliases(qwerty)" {
    <LCTL> = 37;
    <LFSH> = 50;
    <AC03> = 40;
    <AB04> = 55;
    <LALT> = 64;
    <INS> = 118;
    <LWIN> = 133;
    <META> = 205;
    <SUPR> = 206;
    <RCTL> = 105;
    <RALT> = 108;
    alias <LatV> = <AB04>;
};
xkb_symbols "pc+us+inet(evdev)" {
    key <LCTL> {         [       Control_L ] };
    key <LFSH> {         [         Shift_L ] };
    key <AC03> {         [               d,               D ] };
    key <LatV> {
        type= "ALPHABETIC",
        symbols[Group1]= [               v,               V ]
    };
    key <LALT> {         [           Alt_L,          Meta_L ] };
    key  <INS> {         [          Insert ] };
    key <LWIN> {         [         Super_L ] };
    key <META> {         [        NoSymbol,          Meta_L ] };
    key <SUPR> {         [        NoSymbol,         Super_L ] };
    key <RCTL> {         [       Control_R ] };
    key <RALT> {         [           Alt_R,          Meta_R ] };
    modifier_map Control { <LCTL> };
    modifier_map Mod1 { <LALT> };
    modifier_map Control { <RCTL> };
    modifier_map Mod1 { <RALT> };
    modifier_map Mod1 { <META> };
    modifier_map Mod4 { <LWIN> };
    modifier_map Mod4 { <SUPR> };
};
};`;

  it('finds the keys carrying each keysym in the hook’s codes', () => {
    // For the main keys the hook's code is the X keycode less 8: Control_L at 37 gives 29. The v
    // key is declared through the alias LatV, which leads to AB04 at 55 and so to 47. Meta_L also
    // sits on META at 205, but only the Alt key's 56 comes back. Hyper_L is on no key and gives an
    // empty list.
    const keymap = new XKeymap(US_KEYMAP);
    expect(
      ['Control_L', 'Shift_L', 'v', 'Insert', 'Alt_L', 'Meta_L', 'Super_L', 'Hyper_L'].map((keysym) =>
        keymap.codesOf(keysym),
      ),
    ).toEqual([[29], [42], [47], [3666], [56], [56], [3675], []]);
    // Releasing a keysym of Mod1 lets go of every Alt.
    expect(keymap.reachOf('Meta_R')).toEqual([3640, 56]);
    // Both Control keys belong to the Control modifier in this keymap, so the reach of Control_L
    // includes the right one, 3613. tapPaste relies on this to see that a user holding the right
    // Control is already holding Control.
    expect(keymap.reachOf('Control_L')).toEqual([29, 3613]);
  });

  // The rows mark the edges of the main block, where the code is the keycode less 8: 9 gives 1 and
  // 91 gives 83. Keys outside it do not follow that rule, as right Control at 105 gives 3613 and
  // not 97. A keycode without a counterpart gives undefined.
  it.each([
    [9, 1], // Escape, the first key of the main block
    [37, 29], // left Control
    [91, 83], // keypad Delete, its last
    [92, undefined], // the level-3 key evdev adds, which the hook has no code for
    [8, undefined],
    [105, 3613], // right Control
    [118, 3666], // Insert
    [134, 3676], // right Super
  ])('X keycode %i is the hook’s %s', (keycode, code) => {
    expect(hookCodeOfXKeycode(keycode)).toBe(code);
  });

  const down = (keycode: number): KeyStroke => ({ keycode, type: 'keydown' });
  const up = (keycode: number): KeyStroke => ({ keycode, type: 'keyup' });

  // Each row gives the keys held, their hook codes, the one expected xdotool command and the
  // strokes announced. With Control held (29), Control_L is neither pressed nor released and only
  // v remains. With Alt held (56), Alt_R and Meta_R are spared too, because their reach through
  // Mod1 includes 56, so only Super_L is let go of. In the last row 32 is D, which is not part of
  // the chord and changes nothing.
  it.each([
    [
      'nothing',
      [],
      'xdotool keyup Alt_L keyup Alt_R keyup Meta_L keyup Meta_R keyup Super_L keydown Control_L keydown v keyup v keyup Control_L',
      [down(29), down(47), up(47), up(29)],
    ],
    [
      'Control',
      [29],
      'xdotool keyup Alt_L keyup Alt_R keyup Meta_L keyup Meta_R keyup Super_L keydown v keyup v',
      [down(47), up(47)],
    ],
    // Meta_L sits on the Alt key: letting go of it would let go of the user's Alt.
    [
      'Alt',
      [56],
      'xdotool keyup Super_L keydown Control_L keydown v keyup v keyup Control_L',
      [down(29), down(47), up(47), up(29)],
    ],
    ['Ctrl+Alt+D', [29, 56, 32], 'xdotool keyup Super_L keydown v keyup v', [down(47), up(47)]],
  ])(
    'with the user holding %s, lets go of none of it and announces what the hook will hear',
    async (_keys, codes, chord, strokes) => {
      const calls: string[] = [];
      const run: RunXTool = async (tool, args) => {
        calls.push(`${tool} ${args.join(' ')}`);
        if (tool === 'xkbcomp') return US_KEYMAP;
        if (args.includes('_NET_ACTIVE_WINDOW')) return '_NET_ACTIVE_WINDOW: window id # 0x0\n';
        return '';
      };
      const announced: KeyStroke[][] = [];
      // The port's modifier is passed but has no effect on X, where the window and the layout
      // decide the chord.
      await new X11Desktop(run, { DISPLAY: ':5' }).tapPaste('leftControl', {
        held: new Set(codes),
        // Each announcement is kept as its own array, so the check below also proves that willSend
        // was called exactly once.
        willSend: (sent) => announced.push([...sent]),
      });
      // A single xdotool entry also shows that no separate release follows a chord that worked.
      expect(calls.filter((call) => call.startsWith('xdotool'))).toEqual([chord]);
      expect(announced).toEqual([strokes]);
    },
  );

  it('with Control on Caps Lock as well, announces the one key xdotool presses and leaves a held Caps Control alone', async () => {
    // setxkbmap -option ctrl:nocaps: Control_L on both keys.
    const noCaps = US_KEYMAP.replace('    <LFSH> = 50;', '    <LFSH> = 50;\n    <CAPS> = 66;')
      .replace('    key <LFSH> {', '    key <CAPS> {         [       Control_L ] };\n    key <LFSH> {')
      .replace(
        '    modifier_map Mod1 { <LALT> };',
        '    modifier_map Mod1 { <LALT> };\n    modifier_map Control { <CAPS> };',
      );
    // Runs one paste on the changed keymap, with its own log and announcements, so that the two
    // cases below cannot affect each other.
    const paste = async (held: number[]) => {
      const calls: string[] = [];
      const announced: KeyStroke[][] = [];
      const run: RunXTool = async (tool, args) => {
        calls.push(`${tool} ${args.join(' ')}`);
        if (tool === 'xkbcomp') return noCaps;
        if (args.includes('_NET_ACTIVE_WINDOW')) return '_NET_ACTIVE_WINDOW: window id # 0x0\n';
        return '';
      };
      await new X11Desktop(run, { DISPLAY: ':5' }).tapPaste('leftControl', {
        held: new Set(held),
        willSend: (sent) => announced.push([...sent]),
      });
      return { chord: calls.filter((call) => call.startsWith('xdotool')), announced };
    };
    // Caps Lock is X keycode 66, hence 58. The order matters, because tapPaste announces only the
    // first code of each keysym.
    expect(new XKeymap(noCaps).codesOf('Control_L')).toEqual([29, 58]);
    // Announcing 58 as well would make the hook expect a key event that never comes.
    expect((await paste([])).announced).toEqual([[down(29), down(47), up(47), up(29)]]);
    // Code 58 is within the reach of Control_L, so Control counts as held: the chord leaves it out
    // and only v is pressed and announced.
    expect(await paste([58])).toEqual({
      chord: ['xdotool keyup Alt_L keyup Alt_R keyup Meta_L keyup Meta_R keyup Super_L keydown v keyup v'],
      announced: [[down(47), up(47)]],
    });
  });

  it('says so when the keys could not be let go of at all', async () => {
    const { calls, run } = recorder((tool) => (tool === 'xdotool' ? 'hang' : null));
    const desktop = new X11Desktop(run, { DISPLAY: ':5' });
    // When every release fails, this error takes the place of the chord's own, since release
    // throws before tapPaste can rethrow. The keys are named in the order of release.
    await expect(desktop.tapPaste()).rejects.toThrow(
      '[TypingService] Could not let go of v, Control_L after 3 tries',
    );
    // One attempt at the chord, then the three tries to release its keys.
    expect(calls.filter((call) => call.startsWith('xdotool'))).toHaveLength(1 + 3);
  });

  it('is inert outside an X session: no tool runs, the paste fails with a clear reason', async () => {
    const { calls, run } = recorder(() => null);
    // The Wayland socket makes this a Wayland session although DISPLAY is set. The runner is told
    // never to fail, so a rejection can only come from the desktop itself.
    const desktop = new X11Desktop(run, { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' });
    expect(await desktop.getActiveWindow()).toBeNull();
    expect(await desktop.listWindows()).toEqual([]);
    expect(await desktop.focusWindowById(0x400030)).toBe(false);
    // On Wayland the reason names the way out; without any display there is no Wayland to speak of.
    await expect(desktop.tapPaste()).rejects.toThrow(
      /^\[TypingService\] Pasting needs an X session or a wlroots compositor/,
    );
    // The closing $ makes sure that nothing about Wayland follows when there is no display at all.
    await expect(new X11Desktop(run, {}).tapPaste()).rejects.toThrow(
      /^\[TypingService\] Pasting needs an X session$/,
    );
    // Both desktops share this runner, so the empty log covers the refused pastes of each.
    expect(calls).toEqual([]);
  });
});
