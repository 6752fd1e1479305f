/**
 * The text-field check on Linux over the accessibility bus, on a real X server with a session
 * bus: the native checker as built, the host's checker and typing queue over it, pasting into a
 * GTK entry, a GTK window with only buttons, a Chromium page, a terminal, an Emacs buffer, and a
 * Qt editor and a Qt message box (Qt offers no Collection: the checker walks their trees). Before the bus is
 * there, the check says "not checked" and the paste gets no warning.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import buildNative from '../scripts/nativeBuild';
import { X11Desktop } from '../src/main/platform/linux/X11Desktop';
import { X11Clipboard } from '../src/main/platform/linux/x11Clipboard';
import { xToolRunner } from '../src/main/platform/linux/xTools';
import type { FocusCheckerModule, KeyboardPort } from '../src/main/platform/Platform';
import type { Logger } from '../src/main/services/AppLog';
import { FocusChecker } from '../src/main/services/FocusChecker';
import { TYPING_WARNING, TypingService } from '../src/main/services/TypingService';
import { launchChromium } from './support/chromium';
import {
  clickInto,
  editorPage,
  emacsBuffer,
  gtkEntry,
  terminal,
  waitFor,
  windowTitled,
  xdotool,
} from './support/xDesktop';
import { missingXTools, startXServer, type XServer } from './support/xServer';

/**
 * These come on top of the tools any X test needs. The accessibility launcher is given by its full
 * path because it lies outside the usual command directories.
 */
const missing = missingXTools([
  'dbus-launch',
  'zenity',
  'lxterminal',
  'emacs',
  'featherpad',
  '/usr/libexec/at-spi-bus-launcher',
]);
/**
 * A native module can't be loaded with an `import` statement, so the checker gets a real `require`
 * made for this module.
 */
const load = createRequire(import.meta.url);

