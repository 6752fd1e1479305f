/**
 * The X desktop over a modelled X server: windows with their properties as xprop prints them, a
 * window manager that moves the focus on `windowactivate`, windows that close, a tool that hangs.
 */
import { describe, expect, it } from 'vitest';
import { X11Desktop } from './X11Desktop';
import { type RunXTool, XToolError } from './xTools';

/**
 * A property left out is one the window never set: the model's xprop prints `not found.` for it,
 * which is how OLD_APP has neither a _NET_WM_NAME nor a process id.
 */
interface ModelWindow {
  title?: string;
  /** WM_NAME only, as old toolkits set it. */
  legacyTitle?: string;
  /**
   * Instance name first, then the class. The tests expect the class as the application's name
   * (Gedit), or the only name where there is one (old).
   */
  wmClass: string[];
  pid?: number;
}

/**
 * Prints ids as xprop does, so 0x400030 reads `0x400030`; xdotool is given the same id in decimal,
 * as 4194352.
 */
const hex = (id: number) => `0x${id.toString(16)}`;

/**
 * Answers tool calls from `windows`, which it holds by reference, and from three variables the
 * returned controls change: the active window, `hang` and `refusing`. A `keymap` left out gives
 * the default layout, while null makes xkbcomp fail.
 */
function xServer(windows: Map<number, ModelWindow>, options: { keymap?: string | null } = {}) {
  const calls: string[] = [];
  let active: number | null = null;
  let hang = false;
  let refusing = false;
  const run: RunXTool = async (tool, args, timeoutMs) => {
    // Recorded before anything can fail, so a call that hangs or is refused is in the list too.
    calls.push(`${tool} ${args.join(' ')}`);
    // Fails at once rather than waiting out the time limit. The `true` is what the tests see as
    // `timedOut`, the one mark that sets a hung tool apart from one that answered with an error.
    if (hang) throw new XToolError(`[WindowService] ${tool} failed: no answer within ${timeoutMs} ms`, true);
    if (tool === 'xkbcomp') {
      if (options.keymap === null) throw new XToolError('[WindowService] xkbcomp failed: no display', false);
      // The default layout has V and, of the modifiers a chord lets go of first, only Alt_L. That
      // is why the expected chords start with `keyup Alt_L` and name no other modifier.
      return options.keymap ?? 'xkb_symbols "us" { key <AB04> { [ v, V ] }; key <LALT> { [ Alt_L ] }; };';
    }
    if (tool === 'xdotool' && args[0] === 'windowactivate') {
      // The id is the last argument, after the flags: `windowactivate --sync 6291504` is the
      // terminal, 0x600030.
      const id = Number(args.at(-1));
      // Checked before `refusing`, so a closed window answers BadWindow even while the window
      // manager refuses the focus.
      if (!windows.has(id)) throw new XToolError('[WindowService] xdotool failed: BadWindow', false);
      if (refusing)
        throw new XToolError(
          '[WindowService] xdotool failed: XGetWindowProperty[_NET_WM_DESKTOP] failed (code=1)',
          false,
        );
      active = id;
      return '';
    }
    // Key taps change nothing in the model; the tests read them from `calls`.
    if (tool === 'xdotool') return '';
    if (tool === 'xprop') return xprop(args);
    throw new XToolError(`[WindowService] ${tool} failed: spawn ${tool} ENOENT`, false);
  };
  /** xprop as it answers: the properties asked for, in that order, with their types unless -notype. */
  const xprop = (args: readonly string[]): string => {
    // null means no window was named, which must stay distinct from the root window.
    let target: number | 'root' | null = null;
    let typed = true;
    const atoms: string[] = [];
    for (let i = 0; i < args.length; i++) {
      const arg = args[i] ?? '';
      if (arg === '-root') target = 'root';
      else if (arg === '-id') target = Number(args[++i]);
      else if (arg === '-notype') typed = false;
      else if (arg.startsWith('-'))
        throw new XToolError(`[WindowService] xprop failed: unrecognized argument ${arg}`, false);
      else atoms.push(arg);
    }
    // Told no window, xprop waits for the user to click one.
    if (target === null) throw new XToolError('[WindowService] xprop failed: no answer within 2000 ms', true);
    const window = target === 'root' ? null : windows.get(target);
    if (target !== 'root' && !window) throw new XToolError('[WindowService] xprop failed: BadWindow', false);
    const ids = (list: number[]) => `window id # ${list.map(hex).join(', ')}`;
    // Each value brings its own separator, `: ` on the root and ` = ` on a window. With nothing
    // active the root names window 0x0, and an atom asked of the wrong kind of window is not in
    // the table, so it prints as not found.
    const values: Record<string, [type: string, value: string | undefined]> =
      window === null || window === undefined
        ? {
            _NET_ACTIVE_WINDOW: ['WINDOW', `: ${ids([active ?? 0])}`],
            _NET_CLIENT_LIST: ['WINDOW', `: ${ids([...windows.keys()])}`],
          }
        : {
            _NET_WM_NAME: ['UTF8_STRING', window.title === undefined ? undefined : ` = "${window.title}"`],
            WM_NAME: ['STRING', window.legacyTitle === undefined ? undefined : ` = "${window.legacyTitle}"`],
            WM_CLASS: ['STRING', ` = ${window.wmClass.map((name) => `"${name}"`).join(', ')}`],
            _NET_WM_PID: ['CARDINAL', window.pid === undefined ? undefined : ` = ${window.pid}`],
          };
    return atoms
      .map((atom) => {
        const [type, value] = values[atom] ?? ['', undefined];
        // For the editor this gives `_NET_WM_PID(CARDINAL) = 100`, or `_NET_WM_PID = 100` under
        // -notype; for OLD_APP it gives `_NET_WM_PID:  not found.`
        return value === undefined ? `${atom}:  not found.` : `${atom}${typed ? `(${type})` : ''}${value}`;
      })
      .map((line) => `${line}\n`)
      .join('');
  };
  return {
    run,
    calls,
    // Moves the focus as the user would, without a tool call, so nothing is added to `calls`.
    activate: (id: number) => {
      active = id;
    },
    // The active id is left as it is: a closed window that had the focus is still named by the
    // root.
    close: (id: number) => windows.delete(id),
    hang: () => {
      hang = true;
    },
    refuseFocus: () => {
      refusing = true;
    },
  };
}

