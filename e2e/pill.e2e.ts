/*
 * Opens the indicator's HTML page from disk in Chromium, without Electron, and puts a recording
 * double in the place of its preload bridge. A test plays the host: `send` emits a message to the
 * listeners the page registered, and `requests` and `moves` read back what the page asked for, in
 * order. Each test gets a fresh context whose clock stands still until `advance` moves it, so
 * delays are checked to the millisecond. Style transitions and idle swings don't follow that
 * clock, which is why bar scales are polled in real time. An error on the page fails the test in
 * `afterEach`, even when its own checks passed.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PILL_REQUEST_NAMES,
  type PillMessageName,
  type PillMessages,
  type PillRequestName,
  type TranslationState,
} from '../src/shared/bridge';
import { launchChromium } from './support/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_URL = pathToFileURL(path.join(ROOT, 'src/main/assets/indicator/indicator.html')).href;
const SCREENSHOT_DIR = path.join(ROOT, 'test-results/pill');

const WARNING = 'Could not type into target window. Make sure a text field is focused.';
/**
 * Colours are written the way `getComputedStyle` reports them, because they are compared as plain
 * strings.
 */
const RED = 'rgb(239, 68, 68)';
const WHITE = 'rgb(255, 255, 255)';
const BRAND_RED = 'rgb(215, 36, 42)';
/**
 * A data URL, so the flag needs no server and no file beside the page.
 */