describe.skipIf(missing.length > 0)(
  `the text-field check over the accessibility bus${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let x: XServer;
    // Stays null until the nested suite has started a session bus, so the cleanup kills a bus only
    // if there is one.
    let bus: { pid: number; address: string } | null = null;
    let browser: Browser | null = null;
    let clipboard: X11Clipboard;
    let keyboard: KeyboardPort;
    // Each started application is put here right away, so the cleanup also ends those of a test
    // that failed before its own kill.
    const children: ChildProcess[] = [];
    // Shared by all tests and emptied before each check or delivery. What `debugLine` finds
    // therefore belongs to the latest round and not to an earlier window.
    const lines: string[] = [];
    const log: Logger = {
      info: (...parts) => lines.push(parts.map(String).join(' ')),
      warn: (...parts) => lines.push(parts.map(String).join(' ')),
      error: (...parts) => lines.push(parts.map(String).join(' ')),
    };
    let checker: FocusChecker;
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-focus-'));

    beforeAll(async () => {
      // The native module has to be built before the checker first tries to load it.
      buildNative();
      x = await startXServer();
      // The native checker reads the session the host runs in: this test's process.
      process.env.DISPLAY = x.display;
      // A developer's own desktop session would hand its bus addresses down to this process. The
      // first test would then find a bus, although it needs there to be none.
      delete process.env.DBUS_SESSION_BUS_ADDRESS;
      delete process.env.AT_SPI_BUS_ADDRESS;
      checker = new FocusChecker(
        {
          os: 'linux',
          isPackaged: false,
          // All three paths are the working directory, so the module is looked up from wherever
          // the tests are started.
          getAppPath: () => process.cwd(),
          getHostCodePath: () => process.cwd(),
          getResourcesPath: () => process.cwd(),
          loadNativeModule: (path) => load(path) as FocusCheckerModule,
        },
        log,
      );
      clipboard = new X11Clipboard(x.env);
      keyboard = new X11Desktop(xToolRunner(x.env), x.env);
    }, 120_000);

    afterAll(async () => {
      // The applications go before the browser and the buses, and the X server closes last, since
      // all of them are connected to it.
      for (const child of children) child.kill();
      clipboard?.dispose();
      await browser?.close();
      try {
        // `process.kill` throws when no process has this id any more, which is fine during
        // cleanup.
        if (bus) process.kill(bus.pid);
      } catch {
        // The session bus has already gone.
      }
      await x?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    /** One dictated text through the typing queue with the real checker; what the user is told. */
    async function deliver(text: string): Promise<{ warnings: string[]; successes: number }> {
      const warnings: string[] = [];
      let successes = 0;
      // Every delivery gets a new queue, so no state of an earlier one, such as a warning already
      // given, can affect the result.
      const typing = new TypingService({
        os: 'linux',
        clipboard,
        keyboard,
        windowService: {
          // Restoring the focus does nothing here: each test has put its target window in front
          // itself, and the queue must paste into that one.
          restoreFocus: async () => {},
          getActiveRestore: () => null,
          pollActiveWindow: async () => {},
          getLastActiveTitle: () => null,
        },
        focusChecker: checker,
        hasFocusedWindow: () => false,
        indicator: {
          showIndicatorSuccess: () => {
            successes += 1;
          },
        },
        log,
      });
      // The notifier has to be in place before the text is queued, or a warning could be raised
      // with nobody listening.
      typing.setErrorNotifier((message) => warnings.push(message));
      // Without this, the "Typing complete" line of an earlier delivery would end the wait below
      // before the new text was pasted.
      lines.length = 0;
      typing.addToQueue(text);
      // Queuing gives no promise to wait on, so the log line marks the end. It is written for a
      // delivery with a warning as well, which is why the negative tests get past this point too.
      await waitFor(
        () => lines.some((line) => line.startsWith('[TypingService] Typing complete')),
        Boolean,
        'the delivery',
      );
      return { warnings, successes };
    }

    // Returns the first matching line since the list was last emptied, or an empty string when no
    // check has logged yet.
    const debugLine = () => lines.find((line) => line.startsWith('[FocusChecker] Native debug info:')) ?? '';

    // Must run before the nested suite, whose setup starts the bus and sets its address for this
    // whole process.
    it('without an accessibility bus the check says "not checked" and the paste gets no warning', async () => {
      const entry = gtkEntry(x.env, 'no bus');
      children.push(entry.process);
      xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'no bus'));
      const told = await deliver('no bus here');
      // An unknown answer counts in the user's favour: the text is delivered, success is shown
      // once and nothing is said about a missing field.
      expect(told).toEqual({ warnings: [], successes: 1 });
      expect(debugLine()).toContain('unknown (not checked)');
      expect(debugLine()).toContain('no accessibility bus');
      entry.process.kill();
    });

    describe('with a session bus', () => {
      beforeAll(async () => {
        // `dbus-launch` prints shell assignments, which are picked apart below. A line such as
        // `DBUS_SESSION_BUS_PID=4321;` gives the number 4321, and the address is the part between
        // the single quotes.
        const out = execFileSync('dbus-launch', ['--sh-syntax'], { env: x.env }).toString();
        const address = /DBUS_SESSION_BUS_ADDRESS='([^']+)'/.exec(out)?.[1] ?? '';
        const pid = Number(/DBUS_SESSION_BUS_PID=(\d+)/.exec(out)?.[1]);
        bus = { pid, address };
        // The address is needed in two places: `x.env` is passed on to the applications started
        // later, while `process.env` is what the native checker reads inside this process.
        x.env.DBUS_SESSION_BUS_ADDRESS = address;
        process.env.DBUS_SESSION_BUS_ADDRESS = address;
        // As on a desktop, the accessibility bus and its registry run before any application
        // starts (an application that starts first finds no registry and is never listed).
        await waitFor(
          async () => {
            // Each round empties the log and runs a new check, so the line examined tells the
            // present state of the bus. The answer of the check itself doesn't matter here.
            lines.length = 0;
            await checker.isTextFieldFocused();
            return debugLine();
          },
          (line) => line.includes('accessible applications'),
          'the accessibility bus',
        );
        // Chromium joins the bus when told accessibility is on; its pages' trees are forced on.
        browser = await launchChromium(['--force-renderer-accessibility'], {
          headless: false,
          env: { ...x.env, ACCESSIBILITY_ENABLED: '1' },
        });
      }, 60_000);

      it('a focused GTK entry is a text field', async () => {
        const entry = gtkEntry(x.env, 'gtk entry');
        children.push(entry.process);
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'gtk entry'));
        // The window must be exposed first, or the delivery would be "not checked" and pass
        // without a warning for the wrong reason. `deliver` then empties the log and triggers a
        // check of its own, and the debug line below comes from that one.
        const told = await exposed().then(() => deliver('into gtk'));
        expect(told).toEqual({ warnings: [], successes: 1 });
        expect(debugLine()).toContain('text-field (editable)');
        // Return confirms the dialog, so the text it held can be awaited afterwards.
        xdotool(x.env, 'key', 'Return');
        // Fitted to the empty field: a capital at its start.
        expect(await entry.text).toBe('Into gtk');
      });

      it('a GTK window with only buttons is not: the typing warning', async () => {
        const question = spawn('zenity', ['--question', '--title=buttons only', '--text=Go on?'], {
          env: x.env,
          stdio: 'ignore',
        });
        children.push(question);
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'buttons only'));
        const told = await exposed().then(() => deliver('into nothing'));
        // Exactly one warning and no success: the two outcomes exclude each other, so the user is
        // never told both.
        expect(told).toEqual({ warnings: [TYPING_WARNING], successes: 0 });
        expect(debugLine()).toContain('no-text-field (not editable)');
        // The role shows that the checker really reached the focused button, and did not just find
        // nothing at all.
        expect(debugLine()).toContain('role=push button');
        question.kill();
      });

      it('a focused Chromium textarea is a text field', async () => {
        const page = await pageInBrowser('web editor');
        // The click gave the window the X focus. This puts the page's own focus into the textarea,
        // and the check needs both.
        await page.locator('#text').focus();
        const told = await exposed().then(() => deliver('into chromium'));
        expect(told).toEqual({ warnings: [], successes: 1 });
        expect(debugLine()).toContain('text-field (editable)');
        expect(await page.locator('#text').inputValue()).toBe('Into chromium');
      });

      it('a Chromium page with no field focused is not: the typing warning', async () => {
        const page = await pageInBrowser('web page');
        // The page has a textarea, which may hold the focus after loading or the click. Blurring
        // it leaves the window in front with no field focused.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const told = await exposed().then(() => deliver('into the page'));
        expect(told).toEqual({ warnings: [TYPING_WARNING], successes: 0 });
        expect(debugLine()).toContain('no-text-field');
      });

      it('a terminal counts as a text field', async () => {
        const term = terminal(
          x.env,
          ['lxterminal', '-t', 'shell', '-e'],
          join(tmpdir(), `tavrel-focus-term-${process.pid}.out`),
        );
        children.push(term.process);
        // The text must not be sent before the reader runs inside the terminal, since the window
        // can show earlier than that.
        await waitFor(term.ready, Boolean, 'the terminal to start its reader');
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'shell'));
        const told = await exposed().then(() => deliver('ls'));
        expect(told).toEqual({ warnings: [], successes: 1 });
        expect(debugLine()).toContain('text-field (terminal)');
      });

      it('an Emacs buffer counts as a text field and takes the paste', async () => {
        const buffer = emacsBuffer(x.env, 'emacs buffer', join(dir, 'emacs.out'));
        children.push(buffer.process);
        await waitFor(buffer.ready, Boolean, 'Emacs to start its buffer');
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'emacs buffer'));
        const told = await exposed().then(() => deliver('into emacs'));
        expect(told).toEqual({ warnings: [], successes: 1 });
        expect(debugLine()).toContain('text-field (emacs buffer)');
        // The text arrives unchanged, with no capital at its start, unlike in the GTK entry and
        // the textarea.
        expect(await waitFor(buffer.received, (got) => got !== '', "Emacs's buffer")).toBe('into emacs');
        buffer.process.kill();
      });

      describe('a Qt editor, whose bridge offers no collection', () => {
        let editor: ChildProcess;
        // The full path also serves as the window's title, by which the tests below find the
        // editor.
        const file = join(dir, 'notes.txt');

        beforeAll(async () => {
          // Starting from an empty file means that any content read later can only come from the
          // editor's save.
          writeFileSync(file, '');
          // Standalone: its own process, not a window of a FeatherPad already running.
          editor = spawn('featherpad', ['--standalone', file], { env: x.env, stdio: 'ignore' });
          children.push(editor);
          const id = await windowTitled(x.env, file);
          xdotool(x.env, 'windowactivate', '--sync', id);
          // Activating the window is not enough for the test's purpose: the click puts the caret
          // into the text area.
          xdotool(x.env, 'mousemove', '--window', id, '200', '200', 'click', '1');
        });

        it('its text area is a text field, found by walking the window', async () => {
          const told = await exposed().then(() => deliver('into qt'));
          expect(told).toEqual({ warnings: [], successes: 1 });
          expect(debugLine()).toContain('text-field (editable)');
          // Shows that the answer came from a Qt window, where the tree is walked because there is
          // no collection to ask.
          expect(debugLine()).toContain('toolkit=Qt');
          xdotool(x.env, 'key', 'ctrl+s');
          // Fitted to the empty field (its caret is read, as in GTK); FeatherPad ends a saved file
          // with a newline.
          expect(
            await waitFor(
              () => readFileSync(file, 'utf8'),
              (got) => got !== '',
              'the saved file',
            ),
          ).toBe('Into qt\n');
        });

        it('its "save changes?" box holds only buttons: the typing warning', async () => {
          // Relies on the test before it, which left the file saved. The title without a star
          // confirms that before new text is typed.
          await windowTitled(x.env, file);
          xdotool(x.env, 'type', ' more');
          // The star in front of the path marks unsaved changes. Quitting before it appears could
          // close the editor without any question, and there would be no box to check.
          await windowTitled(x.env, `*${file}`);
          xdotool(x.env, 'key', 'ctrl+q');
          // The box is modal, titled after the application.
          await waitFor(
            () => xdotool(x.env, 'getactivewindow', 'getwindowname'),
            (title) => title === 'FeatherPad',
            'the message box in front',
          );
          const told = await exposed().then(() => deliver('into nothing'));
          expect(told).toEqual({ warnings: [TYPING_WARNING], successes: 0 });
          expect(debugLine()).toContain('no-text-field (not editable)');
          expect(debugLine()).toContain('toolkit=Qt');
          editor.kill();
        });
      });

      async function pageInBrowser(title: string): Promise<Page> {
        if (!browser) throw new Error('[e2e] no browser');
        const page = await editorPage(browser, title);
        // Waiting for the title picks out the new page's window among those opened by earlier
        // tests. The click then gives it the focus on the X side.
        const id = await windowTitled(x.env, `${title} - Chromium`);
        clickInto(x.env, id);
        return page;
      }

      /**
       * An application registers on the bus a moment after its window shows; until then the
       * check is rightly "not checked". Waits until the focused window is exposed.
       */
      async function exposed(): Promise<void> {
        // An empty line means no check was logged, and "not checked" means the application isn't
        // on the bus yet. Both keep the loop going; a yes or a no ends it.
        await waitFor(
          async () => {
            lines.length = 0;
            await checker.isTextFieldFocused();
            return debugLine();
          },
          (line) => line !== '' && !line.includes('not checked'),
          'the focused window on the accessibility bus',
        );
      }
    });
  },
);