const EDITOR = 0x400030;
const TERMINAL = 0x600030;
const OURS = 0x800030;
const OLD_APP = 0xa00030;

/**
 * Builds a fresh desktop and server for each case. Only an undefined `ownProcessId` becomes 4242,
 * the pid of the OURS window; null is passed on, as it means the process is unknown.
 */
function desk(options: { keymap?: string | null; ownProcessId?: number | null } = {}) {
  // The map's insertion order is the order of _NET_CLIENT_LIST, so `listed[1]` in the tests is the
  // terminal.
  const windows = new Map<number, ModelWindow>([
    [EDITOR, { title: 'notes.txt - gedit', wmClass: ['gedit', 'Gedit'], pid: 100 }],
    [TERMINAL, { title: 'user@host: ~', wmClass: ['xterm', 'XTerm'], pid: 200 }],
    [OURS, { title: 'Tavrel', wmClass: ['tavrel', 'Tavrel'], pid: 4242 }],
    [OLD_APP, { legacyTitle: 'Old App', wmClass: ['old'] }],
  ]);
  const server = xServer(windows, { keymap: options.keymap });
  const primary: string[] = [];
  const desktop = new X11Desktop(
    server.run,
    { DISPLAY: ':7' },
    {
      ownProcessId: options.ownProcessId === undefined ? 4242 : options.ownProcessId,
      // Counts the copies instead of making them: one entry for each time PRIMARY was filled.
      copyToPrimary: async () => {
        primary.push('copied');
      },
    },
  );
  return { desktop, server, primary };
}

