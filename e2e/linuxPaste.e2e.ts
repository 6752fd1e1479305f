/**
 * The paste chord on a real X server: into each terminal Debian ships and Emacs, under each keyboard
 * layout into a Chromium textarea and a GTK entry, with a modifier still held, and with the
 * key tool hanging half-way. The X clipboard, xdotool and the applications are all real.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { X11Desktop } from '../src/main/platform/linux/X11Desktop';
import { X11Clipboard } from '../src/main/platform/linux/x11Clipboard';
import { xToolRunner } from '../src/main/platform/linux/xTools';
import type { ClipboardPort, KeyboardPort } from '../src/main/platform/Platform';
import { TypingService } from '../src/main/services/TypingService';
import { launchChromium } from './support/chromium';
import {
  clickInto,
  editorPage,
  emacsBuffer,
  gtkEntry,
  paste,
  terminal,
  waitFor,
  windowTitled,
  xdotool,
} from './support/xDesktop';
import { missingXTools, startXServer, type XServer } from './support/xServer';

/**
 * Debian installs the terminal st under the name `stterm`, so that is the command looked for and
 * started here.
 */
const DESKTOP_TOOLS = [
  'setxkbmap',
  'xkbcomp',
  'zenity',
  'xterm',
  'urxvt',
  'stterm',
  'lxterminal',
  'xfce4-terminal',
  'emacs',
];
const missing = missingXTools(DESKTOP_TOOLS);
/** Text a shell would choke on if it arrived as keys, and characters no layout has. */
const TEXT = 'echo "ok" $HOME; ünï ✓ 😀';

