/**
 * Dictations fitted to the text around the cursor, on a real X server with the accessibility bus:
 * the native checker as built reads the caret's surroundings in a GTK entry, a LibreOffice Writer
 * paragraph and a Chromium textarea, the real typing queue fits the text and pastes it with the
 * real X clipboard and chord, and the field's whole text is read back from the application.
 */
import { type ChildProcess, execFileSync } from 'node:child_process';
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
import { TypingService } from '../src/main/services/TypingService';
import type { PastePlace } from '../src/shared/bridge';
import { launchChromium } from './support/chromium';
import { keepTextForScan } from './support/runFiles';
import {
  clickInto,
  gtkEntry,
  libreOfficeWriter,
  startSessionBus,
  terminal,
  waitFor,
  windowTitled,
  xdotool,
} from './support/xDesktop';
import { missingXTools, startXServer, type XServer } from './support/xServer';

const missing = missingXTools(['dbus-launch', 'zenity', 'lxterminal', '/usr/libexec/at-spi-bus-launcher']);
const noWriter = missingXTools(['soffice']).includes('soffice');
const load = createRequire(import.meta.url);
const NATIVE_MODULE = join(process.cwd(), 'native', 'build', 'Release', 'focus_checker.node');

/** One field before a dictation: its text, the caret (or selection), what is said, what it holds after. */
interface Case {
  name: string;
  text: string;
  start: number;
  end?: number;
  dictation: string;
  expected: string;
}

// The recogniser writes each take as a sentence of its own: a capital, and the client's trailing blank.
const CASES: Case[] = [
  { name: 'caret mid-word', text: 'the helo', start: 6, dictation: 'Big ', expected: 'the he big lo' },
  {
    name: 'after ". "',
    text: 'It works. ',
    start: 10,
    dictation: 'next we test ',
    expected: 'It works. Next we test ',
  },
  {
    name: 'at the field start',
    text: 'is here',
    start: 0,
    dictation: 'the key ',
    expected: 'The key is here',
  },
  {
    name: 'before ","',
    text: 'I agree, sadly',
    start: 7,
    dictation: 'Completely ',
    expected: 'I agree completely, sadly',
  },
  {
    name: 'with a selection',
    text: 'It is bad, sadly',
    start: 6,
    end: 9,
    dictation: 'Good ',
    expected: 'It is good, sadly',
  },
];

const ENGLISH: Omit<PastePlace, 'take'> = { late: false, lang: 'en-US' };

