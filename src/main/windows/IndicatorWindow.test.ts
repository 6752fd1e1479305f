/*
 * Runs IndicatorWindow against a fake platform and checks the pill's placement, focus, hiding,
 * messages and page lookup. Each test calls setup for a fresh indicator wired to two displays, a
 * main window and a restoreFocus that stays pending until restoreDone is called. What the
 * indicator does is then read back from the fake window's positions and sent messages, the
 * platform's counters and the mocks. The page files are real ones, in a temporary folder made anew
 * for each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pillMessageChannel, type TranslationState } from '../../shared/bridge';
import { FakePlatform, type FakeWindow } from '../platform/fake/FakePlatform';
import type { Display, OsPlatform } from '../platform/Platform';
import { IndicatorWindow } from './IndicatorWindow';

/**
 * The odd work-area width puts the centred pill at (1441 - 280) / 2 = 580.5, so the rounding shows
 * in the result.
 */
const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1441, height: 875 },
};
/**
 * Starts at the right edge of PRIMARY with a negative y, so a placement that left out the area's
 * origin would come out wrong. The work area is 40 shorter than the bounds, which tells the two
 * apart as well.
 */
const SECOND: Display = {
  id: 2,
  bounds: { x: 1440, y: -200, width: 2560, height: 1440 },
  workArea: { x: 1440, y: -200, width: 2560, height: 1400 },
};

const FRENCH: TranslationState = {
  enabled: true,
  flagUrl: 'data:image/svg+xml;base64,AA==',
  hasLanguages: true,
  langLabel: 'FR',
};

let appDir: string;

beforeEach(() => {
  appDir = mkdtempSync(join(tmpdir(), 'tavrel-indicator-'));
});

afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  vi.useRealTimers();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The default is Windows, where hideIndicator skips the focus restore and has nothing to wait for.
 */
function setup(os: OsPlatform = 'win32') {
  const platform = new FakePlatform({ os, appPath: appDir });
  platform.primaryDisplay = PRIMARY;
  platform.displays = [PRIMARY, SECOND];
  // Starts as a no-op so that restoreDone may be called even when the hide never asked for a
  // restore.
  let finishRestore: () => void = () => {};
  const windowService = {
    restoreFocus: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // Keeps the resolver, which leaves a macOS hide suspended at its await until the test
          // lets it go on.
          finishRestore = resolve;
        }),
    ),
  };
  const main = platform.createMainWindow({
    width: 800,
    height: 600,
    title: 'Tavrel',
    iconPath: '',
    preloadPath: '',
  });
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const indicator = new IndicatorWindow({
    platform,
    windowService,
    getMainWindow: () => main,
    preloadPath: '/preload/indicator.cjs',
    log,
  });
  // The first call creates the window; later calls return the same one while it is live.
  const pill = () => indicator.createIndicatorWindow() as FakeWindow;
  const messages = (window: FakeWindow) => window.sent.map(({ channel, args }) => [channel, ...args]);
  return {
    platform,
    windowService,
    main,
    indicator,
    pill,
    messages,
    log,
    // Looks finishRestore up when called. Returning the variable itself would hand out the initial
    // no-op, because restoreFocus replaces it only later.
    restoreDone: () => finishRestore(),
  };
}

