/**
 * The text-delivery road on a real X server: the typing queue, the foreground poll and the focus
 * restore over the Linux desktop (xprop, xdotool, the X clipboard), pasting into real Chromium
 * windows. Nothing below the Platform port is played.
 */
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Desktop } from '../src/main/platform/linux/X11Desktop';
import { X11Clipboard } from '../src/main/platform/linux/x11Clipboard';
import { xToolRunner } from '../src/main/platform/linux/xTools';
import type { DebugLogger } from '../src/main/services/AppLog';
import { TypingService } from '../src/main/services/TypingService';
import { WindowService } from '../src/main/services/WindowService';
import { launchChromium } from './support/chromium';
import { missingXTools, startXServer, type XServer } from './support/xServer';

/**
 * An empty list lets the suite run. Otherwise every test in it is skipped, and the names of the
 * missing tools go into the suite's title.
 */
const missing = missingXTools();
/**
 * Chromium adds " - Chromium" to a page's title, so the page made with the title "editor" shows as
 * this window. The full string is needed because windows are searched and compared by their whole
 * title.
 */
const EDITOR = 'editor - Chromium';
const OURS = 'Tavrel - Chromium';

describe.skipIf(missing.length > 0)(
  `the Linux desktop on a real X server${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let x: XServer;
    let browser: Browser;
    let editor: Page;
    let ours: Page;
    let x11: X11Desktop;
    let clipboard: X11Clipboard;
    // Log lines of all levels land in one list. Debug lines get a "(debug) " prefix, so a test can
    // tell at which level something was logged.
    const lines: string[] = [];
    const log: DebugLogger = {
      debug: (...parts) => lines.push(`(debug) ${parts.map(String).join(' ')}`),
      info: (...parts) => lines.push(parts.map(String).join(' ')),
      warn: (...parts) => lines.push(parts.map(String).join(' ')),
      error: (...parts) => lines.push(parts.map(String).join(' ')),
    };

    /** A real window of its own (one browser context each), titled as given. */
    async function window(title: string, body: string): Promise<Page> {
      const context = await browser.newContext({ viewport: { width: 600, height: 400 } });
      const page = await context.newPage();
      await page.setContent(`<title>${title}</title>${body}`);
      return page;
    }

    /** What a user's switch to a window does: the window manager gives it the focus. */
    function activate(title: string): void {
      // The anchors keep a longer title that merely contains this one from matching. `--sync`
      // returns only once the window is active, so a poll right after the call already sees the
      // switch.
      execFileSync('xdotool', ['search', '--name', `^${title}$`, 'windowactivate', '--sync'], { env: x.env });
    }

    /**
     * The user clicks into a window's page, as before typing anywhere: Chromium takes keys from
     * the X server only once a click has put its own focus into the page.
     */
    function clickInto(title: string): void {
      activate(title);
      // The search prints one id per line and may find several. The first one is used for the
      // click below.
      const id = execFileSync('xdotool', ['search', '--name', `^${title}$`], { env: x.env })
        .toString()
        .trim();
      execFileSync(
        'xdotool',
        ['mousemove', '--window', id.split('\n')[0] ?? '', '300', '300', 'click', '1'],
        {
          env: x.env,
        },
      );
    }

    // Reads every 50 ms for about ten seconds. The deadline is checked after the read, so there is
    // at least one attempt, and the error can show the last value seen.
    async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const value = await read();
        if (done(value)) return value;
        if (Date.now() > deadline)
          throw new Error(`[e2e] timed out waiting for ${what}; last: ${String(value)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    beforeAll(async () => {
      x = await startXServer();
      browser = await launchChromium([], { headless: false, env: x.env });
      editor = await window('editor', '<textarea id="text" style="position:fixed;inset:0"></textarea>');
      ours = await window('Tavrel', '<p>main window</p>');
      x11 = new X11Desktop(xToolRunner(x.env), x.env);
      clipboard = new X11Clipboard(x.env);
      // A window can be missing from the list for a moment after its page exists. The titles are
      // joined into one string so that a timeout names the windows that were there.
      await waitFor(
        async () => (await Promise.all((await x11.listWindows()).map((w) => w.getTitle()))).join('|'),
        (titles) => titles.includes(EDITOR) && titles.includes(OURS),
        'both windows to be mapped',
      );
      clickInto(EDITOR);
    }, 60_000);

    afterAll(async () => {
      // The optional calls cover a setup that failed half-way. The X server goes last because the
      // browser and the clipboard still depend on it.
      clipboard?.dispose();
      await browser?.close();
      await x?.close();
    });

    function desktopFor() {
      return {
        os: 'linux' as const,
        // Rejecting instead of resolving makes a call to this macOS-only member show up as an
        // error.
        runAppleScript: () => Promise.reject(new Error('no AppleScript on Linux')),
        getActiveWindowTitle: () => x11.getActiveWindowTitle(),
        getActiveWindow: () => x11.getActiveWindow(),
        listWindows: () => x11.listWindows(),
      };
    }

    it('reports another application by title and owner, never our own window', async () => {
      const windows = new WindowService(desktopFor(), log);
      const reported: string[] = [];
      activate(EDITOR);
      await windows.pollActiveWindow((title) => reported.push(title));
      // Both windows belong to Chromium, so only the title tells them apart. The second poll must
      // add nothing: the reported list stays at the editor, and so does the last active title.
      activate(OURS);
      await windows.pollActiveWindow((title) => reported.push(title));
      expect(reported).toEqual([EDITOR]);
      expect(windows.getLastActiveTitle()).toBe(EDITOR);
      // The info line carries the application's name alone. The window title may appear at debug
      // level only, which the next check pins down.
      expect(lines).toContain('[WindowService] Nueva ventana guardada (Chromium)');
      expect(lines).toContain(`(debug) [WindowService] Título: "${EDITOR}"`);
    });

    it('brings the remembered window back and pastes two queued texts into it, in order', async () => {
      await editor.locator('#text').fill('');
      const windows = new WindowService(desktopFor(), log);
      activate(EDITOR);
      // This poll makes the editor the remembered window. Without it the queue would have nothing
      // to restore once the other window is in front.
      await windows.pollActiveWindow();
      // The user is back in Tavrel when the text arrives: the queue must restore the editor first.
      activate(OURS);
      const typing = new TypingService({
        os: 'linux',
        clipboard,
        keyboard: {
          tapPaste: async () => {
            await x11.tapPaste();
          },
        },
        windowService: windows,
        focusChecker: { isTextFieldFocused: async () => true },
        // The queue is told that one of the application's own windows has the focus, which matches
        // the window activated above.
        hasFocusedWindow: () => true,
        indicator: { showIndicatorSuccess: () => {} },
        log,
      });
      typing.addToQueue('one ');
      // Neither call is awaited, so the second text is queued behind the first. The trailing space
      // of "one " is what separates the words in "one two".
      typing.addToQueue('two');

      // Waits for the whole result, not for any change, because the field holds just "one "
      // between the two pastes.
      const text = await waitFor(
        () => editor.locator('#text').inputValue(),
        (value) => value === 'one two',
        'both texts in the editor',
      );
      expect(text).toBe('one two');
      expect(await x11.getActiveWindowTitle()).toBe(EDITOR);
      // The clipboard is not given back here, so it still holds the text pasted last.
      expect(await clipboard.readClipboardText()).toBe('two');
      expect(await ours.locator('p').textContent()).toBe('main window');
    });
  },
);