describe.skipIf(missing.length > 0)(
  `dictations fitted to the text around the cursor${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let x: XServer;
    let bus: ReturnType<typeof startSessionBus> | null = null;
    let browser: Browser | null = null;
    let clipboard: X11Clipboard;
    let keyboard: KeyboardPort;
    let checker: FocusChecker;
    let typing: TypingService;
    let takes = 0;
    const children: ChildProcess[] = [];
    const closers: Array<() => void> = [];
    const lines: string[] = [];
    /** Every line the host wrote in this file, for the check that no context reached the log. */
    const allLines: string[] = [];
    const write = (...parts: unknown[]) => {
      const line = parts.map(String).join(' ');
      lines.push(line);
      allLines.push(line);
    };
    const log: Logger = { info: write, warn: write, error: write };

    beforeAll(async () => {
      buildNative();
      x = await startXServer();
      // The native checker reads the session the host runs in: this test's process.
      process.env.DISPLAY = x.display;
      delete process.env.AT_SPI_BUS_ADDRESS;
      bus = startSessionBus(x.env);
      x.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
      process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
      checker = new FocusChecker(
        {
          os: 'linux',
          isPackaged: false,
          getAppPath: () => process.cwd(),
          getHostCodePath: () => process.cwd(),
          getResourcesPath: () => process.cwd(),
          loadNativeModule: (path) => load(path) as FocusCheckerModule,
        },
        log,
      );
      clipboard = new X11Clipboard(x.env);
      keyboard = new X11Desktop(xToolRunner(x.env), x.env);
      typing = new TypingService({
        os: 'linux',
        clipboard,
        keyboard,
        windowService: {
          restoreFocus: async () => {},
          getActiveRestore: () => null,
          pollActiveWindow: async () => {},
          getLastActiveTitle: () => null,
        },
        focusChecker: checker,
        hasFocusedWindow: () => false,
        indicator: { showIndicatorSuccess: () => {} },
        log,
      });
      // The accessibility bus and its registry start before any application, as on a desktop.
      await waitFor(
        async () => {
          lines.length = 0;
          await checker.isTextFieldFocused();
          return debugLine();
        },
        (line) => line.includes('accessible applications'),
        'the accessibility bus',
      );
      browser = await launchChromium(['--force-renderer-accessibility'], {
        headless: false,
        env: { ...x.env, ACCESSIBILITY_ENABLED: '1' },
      });
    }, 120_000);

    afterAll(async () => {
      keepTextForScan('caret-context', 'host.log', allLines.join('\n'));
      for (const child of children) child.kill();
      for (const close of closers) close();
      clipboard?.dispose();
      await browser?.close();
      bus?.close();
      await x?.close();
    });

    const debugLine = () => lines.find((line) => line.startsWith('[FocusChecker] Native debug info:')) ?? '';

    /** One dictated text through the real queue; resolves once it has been pasted. */
    async function deliver(text: string, place: PastePlace): Promise<void> {
      lines.length = 0;
      typing.addToQueue(text, place);
      await waitFor(
        () => lines.some((line) => line.startsWith('[TypingService] Typing complete')),
        Boolean,
        'the delivery',
      );
    }

    const newTake = (): PastePlace => ({ take: `ring-${++takes}`, ...ENGLISH });

    /**
     * An application registers its window on the bus a moment after it shows, and a toolkit
     * tells the bus about a moved caret a moment after the key: waits until the focused element
     * is a text field whose caret has the context the case sets up.
     */
    async function caretAt(before: string, after: string): Promise<void> {
      await waitFor(
        () => checker.inspectTextField(true),
        ({ context }) => context?.before === before && context.after === after,
        `the caret between "${before}" and "${after}"`,
      );
    }

    const contextOf = (c: Case) => ({
      before: c.text.slice(Math.max(0, c.start - 3), c.start),
      after: c.text.slice(c.end ?? c.start, (c.end ?? c.start) + 1),
    });

    describe('a GTK entry', () => {
      /** `zenity --entry` holding the text, the caret moved there with the keys; its text on Return. */
      async function entryAt(c: Case, title: string): Promise<{ text: Promise<string> }> {
        const { process: child, text } = gtkEntry(x.env, title, c.text);
        children.push(child);
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, title));
        const keys = [
          'Home',
          ...Array<string>(c.start).fill('Right'),
          ...Array<string>((c.end ?? c.start) - c.start).fill('shift+Right'),
        ];
        xdotool(x.env, 'key', '--delay', '20', ...keys);
        const { before, after } = contextOf(c);
        await caretAt(before, after);
        return { text };
      }

      it.each(CASES)('$name: the entry holds exactly the fitted text', async (c) => {
        const { text } = await entryAt(c, `gtk ${c.name}`);
        await deliver(c.dictation, newTake());
        expect(debugLine()).toContain('text-field (editable)');
        expect(debugLine()).toMatch(/; context read$/);
        xdotool(x.env, 'key', 'Return');
        expect(await text).toBe(c.expected);
      });

      it('with the setting off, the text goes exactly as it came and nothing is read', async () => {
        const c = CASES[0] as Case;
        const { text } = await entryAt(c, 'gtk fitting off');
        typing.setFitToCursor(false);
        try {
          await deliver(c.dictation, newTake());
        } finally {
          typing.setFitToCursor(true);
        }
        expect(debugLine()).not.toContain('context');
        xdotool(x.env, 'key', 'Return');
        expect(await text).toBe('the heBig lo');
      });
    });

    describe.skipIf(noWriter)(
      `a LibreOffice Writer paragraph${noWriter ? ' (skipped: soffice missing)' : ''}`,
      () => {
        let writer: Awaited<ReturnType<typeof libreOfficeWriter>>;

        beforeAll(async () => {
          writer = await libreOfficeWriter(x.env);
          closers.push(writer.close);
        }, 60_000);

        /** The paragraph holding the text with the caret there; typed with autocorrection off. */
        async function paragraphAt(c: Case): Promise<void> {
          await clipboard.writeTransientText(c.text);
          // Pasted again until the document holds it: one still loading, or an empty one whose
          // focus is its frame rather than its paragraph, lets the first paste go by.
          await waitFor(
            async () => {
              try {
                await writer.activate();
              } catch {
                // Writer replaced the window just found: look again.
                return { focused: false, context: null };
              }
              xdotool(x.env, 'key', '--delay', '20', 'ctrl+a', 'BackSpace');
              await keyboard.tapPaste('leftControl');
              await new Promise((resolve) => setTimeout(resolve, 300));
              return checker.inspectTextField(true);
            },
            ({ context }) => context?.before === c.text.slice(-3) && context.after === '',
            'the text in the Writer paragraph',
          );
          const keys = [
            'ctrl+Home',
            ...Array<string>(c.start).fill('Right'),
            ...Array<string>((c.end ?? c.start) - c.start).fill('shift+Right'),
          ];
          xdotool(x.env, 'key', '--delay', '20', ...keys);
          const { before, after } = contextOf(c);
          await caretAt(before, after);
        }

        /** The paragraph's whole text, copied out of Writer. */
        function paragraphText(): string {
          xdotool(x.env, 'key', '--delay', '20', 'ctrl+a', 'ctrl+c');
          return execFileSync('xclip', ['-o', '-selection', 'clipboard'], { env: x.env, timeout: 5000 })
            .toString()
            .replace(/\n$/, '');
        }

        it.each(CASES)('$name: the paragraph holds exactly the fitted text', async (c) => {
          await paragraphAt(c);
          await deliver(c.dictation, newTake());
          expect(debugLine()).toContain('role=paragraph');
          expect(debugLine()).toMatch(/; context read$/);
          await new Promise((resolve) => setTimeout(resolve, 300));
          expect(paragraphText()).toBe(c.expected);
        });
      },
    );

    it('a terminal gives nothing: the command goes as it came', async () => {
      const term = terminal(
        x.env,
        ['lxterminal', '-t', 'fit shell', '-e'],
        join(tmpdir(), `tavrel-caret-term-${process.pid}.out`),
      );
      children.push(term.process);
      await waitFor(term.ready, Boolean, 'the terminal to start its reader');
      xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'fit shell'));
      await waitFor(
        async () => {
          lines.length = 0;
          await checker.isTextFieldFocused();
          return debugLine();
        },
        (line) => line.includes('role=terminal'),
        'the terminal focused on the bus',
      );
      // At the start of an empty screen a fitted text would begin with a capital.
      await deliver('ls -la ', newTake());
      expect(debugLine()).toContain('text-field (terminal)');
      expect(debugLine()).toMatch(/; context not read$/);
      await waitFor(term.received, (received) => received.length > 0, 'the pasted command');
      expect(term.received()).toBe('ls -la ');
    });

    describe('a Chromium textarea with accessibility on', () => {
      let page: Page;

      beforeAll(async () => {
        if (!browser) throw new Error('[e2e] no browser');
        const context = await browser.newContext({ viewport: { width: 500, height: 360 } });
        page = await context.newPage();
        await page.setContent(
          `<title>web fields</title><textarea id="text" style="position:fixed;inset:0 0 50% 0"></textarea>` +
            `<input id="secret" type="password" style="position:fixed;inset:60% 0 0 0">`,
        );
        clickInto(x.env, await windowTitled(x.env, 'web fields - Chromium'));
      });

      async function textareaAt(c: Case): Promise<void> {
        await page.locator('#text').focus();
        await page.evaluate(
          ({ text, start, end }) => {
            const area = document.querySelector('textarea') as HTMLTextAreaElement;
            area.value = text;
            area.setSelectionRange(start, end);
          },
          { text: c.text, start: c.start, end: c.end ?? c.start },
        );
        const { before, after } = contextOf(c);
        await caretAt(before, after);
      }

      it.each(CASES)('$name: the textarea holds exactly the fitted text', async (c) => {
        await textareaAt(c);
        await deliver(c.dictation, newTake());
        expect(debugLine()).toContain('text-field (editable)');
        expect(debugLine()).toMatch(/; context read$/);
        await expect.poll(() => page.locator('#text').inputValue()).toBe(c.expected);
      });

      it("a dictation's later pieces fit to its own previous piece, read once", async () => {
        await textareaAt({ name: '', text: 'The plan, sadly', start: 8, dictation: '', expected: '' });
        const place = newTake();
        await deliver('Meeting is moved. ', place);
        expect(debugLine()).toMatch(/; context read$/);
        await deliver('it starts at noon ', { ...place, late: true });
        expect(debugLine()).not.toContain('context');
        expect(lines).toContain(
          "[TypingService] Fitting to the dictation's previous piece (context not read again).",
        );
        await expect
          .poll(() => page.locator('#text').inputValue())
          .toBe('The plan meeting is moved. It starts at noon, sadly');
      });

      it('a password field gives nothing: the text goes as it came', async () => {
        await page.locator('#secret').focus();
        await page.locator('#secret').fill('pw1');
        await waitFor(
          async () => {
            lines.length = 0;
            await checker.inspectTextField(true);
            return debugLine();
          },
          (line) => line.includes('role=password text'),
          'the password field focused on the bus',
        );
        // The native reader reads nothing of it, whatever the host would make of it.
        const native = load(NATIVE_MODULE) as FocusCheckerModule;
        expect(await native.inspectFocusedElement(true)).not.toHaveProperty('context');
        await deliver('Big ', newTake());
        expect(debugLine()).toMatch(/; context not read$/);
        await expect.poll(() => page.locator('#secret').inputValue()).toBe('pw1Big ');
      });
    });

    it('no text around a caret reached the log', () => {
      // The cases' full contexts (3 characters and 1): shorter ones would match by chance.
      const contexts = CASES.map(contextOf)
        .map(({ before, after }) => before + after)
        .filter((context) => context.length === 4);
      expect(contexts.length).toBeGreaterThan(2);
      for (const line of allLines) for (const context of contexts) expect(line).not.toContain(context);
    });
  },
);