describe.skipIf(missing.length > 0)(
  `pasting on a real X server${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let x: XServer;
    let browser: Browser;
    let editor: Page;
    let editorId: string;
    let clipboard: X11Clipboard;
    let keyboard: KeyboardPort;
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-x-paste-'));

    beforeAll(async () => {
      x = await startXServer();
      browser = await launchChromium([], { headless: false, env: x.env });
      editor = await editorPage(browser, 'editor');
      editorId = await windowTitled(x.env, 'editor - Chromium');
      clipboard = new X11Clipboard(x.env);
      keyboard = new X11Desktop(xToolRunner(x.env), x.env, {
        // For programs that paste PRIMARY instead of the clipboard, such as xterm: the text just
        // placed on the clipboard is copied over to that selection.
        copyToPrimary: async () =>
          clipboard.writeTransientText(await clipboard.readClipboardText(), 'primary'),
      });
    }, 60_000);

    afterEach(() => {
      // Modifier state belongs to the X server and outlives a test. A key left down, such as Alt
      // after the held-Alt test, would turn the next test's keys into shortcuts.
      xdotool(x.env, 'keyup', 'Alt_L', 'keyup', 'Control_L', 'keyup', 'Shift_L');
    });

    afterAll(async () => {
      clipboard?.dispose();
      await browser?.close();
      await x?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // A timeout becomes an empty string, so a failing test shows the expected text against nothing
    // instead of a general timeout error.
    async function pasteIntoEditor(): Promise<string> {
      clickInto(x.env, editorId);
      await editor.locator('#text').fill('');
      await paste(clipboard, keyboard, TEXT);
      return waitFor(
        () => editor.locator('#text').inputValue(),
        (value) => value !== '',
        'the editor to change',
      ).catch(() => '');
    }

    it.each([
      ['xterm', ['xterm', '-e']],
      ['urxvt', ['urxvt', '-e']],
      ['st', ['stterm', '-e']],
      ['lxterminal', ['lxterminal', '-e']],
      ['xfce4-terminal', ['xfce4-terminal', '--disable-server', '-x']],
    ])('%s receives the text itself, not a ^V', async (name, command) => {
      // Each terminal writes to a file of its own, so text received by one can't be taken for
      // another's.
      const file = join(dir, `${name}.out`);
      const term = terminal(x.env, command, file);
      try {
        await waitFor(term.ready, Boolean, `${name} to start its reader`);
        // Looks for the window by the id of the started process and takes the first one. If none
        // turns up, the active window is used, which should be the terminal that has just opened.
        const id = await waitFor(
          () =>
            xdotool(x.env, 'search', '--sync', '--onlyvisible', '--pid', String(term.process.pid)).split(
              '\n',
            )[0] ?? '',
          Boolean,
          `${name}'s window`,
        ).catch(() => xdotool(x.env, 'getactivewindow'));
        xdotool(x.env, 'windowactivate', '--sync', id);
        // Whatever the user selected last is not what gets pasted.
        await clipboard.writeTransientText('stale');
        // Both selections get the old text, because some terminals paste the clipboard and others
        // PRIMARY. A chord that used the wrong or an outdated selection would bring in "stale".
        await clipboard.writeTransientText('stale', 'primary');
        await paste(clipboard, keyboard, TEXT);
        // The wait also ends on a raw Ctrl+V character (`\x16`) or on too much text. A wrong paste
        // is then shown as it arrived, without waiting for the timeout.
        expect(
          await waitFor(
            term.received,
            (got) => got === TEXT || got.includes('\x16') || got.length > TEXT.length,
            `${name}'s input`,
          ),
        ).toBe(TEXT);
      } finally {
        term.process.kill();
      }
    });

    /** The typing queue over the real X clipboard and chord; the check cannot tell (no tree). */
    function typingInto(port: ClipboardPort, restoreDelayMs?: number): TypingService {
      const record = () => {};
      return new TypingService({
        os: 'linux',
        clipboard: port,
        keyboard,
        windowService: {
          // The test puts the target window in front itself, so the queue has no focus to restore
          // and no window to remember.
          restoreFocus: async () => {},
          getActiveRestore: () => null,
          pollActiveWindow: async () => {},
          getLastActiveTitle: () => null,
        },
        focusChecker: { isTextFieldFocused: async () => true },
        hasFocusedWindow: () => false,
        indicator: { showIndicatorSuccess: () => {} },
        log: { info: record, warn: record, error: record },
        ...(restoreDelayMs === undefined ? {} : { clipboardRestoreDelayMs: restoreDelayMs }),
      });
    }

    // Reads through a separate program, so the result is what any other application would get. It
    // throws if the selection has no owner or doesn't offer the target.
    const read = (selection: string, target: string) =>
      execFileSync('xclip', ['-selection', selection, '-out', '-target', target], {
        env: x.env,
        stdio: ['ignore', 'pipe', 'ignore'],
        // xclip waits for ever for an owner that lost the request: a reader gives up.
        timeout: 5000,
      }).toString();
    /** What a reader gets while the owner changes hands: nothing, rather than a failure. */
    const readNow = (selection: string) => {
      try {
        return read(selection, 'UTF8_STRING');
      } catch {
        return '';
      }
    };
    /** Another program owns the selection, as after a copy or a mouse selection there. */
    const ownedElsewhere = async (selection: string, text: string) => {
      // `xclip` keeps answering for the selection until another program takes it over, as a real
      // application does after a copy.
      const owner = spawn('xclip', ['-selection', selection, '-in'], {
        env: x.env,
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      owner.stdin.end(text);
      // Ownership passes over a moment after the program starts. Reading the text back makes sure
      // that it is this copy the queue later finds and saves.
      await waitFor(
        () => readNow(selection),
        (held) => held === text,
        `${selection} from xclip`,
      );
    };

    it('with "Keep my clipboard" on, the copy comes back once the editor has read the paste, not after a fixed wait', async () => {
      // A clipboard manager reads each new clipboard as it appears: that read is not the paste.
      let managerReads = 0;
      // Passes everything on to the real clipboard, except that a write is followed at once by a
      // read from outside, as a clipboard manager would do. If that read were taken for the paste,
      // the user's copy would come back too early and the editor would get the wrong text.
      const watched: ClipboardPort = {
        readClipboard: (selection) => clipboard.readClipboard(selection),
        restoreClipboard: (contents, selection) => clipboard.restoreClipboard(contents, selection),
        holdsTransientText: (text, selection) => clipboard.holdsTransientText(text, selection),
        watchPasteRead: () => clipboard.watchPasteRead(),
        async writeTransientText(text, selection) {
          await clipboard.writeTransientText(text, selection);
          // Only the clipboard itself is read back, so the count below isn't raised by writes to
          // PRIMARY.
          if (selection === 'primary') return;
          expect(read('clipboard', 'UTF8_STRING')).toBe(text);
          managerReads += 1;
        },
      };
      // Far longer than any test waits: only the editor's read can bring the copy back in time.
      const typing = typingInto(watched, 60_000);
      typing.setKeepClipboard(true);
      // The user's copy must be in place before the text is queued, since it is what has to be
      // saved and given back.
      await ownedElsewhere('clipboard', 'copied by the user');
      clickInto(x.env, editorId);
      await editor.locator('#text').fill('');
      typing.addToQueue('kept short ');
      expect(
        await waitFor(
          () => editor.locator('#text').inputValue(),
          (value) => value !== '',
          'the editor to change',
        ),
      ).toBe('kept short ');
      // The read that gives the copy back comes from the editor, so it can happen slightly after
      // the text shows up there. Hence a second wait.
      expect(
        await waitFor(
          () => readNow('clipboard'),
          (held) => held === 'copied by the user',
          'the copy given back',
        ),
      ).toBe('copied by the user');
      // One dictation means one write. Giving the copy back goes through `restoreClipboard`, which
      // doesn't count.
      expect(managerReads).toBe(1);
      // Read again after the copy is back, to make sure that the user's old text was not pasted as
      // well.
      expect(await editor.locator('#text').inputValue()).toBe('kept short ');
    });

    it('xterm pastes PRIMARY: the dictation goes there marked, and "Keep my clipboard" gives the selection back', async () => {
      const file = join(dir, 'xterm-primary.out');
      const term = terminal(x.env, ['xterm', '-T', 'primary', '-e'], file);
      const typing = typingInto(clipboard);
      try {
        await waitFor(term.ready, Boolean, 'xterm to start its reader');
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'primary'));

        // "Keep my clipboard" is still off for this first delivery, so the dictation stays in
        // PRIMARY and its targets can be examined at leisure.
        typing.addToQueue(TEXT);
        expect(await waitFor(term.received, (got) => got.length >= TEXT.length, "xterm's input")).toBe(TEXT);
        // What a clipboard manager that also keeps selections reads: the hint beside the text.
        expect(read('primary', 'TARGETS').split('\n')).toEqual(
          expect.arrayContaining(['UTF8_STRING', 'x-kde-passwordManagerHint']),
        );
        expect(read('primary', 'x-kde-passwordManagerHint')).toBe('secret');

        typing.setKeepClipboard(true);
        await ownedElsewhere('clipboard', 'copied by the user');
        // The two selections get different texts, so the checks below would notice if one were
        // restored with the content of the other.
        await ownedElsewhere('primary', 'selected by the user');
        typing.addToQueue(TEXT);
        // The terminal's output adds up over both deliveries, so the second is complete at twice
        // the length.
        expect(await waitFor(term.received, (got) => got.length >= 2 * TEXT.length, "xterm's input")).toBe(
          TEXT + TEXT,
        );
        // PRIMARY passes through two states before it is settled: it still holds the dictation, or
        // it reads as empty while the owner changes. Both are waited out, and any other text ends
        // the wait and is compared.
        expect(
          await waitFor(
            () => readNow('primary'),
            (held) => held !== TEXT && held !== '',
            'PRIMARY given back',
          ),
        ).toBe('selected by the user');
        expect(read('clipboard', 'UTF8_STRING')).toBe('copied by the user');
      } finally {
        term.process.kill();
      }
    });

    it('Emacs yanks the text itself; Ctrl+V would only scroll its buffer', async () => {
      // The buffer's content is written to a file, which is how the test learns what was inserted.
      const buffer = emacsBuffer(x.env, 'emacs paste', join(dir, 'emacs.out'));
      try {
        await waitFor(buffer.ready, Boolean, 'Emacs to start its buffer');
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'emacs paste'));
        await paste(clipboard, keyboard, TEXT);
        expect(await waitFor(buffer.received, (got) => got !== '', "Emacs's buffer")).toBe(TEXT);
      } finally {
        buffer.process.kill();
      }
    });

    // The layouts differ in where the V key lies, and the Russian and Greek ones have no Latin V
    // on their plain keys. A chord bound to one key position or one letter would fail under some
    // of them.
    describe.each([
      ['us', []],
      ['de', []],
      ['fr', []],
      ['us', ['-variant', 'dvorak']],
      ['ru', []],
      ['gr', []],
    ])('under the %s layout %j', (layout, variant) => {
      beforeAll(() => {
        execSetxkbmap([layout, ...variant]);
      });
      afterAll(() => {
        // The layout holds for the whole X server, so it is set back for the tests that follow.
        execSetxkbmap(['us']);
      });

      it('pastes into a Chromium textarea', async () => {
        expect(await pasteIntoEditor()).toBe(TEXT);
      });

      it('pastes into a GTK entry', async () => {
        // A new entry for each layout, because Return closes it and its text can be awaited just
        // once.
        const entry = gtkEntry(x.env, 'gtk entry');
        const id = await windowTitled(x.env, 'gtk entry');
        xdotool(x.env, 'windowactivate', '--sync', id);
        await paste(clipboard, keyboard, TEXT);
        // GTK ignores keys sent to a window; Return goes to the focus like any key.
        xdotool(x.env, 'key', 'Return');
        expect(await entry.text).toBe(TEXT);
      });
    });

    function execSetxkbmap(args: string[]): void {
      execFileSync('setxkbmap', args, { env: x.env });
    }

    it('pastes into Chromium while the user still holds Alt', async () => {
      clickInto(x.env, editorId);
      // Alt stays down through the click, the emptying of the field and the paste. It is released
      // only by the cleanup after the test.
      xdotool(x.env, 'keydown', 'Alt_L');
      expect(await pasteIntoEditor()).toBe(TEXT);
    });

    it('lets go of Control when the key tool hangs half-way and again on the first release', async () => {
      // An xdotool that presses Control and then hangs, and hangs once more on the first release.
      const bin = mkdtempSync(join(dir, 'bin-'));
      // The script has the same name as the real tool, so it is found first when its directory
      // leads the PATH.
      const tool = join(bin, 'xdotool');
      // A call containing "keydown" presses Control through the real tool and then sleeps. The
      // first call of any other kind creates the marker file and sleeps too; later ones go through
      // to the real tool. So Control can only come up if the release is tried again. `exec` puts
      // the sleep in place of the shell, so ending the process ends the sleep as well.
      writeFileSync(
        tool,
        `#!/bin/sh
case " $* " in
  *" keydown "*) /usr/bin/xdotool keydown Control_L; exec sleep 30 ;;
esac
if [ ! -e "${bin}/released-once" ]; then : > "${bin}/released-once"; exec sleep 30; fi
exec /usr/bin/xdotool "$@"
`,
      );
      // The script must be executable, or the search along the PATH would pass over it and find
      // the real tool.
      chmodSync(tool, 0o755);
      // Only this desktop's tool runner gets the changed PATH. The clicks and the typing of the
      // test itself still use the real tool.
      const hanging = new X11Desktop(xToolRunner({ ...x.env, PATH: `${bin}:${x.env.PATH ?? ''}` }), x.env);
      clickInto(x.env, editorId);
      await editor.locator('#text').fill('');
      // The paste has to fail visibly, either by running out of time or with a tool error. By the
      // time it rejects, Control must be up again, which the typing below shows.
      await expect((hanging as KeyboardPort).tapPaste('leftControl')).rejects.toThrow(
        /no answer within|failed/,
      );
      // The user types on: with Control still down "abc" would be select-all, bold, copy.
      xdotool(x.env, 'type', 'abc');
      expect(
        await waitFor(
          () => editor.locator('#text').inputValue(),
          (value) => value !== '',
          'typed text',
        ),
      ).toBe('abc');
    }, 30_000);
  },
);