describe('the X desktop', () => {
  it('reads the active window: its title, its application, and whether it is ours', async () => {
    const { desktop, server } = desk();
    // No window is active yet, so the root answers 0x0, which must read as no window and not as a
    // window with id 0.
    expect(await desktop.getActiveWindow()).toBeNull();
    expect(await desktop.getActiveWindowTitle()).toBe('');
    server.activate(EDITOR);
    expect(await desktop.getActiveWindow()).toEqual({
      id: EDITOR,
      title: 'notes.txt - gedit',
      appName: 'Gedit',
      wmClass: ['gedit', 'Gedit'],
      ours: false,
    });
    server.activate(OURS);
    expect((await desktop.getActiveWindow())?.ours).toBe(true);
    server.activate(OLD_APP);
    const old = await desktop.getActiveWindow();
    // Without a pid the question cannot be answered, so the key is absent rather than false. The
    // title comes from WM_NAME.
    expect([old?.title, old?.appName, old && 'ours' in old]).toEqual(['Old App', 'old', false]);
    expect(await desktop.getActiveWindowTitle()).toBe('Old App');
  });

  it('does not tell its own windows apart when it was not told its process', async () => {
    const { desktop, server } = desk({ ownProcessId: null });
    server.activate(OURS);
    expect(await desktop.getActiveWindow()).not.toHaveProperty('ours');
  });

  it('lists the windows to focus; a window closed since has no title, and focusing one moves the focus', async () => {
    const { desktop, server } = desk();
    const listed = await desktop.listWindows();
    expect(listed.map((window) => window.canFocus)).toEqual([true, true, true, true]);
    server.close(OLD_APP);
    // Titles are read when asked for, not when listed: the window closed in between gives an empty
    // string while the others keep theirs.
    expect(await Promise.all(listed.map((window) => window.getTitle()))).toEqual([
      'notes.txt - gedit',
      'user@host: ~',
      'Tavrel',
      '',
    ]);
    await listed[1]?.focus();
    expect((await desktop.getActiveWindow())?.id).toBe(TERMINAL);
    expect(server.calls).toContain(`xdotool windowactivate --sync ${TERMINAL}`);
  });

  it('focuses a window by its id; a closed one is no failure but false, a hung tool is a failure', async () => {
    const { desktop, server } = desk();
    expect(await desktop.focusWindowById(EDITOR)).toBe(true);
    expect((await desktop.getActiveWindow())?.id).toBe(EDITOR);
    server.close(TERMINAL);
    // The model answers BadWindow here, and that alone becomes false; the hung tool below must
    // reject.
    expect(await desktop.focusWindowById(TERMINAL)).toBe(false);
    server.hang();
    await expect(desktop.focusWindowById(EDITOR)).rejects.toMatchObject({ timedOut: true });
  });

  it('pastes with the chord of the application in front, PRIMARY filled first where it pastes PRIMARY', async () => {
    const { desktop, server, primary } = desk();
    server.activate(TERMINAL);
    await desktop.tapPaste();
    expect(primary).toEqual(['copied']);
    // xterm pastes PRIMARY with Shift+Insert, so the copy had to be made first. The modifier goes
    // down before the key and comes up after it.
    expect(server.calls.at(-1)).toBe(
      'xdotool keyup Alt_L keydown Shift_L keydown Insert keyup Insert keyup Shift_L',
    );
    server.activate(EDITOR);
    await desktop.tapPaste();
    // Still the one copy from the terminal: gedit takes Ctrl+V, which needs no PRIMARY.
    expect(primary).toEqual(['copied']);
    expect(server.calls.at(-1)).toBe(
      'xdotool keyup Alt_L keydown Control_L keydown v keyup v keyup Control_L',
    );
  });

  it('pastes Ctrl+V, letting go of nothing first, when the keyboard layout cannot be read', async () => {
    const { desktop, server, primary } = desk({ keymap: null });
    server.activate(TERMINAL);
    await desktop.tapPaste();
    // With a readable layout xterm would get Shift+Insert; without one even a terminal gets
    // Ctrl+V, so PRIMARY stays untouched.
    expect(primary).toEqual([]);
    expect(server.calls.at(-1)).toBe('xdotool keydown Control_L keydown v keyup v keyup Control_L');
    expect(server.calls).toContain('xkbcomp -xkb :7 -');
    // The keys sit where a PC keyboard has them: a held left Control is left alone, V is announced.
    const announced: unknown[] = [];
    await desktop.tapPaste('leftControl', { held: new Set([29]), willSend: (sent) => announced.push(sent) });
    // Control_L is neither pressed nor released, since the user is already holding it, and so it
    // is missing from the announced events as well.
    expect(server.calls.at(-1)).toBe('xdotool keydown v keyup v');
    expect(announced).toEqual([
      [
        { keycode: 47, type: 'keydown' },
        { keycode: 47, type: 'keyup' },
      ],
    ]);
  });

  it('a window that exists but will not take the focus is a failure, not a closed window', async () => {
    const { desktop, server } = desk();
    server.refuseFocus();
    // The window is still in the map and the error is no timeout, so the tool's own message has to
    // come through instead of a false.
    await expect(desktop.focusWindowById(EDITOR)).rejects.toThrow('XGetWindowProperty');
  });
});