const FRENCH_FLAG = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2"><rect width="1" height="2" fill="#002654"/>' +
    '<rect x="1" width="1" height="2" fill="#fff"/><rect x="2" width="1" height="2" fill="#ce1126"/></svg>',
).toString('base64')}`;

/** What the stand-in for the pill's preload keeps on the page. */
interface BridgeDouble {
  /**
   * Kept in call order with their arguments, so tests can check the sequence as well as the
   * content.
   */
  requests: Array<{ name: PillRequestName; args: unknown[] }>;
  emit(name: string, ...args: unknown[]): void;
}
type DoubleWindow = typeof globalThis & { indicatorBridge?: unknown; bridgeDouble: BridgeDouble };

/** Runs in the page before its own script: records requests and lets the test play the host. */
function installBridgeDouble(requestNames: readonly PillRequestName[]): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module at run time; the request names come in as an argument for that reason. The types are
  // gone by then and do no harm.
  const page = globalThis as DoubleWindow;
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const double: BridgeDouble = {
    requests: [],
    // A name without listeners is passed over silently, so a message the page doesn't subscribe to
    // shows only through the checks that follow it.
    emit(name, ...args) {
      for (const callback of listeners.get(name) ?? []) callback(...args);
    },
  };
  const bridge: Record<string, unknown> = {
    // Returns a function that removes the callback again. Callbacks sit in a set, so the same one
    // registered twice for a name is called once.
    on(name: string, callback: (...args: unknown[]) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(callback);
      return () => set.delete(callback);
    },
  };
  for (const name of requestNames) {
    // The request is only noted and nothing is carried out: after `hide` or `moveBy` the page
    // stays where it is, and the test can go on looking at it.
    bridge[name] = (...args: unknown[]) => double.requests.push({ name, args });
  }
  page.indicatorBridge = bridge;
  page.bridgeDouble = double;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SCREENSHOT_DIR, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // At a scale factor of 2 the 280 by 60 viewport gives screenshots of 560 by 120 pixels.
  context = await browser.newContext({ viewport: { width: 280, height: 60 }, deviceScaleFactor: 2 });
  page = await context.newPage();
  // A new list for each test, filled by the two handlers below. They are attached before the page
  // loads, so errors during loading are caught too.
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // A blocked script, style or image under the page's CSP shows up here.
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  // The clock and the bridge double have to be in place before `goto`: the page's script would
  // otherwise pick up the real timers and find no bridge. An installed clock still runs, until it
  // is paused after loading.
  await page.clock.install();
  await page.addInitScript(installBridgeDouble, PILL_REQUEST_NAMES);
  await page.goto(PAGE_URL);
  // From here on time moves only when a test advances it.
  await page.clock.pauseAt(Date.now() + 60_000);
});

afterEach(async () => {
  // Closing comes before the check, so the context is gone even when the check fails.
  await context?.close();
  expect(pageErrors).toEqual([]);
});

/**
 * The message name fixes the types of its arguments. Both travel as one tuple, since `evaluate`
 * takes a single argument. `emit` calls the listeners synchronously, so they have run when the
 * promise resolves.
 */
function send<K extends PillMessageName>(name: K, ...args: PillMessages[K]): Promise<void> {
  return page.evaluate(
    ([messageName, messageArgs]) =>
      (globalThis as DoubleWindow).bridgeDouble.emit(messageName, ...messageArgs),
    [name, args] as const,
  );
}

function requests(): Promise<PillRequestName[]> {
  return page.evaluate(() => (globalThis as DoubleWindow).bridgeDouble.requests.map(({ name }) => name));
}

/** The deltas of every moveBy request so far. */
function moves(): Promise<unknown[][]> {
  return page.evaluate(() =>
    (globalThis as DoubleWindow).bridgeDouble.requests
      .filter(({ name }) => name === 'moveBy')
      .map(({ args }) => args),
  );
}

/**
 * Fires the page's timers that fall due within this span; a test stops 1 ms short of a delay and
 * then adds that 1 ms to pin it exactly.
 */
const advance = (ms: number) => page.clock.runFor(ms);
const toast = () => page.locator('#toastBanner');
const row = () => page.locator('#pillContentRow');
const bars = () => page.locator('#wavesContainer .bar');

interface BarLook {
  scale: number;
  colour: string;
  idleRunning: boolean;
}

// The browser tests are type-checked without the DOM library, so the elements handed to the
// page-side callbacks below are untyped; they stay short and use only standard DOM calls.

/** The drawn state of every bar: scale from the computed transform, so an idle swing that overrides it shows. */
function barLooks(): Promise<BarLook[]> {
  return bars().evaluateAll((elements) =>
    elements.map((bar) => {
      const style = getComputedStyle(bar);
      // A flat transform computes to `matrix(a, b, c, d, tx, ty)`, and the fourth number is the
      // vertical scale: `matrix(1, 0, 0, 0.5, 0, 0)` gives 0.5. With `none` nothing matches and
      // the scale counts as 1.
      const matrix = /^matrix\(([^)]+)\)$/.exec(style.transform);
      return {
        scale: matrix?.[1] ? Number(matrix[1].split(',')[3]) : 1,
        colour: style.backgroundColor,
        idleRunning: bar
          .getAnimations()
          .some((animation: { playState: string }) => animation.playState === 'running'),
      };
    }),
  );
}

/** Bars glide 0.1 s to a new scale (real time, not the page clock), so wait for them to settle. */
async function settledBars(expectedScales: readonly number[]): Promise<BarLook[]> {
  // Three digits of precision means a difference below 0.0005 counts as equal.
  await expect
    .poll(async () => (await barLooks()).map((look) => look.scale), { timeout: 2000 })
    .toEqual(expectedScales.map((scale) => expect.closeTo(scale, 3)));
  // Read again after the wait, so the colour and idle state returned belong to the settled bars.
  return barLooks();
}

describe('indicator pill: loaded look', () => {
  it('is titled, shows the recording row with the stop square and an "EN" chip, and swings its bars out of step', async () => {
    expect(await page.title()).toBe('Tavrel Indicator');
    expect(await toast().isVisible()).toBe(false);
    expect(await page.locator('#recDot').isVisible()).toBe(true);
    expect(await page.locator('#actionBtn .icon-stop').isVisible()).toBe(true);
    expect(await page.locator('#actionBtn .icon-play').isVisible()).toBe(false);
    expect(await page.locator('#langCode').textContent()).toBe('EN');
    expect(await page.locator('#langChip').getAttribute('title')).toBe('Toggle language translation');
    expect(await page.locator('#actionBtn').getAttribute('title')).toBe('Stop / Start dictation');

    const looks = await barLooks();
    expect(looks.every((look) => look.idleRunning && look.colour === WHITE)).toBe(true);
    const timings = await bars().evaluateAll((elements) =>
      elements.map((bar) => {
        const timing = bar.getAnimations()[0]?.effect?.getTiming() ?? {};
        return { delay: timing.delay, duration: timing.duration };
      }),
    );
    // A negative delay starts a bar that far into its 900 ms swing: the first begins 100 ms in,
    // the second 500 ms in. Ten different offsets keep the bars out of step.
    expect(timings).toEqual(
      [100, 500, 250, 700, 350, 50, 600, 300, 450, 150].map((offset) => ({ delay: -offset, duration: 900 })),
    );
  });
});

describe('indicator pill: recording state', () => {
  it('paused shows the play triangle without the dot and freezes the bars; recording brings them back', async () => {
    await send('recordingState', false);
    expect(await page.locator('#recDot').isVisible()).toBe(false);
    expect(await page.locator('#actionBtn .icon-play').isVisible()).toBe(true);
    expect(await page.locator('#actionBtn .icon-stop').isVisible()).toBe(false);
    expect((await barLooks()).some((look) => look.idleRunning)).toBe(false);

    await send('recordingState', true);
    expect(await page.locator('#recDot').isVisible()).toBe(true);
    expect(await page.locator('#actionBtn .icon-stop').isVisible()).toBe(true);
    expect((await barLooks()).every((look) => look.idleRunning)).toBe(true);
  });
});

describe('indicator pill: toast', () => {
  it('shows a warning during recording for 2500 ms in red, then brings the row back without asking to hide', async () => {
    await send('recordingState', true);
    await send('typingWarning', WARNING);

    expect(await toast().isVisible()).toBe(true);
    expect(await row().isVisible()).toBe(false);
    expect(await page.locator('#toastMessage').textContent()).toBe(WARNING);
    expect(await page.locator('#toastMessage').evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'toast.png'), omitBackground: true });

    await advance(2499);
    expect(await toast().isVisible()).toBe(true);
    await advance(1);
    expect(await toast().isVisible()).toBe(false);
    expect(await row().isVisible()).toBe(true);
    // A late request to hide would come in during these extra 5 s; the recording that still runs
    // must prevent it.
    await advance(5000);
    expect(await requests()).toEqual([]);
  });

  it('closes at once when recording starts 1 s after a warning, and asks for nothing', async () => {
    await send('recordingState', false);
    await send('typingWarning', WARNING);
    await advance(1000);
    // The toast had 1500 ms left here. The long advance below passes that moment, so a timer left
    // running would show up as a request.
    await send('recordingState', true);

    expect(await toast().isVisible()).toBe(false);
    expect(await row().isVisible()).toBe(true);
    await advance(5000);
    expect(await requests()).toEqual([]);
  });

  it('stays until 2500 ms after the second of two warnings 1 s apart and then asks to hide once', async () => {
    await send('recordingState', false);
    await send('typingWarning', 'first');
    await advance(1000);
    await send('typingWarning', 'second');
    expect(await page.locator('#toastMessage').textContent()).toBe('second');

    // The first warning's time would be up 1500 ms after the second one. Being visible at 2499 ms
    // shows that the second warning restarted the count.
    await advance(2499);
    expect(await toast().isVisible()).toBe(true);
    expect(await requests()).toEqual([]);
    await advance(1);
    expect(await toast().isVisible()).toBe(false);
    await advance(5000);
    expect(await requests()).toEqual(['hide']);
  });

  it('keeps a shown toast when recording stops', async () => {
    await send('recordingState', true);
    await send('typingWarning', WARNING);
    await send('recordingState', false);
    expect(await toast().isVisible()).toBe(true);
    // The toast began during recording and ends after it. The request to hide shows that the state
    // at the end decides, not the one at the beginning.
    await advance(2500);
    expect(await requests()).toEqual(['hide']);
  });

  it('says "Writing blocked" for an empty warning', async () => {
    await send('typingWarning', '');
    expect(await toast().isVisible()).toBe(true);
    expect(await page.locator('#toastMessage').textContent()).toBe('Writing blocked');
  });
});

describe('indicator pill: typing success', () => {
  it.each([
    { recording: false, expected: ['hide'] },
    { recording: true, expected: [] },
  ])('with recording $recording asks for $expected 100 ms later', async ({ recording, expected }) => {
    await send('recordingState', recording);
    await send('typingSuccess');
    await advance(99);
    expect(await requests()).toEqual([]);
    await advance(1);
    expect(await requests()).toEqual(expected);
    // Going on for 5 s shows that the request isn't repeated, and with recording on that it isn't
    // merely late.
    await advance(5000);
    expect(await requests()).toEqual(expected);
  });
});

describe('indicator pill: volume level', () => {
  it('follows the level only above 0.05, turns red above 0.6 and hands silence back to the idle swing', async () => {
    await send('recordingState', true);

    // Exactly 0.05 still counts as silence, so the bars keep their idle swing.
    await send('volume', 0.05);
    expect((await barLooks()).every((look) => look.idleRunning && look.colour === WHITE)).toBe(true);

    await send('volume', 0.06);
    // The scales follow 0.25 + level × weight, with weights 0.15, 0.45, 0.75, 1.05 and 1.35 from
    // the edge to the middle, mirrored on the other side. At 0.06 the outer bar is 0.25 + 0.009 =
    // 0.259 and the middle ones are 0.25 + 0.081 = 0.331.
    const quiet = await settledBars([0.259, 0.277, 0.295, 0.313, 0.331, 0.331, 0.313, 0.295, 0.277, 0.259]);
    expect(quiet.every((look) => !look.idleRunning && look.colour === WHITE)).toBe(true);

    // The limit itself is still white; only a level above it turns the bars red.
    await send('volume', 0.6);
    expect((await barLooks()).every((look) => look.colour === WHITE)).toBe(true);

    await send('volume', 0.61);
    // By the same formula the middle bars would reach 0.25 + 0.61 × 1.35 = 1.0735, so the 1
    // expected here shows the cap at full height.
    const loud = await settledBars([0.3415, 0.5245, 0.7075, 0.8905, 1, 1, 0.8905, 0.7075, 0.5245, 0.3415]);
    expect(loud.every((look) => look.colour === RED)).toBe(true);

    await send('volume', 0);
    expect((await barLooks()).every((look) => look.idleRunning && look.colour === WHITE)).toBe(true);
  });

  it('changes nothing while paused', async () => {
    await send('recordingState', true);
    await send('volume', 0.3);
    // Waiting for the glide to end matters: a snapshot taken in the middle of it would differ from
    // the later one without any fault of the pause.
    await settledBars([0.295, 0.385, 0.475, 0.565, 0.655, 0.655, 0.565, 0.475, 0.385, 0.295]);
    await send('recordingState', false);
    const paused = await barLooks();

    // Each of these levels would change the bars during recording: 0.9 to red, 0.06 to lower
    // scales, 0 back to the idle swing.
    for (const level of [0.9, 0.06, 0]) await send('volume', level);
    // Real time, longer than the 0.1 s glide, so a change that had started would be visible in the
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await barLooks()).toEqual(paused);
  });
});

describe('indicator pill: language chip', () => {
  const chip = () => page.locator('#langChip');
  const chipBackground = () => chip().evaluate((el) => getComputedStyle(el).backgroundColor as string);
  // Null stands for a flag that isn't shown, whatever its `src` still holds.
  const flagSrc = async () =>
    (await page.locator('#langFlag').isVisible())
      ? await page.locator('#langFlag').getAttribute('src')
      : null;

  it('reads "EN" in the neutral look before any state', async () => {
    expect(await chip().isVisible()).toBe(true);
    expect(await chipBackground()).not.toBe(BRAND_RED);
    expect(await flagSrc()).toBeNull();
  });

  // The first case sends `fr` and expects `FR`, so the chip shows capitals. In the last one the
  // empty label leaves the loaded `EN` in place, though the chip itself is hidden.
  it.each<{
    name: string;
    state: TranslationState;
    visible: boolean;
    active: boolean;
    label: string;
    flag: string | null;
  }>([
    {
      name: 'translation on',
      state: { enabled: true, flagUrl: FRENCH_FLAG, hasLanguages: true, langLabel: 'fr' },
      visible: true,
      active: true,
      label: 'FR',
      flag: FRENCH_FLAG,
    },
    {
      name: 'no targets but a source flag',
      state: { enabled: false, flagUrl: FRENCH_FLAG, hasLanguages: false, langLabel: 'ES' },
      visible: true,
      active: false,
      label: 'ES',
      flag: FRENCH_FLAG,
    },
    {
      name: 'no targets and no flag',
      state: { enabled: false, flagUrl: '', hasLanguages: false, langLabel: '' },
      visible: false,
      active: false,
      label: 'EN',
      flag: null,
    },
  ])('$name', async ({ state, visible, active, label, flag }) => {
    await send('translationState', state);
    expect(await chip().isVisible()).toBe(visible);
    expect(await page.locator('#langCode').textContent()).toBe(label);
    if (!visible) return;
    // Polled, since the colour may not be final at once. An inactive chip may have any background
    // except the brand red.
    await expect.poll(chipBackground).toSatisfy((colour) => (colour === BRAND_RED) === active);
    expect(await flagSrc()).toBe(flag);
  });

  it('keeps the previous label and flag when a state brings neither', async () => {
    await send('translationState', {
      enabled: true,
      flagUrl: FRENCH_FLAG,
      hasLanguages: true,
      langLabel: 'FR',
    });
    await send('translationState', { enabled: false, flagUrl: '', hasLanguages: true, langLabel: '' });
    expect(await page.locator('#langCode').textContent()).toBe('FR');
    expect(await flagSrc()).toBe(FRENCH_FLAG);
    await expect.poll(chipBackground).not.toBe(BRAND_RED);
  });
});

describe('indicator pill: pointer input', () => {
  // True when no element holds the focus, that is, when the click left none on a button.
  const focusOnBody = () =>
    page.locator('body').evaluate((body) => body.ownerDocument.activeElement === body);

  it('dictation button: restore focus after 100 ms, toggle dictation 150 ms later, focus left alone', async () => {
    await page.locator('#actionBtn').click();
    await advance(99);
    expect(await requests()).toEqual([]);
    await advance(1);
    expect(await requests()).toEqual(['restoreFocus']);
    // The toggle's 150 ms count from the focus request, not from the click, so it arrives 100 +
    // 150 = 250 ms after the click.
    await advance(149);
    expect(await requests()).toEqual(['restoreFocus']);
    await advance(1);
    expect(await requests()).toEqual(['restoreFocus', 'toggleDictation']);
    await advance(1000);
    expect(await requests()).toEqual(['restoreFocus', 'toggleDictation']);
    expect(await focusOnBody()).toBe(true);
  });

  it('language chip: toggles translation at once and counts as no capsule press', async () => {
    await page.locator('#langChip').click();
    expect(await requests()).toEqual(['toggleTranslation']);
    // A press on the capsule would ask for `restoreFocus` after 100 ms; its absence after 1000 ms
    // shows that the chip's click didn't count as one.
    await advance(1000);
    expect(await requests()).toEqual(['toggleTranslation']);
    expect(await focusOnBody()).toBe(true);
  });

  it('capsule: a press restores focus 100 ms later; a double click shows the main window and restores nothing after', async () => {
    const logo = page.locator('.logo');
    await logo.click();
    await advance(99);
    expect(await requests()).toEqual([]);
    await advance(1);
    expect(await requests()).toEqual(['restoreFocus']);

    await logo.dblclick();
    expect(await requests()).toEqual(['restoreFocus', 'showMainWindow']);
    // Both presses of the double click lie more than 100 ms back by now, so neither left a focus
    // request pending.
    await advance(1000);
    expect(await requests()).toEqual(['restoreFocus', 'showMainWindow']);

    // A single press afterwards works as before: the double click cancels only its own presses.
    await logo.click();
    await advance(100);
    expect(await requests()).toEqual(['restoreFocus', 'showMainWindow', 'restoreFocus']);
  });

  /** The centre of an element in page coordinates. */
  async function centreOf(selector: string): Promise<{ x: number; y: number }> {
    const box = await page.locator(selector).boundingBox();
    // Playwright gives no box for an element that isn't visible; failing here names the selector,
    // where the arithmetic below would only report a null.
    if (!box) throw new Error(`${selector} is not laid out`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('capsule drag: one moveBy per frame, the rest on release, summing to the pointer movement', async () => {
    // The window is moved by the page, not by a drag region that would swallow presses.
    expect(
      await page.locator('#pill').evaluate((el) => getComputedStyle(el).getPropertyValue('app-region')),
    ).not.toBe('drag');
    const start = await centreOf('#wavesContainer');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 30, start.y + 10, { steps: 5 });
    // Five pointer moves have happened, but nothing is sent until the next animation frame, which
    // the 16 ms below bring. They then arrive as one sum.
    expect(await moves()).toEqual([]);
    await advance(16);
    expect(await moves()).toEqual([[30, 10]]);

    // From (30, 10) to (12, -15) is a step of (-18, -25). No frame passes before the release, so
    // the release itself has to send it; both steps add up to (12, -15), the whole way from the
    // start.
    await page.mouse.move(start.x + 12, start.y - 15, { steps: 4 });
    await page.mouse.up();
    expect(await moves()).toEqual([
      [30, 10],
      [-18, -25],
    ]);
    // The press that began the drag still hands the focus back, 100 ms after it.
    await advance(83);
    // 16 + 83 = 99 ms have passed since the press, one short of the focus delay.
    expect(await requests()).toEqual(['moveBy', 'moveBy']);
    await advance(1);
    expect(await requests()).toEqual(['moveBy', 'moveBy', 'restoreFocus']);

    // The button is up by now, so these moves belong to no drag and must send nothing.
    await page.mouse.move(start.x - 40, start.y, { steps: 3 });
    await advance(1000);
    expect(await requests()).toEqual(['moveBy', 'moveBy', 'restoreFocus']);
  });

  it.each(['#langChip', '#actionBtn'])('a drag that starts on %s moves nothing', async (selector) => {
    const start = await centreOf(selector);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x - 60, start.y + 5, { steps: 5 });
    await advance(16);
    await page.mouse.up();
    await advance(1000);
    expect(await moves()).toEqual([]);
    // Only the focus request is ruled out here, as this test makes no claim about what the buttons
    // themselves ask for.
    expect(await requests()).not.toContain('restoreFocus');
  });

  it('a double click on a button does not show the main window', async () => {
    await page.locator('#langChip').dblclick();
    await advance(1000);
    // Both clicks act on the chip, so two toggles are expected and no `showMainWindow`.
    expect(await requests()).toEqual(['toggleTranslation', 'toggleTranslation']);
  });
});

describe('indicator pill: screenshot', () => {
  it('saves the recording look for a person to check', async () => {
    await send('recordingState', true);
    await send('translationState', {
      enabled: true,
      flagUrl: FRENCH_FLAG,
      hasLanguages: true,
      langLabel: 'FR',
    });
    await send('volume', 0.35);
    // The picture is taken only after the bars have reached their scales for 0.35, for example
    // 0.25 + 0.35 × 0.15 = 0.3025 at the edge; earlier it would catch them in mid-glide.
    await settledBars([0.3025, 0.4075, 0.5125, 0.6175, 0.7225, 0.7225, 0.6175, 0.5125, 0.4075, 0.3025]);
    await page.screenshot({
      path: path.join(SCREENSHOT_DIR, 'recording.png'),
      omitBackground: true,
      animations: 'disabled',
    });
  });
});