describe('IndicatorWindow placement', () => {
  it('is created once, hidden, at the initial position from the primary work-area size', () => {
    const { platform, pill } = setup('darwin');
    const window = pill();
    expect(pill()).toBe(window);
    expect(platform.indicatorWindows).toHaveLength(1);
    // y is the work area's height less the initial offset: 875 - 84 = 791.
    expect(window.options).toEqual({
      width: 280,
      height: 60,
      x: 581, // round((1441 - 280) / 2), halves upward; the work area's own offset is not added
      y: 791,
      preloadPath: '/preload/indicator.cjs',
      macFloating: true,
    });
    expect(window.isVisible()).toBe(false);
  });

  it('shows a warning before any dictation where it is, without the focus', () => {
    const { indicator, pill, messages } = setup();
    const window = pill();
    indicator.showIndicatorWarning('Could not type');
    // A warning only shows the window; placing it is left to showIndicator, so no position is
    // recorded.
    expect(window.positions).toEqual([]);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(messages(window)).toEqual([[pillMessageChannel('typingWarning'), 'Could not type']]);
  });

  it('shows on the display under the mouse, 24 above its work area, and places it again 50 ms later', async () => {
    vi.useFakeTimers();
    const { platform, indicator, pill, messages } = setup();
    // This point lies on SECOND, which spans x from 1440 to 4000.
    platform.cursor = { x: 2000, y: 300 };
    const window = pill();
    indicator.showIndicator();
    // Comes to x 2580 and y 1116.
    const expected = { x: 1440 + (2560 - 280) / 2, y: -200 + 1400 - 60 - 24 };
    expect(window.positions).toEqual([expected]);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(messages(window)).toEqual([[pillMessageChannel('recordingState'), true]]);
    await vi.advanceTimersByTimeAsync(49);
    expect(window.positions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.positions).toEqual([expected, expected]);
  });

  it('does not touch a window destroyed before the 50 ms re-placement, and creates a new one on the next show', async () => {
    vi.useFakeTimers();
    const { platform, indicator } = setup();
    indicator.showIndicator();
    const first = platform.indicatorWindows[0] as FakeWindow;
    first.close();
    // The closed handler has cleared the indicator's reference, but the pending timer still holds
    // the window itself and has to ask whether it is destroyed.
    expect(indicator.getIndicatorWindow()).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(first.positions).toHaveLength(1);
    indicator.showIndicator();
    expect(platform.indicatorWindows).toHaveLength(2);
  });
});

describe('IndicatorWindow dragging', () => {
  it('moves a live window by each delta from where it is, and leaves a destroyed one alone', () => {
    const { platform, indicator, pill } = setup();
    platform.cursor = { x: 2000, y: 300 };
    const window = pill();
    indicator.showIndicator();
    const shown = { x: 1440 + (2560 - 280) / 2, y: -200 + 1400 - 60 - 24 };
    // Each delta is added to the current bounds, so the two moves add up to -25 and +10 from the
    // shown position.
    indicator.moveBy(-30, 12);
    indicator.moveBy(5, -2);
    expect(window.positions).toEqual([
      shown,
      { x: shown.x - 30, y: shown.y + 12 },
      { x: shown.x - 25, y: shown.y + 10 },
    ]);
    window.destroyed = true;
    indicator.moveBy(10, 10);
    expect(window.positions).toHaveLength(3);
  });
});

describe('IndicatorWindow hiding', () => {
  // Only macOS without focus on the main window restores the focus and hides the application. In
  // every row the pill itself ends up hidden.
  it.each([
    { os: 'darwin' as const, mainFocused: false, restores: 1, appHidden: 1 },
    { os: 'darwin' as const, mainFocused: true, restores: 0, appHidden: 0 },
    { os: 'win32' as const, mainFocused: false, restores: 0, appHidden: 0 },
  ])('on $os with main focus $mainFocused: $restores restore, $appHidden application hide', async (c) => {
    const { platform, windowService, main, indicator, pill, restoreDone } = setup(c.os);
    const window = pill();
    indicator.showIndicator();
    main.focused = c.mainFocused;
    const hidden = indicator.hideIndicator();
    // Must come before the await: in the first row the hide is waiting for this restore and would
    // otherwise never finish. The restore has already been requested, since hideIndicator runs
    // synchronously up to its first await.
    restoreDone();
    await hidden;
    expect(windowService.restoreFocus).toHaveBeenCalledTimes(c.restores);
    expect(platform.applicationHidden).toBe(c.appHidden);
    expect(window.isVisible()).toBe(false);
  });

  it.each([
    ['a show', (indicator: IndicatorWindow) => indicator.showIndicator()],
    ['a warning', (indicator: IndicatorWindow) => indicator.showIndicatorWarning('Could not type')],
  ])('%s during a macOS hide waiting for its restore cancels that hide', async (_name, showAgain) => {
    const { platform, indicator, pill, restoreDone } = setup('darwin');
    const window = pill();
    indicator.showIndicator();
    const hidden = indicator.hideIndicator();
    // Has to happen while the restore is pending. Both calls raise showGeneration, so the resumed
    // hide finds a different number from the one it noted and returns before hiding anything.
    showAgain(indicator);
    restoreDone();
    await hidden;
    expect(platform.applicationHidden).toBe(0);
    expect(window.isVisible()).toBe(true);
  });

  it('setRecordingState(false) starts the hide and tells the page at once', () => {
    const { indicator, pill, messages, windowService } = setup('darwin');
    const window = pill();
    indicator.setRecordingState(true);
    // The restore is never completed here, so the hide stays pending; the false message arrives
    // because setRecordingState sends it without awaiting the hide.
    indicator.setRecordingState(false);
    expect(windowService.restoreFocus).toHaveBeenCalledTimes(1);
    expect(messages(window)).toEqual([
      [pillMessageChannel('recordingState'), true],
      [pillMessageChannel('recordingState'), false],
    ]);
  });
});

