/*
 * Checks the wlroots desktop without a compositor, by giving WaylandDesktop a scripted runner in
 * place of swaymsg and wtype. The runner logs each call as one array, the tool followed by its
 * arguments, and answers tree queries from an object in memory, so a test can check both what the
 * desktop returned and what it asked for. Session detection, tree flattening and the wtype chord
 * are plain functions and are called directly. The default set-up has a sway socket and process id
 * 42, the pid of the Tavrel window in the tree; tests that need neither override them.
 */
import { describe, expect, it } from 'vitest';
import { linuxSession, shortcutDelivery, waylandCompositor } from './session';
import { swayWindows, WaylandDesktop, wtypeChord } from './WaylandDesktop';
import type { RunWaylandTool } from './waylandTools';

/** The shape of `swaymsg -t get_tree`, cut to what matters: outputs, a workspace, windows. */
const TREE = {
  id: 1,
  type: 'root',
  nodes: [
    {
      id: 2147483647,
      type: 'output',
      name: '__i3',
      nodes: [{ id: 2147483646, type: 'workspace', nodes: [] }],
    },
    {
      id: 3,
      type: 'output',
      name: 'HEADLESS-1',
      nodes: [
        {
          id: 4,
          type: 'workspace',
          name: '1',
          nodes: [
            { id: 5, type: 'con', name: 'notes — foot', app_id: 'foot', pid: 100, focused: true, nodes: [] },
            {
              id: 6,
              type: 'con',
              name: 'split',
              nodes: [{ id: 7, type: 'con', name: 'Tavrel', app_id: 'tavrel', pid: 42 }],
            },
          ],
          floating_nodes: [
            {
              id: 8,
              type: 'floating_con',
              name: 'xterm',
              app_id: null,
              window_properties: { class: 'XTerm' },
              pid: 200,
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Each call builds a fresh desktop with its own call log. Passing undefined for env keeps the sway
 * socket default, while null for ownProcessId is a real value meaning the process is not known.
 */
function desktopOver(
  tree: unknown,
  env: Record<string, string> = { SWAYSOCK: '/run/sway.sock' },
  ownProcessId: number | null = 42,
) {
  const calls: string[][] = [];
  const run: RunWaylandTool = async (tool, args) => {
    calls.push([tool, ...args]);
    // A tree query is told from a focus command by its first argument, '-t' against '[con_id=…]',
    // so this branch must come before the general swaymsg one. The answer is a Buffer because the
    // desktop turns the output into a string before parsing it.
    if (tool === 'swaymsg' && args[0] === '-t') return Buffer.from(JSON.stringify(tree));
    if (tool === 'swaymsg') {
      // What the runner makes of swaymsg's answer for a closed window (exit 2, the error on stdout).
      if (args[0] === '[con_id=9]')
        throw new Error(
          '[WindowService] swaymsg failed: [ { "success": false, "parse_error": false, "error": "No matching node." } ]',
        );
      // This text lacks "No matching node", so focusWindowById has to rethrow it and not report
      // the window as gone.
      if (args[0] === '[con_id=10]')
        throw new Error('[WindowService] swaymsg failed: no answer within 2000 ms');
      // Sway answers with an array of results, and focusWindowById wants success to be true in
      // each.
      return Buffer.from('[{"success": true}]');
    }
    return Buffer.alloc(0);
  };
  return { desktop: new WaylandDesktop(run, env, { ownProcessId }), calls };
}

describe('the desktop on a wlroots compositor', () => {
  // The first row has no desktop name, so the sway socket alone must be enough for wlroots.
  // XDG_CURRENT_DESKTOP may be a colon-separated list, as in 'ubuntu:GNOME' and 'labwc:wlroots'.
  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: '/run/user/1000/sway-ipc.sock' }, 'wlroots'],
    [{ WAYLAND_DISPLAY: 'wayland-1', XDG_CURRENT_DESKTOP: 'Hyprland' }, 'wlroots'],
    [{ WAYLAND_DISPLAY: 'wayland-1', XDG_CURRENT_DESKTOP: 'river' }, 'wlroots'],
    [{ WAYLAND_DISPLAY: 'wayland-1', XDG_CURRENT_DESKTOP: 'labwc:wlroots' }, 'wlroots'],
    [{ WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' }, 'gnome'],
    [{ WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'KDE' }, 'kde'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'other'],
  ])('%j is a Wayland session of %s', (env, compositor) => {
    expect(linuxSession(env)).toBe('wayland');
    expect(waylandCompositor(env)).toBe(compositor);
  });

  // Compositor bindings need Linux, a Wayland session and a suitable compositor together. The last
  // two rows keep SWAYSOCK set but take away the Wayland display or the Linux platform, and both
  // fall back to the key hook.
  it.each([
    ['linux', { WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: '/run/sway.sock' }, 'compositorBindings'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'GNOME' }, 'keyHook'],
    ['linux', { DISPLAY: ':0', SWAYSOCK: '/run/sway.sock' }, 'keyHook'],
    ['win32', { WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: '/run/sway.sock' }, 'keyHook'],
  ])('on %s with %j the shortcuts arrive by %s', (os, env, delivery) => {
    expect(shortcutDelivery(os, env)).toBe(delivery);
  });

  it('lists the windows of the tree, not its outputs or workspaces, and names the focused one', async () => {
    // Container 6 has type 'con' but neither an app id nor window properties, so it is a split and
    // is left out, yet its child 7 is still visited. Window 8 has a null app id and counts through
    // its window properties; it comes last because floating nodes are walked after tiled ones.
    expect(swayWindows(TREE).map((node) => node.id)).toEqual([5, 7, 8]);
    const { desktop } = desktopOver(TREE);
    expect(await desktop.getActiveWindow()).toEqual({
      title: 'notes — foot',
      appName: 'foot',
      id: 5,
      ours: false,
    });
    expect(await Promise.all((await desktop.listWindows()).map((window) => window.getTitle()))).toEqual([
      'notes — foot',
      'Tavrel',
      'xterm',
    ]);
  });

  // In wtype's arguments -M holds a modifier, -k taps a key and -m lets a modifier go, in the
  // reverse order of holding. 'Alacritty' matches because the app id is lower-cased first, and an
  // empty id gets plain Ctrl+V.
  it.each([
    ['foot', ['-M', 'ctrl', '-M', 'shift', '-k', 'v', '-m', 'shift', '-m', 'ctrl']],
    ['Alacritty', ['-M', 'ctrl', '-M', 'shift', '-k', 'v', '-m', 'shift', '-m', 'ctrl']],
    ['org.gnome.TextEditor', ['-M', 'ctrl', '-k', 'v', '-m', 'ctrl']],
    ['emacs', ['-M', 'shift', '-k', 'Insert', '-m', 'shift']],
    ['', ['-M', 'ctrl', '-k', 'v', '-m', 'ctrl']],
  ])('pastes into %j with wtype %j', (appId, args) => {
    expect(wtypeChord(appId)).toEqual(args);
  });

  it('pastes with the chord of the focused window, and focuses a window by its container id', async () => {
    const { desktop, calls } = desktopOver(TREE);
    await desktop.tapPaste();
    // tapPaste reads the tree before it types, so the wtype call is the last one logged, after the
    // get_tree query.
    expect(calls.at(-1)).toEqual(['wtype', ...wtypeChord('foot')]);
    expect(await desktop.focusWindowById(7)).toBe(true);
    expect(calls.at(-1)).toEqual(['swaymsg', '[con_id=7]', 'focus']);
    // The runner throws for container 9, and the "No matching node" in that error becomes false.
    expect(await desktop.focusWindowById(9)).toBe(false);
  });

  it('without sway IPC names no window, yet still pastes with Ctrl+V', async () => {
    const { desktop, calls } = desktopOver(TREE, {});
    expect(await desktop.getActiveWindow()).toBeNull();
    expect(await desktop.listWindows()).toEqual([]);
    expect(await desktop.getActiveWindowTitle()).toBe('');
    expect(await desktop.focusWindowById(5)).toBe(false);
    await desktop.tapPaste();
    // The whole log is compared, which proves that swaymsg was never started. With no window the
    // app name is empty, and that selects Ctrl+V.
    expect(calls).toEqual([['wtype', '-M', 'ctrl', '-k', 'v', '-m', 'ctrl']]);
  });
  it('tells our own windows apart only when it knows its process and the window names one', async () => {
    // Moves the focus by editing the JSON text, which leaves TREE itself unchanged. The patterns
    // rely on JSON.stringify writing no spaces, and a string pattern replaces only its first
    // match.
    const focusOn = (id: number) => ({
      ...TREE,
      nodes: JSON.parse(
        JSON.stringify(TREE.nodes)
          .replace('"focused":true', '"focused":false')
          .replace(`"id":${id},`, `"id":${id},"focused":true,`),
      ),
    });
    // toStrictEqual matters here: unlike toEqual, it tells a missing key from one that is set to
    // undefined.
    expect(await desktopOver(focusOn(7)).desktop.getActiveWindow()).toStrictEqual({
      title: 'Tavrel',
      appName: 'tavrel',
      id: 7,
      ours: true,
    });
    // The undefined keeps the default sway socket, and the null makes the process unknown, so the
    // key 'ours' must be absent and not false.
    expect(await desktopOver(focusOn(7), undefined, null).desktop.getActiveWindow()).toStrictEqual({
      title: 'Tavrel',
      appName: 'tavrel',
      id: 7,
    });
    // An X window under XWayland named by its class; a container without id or pid names neither.
    const bare = {
      type: 'root',
      nodes: [{ type: 'con', name: null, window_properties: { class: 'XTerm' }, focused: true }],
    };
    // The own process id is 42 here, but the container has no pid to compare, so 'ours' is still
    // left out.
    const { desktop } = desktopOver(bare);
    expect(await desktop.getActiveWindow()).toStrictEqual({ title: '', appName: 'XTerm' });
    expect(await desktop.getActiveWindowTitle()).toBe('');
    expect(await desktopOver(focusOn(8)).desktop.getActiveWindowTitle()).toBe('xterm');
  });

  it('focuses a listed window through its container; an id sway cannot have asks nothing, a hung swaymsg is a failure', async () => {
    const { desktop, calls } = desktopOver(TREE);
    const windows = await desktop.listWindows();
    expect(windows.map((window) => window.canFocus)).toEqual([true, true, true]);
    // The list keeps the order of the tree, 5, 7, 8, so index 1 is container 7.
    await windows[1]?.focus();
    expect(calls.at(-1)).toEqual(['swaymsg', '[con_id=7]', 'focus']);
    const asked = calls.length;
    // These ids are refused before the runner is called, hence the unchanged log length. A listed
    // window without an id passes -1 and ends the same way.
    for (const id of [-1, 1.5, Number.NaN]) expect(await desktop.focusWindowById(id)).toBe(false);
    expect(calls).toHaveLength(asked);
    await expect(desktop.focusWindowById(10)).rejects.toThrow('no answer within 2000 ms');
  });
});
