/*
 * Starts a whole host on a fake Linux platform and checks what it says about the desktop, in the
 * log and in message boxes. The environment of each case decides the session, and its PATH is a
 * directory holding just the chosen tools, so the results do not depend on what the machine has
 * installed. The order is the same throughout: start the host, make the platform ready, await
 * `host.ready`, stop the host, and only then read the collected lines and boxes. The `start`
 * helper does this for most cases, while the first two do it inline to filter the log their own
 * way.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHost } from '../../core/startHost';
import { FakeTransport } from '../../ipc/FakeTransport';
import type { DebugLogger } from '../../services/AppLog';
import { FakePlatform } from '../fake/FakePlatform';

/**
 * Made while the module loads, not in a beforeAll, because the case tables below call `pathWith`
 * when the tests are collected.
 */
const bin = mkdtempSync(join(tmpdir(), 'tavrel-xtools-'));
// Every `pathWith` directory lies inside this one, so one removal takes them all.
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** A PATH holding only the given tools, as small scripts. */
function pathWith(...tools: string[]): string {
  // A new directory for each call; without arguments it stays empty, which stands for a machine
  // with no tools.
  const dir = mkdtempSync(join(bin, 'path-'));
  for (const tool of tools) {
    writeFileSync(join(dir, tool), '#!/bin/sh\n');
    // A written file has no execute permission by default, and a tool on the PATH needs it.
    chmodSync(join(dir, tool), 0o755);
  }
  return dir;
}

async function start(env: Record<string, string>) {
  const platform = new FakePlatform({ os: 'linux', env });
  const lines: string[] = [];
  // Joins the parts with blanks, so a message logged in several arguments is compared as one line.
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  // All four levels go to the same list: these tests check the wording, not the level.
  const log: DebugLogger = { debug: write, info: write, warn: write, error: write };
  const host = startHost(platform, new FakeTransport(), log);
  platform.becomeReady();
  await host.ready;
  host.stop();
  // Besides the X tools line this keeps any line about the session, so an unexpected session
  // warning under plain X fails the exact comparison.
  return {
    lines: lines.filter((line) => line.startsWith('[App] X tools') || line.includes('session')),
    platform,
  };
}