describe('IndicatorWindow messages', () => {
  it('sends the translation state again each time the page finishes loading', () => {
    const { indicator, pill, messages } = setup();
    // No window exists yet, so the state is only remembered; both messages below come from the
    // load handler.
    indicator.setTranslationState(FRENCH);
    const window = pill();
    window.finishLoad();
    window.finishLoad();
    expect(messages(window)).toEqual([
      [pillMessageChannel('translationState'), FRENCH],
      [pillMessageChannel('translationState'), FRENCH],
    ]);
  });

  it('passes the volume only to a visible pill', () => {
    const { indicator, pill, messages } = setup();
    const window = pill();
    // The pill is created hidden, so this level is dropped rather than queued for the next show.
    indicator.sendVolume(0.4);
    indicator.showIndicator();
    indicator.sendVolume(0.5);
    // The filter leaves out the recordingState message that showIndicator sends.
    expect(messages(window).filter(([channel]) => channel === pillMessageChannel('volume'))).toEqual([
      [pillMessageChannel('volume'), 0.5],
    ]);
  });

  it('drops messages without a window but still remembers the translation state', () => {
    const { indicator, pill, messages } = setup();
    // Neither this call nor the two after it creates a window, which is why the new pill starts
    // with no messages.
    indicator.showIndicatorSuccess();
    indicator.showIndicatorWarning('lost');
    indicator.setTranslationState(FRENCH);
    const window = pill();
    expect(messages(window)).toEqual([]);
    window.finishLoad();
    expect(messages(window)).toEqual([[pillMessageChannel('translationState'), FRENCH]]);
  });
});

describe('IndicatorWindow page lookup', () => {
  // Functions rather than constants, because appDir is set in beforeEach, after this describe body
  // has run.
  const sourceDir = () => join(appDir, 'src', 'main', 'assets', 'indicator');
  const hostDir = () => join(appDir, 'dist-main', 'assets', 'indicator');

  it('copies the page of a development checkout next to the host code and loads that copy', () => {
    mkdirSync(sourceDir(), { recursive: true });
    for (const file of ['indicator.html', 'indicator.css', 'indicator.js']) {
      writeFileSync(join(sourceDir(), file), `new ${file}`);
    }
    // One file already has an old copy and the others have none, so both overwriting and adding
    // are covered.
    mkdirSync(hostDir(), { recursive: true });
    writeFileSync(join(hostDir(), 'indicator.css'), 'stale');
    const { indicator, pill } = setup();
    const window = pill();
    expect(readFileSync(join(hostDir(), 'indicator.css'), 'utf8')).toBe('new indicator.css');
    expect(readFileSync(join(hostDir(), 'indicator.js'), 'utf8')).toBe('new indicator.js');
    const pageUrl = pathToFileURL(join(hostDir(), 'indicator.html')).href;
    expect(window.getURL()).toBe(pageUrl);
    expect(indicator.getPageUrl()).toBe(pageUrl);
  });

  it('logs a failed copy and loads the source page instead', () => {
    mkdirSync(sourceDir(), { recursive: true });
    writeFileSync(join(sourceDir(), 'indicator.html'), 'page');
    // A plain file at this path makes creating the folders below it throw. findPage logs that and
    // goes on, and as no host page exists it picks the source page.
    writeFileSync(join(appDir, 'dist-main'), 'a file where the folder should be');
    const { pill, log } = setup();
    const window = pill();
    expect(log.error).toHaveBeenCalledWith('[IndicatorWindow] Error copying asset files:', expect.any(Error));
    expect(window.getURL()).toBe(pathToFileURL(join(sourceDir(), 'indicator.html')).href);
  });

  it('loads from next to the host code when neither copy exists', () => {
    const { pill } = setup();
    // With no page on disk findPage still returns the host path, and createIndicatorWindow
    // swallows a failed load.
    expect(pill().getURL()).toBe(pathToFileURL(join(hostDir(), 'indicator.html')).href);
  });
});
