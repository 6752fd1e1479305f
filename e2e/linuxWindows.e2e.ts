/**
 * Which window a paste lands in, on a real X server: the foreground poll and the focus restore
 * over the Linux desktop, with windows that share a title, change their title, close during a
 * restore, belong to our own process, or carry titles xprop prints with escapes.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { X11Desktop } from '../src/main/platform/linux/X11Desktop';
import { X11Clipboard } from '../src/main/platform/linux/x11Clipboard';
import { type RunXTool, xToolRunner } from '../src/main/platform/linux/xTools';
import type { DesktopWindow, KeyboardPort } from '../src/main/platform/Platform';
import type { DebugLogger } from '../src/main/services/AppLog';
import { TypingService } from '../src/main/services/TypingService';
import { WindowService } from '../src/main/services/WindowService';
import { launchChromium } from './support/chromium';
import { clickInto, editorPage, waitFor, windowsTitled, windowTitled, xdotool } from './support/xDesktop';
import { missingXTools, startXServer, type XServer } from './support/xServer';

/**
 * zenity supplies the window of a separate process that one case needs. Any missing tool skips the
 * whole suite, not only that case, and its name goes into the suite's title.
 */
const missing = missingXTools(['zenity']);

describe.skipIf(missing.length > 0)(
  `windows on a real X server${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let x: XServer;
    let browser: Browser;
    let ours: Page;
    let oursId: string;
    let clipboard: X11Clipboard;
    const opened: Page[] = [];
    // Shared by the services' logger, deliver and the assertions. It is emptied after each test,
    // because a leftover "Typing complete" line would make the next deliver return before its own
    // text had arrived.
    const lines: string[] = [];
    const log: DebugLogger = {
      // Only debug lines get a prefix, so an assertion can require that a window title was logged
      // at debug level. The other three levels look alike here.
      debug: (...parts) => lines.push(`(debug) ${parts.map(String).join(' ')}`),
      info: (...parts) => lines.push(parts.map(String).join(' ')),
      warn: (...parts) => lines.push(parts.map(String).join(' ')),
      error: (...parts) => lines.push(parts.map(String).join(' ')),
    };

    beforeAll(async () => {
      x = await startXServer();
      // Headed, because the cases need real windows on the test's X server; x.env puts them on
      // that display.
      browser = await launchChromium([], { headless: false, env: x.env });
      // Our own window, with a field of its own so that a paste meant elsewhere shows.
      ours = await editorPage(browser, 'Tavrel');
      oursId = await windowTitled(x.env, 'Tavrel - Chromium');
      clipboard = new X11Clipboard(x.env);
    }, 60_000);

    afterEach(async () => {
      // splice(0) hands over the pages and empties the list in one step, so no page is carried
      // into the next test's cleanup.
      for (const page of opened.splice(0)) await page.context().close();
      // Our window lives for the whole suite. Text that landed in it by mistake would otherwise
      // still be there when the next test expects the field to be empty.
      await ours.locator('#text').fill('');
      lines.length = 0;
    });

    afterAll(async () => {
      // The clipboard and the browser go before the X server they were started on. The optional
      // calls cover a beforeAll that failed halfway.
      clipboard?.dispose();
      await browser?.close();
      await x?.close();
    });

    async function editor(title: string): Promise<{ page: Page; id: string }> {
      // Titles may repeat, so a new window is recognised by an id that was not listed before. With
      // one "notes" window open, a second call puts that id in the set and returns only the other
      // one.
      const before = new Set(windowsTitled(x.env, `${title} - Chromium`));
      const page = await editorPage(browser, title);
      opened.push(page);
      const ids = await waitFor(
        () => windowsTitled(x.env, `${title} - Chromium`).filter((id) => !before.has(id)),
        (found) => found.length > 0,
        `the new "${title}" window`,
      );
      return { page, id: ids[0] ?? '' };
    }

    /** The host's window service and typing queue over the real desktop. */
    function host(
      options: { run?: RunXTool; ownProcessId?: number; listWindows?: () => Promise<DesktopWindow[]> } = {},
    ) {
      const x11 = new X11Desktop(options.run ?? xToolRunner(x.env), x.env, {
        ownProcessId: options.ownProcessId ?? null,
      });
      const windows = new WindowService(
        {
          os: 'linux',
          runAppleScript: () => Promise.reject(new Error('no AppleScript on Linux')),
          getActiveWindowTitle: () => x11.getActiveWindowTitle(),
          getActiveWindow: () => x11.getActiveWindow(),
          listWindows: options.listWindows ?? (() => x11.listWindows()),
          focusWindowById: (id) => x11.focusWindowById(id),
        },
        log,
      );
      const keyboard: KeyboardPort = x11;
      const typing = new TypingService({
        os: 'linux',
        clipboard,
        keyboard,
        windowService: windows,
        focusChecker: { isTextFieldFocused: async () => true },
        // The user is back in our window when the text arrives.
        hasFocusedWindow: () => true,
        indicator: { showIndicatorSuccess: () => {} },
        log,
      });
      /** Types a text the way a dictation does, and waits until the queue is done with it. */
      const deliver = async (text: string) => {
        // Called after the test has polled with its target in front. Clicking into our own window
        // moves the focus away, so the text reaches the target only if the focus is restored;
        // otherwise it shows up in our field.
        clickInto(x.env, oursId);
        typing.addToQueue(text);
        // An unexpected error ends the wait too, leaving the caller's check of the field to fail.
        // The search covers every line of the current test, so a second deliver in one test would
        // match the first one's line.
        await waitFor(
          () =>
            lines.some(
              (line) =>
                line.startsWith('[TypingService] Typing complete') || line.includes('Unexpected error'),
            ),
          Boolean,
          'the delivery',
        );
      };
      return { x11, windows, deliver };
    }

    const textOf = (page: Page) => page.locator('#text').inputValue();

    /** Whether the X server still has the window (Chromium destroys it a moment after unmapping it). */
    function exists(id: string): boolean {
      // xprop exits with an error for an id the server no longer knows, and execFileSync turns
      // that into an exception.
      try {
        execFileSync('xprop', ['-id', id, 'WM_NAME'], { env: x.env, stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    }

    it('two windows with one title: the text goes into the one the user was in', async () => {
      const older = await editor('notes');
      const newer = await editor('notes');
      const { windows, deliver } = host();
      clickInto(x.env, older.id);
      await windows.pollActiveWindow();
      // Both windows are polled in turn, so the newer one is remembered last. Their titles are
      // equal, so only the id can tell them apart.
      clickInto(x.env, newer.id);
      await windows.pollActiveWindow();
      await deliver('for the newer one');
      // A timeout becomes an empty string, so the failure reads as a wrong field value.
      expect(await waitFor(() => textOf(newer.page), Boolean, 'the newer window').catch(() => '')).toBe(
        'for the newer one',
      );
      expect([await textOf(older.page), await textOf(ours)]).toEqual(['', '']);
    });

    it('a window whose title changed since it was remembered still gets the text', async () => {
      const inbox = await editor('Inbox');
      const { windows, deliver } = host();
      clickInto(x.env, inbox.id);
      await windows.pollActiveWindow();
      // The title changes after the poll, so what was remembered is "Inbox - Chromium", a title
      // this window no longer has. The wait below makes sure X shows the new one before the
      // delivery starts.
      await inbox.page.evaluate(() => {
        document.title = '(1) Inbox';
      });
      await windowTitled(x.env, '(1) Inbox - Chromium');
      await deliver('new mail');
      expect(await waitFor(() => textOf(inbox.page), Boolean, 'the inbox').catch(() => '')).toBe('new mail');
      expect(await textOf(ours)).toBe('');
    });

    it('a restore is one call to the desktop', async () => {
      const doc = await editor('report');
      const calls: string[] = [];
      const real = xToolRunner(x.env);
      const { windows } = host({
        // Records each command and passes it on to the real tool, so the restore still happens.
        run: (tool, args, timeoutMs) => {
          calls.push(`${tool} ${args.join(' ')}`);
          return real(tool, args, timeoutMs);
        },
      });
      clickInto(x.env, doc.id);
      await windows.pollActiveWindow();
      clickInto(x.env, oursId);
      // Drops the commands the poll ran, so the comparison below sees the restore alone. One
      // windowactivate means no window list or title was asked for first.
      calls.length = 0;
      await windows.restoreFocus();
      expect(calls).toEqual([`xdotool windowactivate --sync ${doc.id}`]);
      expect(lines).toContain('[WindowService] Foco restaurado (Chromium)');
      expect(lines).toContain('(debug) [WindowService] Título: "report - Chromium"');
    });

    it('the remembered window closed: another of its title gets the text, past a window closing meanwhile', async () => {
      const closing = await editor('draft');
      const remembered = await editor('draft');
      const survivor = await editor('draft');
      const x11 = new X11Desktop(xToolRunner(x.env), x.env);
      const { windows, deliver } = host({
        // The window list is read, then a window closes before its title is asked for.
        listWindows: async () => {
          // The list is taken while the window still exists, so it names an id that is dead by the
          // time it is returned. The wait matters because the server keeps the window for a moment
          // after the page closes.
          const list = await x11.listWindows();
          await closing.page.context().close();
          await waitFor(
            () => exists(closing.id),
            (found) => !found,
            'the close',
          );
          return list;
        },
      });
      // The user has worked in the other one before (Chromium takes keys once clicked into).
      clickInto(x.env, survivor.id);
      clickInto(x.env, remembered.id);
      await windows.pollActiveWindow();
      // Closed only after the poll has remembered it, so its id leads nowhere and the restore has
      // to find another "draft" window.
      await remembered.page.context().close();
      await waitFor(
        () => exists(remembered.id),
        (found) => !found,
        'the close',
      );
      await deliver('kept');
      // On a timeout the collected log stands in for the field's text, so the failed assertion
      // prints what the services did.
      expect(
        await waitFor(() => textOf(survivor.page), Boolean, 'the survivor').catch(() => lines.join('\n')),
      ).toBe('kept');
      expect(await textOf(ours)).toBe('');
    });

    it('our own windows are told apart by process, not by a word in the title', async () => {
      const notes = await editor('tavrel-notes.txt');
      // A window of "our" process whose title names nothing of ours.
      const own: ChildProcess = spawn('zenity', ['--info', '--title=Dictation settings', '--text=ours'], {
        env: x.env,
        stdio: 'ignore',
      });
      try {
        const ownId = await windowTitled(x.env, 'Dictation settings');
        // The zenity process plays the part of our own application here, so its window must be
        // left out whatever its title says.
        const { windows } = host({ ownProcessId: own.pid });
        const remembered: string[] = [];
        clickInto(x.env, notes.id);
        await windows.pollActiveWindow((title) => remembered.push(title));
        xdotool(x.env, 'windowactivate', '--sync', ownId);
        await windows.pollActiveWindow((title) => remembered.push(title));
        // The second poll ran with zenity's window in front and added nothing, while a title
        // containing "tavrel" was still remembered.
        expect(remembered).toEqual(['tavrel-notes.txt - Chromium']);
      } finally {
        own.kill();
      }
    });

    it('titles are read as the window sets them, whatever words or quotes they hold', async () => {
      // "not found" is also what xprop prints for a property that is absent, and quotes and
      // backslashes come out of it escaped. The title must survive all of these, and the non-ASCII
      // dot, unchanged.
      const title = 'Page not found · say "hi" \\ back';
      const page = await editor(title);
      const { windows } = host();
      clickInto(x.env, page.id);
      await windows.pollActiveWindow();
      expect(windows.getLastActiveTitle()).toBe(`${title} - Chromium`);
      expect(lines).toContain('[WindowService] Nueva ventana guardada (Chromium)');
      expect(lines).toContain(`(debug) [WindowService] Título: "${title} - Chromium"`);
    });
  },
);
