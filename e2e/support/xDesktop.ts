/**
 * What a user does on the test X server, for the real-desktop tests: open windows (Chromium
 * pages, a GTK entry, terminals), switch to one, click into it, and read back what arrived.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { X11Clipboard } from '../../src/main/platform/linux/x11Clipboard';
import type { KeyboardPort } from '../../src/main/platform/Platform';

/** A call that hangs (a --sync on a window that never maps) fails the test instead of the run. */
export function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): string {
  return execFileSync('xdotool', args, { env, timeout: 20_000 }).toString().trim();
}

export async function waitFor<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(
        `[e2e] timed out waiting for ${what}; last: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The ids of the mapped windows with exactly this title, oldest first. */
export function windowsTitled(env: NodeJS.ProcessEnv, title: string): string[] {
  try {
    return xdotool(env, 'search', '--onlyvisible', '--name', `^${escapeRegExp(title)}$`)
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function windowTitled(env: NodeJS.ProcessEnv, title: string): Promise<string> {
  const ids = await waitFor(
    () => windowsTitled(env, title),
    (found) => found.length > 0,
    `window "${title}"`,
  );
  return ids[0] ?? '';
}

/** The user switches to a window and clicks into it (Chromium takes keys only after a click). */
export function clickInto(env: NodeJS.ProcessEnv, id: string): void {
  xdotool(env, 'windowactivate', '--sync', id);
  xdotool(env, 'mousemove', '--window', id, '200', '150', 'click', '1');
}

/** A Chromium window of its own (one browser context each) holding a full-size textarea. */
export async function editorPage(browser: Browser, title: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 500, height: 360 } });
  const page = await context.newPage();
  await page.setContent(
    `<title>${title}</title><textarea id="text" style="position:fixed;inset:0"></textarea>`,
  );
  return page;
}

/** `zenity --entry`: a GTK text field (holding `initial`) whose text comes out on stdout when Return closes it. */
export function gtkEntry(
  env: NodeJS.ProcessEnv,
  title: string,
  initial?: string,
): { process: ChildProcess; text: Promise<string> } {
  const args = ['--entry', `--title=${title}`, '--text=type here'];
  if (initial !== undefined) args.push(`--entry-text=${initial}`);
  const child = spawn('zenity', args, {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const text = new Promise<string>((resolve) => child.once('exit', () => resolve(out.replace(/\n$/, ''))));
  return { process: child, text };
}

/**
 * A terminal running a raw reader: every byte the terminal sends to its program lands in
 * `file` as it is, the way a shell would receive it.
 */
export function terminal(
  env: NodeJS.ProcessEnv,
  command: readonly string[],
  file: string,
): { process: ChildProcess; ready: () => boolean; received: () => string } {
  const reader = `stty raw -echo; exec cat > '${file}'`;
  const child = spawn(command[0] ?? '', [...command.slice(1), 'sh', '-c', reader], { env, stdio: 'ignore' });
  return {
    process: child,
    ready: () => existsSync(file),
    received: () => (existsSync(file) ? readFileSync(file, 'utf8') : ''),
  };
}

/**
 * Emacs on a fresh *scratch* buffer, which writes the buffer to `file` after every change: what
 * a paste put there, as Emacs holds it.
 */
export function emacsBuffer(
  env: NodeJS.ProcessEnv,
  title: string,
  file: string,
): { process: ChildProcess; ready: () => boolean; received: () => string } {
  const save = `(let ((coding-system-for-write 'utf-8)) (write-region nil nil ${JSON.stringify(file)} nil 0))`;
  const setup = `(progn (setq initial-scratch-message nil) (with-current-buffer "*scratch*" (erase-buffer) (fundamental-mode) ${save} (add-hook 'after-change-functions (lambda (&rest _) ${save}) nil t)))`;
  const child = spawn('emacs', ['-Q', '-T', title, '--eval', setup], { env, stdio: 'ignore' });
  return {
    process: child,
    ready: () => existsSync(file),
    received: () => (existsSync(file) ? readFileSync(file, 'utf8') : ''),
  };
}

/** The host's delivery on X: the text on the X clipboard, then the paste chord. */
export async function paste(clipboard: X11Clipboard, keyboard: KeyboardPort, text: string): Promise<void> {
  await clipboard.writeTransientText(text);
  await keyboard.tapPaste('leftControl');
}

/** A session bus for the display, as a desktop session starts one; the accessibility bus follows it. */
export function startSessionBus(env: NodeJS.ProcessEnv): { address: string; close(): void } {
  const out = execFileSync('dbus-launch', ['--sh-syntax'], { env }).toString();
  const address = /DBUS_SESSION_BUS_ADDRESS='([^']+)'/.exec(out)?.[1] ?? '';
  const pid = Number(/DBUS_SESSION_BUS_PID=(\d+)/.exec(out)?.[1]);
  return {
    address,
    close: () => {
      try {
        process.kill(pid);
      } catch {
        // The session bus has already gone.
      }
    },
  };
}

/**
 * LibreOffice Writer with an empty document, on its GTK 3 front end (the one that speaks to the
 * accessibility bus), with a profile of its own that skips the first-start greetings.
 */
export async function libreOfficeWriter(
  env: NodeJS.ProcessEnv,
): Promise<{ process: ChildProcess; activate(): Promise<void>; close(): void }> {
  const profile = mkdtempSync(join(tmpdir(), 'tavrel-writer-'));
  mkdirSync(join(profile, 'user'), { recursive: true });
  writeFileSync(
    join(profile, 'user', 'registrymodifications.xcu'),
    `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Common/Misc"><prop oor:name="ShowTipOfTheDay" oor:op="fuse"><value>false</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Misc"><prop oor:name="FirstRun" oor:op="fuse"><value>false</value></prop></item>
<item oor:path="/org.openoffice.Setup/Office"><prop oor:name="ooSetupInstCompleted" oor:op="fuse"><value>true</value></prop></item>
</oor:items>`,
  );
  const child = spawn(
    'soffice',
    [`-env:UserInstallation=file://${profile}`, '--writer', '--norestore', '--nologo', '--nolockcheck'],
    { env: { ...env, SAL_USE_VCLPLUGIN: 'gtk3' }, stdio: 'ignore' },
  );
  return {
    process: child,
    // Found by its title each time: while it starts, Writer replaces its first window with another.
    activate: async () => {
      xdotool(env, 'windowactivate', '--sync', await windowTitled(env, 'Untitled 1 - LibreOffice Writer'));
    },
    close: () => {
      child.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