describe('the Linux desktop at start', () => {
  it('on sway names the missing Wayland tools once in the log and once on screen', async () => {
    // SWAYSOCK makes this a wlroots compositor, where wtype and wl-paste are needed; only wl-paste
    // is there.
    const platform = new FakePlatform({
      os: 'linux',
      env: {
        WAYLAND_DISPLAY: 'wayland-1',
        SWAYSOCK: '/run/sway.sock',
        PATH: pathWith('wl-paste'),
      },
    });
    const lines: string[] = [];
    const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
    const host = startHost(platform, new FakeTransport(), {
      debug: () => undefined,
      info: write,
      warn: write,
      error: write,
    });
    platform.becomeReady();
    await host.ready;
    host.stop();
    // The session line comes before the tools line, and the exact list shows that each is logged
    // once.
    expect(lines.filter((line) => line.includes('Wayland'))).toEqual([
      expect.stringContaining('[App] Wayland session on a wlroots compositor: pasting goes through wtype'),
      '[App] Wayland tools not found: wtype (package wtype)',
    ]);
    expect(platform.messageBoxes).toEqual([
      expect.objectContaining({ detail: 'Install wtype (package wtype), then start Tavrel again.' }),
    ]);
  });

  it('on GNOME under Wayland says plainly, in the log and once on screen, what native windows lack', async () => {
    // DISPLAY is set as XWayland would set it, yet WAYLAND_DISPLAY decides the session.
    // `ubuntu:GNOME` is split at the colon and lowercased, which finds `gnome`.
    const platform = new FakePlatform({
      os: 'linux',
      env: {
        WAYLAND_DISPLAY: 'wayland-0',
        XDG_CURRENT_DESKTOP: 'ubuntu:GNOME',
        DISPLAY: ':0',
        PATH: pathWith(),
      },
    });
    const lines: string[] = [];
    const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
    const host = startHost(platform, new FakeTransport(), {
      debug: () => undefined,
      info: write,
      warn: write,
      error: write,
    });
    platform.becomeReady();
    await host.ready;
    host.stop();
    expect(lines.filter((line) => line.includes('Wayland session'))).toEqual([
      '[App] Wayland session: GNOME gives no application a virtual keyboard (only through the RemoteDesktop portal, which Tavrel does not use) nor global keys, so pasting into native Wayland windows and the global shortcuts do not work; the rest of Tavrel works. Log in to an X session, or use a wlroots compositor (sway, Hyprland, river, labwc)',
    ]);
    expect(platform.messageBoxes).toEqual([
      expect.objectContaining({
        message: 'Tavrel cannot paste into Wayland windows here',
        detail: expect.stringContaining('GNOME under Wayland gives applications no virtual keyboard'),
      }),
    ]);
  });

  it('names the missing X tools once in the log and once on screen', async () => {
    const { lines, platform } = await start({ DISPLAY: ':9', PATH: pathWith('xprop') });
    // The log names both missing tools, but the dialog below names xdotool alone, since a missing
    // xkbcomp does not stop pasting.
    expect(lines).toEqual([
      '[App] X tools not found: xdotool (package xdotool), xkbcomp (package x11-xkb-utils)',
    ]);
    expect(platform.messageBoxes).toEqual([
      expect.objectContaining({
        message: 'Tavrel cannot paste into other applications',
        detail: 'Install xdotool (package xdotool), then start Tavrel again.',
      }),
    ]);
  });

  it.each([
    ['every tool there', { DISPLAY: ':9', PATH: pathWith('xprop', 'xdotool', 'xkbcomp') }, []],
    [
      'GNOME on Xorg',
      { DISPLAY: ':9', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME', PATH: pathWith('xprop', 'xdotool', 'xkbcomp') },
      [],
    ],
    ['only the layout reader missing', { DISPLAY: ':9', PATH: pathWith('xprop', 'xdotool') }, ['xkbcomp']],
    ['a Wayland session', { DISPLAY: ':9', WAYLAND_DISPLAY: 'wayland-1', PATH: pathWith() }, []],
    [
      'sway with its tools',
      {
        WAYLAND_DISPLAY: 'wayland-1',
        SWAYSOCK: '/run/sway.sock',
        PATH: pathWith('wtype', 'wl-paste'),
      },
      [],
    ],
  ])('%s: nothing on screen', async (_case, env, missing) => {
    const { lines, platform } = await start(env);
    // The package name is fixed here, so the last column of the table can hold only xkbcomp.
    expect(lines.filter((line) => line.startsWith('[App] X tools'))).toEqual(
      missing.length
        ? [`[App] X tools not found: ${missing.map((tool) => `${tool} (package x11-xkb-utils)`).join(', ')}`]
        : [],
    );
    // The bare Wayland session has an empty PATH and still shows nothing: its compositor is not a
    // known one, so no tools are looked for.
    expect(platform.messageBoxes).toEqual([]);
  });
  it.each([
    [
      'KDE Plasma under Wayland',
      { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'KDE', PATH: pathWith() },
      'Tavrel cannot paste into Wayland windows here',
      expect.stringMatching(/^KDE Plasma under Wayland gives applications no virtual keyboard/),
    ],
    [
      'sway without wl-clipboard',
      { WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: '/run/sway.sock', PATH: pathWith('wtype') },
      'Tavrel cannot paste into other applications',
      'Install wl-paste (package wl-clipboard), then start Tavrel again.',
    ],
    [
      'X without x11-utils and xdotool',
      { DISPLAY: ':9', PATH: pathWith('xkbcomp') },
      'Tavrel cannot paste into other applications',
      'Install xprop (package x11-utils) and xdotool (package xdotool), then start Tavrel again.',
    ],
  ])('%s: one warning dialog with an OK button says what is missing', async (_case, env, message, detail) => {
    const { platform } = await start(env);
    // Compared whole, so the type, title and single button are pinned along with the text, and a
    // second box would fail.
    expect(platform.messageBoxes).toEqual([
      { type: 'warning', title: 'Tavrel', message, detail, buttons: ['OK'] },
    ]);
  });
});
