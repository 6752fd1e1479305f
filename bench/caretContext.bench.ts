// What reading the text around the caret adds to the text-field check, on a real X server with the
// accessibility bus: the native check of a GTK entry, a LibreOffice Writer paragraph and a Chromium
// textarea, timed with and without the context read, one after the other, many times over.
import { createRequire } from 'node:module';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import {
  clickInto,
  editorPage,
  gtkEntry,
  libreOfficeWriter,
  startSessionBus,
  waitFor,
  windowTitled,
  xdotool,
} from '../e2e/support/xDesktop';
import { missingXTools, startXServer } from '../e2e/support/xServer';
import buildNative from '../scripts/nativeBuild';
import { X11Clipboard } from '../src/main/platform/linux/x11Clipboard';
import type { FocusCheckerModule } from '../src/main/platform/Platform';
import { type BenchRecord, BUDGETS, writeBenchRecord } from './budgets';

const ROUNDS = 300;
const TEXT = 'It is bad, sadly';
/** Where the caret stands in each field: mid-text, so both sides have characters to read. */
const CARET = 8;

const missing = missingXTools(['dbus-launch', 'zenity', '/usr/libexec/at-spi-bus-launcher']);
const noWriter = missingXTools(['soffice']).includes('soffice');
if (missing.length > 0) {
  console.log(`caret context read: skipped (${missing.join(', ')} missing)`);
  process.exit(0);
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

async function timed(native: FocusCheckerModule, readContext: boolean): Promise<number> {
  const start = performance.now();
  await native.inspectFocusedElement(readContext);
  return performance.now() - start;
}

/** Alternates plain checks and checks with the context, so both meet the same load. */
async function measure(native: FocusCheckerModule): Promise<{ plain: number[]; withContext: number[] }> {
  for (let i = 0; i < 20; i++) await timed(native, i % 2 === 0);
  const plain: number[] = [];
  const withContext: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    plain.push(await timed(native, false));
    withContext.push(await timed(native, true));
  }
  return { plain, withContext };
}

buildNative();
const native = createRequire(import.meta.url)(
  '../native/build/Release/focus_checker.node',
) as FocusCheckerModule;
const x = await startXServer();
process.env.DISPLAY = x.display;
delete process.env.AT_SPI_BUS_ADDRESS;
const bus = startSessionBus(x.env);
x.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
const clipboard = new X11Clipboard(x.env);
const closers: Array<() => void | Promise<void>> = [bus.close, () => x.close(), () => clipboard.dispose()];
let browser: Browser | null = null;

/** Waits until the focused field's caret has the context the setup put there. */
async function caretInPlace(): Promise<void> {
  const before = TEXT.slice(CARET - 3, CARET);
  await waitFor(
    async () => JSON.stringify(await native.inspectFocusedElement(true)),
    (answer) => (JSON.parse(answer) as { context?: { before: string } }).context?.before === before,
    'the caret in place',
  );
}

const record: BenchRecord = { rounds: ROUNDS };
const worst: number[] = [];
try {
  await waitFor(
    async () => String(((await native.inspectFocusedElement(false)) as { note: string }).note),
    (note) => note.includes('accessible applications'),
    'the accessibility bus',
  );
  const caretKeys = Array<string>(CARET).fill('Right');
  // Each field opens in front and gives back how to close it, so the next one takes the focus.
  const fields: Array<[name: string, open: () => Promise<() => void | Promise<void>>]> = [
    [
      'GTK entry',
      async () => {
        const entry = gtkEntry(x.env, 'bench entry', TEXT);
        xdotool(x.env, 'windowactivate', '--sync', await windowTitled(x.env, 'bench entry'));
        xdotool(x.env, 'key', '--delay', '20', 'Home', ...caretKeys);
        return () => void entry.process.kill();
      },
    ],
    [
      'Writer paragraph',
      async () => {
        const office = await libreOfficeWriter(x.env);
        // Pasted rather than typed, so that no autocorrection changes it; again until a loading
        // document has taken it (an empty document's focus is its frame, not its paragraph).
        await clipboard.writeTransientText(TEXT);
        await waitFor(
          async () => {
            try {
              await office.activate();
            } catch {
              // Writer replaced the window just found: look again.
              return '{}';
            }
            xdotool(x.env, 'key', '--delay', '20', 'ctrl+a', 'BackSpace', 'ctrl+v');
            await new Promise((resolve) => setTimeout(resolve, 300));
            return JSON.stringify(await native.inspectFocusedElement(true));
          },
          (answer) =>
            (JSON.parse(answer) as { context?: { before: string } }).context?.before === TEXT.slice(-3),
          'the text in the Writer paragraph',
        );
        xdotool(x.env, 'key', '--delay', '20', 'ctrl+Home', ...caretKeys);
        return office.close;
      },
    ],
    [
      'Chromium textarea',
      async () => {
        if (!browser) throw new Error('[bench] no browser');
        const page = await editorPage(browser, 'bench page');
        clickInto(x.env, await windowTitled(x.env, 'bench page - Chromium'));
        await page.evaluate(
          ({ text, caret }) => {
            const area = document.querySelector('textarea') as HTMLTextAreaElement;
            area.value = text;
            area.setSelectionRange(caret, caret);
          },
          { text: TEXT, caret: CARET },
        );
        return () => page.context().close();
      },
    ],
  ];

  // As in a desktop session, Chromium runs all along beside the other applications.
  browser = await launchChromium(['--force-renderer-accessibility'], {
    headless: false,
    env: { ...x.env, ACCESSIBILITY_ENABLED: '1' },
  });
  // As in a desktop session, Chromium runs all along beside the other applications.
  browser = await launchChromium(['--force-renderer-accessibility'], {
    headless: false,
    env: { ...x.env, ACCESSIBILITY_ENABLED: '1' },
  });
  console.log(`caret context read: ${ROUNDS} checks with and ${ROUNDS} without, alternating, per field`);
  for (const [name, open] of fields) {
    if (name === 'Writer paragraph' && noWriter) {
      console.log(`  ${name.padEnd(18)} skipped (soffice missing)`);
      continue;
    }
    const close = await open();
    await caretInPlace();
    const { plain, withContext } = await measure(native);
    await close();
    const added = withContext.map((ms, i) => ms - (plain[i] ?? 0));
    const p95 = quantile(added, 0.95);
    worst.push(p95);
    record[`${name} check p50 ms`] = Number(quantile(plain, 0.5).toFixed(2));
    record[`${name} check with context p95 ms`] = Number(quantile(withContext, 0.95).toFixed(2));
    record[`${name} context read p95 ms`] = Number(p95.toFixed(2));
    console.log(
      `  ${name.padEnd(18)} check ${quantile(plain, 0.5).toFixed(2)} ms median, ${quantile(plain, 0.95).toFixed(2)} ms p95; ` +
        `with context ${quantile(withContext, 0.5).toFixed(2)} ms median, ${quantile(withContext, 0.95).toFixed(2)} ms p95; ` +
        `the read adds ${quantile(added, 0.5).toFixed(2)} ms median, ${p95.toFixed(2)} ms p95`,
    );
  }
  const overall = Math.max(...worst);
  record.contextReadP95Ms = Number(overall.toFixed(2));
  console.log(
    `  context read, worst field p95: ${overall.toFixed(2)} ms of ${BUDGETS.caretContextReadP95Ms} ms ` +
      `(${overall <= BUDGETS.caretContextReadP95Ms ? 'within' : 'OVER'})`,
  );
  writeBenchRecord('caretContext', record);
} finally {
  await (browser as Browser | null)?.close();
  for (const close of closers.reverse()) await close();
}
