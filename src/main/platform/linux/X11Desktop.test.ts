import { describe, expect, it } from 'vitest';
import { linuxSession } from './session';
import { X11Desktop } from './X11Desktop';
import { parseTextProperty, parseWindowId, parseWindowIds, parseWmClass } from './xprop';
import type { RunXTool } from './xTools';

describe('xprop answers', () => {
  it.each([
    ['_NET_ACTIVE_WINDOW: window id # 0x600030', 0x600030],
    ['_NET_ACTIVE_WINDOW: window id # 0x0', null],
    ['_NET_ACTIVE_WINDOW:  not found.', null],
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
    ['_NET_WM_NAME = "ëditor "q" \\x ✓"', 'ëditor "q" \\x ✓'],
    ['_NET_WM_NAME = ""', ''],
    ['_NET_WM_NAME:  not found.', null],
  ])('reads the title of %j', (output, title) => {
    expect(parseTextProperty(`WM_CLASS = "a", "B"\n${output}\n`, '_NET_WM_NAME')).toBe(title);
  });

  it('takes the class name, not the instance, as the application', () => {
    expect(parseWmClass('WM_CLASS = "editor", "Xmessage"')).toBe('Xmessage');
    expect(parseWmClass('WM_CLASS:  not found.')).toBeNull();
  });
});

describe('Linux session', () => {
  it.each([
    [{ DISPLAY: ':0' }, 'x11'],
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, 'x11'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }, 'wayland'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'wayland'],
    [{}, 'none'],
  ])('%j is %s', (env, session) => {
    expect(linuxSession(env)).toBe(session);
  });
});

describe('X11Desktop', () => {
  const recorder = (fail: (args: readonly string[]) => boolean) => {
    const calls: string[] = [];
    const run: RunXTool = async (tool, args) => {
      calls.push(`${tool} ${args.join(' ')}`);
      if (fail(args)) throw new Error('[WindowService] xdotool failed: BadWindow');
      return '';
    };
    return { calls, run };
  };

  it('lets go of V and Control when the chord fails half-way', async () => {
    const { calls, run } = recorder((args) => args[0] === 'keydown');
    const desktop = new X11Desktop(run, { DISPLAY: ':5' });
    await expect(desktop.tapPaste('leftControl')).rejects.toThrow('BadWindow');
    expect(calls).toEqual([
      'xdotool keydown Control_L keydown v keyup v keyup Control_L',
      'xdotool keyup v keyup Control_L',
    ]);
  });

  it('is inert outside an X session: no tool runs, the paste fails with a clear reason', async () => {
    const { calls, run } = recorder(() => false);
    const desktop = new X11Desktop(run, { WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' });
    expect(await desktop.getActiveWindow()).toBeNull();
    expect(await desktop.listWindows()).toEqual([]);
    await expect(desktop.tapPaste('leftControl')).rejects.toThrow(
      '[TypingService] Pasting needs an X session',
    );
    expect(calls).toEqual([]);
  });
});
