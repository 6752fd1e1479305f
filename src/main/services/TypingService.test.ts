/*
 * Runs the paste queue against a scripted outside world on a fake clock. A single World object
 * serves as clipboard, keyboard and window service, so what the queue does to any of them lands in
 * one timeline stamped in milliseconds, where both order and delay can be compared. A subclass
 * adds a text field that pastes really edit, and a small keyboard double makes the queue wait for
 * held keys. A typical test queues text, advances the clock and then compares the timeline, the
 * messages to the user or the log. The clock must be faked before a World is built, because its
 * stamps count from its own construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ClipboardContents,
  ClipboardPort,
  ClipboardSelection,
  KeyboardPort,
  OsPlatform,
  PasteModifier,
  PasteReadWatch,
} from '../platform/Platform';
import type { CaretContext } from './dictationFit';
import type { TextFieldCheck } from './FocusChecker';
import { type FocusRestorer, type TextFieldChecker, TypingService, type UserKeyboard } from './TypingService';

// The values the product promises, written out: a change to the code's constants must fail here.
const QUEUE_LIMIT = 50;
/**
 * The user gets this same sentence in two cases: the checker finds no text field, where the paste
 * still goes out, and a delivery throws.
 */
const WARNING = 'Could not type into target window. Make sure a text field is focused.';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A format the clipboard does not hold gives undefined, not an empty string, so absent and empty
 * stay distinct.
 */
const textOf = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

/** Everything the queue does to the outside world, stamped with the (fake) time. */
class World implements ClipboardPort, KeyboardPort, FocusRestorer {
  /**
   * Entries have the form "130 paste leftControl": the stamp, a space, then the event. The pasted
   * helper in setup splits on those spaces, so the format must not change alone.
   */
  readonly timeline: string[] = [];
  /** What the system clipboard holds, format by format. */
  held: Record<string, Uint8Array> = {};
  /** Set where the system tells who reads the clipboard. */
  watchPasteRead?: () => PasteReadWatch;
  restoreMs = 30;
  /** When set, the next paste waits until `releasePaste` is called. */
  holdNextPaste = false;
  /**
   * Thrown before the clipboard changes and before anything is noted, so a failed write leaves no
   * trace in the timeline. The paste error differs: its chord is noted first, and the text is
   * already on the clipboard by then.
   */
  clipboardError: Error | null = null;
  pasteError: Error | null = null;
  private releaseHeld: (() => void) | null = null;
  private activeRestore: Promise<void> | null = null;
  /**
   * Taken at construction, which makes 0 in the timeline the moment the World was built and not
   * the moment a text was queued.
   */
  private readonly start = Date.now();

  private note(event: string): void {
    this.timeline.push(`${Date.now() - this.start} ${event}`);
  }

  get clipboard(): string | undefined {
    return textOf(this.held['text/plain']);
  }

  async writeTransientText(text: string): Promise<void> {
    if (this.clipboardError) throw this.clipboardError;
    // Replaces the whole clipboard, so the user's other formats are gone after a dictation unless
    // they were read before. The extra marker format is what later tells a dictation from a copy
    // of the user's.
    this.held = { 'text/plain': bytes(text), transient: bytes('1') };
    this.note(`clipboard ${text}`);
  }

  async readClipboard(selection: ClipboardSelection = 'clipboard'): Promise<ClipboardContents | null> {
    // Windows and macOS have no PRIMARY.
    if (selection === 'primary') return null;
    // Noted after the PRIMARY check, so asking for a selection that does not exist leaves no
    // entry.
    this.note('clipboard read');
    // An empty clipboard gives an empty list of items, not one item without formats. The test with
    // a clipboard that was empty beforehand depends on this.
    return { items: Object.keys(this.held).length ? [{ ...this.held }] : [] };
  }

  /** How long putting contents back takes: every format is written, and images take their time. */
  restoreClipboardMs = 0;

  async restoreClipboard(contents: ClipboardContents): Promise<void> {
    // The timer is skipped at 0 so that an instant restore carries the same stamp as the moment it
    // was asked for.
    if (this.restoreClipboardMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.restoreClipboardMs));
    // Merges the items into one set of formats, replacing what was there. The dictation's marker
    // disappears with it, unless the saved contents contained one.
    this.held = Object.assign({}, ...contents.items);
    this.note(`clipboard back ${this.clipboard}`);
  }

  /**
   * Both the marker and the text must match. If the user copies the very same words themselves,
   * the marker is missing and the answer is false, so their copy is not overwritten.
   */
  async holdsTransientText(text: string): Promise<boolean> {
    return 'transient' in this.held && this.clipboard === text;
  }

  /** The user copies something of their own. */
  copy(formats: Record<string, string>): void {
    // Leaves no timeline entry, since it is the user's act and not the queue's. The new formats
    // carry no marker.
    this.held = Object.fromEntries(Object.entries(formats).map(([type, value]) => [type, bytes(value)]));
  }

  tapPaste(modifier: PasteModifier): Promise<void> {
    // Noted before the outcome is decided, so a chord that fails or hangs still shows up in the
    // timeline.
    this.note(`paste ${modifier}`);
    if (this.pasteError) return Promise.reject(this.pasteError);
    if (!this.holdNextPaste) return Promise.resolve();
    // Cleared at once, so one paste is held and the next goes through without another change to
    // the flag.
    this.holdNextPaste = false;
    return new Promise((resolve) => {
      this.releaseHeld = resolve;
    });
  }

  releasePaste(): void {
    // Does nothing when no paste has been held so far.
    this.releaseHeld?.();
  }

  restoreFocus(): Promise<void> {
    // A second caller shares the restore in flight, and no second "restore start" is noted.
    if (this.activeRestore) return this.activeRestore;
    this.note('restore start');
    // The stored promise is the one after the cleanup, so whoever awaits it resumes once "restore
    // end" is noted and the active restore is null again.
    this.activeRestore = new Promise<void>((resolve) => setTimeout(resolve, this.restoreMs)).finally(() => {
      this.note('restore end');
      this.activeRestore = null;
    });
    return this.activeRestore;
  }

  getActiveRestore(): Promise<void> | null {
    return this.activeRestore;
  }

  /** The window in front; the remembered one follows it at each poll. */
  foreground = 'Untitled - Notepad';
  /**
   * Null until the first poll, and afterwards as old as the last poll: moving the foreground
   * changes nothing here by itself. The queue must poll before it compares windows.
   */
  private remembered: string | null = null;

  async pollActiveWindow(): Promise<void> {
    this.remembered = this.foreground;
  }

  getLastActiveTitle(): string | null {
    return this.remembered;
  }
}

function setup(
  options: {
    os?: OsPlatform;
    focused?: boolean;
    appHasFocus?: boolean;
    world?: World;
    checker?: TextFieldChecker;
    keys?: UserKeyboard;
  } = {},
) {
  // Built under the fake clock, or passed in by a test that needs to prepare it or use the text
  // field subclass.
  const world = options.world ?? new World();
  const success = vi.fn();
  const sink = vi.fn();
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The default checker answers about focus only and has no way to read the caret, so texts
  // delivered with it are not fitted to their surroundings.
  const focusChecker = options.checker ?? { isTextFieldFocused: vi.fn(async () => options.focused ?? true) };
  const typing = new TypingService({
    os: options.os ?? 'win32',
    clipboard: world,
    keyboard: world,
    windowService: world,
    focusChecker,
    // False by default, which leaves out the focus restore and its settling time, so most tests
    // see their first paste at 0.
    hasFocusedWindow: () => options.appHasFocus ?? false,
    indicator: { showIndicatorSuccess: success },
    ...(options.keys ? { keys: options.keys } : {}),
    log,
  });
  typing.setErrorNotifier(sink);
  // Takes the clipboard entries and drops the stamp and the word "clipboard", so "0 clipboard one
  // " gives "one " with its trailing space kept. It lists writes, not chords, and would also turn
  // "clipboard read" into "read", so it suits tests with clipboard keeping off.
  const pasted = () =>
    world.timeline.filter((e) => e.includes('clipboard')).map((e) => e.split(' ').slice(2).join(' '));
  return { world, typing, success, sink, log, focusChecker, pasted };
}

beforeEach(() => {
  // Has to run before setup, because World reads the time when it is built.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TypingService', () => {
  it('drops the oldest waiting text when fifty-one arrive during a delivery and delivers the rest in order', async () => {
    const { world, typing, log, pasted } = setup();
    world.holdNextPaste = true;
    typing.addToQueue('first');
    // Advancing by 0 lets the pending promises run, so "first" has left the queue and hangs in its
    // paste before the others arrive. It therefore does not count towards the limit.
    await vi.advanceTimersByTimeAsync(0);
    const texts = Array.from({ length: QUEUE_LIMIT + 1 }, (_, i) => `text ${i + 1}`);
    for (const text of texts) typing.addToQueue(text);
    // With 51 texts for 50 places, only the last arrival overflows the queue: one warning, and
    // "text 1" is lost.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith('[TypingService] Queue full, dropping oldest item');

    world.releasePaste();
    // Fifty texts with 50 ms between deliveries need about 2500 ms, and 60 × 50 gives 3000.
    await vi.advanceTimersByTimeAsync(60 * QUEUE_LIMIT);
    expect(pasted()).toEqual(['first', ...texts.slice(1)]);
  });

  // The restore takes 30 ms and the settling 100 ms, hence a paste at 130. Without that pause the
  // chord could reach a window that has not yet taken the focus.
  it('restores the focus from our own window first and pastes 100 ms after the restore ends', async () => {
    const { world, typing, log } = setup({ appHasFocus: true });
    typing.addToQueue('hello');
    await vi.advanceTimersByTimeAsync(500);
    expect(world.timeline).toEqual([
      '0 restore start',
      '30 restore end',
      '130 clipboard hello',
      '130 paste leftControl',
    ]);
    // The delivery time goes to the log; the text never does.
    expect(log.info).toHaveBeenCalledWith(
      '[TypingService] Typing complete: paste chord 130 ms after the request.',
    );
    // Searches all arguments of all info calls, so the text would be found in whichever message it
    // turned up.
    expect(JSON.stringify(log.info.mock.calls)).not.toContain('hello');
  });

  it.each([true, false])(
    'waits for a restore already in flight, adds the settle time, and starts no second restore (our window focused: %s)',
    async (appHasFocus) => {
      const { world, typing } = setup({ appHasFocus });
      world.restoreMs = 200;
      void world.restoreFocus();
      await vi.advanceTimersByTimeAsync(50);
      // Queued at 50 while the restore runs until 200. The paste comes at 300, so the settling
      // time counts from the end of the restore and not from the request.
      typing.addToQueue('hello');
      await vi.advanceTimersByTimeAsync(500);
      expect(world.timeline).toEqual([
        '0 restore start',
        '200 restore end',
        '300 clipboard hello',
        '300 paste leftControl',
      ]);
    },
  );

  it('goes straight to the paste when the focus is elsewhere', async () => {
    const { world, typing } = setup({ appHasFocus: false });
    typing.addToQueue('hello');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.timeline).toEqual(['0 clipboard hello', '0 paste leftControl']);
  });

  // A checker that says no does not stop the paste, since its answer may be wrong. It only swaps
  // the success sign for the warning, and the text stays on the clipboard.
  it.each([
    { focused: false, warned: true },
    { focused: true, warned: false },
  ])('checker answering $focused: pasted anyway, warning $warned', async ({ focused, warned }) => {
    const { world, typing, success, sink, pasted } = setup({ focused });
    typing.addToQueue('dictated text ');
    await vi.advanceTimersByTimeAsync(0);
    expect(pasted()).toEqual(['dictated text ']);
    expect(world.clipboard).toBe('dictated text ');
    expect(sink.mock.calls).toEqual(warned ? [[WARNING]] : []);
    expect(success).toHaveBeenCalledTimes(warned ? 0 : 1);
  });

  // The modifier follows the operating system passed in, not the machine the tests run on.
  it.each([
    ['darwin', 'leftCommand'],
    ['win32', 'leftControl'],
    ['linux', 'leftControl'],
  ] as const)('pastes on %s with %s+V', async (os, modifier) => {
    const { world, typing } = setup({ os });
    typing.addToQueue('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.timeline).toContain(`0 paste ${modifier}`);
  });

  // Empty input is turned away before it enters the queue: not even the focus check runs, and the
  // clipboard keeps what it held.
  it.each([[''], [null], [undefined]])('ignores %j', async (text) => {
    const { world, typing, focusChecker } = setup();
    typing.addToQueue(text);
    await vi.advanceTimersByTimeAsync(100);
    expect(world.timeline).toEqual([]);
    expect(focusChecker.isTextFieldFocused).not.toHaveBeenCalled();
  });

  it('reports a failed delivery, loses that text and delivers the next one 50 ms later', async () => {
    const { world, typing, sink, log, success } = setup();
    world.clipboardError = new Error('clipboard busy');
    // Both texts are queued at 0, but the error hits the first alone, because it is lifted during
    // the pause before the second.
    typing.addToQueue('lost');
    typing.addToQueue('kept');
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledWith(
      '[TypingService] Unexpected error during typing service execution:',
      'clipboard busy',
    );
    expect(sink).toHaveBeenCalledWith(WARNING);
    world.clipboardError = null;
    // At 49 ms nothing has happened yet and the next millisecond brings the delivery. The failed
    // write left no entry, so an empty timeline is the right state here.
    await vi.advanceTimersByTimeAsync(49);
    expect(world.timeline).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.timeline).toEqual(['50 clipboard kept', '50 paste leftControl']);
    // One success for two texts: the failed one must not be shown as delivered.
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('a text queued during the 50 ms gap is delivered at once and never twice', async () => {
    const { world, typing } = setup();
    typing.addToQueue('one');
    typing.addToQueue('two');
    await vi.advanceTimersByTimeAsync(10);
    // This arrival at 10 ends the pause early for the oldest waiting text, so "two" goes at 10.
    // "three" then goes at 50, when the pause begun after "one" runs out, and not at 60. The two
    // overlapping pauses must not deliver a text twice.
    typing.addToQueue('three');
    await vi.advanceTimersByTimeAsync(200);
    expect(world.timeline).toEqual([
      '0 clipboard one',
      '0 paste leftControl',
      '10 clipboard two',
      '10 paste leftControl',
      '50 clipboard three',
      '50 paste leftControl',
    ]);
  });

  describe('the late words of a dictation', () => {
    // Both share take "7" and differ only in the late flag: the take says where the words belong,
    // and the flag says they may go nowhere else.
    const first = { take: '7', late: false };
    const late = { take: '7', late: true };

    it('go into the window that got its first paste', async () => {
      const { world, typing, pasted, sink } = setup();
      typing.addToQueue('Dear team, ', first);
      await vi.advanceTimersByTimeAsync(100);
      typing.addToQueue('see you monday ', late);
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['Dear team, ', 'see you monday ']);
      expect(world.getLastActiveTitle()).toBe('Untitled - Notepad');
      expect(sink).not.toHaveBeenCalled();
    });

    it('of the last twenty takes go only where each pasted; those of an older take go where the focus is', async () => {
      const { world, typing, pasted, sink } = setup();
      // Takes t0 to t20 make 21, one more than the twenty remembered, so t0 is the one forgotten.
      for (let n = 0; n < 21; n += 1) {
        typing.addToQueue(`take ${n} `, { take: `t${n}`, late: false });
        await vi.advanceTimersByTimeAsync(100);
      }
      world.foreground = 'Inbox - Browser';
      typing.addToQueue('late of the second ', { take: 't1', late: true });
      await vi.advanceTimersByTimeAsync(100);
      typing.addToQueue('late of the oldest ', { take: 't0', late: true });
      await vi.advanceTimersByTimeAsync(100);
      // The first 21 pastes are cut off. The late words of t1 are refused because its window is
      // known to be another one, while for t0 nothing is left to compare and its words go to the
      // focus.
      expect(pasted().slice(21)).toEqual(['late of the oldest ']);
      expect(sink).toHaveBeenCalledTimes(1);
    });

    it('are not pasted once the user has moved to another window, and the user is told', async () => {
      const { world, typing, pasted, sink, success } = setup();
      typing.addToQueue('Dear team, ', first);
      await vi.advanceTimersByTimeAsync(100);
      // The title changes between the two texts, and the comparison with the window of the first
      // paste then stops the second.
      world.foreground = 'Inbox - Browser';
      typing.addToQueue('see you monday ', late);
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['Dear team, ']);
      expect(sink.mock.calls).toEqual([
        ['The last words were not pasted: you moved to another window. They are saved in History.'],
      ]);
      // The one success belongs to the first text. Words held back are reported through the
      // notifier and are not counted as delivered.
      expect(success).toHaveBeenCalledTimes(1);
      // Another take in the new window pastes there as usual.
      typing.addToQueue('Hello ', { take: '8', late: false });
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['Dear team, ', 'Hello ']);
    });

    it('are not pasted where another take has pasted since, even in the same window', async () => {
      const { typing, pasted, sink } = setup();
      typing.addToQueue('Dear team, ', first);
      await vi.advanceTimersByTimeAsync(100);
      // The window stays the same throughout, so its title alone cannot decide. Take 8 has put its
      // text at the cursor, and take 7's late words would now follow the wrong sentence.
      typing.addToQueue('Hello ', { take: '8', late: false });
      await vi.advanceTimersByTimeAsync(100);
      typing.addToQueue('see you monday ', late);
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['Dear team, ', 'Hello ']);
      expect(sink.mock.calls).toEqual([
        ['The last words were not pasted: you moved to another window. They are saved in History.'],
      ]);
    });

    it("follow the window of the take's last text: a toggle dictation moved along with the user", async () => {
      const { world, typing, pasted, sink } = setup();
      typing.addToQueue('Dear team, ', first);
      await vi.advanceTimersByTimeAsync(100);
      world.foreground = 'Inbox - Browser';
      // An ordinary piece goes wherever the user is and moves the take's remembered window along.
      // The late words are compared with the browser, not with the first window.
      typing.addToQueue('thanks ', first);
      await vi.advanceTimersByTimeAsync(100);
      typing.addToQueue('see you monday ', late);
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['Dear team, ', 'thanks ', 'see you monday ']);
      expect(sink).not.toHaveBeenCalled();
    });

    it('waiting for a held shortcut, are judged where the user is once it is released', async () => {
      const world = new World();
      const sink = vi.fn();
      // Replaced by the resolver of the wait once one begins. Until then, calling it has no
      // effect.
      let release: () => void = () => undefined;
      let holding = false;
      const typing = new TypingService({
        os: 'win32',
        clipboard: world,
        keyboard: world,
        windowService: world,
        focusChecker: { isTextFieldFocused: async () => true },
        hasFocusedWindow: () => false,
        indicator: { showIndicatorSuccess() {} },
        keys: {
          // Held state and wait read the same variable, so a test must set it to false before
          // calling release, or a repeated check would find the shortcut still held.
          isShortcutHeld: () => holding,
          // As the engine: settled at once while nothing is held.
          whenShortcutsReleased: () =>
            holding
              ? new Promise<boolean>((resolve) => (release = () => resolve(true)))
              : Promise.resolve(true),
          getHeldKeyCodes: () => new Set<number>(),
          announceSynthetic: () => undefined,
        },
        log: { info() {}, warn() {}, error() {} },
      });
      typing.setErrorNotifier(sink);
      typing.addToQueue('Dear team, ', first);
      await vi.advanceTimersByTimeAsync(100);
      // The user holds the next dictation's keys, and moves to the browser before letting go.
      holding = true;
      typing.addToQueue('see you monday ', late);
      await vi.advanceTimersByTimeAsync(100);
      // The user moves while the late words wait. Compared at queueing time, the window would
      // still have been the right one and the words would have been pasted, so the check has to
      // come after the wait.
      world.foreground = 'Inbox - Browser';
      holding = false;
      release();
      await vi.advanceTimersByTimeAsync(100);
      // One chord in total, the one for the first text.
      expect(world.timeline.filter((e) => e.includes('paste'))).toHaveLength(1);
      expect(sink.mock.calls).toEqual([
        ['The last words were not pasted: you moved to another window. They are saved in History.'],
      ]);
    });

    it('of a take whose first paste threw go in where the user is, not held back', async () => {
      const { world, typing, pasted, sink } = setup();
      world.clipboardError = new Error('clipboard busy');
      // The write throws before any paste, so no window is recorded for the take. Its late words
      // then have nothing to be compared with and go in at the focus, and the only message is the
      // one about the failure.
      typing.addToQueue('Dear team, ', first);
      await vi.advanceTimersByTimeAsync(100);
      world.clipboardError = null;
      typing.addToQueue('see you monday ', late);
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['see you monday ']);
      expect(sink.mock.calls).toEqual([[WARNING]]);
    });
  });
});

/** The user's keyboard with no shortcut held: only the keys given as held are down. */
class HeldKeys implements UserKeyboard {
  readonly held: Set<number>;
  /**
   * Checks of callers still waiting. Each one is run again at a release and decides for itself
   * whether to resolve.
   */
  private waiters: Array<() => void> = [];
  constructor(...codes: number[]) {
    this.held = new Set(codes);
  }
  isShortcutHeld(alsoKeys: readonly number[] = []): boolean {
    // The queue passes in the codes it wants waited for, and one of them being down is enough.
    // With an empty list the answer is false.
    return alsoKeys.some((code) => this.held.has(code));
  }
  whenShortcutsReleased(alsoKeys: readonly number[] = []): Promise<boolean> {
    return new Promise((resolve) => {
      // Resolves at once when none of the keys is down. Otherwise the check registers itself, so
      // letting go of one of two blocking keys does not end the wait.
      const check = () => (this.isShortcutHeld(alsoKeys) ? this.waiters.push(check) : resolve(true));
      check();
    });
  }
  getHeldKeyCodes(): ReadonlySet<number> {
    return this.held;
  }
  announceSynthetic(): void {}
  release(code: number): void {
    this.held.delete(code);
    // Taking the list out before running it matters: a check that is still blocked pushes itself
    // back, and on the live array the loop would keep meeting it again.
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

describe('TypingService and the keys the user holds', () => {
  // libuiohook's codes: left Control, left Alt, left Shift, left Command / Windows key.
  it.each<[OsPlatform, number, boolean]>([
    ['darwin', 3675, false],
    ['darwin', 29, true],
    ['darwin', 56, true],
    ['win32', 29, false],
    ['win32', 3675, true],
    ['linux', 42, true],
  ])('on %s a held key %i makes the paste wait for its release: %s', async (os, code, waits) => {
    const keys = new HeldKeys(code);
    const { world, typing } = setup({ os, keys });
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(1000);
    // The paste modifier of the platform does not block when held: 3675 on macOS, 29 on Windows.
    // The same codes block on the other platform, where the chord would carry them as an extra
    // modifier.
    expect(world.timeline.some((event) => event.includes('paste'))).toBe(!waits);
    keys.release(code);
    await vi.advanceTimersByTimeAsync(100);
    // Exactly one chord in either case: a waiting paste goes out after the release, and one that
    // did not wait is not repeated by it.
    expect(world.timeline.filter((event) => event.includes('paste'))).toHaveLength(1);
  });
});

describe('TypingService clipboard care', () => {
  // Several formats for one copy, because giving back the plain text alone would lose the
  // formatting or the picture.
  const USER_COPY = {
    'text/plain': 'my own copy',
    'text/html': '<b>my own copy</b>',
    'image/png': '\u0089PNG',
  };

  it('marks every dictation transient and, with keeping off, never reads or puts back the clipboard', async () => {
    const { world, typing } = setup();
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    // Five seconds goes beyond the longest wait before a restore in this suite, 3000 ms, so a
    // restore wrongly scheduled would have shown itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.timeline).toEqual(['0 clipboard hello ', '0 paste leftControl']);
    expect(world.held.transient).toBeDefined();
  });

  it('reads the clipboard before the first dictation and gives every format back 500 ms after a confirmed paste', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    // One millisecond before the deadline the dictation must still be there: an application that
    // reads late would otherwise paste the user's old copy.
    await vi.advanceTimersByTimeAsync(499);
    expect(world.clipboard).toBe('hello ');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.timeline).toEqual([
      '0 clipboard read',
      '0 clipboard hello ',
      '0 paste leftControl',
      '500 clipboard back my own copy',
    ]);
    // Compares all formats at once, so a format lost on the way or a dictation marker left behind
    // would both fail.
    expect(
      Object.fromEntries(Object.entries(world.held).map(([type, data]) => [type, textOf(data)])),
    ).toEqual(USER_COPY);
  });

  it('keeps the contents read before the first of several dictations and gives those back after the last', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    typing.addToQueue('one ');
    await vi.advanceTimersByTimeAsync(300);
    // Queued at 300, before the restore due at 500. That restore is put off to 300 + 500 = 800,
    // and the clipboard is not read again, because at this moment it holds "one " and not the
    // user's copy.
    typing.addToQueue('two ');
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.timeline).toEqual([
      '0 clipboard read',
      '0 clipboard one ',
      '0 paste leftControl',
      '300 clipboard two ',
      '300 paste leftControl',
      '800 clipboard back my own copy',
    ]);
  });

  // The two rows protect different things: after an unconfirmed paste the dictation must stay
  // available to paste by hand, and a newer copy by the user must not be replaced by an older one.
  it.each([
    { case: 'the paste was not confirmed', focused: false, copyAfter: null },
    { case: 'the user copied something since', focused: true, copyAfter: 'copied later' },
  ])('leaves the clipboard as it is when $case', async ({ focused, copyAfter }) => {
    const { world, typing } = setup({ focused });
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(100);
    if (copyAfter) world.copy({ 'text/plain': copyAfter });
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.timeline.some((event) => event.includes('clipboard back'))).toBe(false);
    expect(world.clipboard).toBe(copyAfter ?? 'hello ');
  });

  it('a dictation arriving while the clipboard is being given back keeps the user’s copy, not the earlier dictation', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    world.restoreClipboardMs = 40;
    world.copy(USER_COPY);
    typing.addToQueue('one ');
    // The restore starts at 500 and takes 40 ms, so at 510 it is half done. The second dictation
    // waits for its end at 540 and reads the clipboard then. Reading at 510 would have saved "one
    // " as the user's copy. The second restore ends at 540 + 500 + 40 = 1080.
    await vi.advanceTimersByTimeAsync(510);
    typing.addToQueue('two ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.timeline).toEqual([
      '0 clipboard read',
      '0 clipboard one ',
      '0 paste leftControl',
      '540 clipboard back my own copy',
      '540 clipboard read',
      '540 clipboard two ',
      '540 paste leftControl',
      '1080 clipboard back my own copy',
    ]);
    expect(world.held.transient).toBeUndefined();
  });

  it('keeps the saved copy when "Keep my clipboard" is set on again before the restore', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(100);
    // Setting the same value again must not count as switching off, which would drop the saved
    // contents.
    typing.setKeepClipboard(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.clipboard).toBe('my own copy');
  });

  it('leaves the dictation on the clipboard to paste by hand when the paste chord fails', async () => {
    const { world, typing, sink } = setup();
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    // The chord fails after the text was written, so the clipboard already holds the dictation and
    // the warned user can still paste it.
    world.pasteError = new Error('no keyboard');
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.timeline.some((event) => event.includes('clipboard back'))).toBe(false);
    expect(world.clipboard).toBe('hello ');
    expect(sink).toHaveBeenCalledWith(WARNING);
  });

  // The read finds no items, so there is nothing to give back, and clearing the clipboard would
  // only take the dictation away.
  it('leaves the dictation on a clipboard that was empty before it', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.timeline.some((event) => event.includes('clipboard back'))).toBe(false);
    expect(world.clipboard).toBe('hello ');
  });

  // A read seen is followed by 50 ms of grace: 30 gives 80, and 1200 gives 1250. Without a read
  // the clipboard comes back after 3000 ms.
  it.each([
    { case: 'reads the paste 30 ms after the chord', readAfterMs: 30, back: 80 },
    // A busy application reads long after the half second that serves where nothing is seen.
    { case: 'reads the paste 1200 ms after the chord', readAfterMs: 1200, back: 1250 },
    { case: 'is never seen reading', readAfterMs: null, back: 3000 },
  ])(
    'where the system tells who reads, the clipboard comes back when the application $case',
    async ({ readAfterMs, back }) => {
      const { world, typing } = setup();
      const watches: Array<() => void> = [];
      world.watchPasteRead = () => {
        // Each watch has its own flag, so a read reported after the queue cancelled its watch is
        // ignored.
        let cancelled = false;
        const read = new Promise<void>((resolve) => {
          watches.push(() => {
            if (!cancelled) resolve();
          });
        });
        return { read, cancel: () => (cancelled = true) };
      };
      typing.setKeepClipboard(true);
      world.copy(USER_COPY);
      typing.addToQueue('hello ');
      // The watch is looked up when the timer fires, not now, because the queue creates it only
      // while delivering.
      if (readAfterMs !== null) setTimeout(() => watches.at(-1)?.(), readAfterMs);
      await vi.advanceTimersByTimeAsync(5000);
      // One paste starts one watch, also where no read is ever seen.
      expect(watches).toHaveLength(1);
      expect(world.timeline.at(-1)).toBe(`${back} clipboard back my own copy`);
    },
  );

  it('switching keeping off drops a restore that was waiting', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(100);
    // At 100 the restore due at 500 is still pending. Switching off has to cancel it, and the
    // dictation stays on the clipboard.
    typing.setKeepClipboard(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.clipboard).toBe('hello ');
  });

  it('pastes the last dictation again through the queue, and nothing once it is forgotten or before any', async () => {
    const { world, typing, log, pasted } = setup();
    // Asked for before any dictation, it logs a line and queues nothing.
    typing.pasteLastDictation();
    expect(log.info).toHaveBeenCalledWith('[TypingService] No dictation to paste again');
    typing.addToQueue('first ');
    typing.addToQueue('second ');
    await vi.advanceTimersByTimeAsync(200);
    // Repeats the newest text, "second ", by way of the queue, so it takes its turn like any other
    // delivery.
    typing.pasteLastDictation();
    await vi.advanceTimersByTimeAsync(200);
    expect(pasted()).toEqual(['first ', 'second ', 'second ']);
    // After forgetting, a further request adds neither a clipboard write nor a chord: both counts
    // stay at three.
    typing.forgetLastDictation();
    typing.pasteLastDictation();
    await vi.advanceTimersByTimeAsync(200);
    expect(pasted()).toHaveLength(3);
    expect(world.timeline.filter((event) => event.includes('paste '))).toHaveLength(3);
  });
});

/**
 * A text field as an application keeps it: its text and a selection (a bare caret when empty).
 * A paste replaces the selection with the clipboard and leaves the caret after it; the checker
 * reads 3 characters before and 1 after, as the native readers do.
 */
class FieldWorld extends World {
  /**
   * Leaving out the end gives a bare caret. Start and end are offsets into the text, with the
   * start not after the end.
   */
  constructor(
    public text: string,
    public selectionStart: number,
    public selectionEnd = selectionStart,
  ) {
    super();
  }

  context(): CaretContext {
    // Clamped at 0 near the start of the field. For "helo" with the caret at 2 this gives "he"
    // before, "l" after and a true start flag; for "Done. " at 6 it gives "e. " and false.
    // Selected text appears on neither side, since the paste will replace it.
    const from = Math.max(0, this.selectionStart - 3);
    return {
      before: this.text.slice(from, this.selectionStart),
      after: this.text.slice(this.selectionEnd, this.selectionEnd + 1),
      atStart: from === 0,
    };
  }

  override tapPaste(modifier: PasteModifier): Promise<void> {
    // Read at the moment of the chord, so the field receives what the queue last wrote, after
    // fitting.
    const pasted = this.clipboard ?? '';
    this.text = this.text.slice(0, this.selectionStart) + pasted + this.text.slice(this.selectionEnd);
    // The caret ends up behind the new text: in "helo" at 2, pasting " big " with its 5 characters
    // moves it to 7. A following piece is then inserted in the right place.
    this.selectionStart += pasted.length;
    this.selectionEnd = this.selectionStart;
    // The base class still notes the chord and decides whether it fails or hangs, but the field
    // has already been edited by then.
    return super.tapPaste(modifier);
  }
}

/** The real checker's answer for a field: the context only when asked and the field gives one. */
function fieldChecker(field: FieldWorld, gives = true) {
  // Both methods are mocks, so tests can read from the recorded argument whether the context was
  // asked for. The argument matters because each read touches the user's text.
  return {
    isTextFieldFocused: vi.fn(async () => true),
    inspectTextField: vi.fn(
      async (readContext: boolean): Promise<TextFieldCheck> => ({
        focused: true,
        context: readContext && gives ? field.context() : null,
      }),
    ),
  };
}

describe('TypingService fitting dictations to the text around the cursor', () => {
  // The language defaults to "en-US", and passing undefined gives that default too. A take without
  // a language must therefore be written out as an object, as one test below does.
  const take = (id: string, late = false, lang: string | undefined = 'en-US') => ({ take: id, late, lang });

  // Spaces and capitals are both adapted. In "Yes and" with the caret at 3, "No " gets a leading
  // space, loses its capital because the sentence goes on, and drops its trailing space because
  // one already follows. After ". " and at the start of a field the first letter is raised
  // instead.
  it.each<[string, string, number, number, string, string]>([
    ['caret mid-word', 'helo', 2, 2, 'Big ', 'he big lo'],
    ['after ". "', 'Done. ', 6, 6, 'next step ', 'Done. Next step '],
    ['at the field start', '', 0, 0, 'hello ', 'Hello '],
    ['before ","', 'Yes and', 3, 3, 'No ', 'Yes no and'],
    ['before a comma at the end of a word', 'I said, ok', 6, 6, 'Really ', 'I said really, ok'],
    ['with a selection', 'It is bad, sadly', 6, 9, 'Good ', 'It is good, sadly'],
  ])('%s: the field holds exactly the fitted text', async (_case, text, start, end, dictation, expected) => {
    const field = new FieldWorld(text, start, end);
    const checker = fieldChecker(field);
    const { typing } = setup({ world: field, checker });
    typing.addToQueue(dictation, take('1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(field.text).toBe(expected);
    // One inspection per delivery answers both questions, the focus and the context.
    expect(checker.inspectTextField.mock.calls).toEqual([[true]]);
  });

  it('switched off: the text goes exactly as it came, and no context is read', async () => {
    const field = new FieldWorld('helo', 2);
    const checker = fieldChecker(field);
    const { typing, pasted } = setup({ world: field, checker });
    typing.setFitToCursor(false);
    typing.addToQueue('Big ', take('1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(pasted()).toEqual(['Big ']);
    expect(field.text).toBe('heBig lo');
    // The field is still inspected, because the warning depends on its focus, but with the context
    // declined.
    expect(checker.inspectTextField.mock.calls).toEqual([[false]]);
  });

  it('where no context can be read (unknown element, terminal), the text goes as it came', async () => {
    const field = new FieldWorld('ab', 2);
    const { typing, pasted } = setup({ world: field, checker: fieldChecker(field, false) });
    typing.addToQueue('Hello ', take('1'));
    // A later piece of the same take is left alone too: without a context for the first piece
    // there is nothing to build on for the next.
    typing.addToQueue('World ', take('1', true));
    await vi.advanceTimersByTimeAsync(200);
    expect(pasted()).toEqual(['Hello ', 'World ']);
  });

  it('a checker that cannot read the caret pastes as today', async () => {
    const field = new FieldWorld('ab', 2);
    // Uses the default checker of setup, which lacks the inspecting method, so the queue must cope
    // with its absence.
    const { typing, pasted } = setup({ world: field });
    typing.addToQueue('Hello ', take('1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(pasted()).toEqual(['Hello ']);
  });

  it("a dictation's later pieces fit to its own previous piece, without a second read", async () => {
    // The caret stands before a comma, so each piece loses its trailing space and the next one
    // gets a space in front. The first is lowered after "plan", the second raised after "moved.",
    // and the third lowered after "noon".
    const field = new FieldWorld('The plan, sadly', 8);
    const checker = fieldChecker(field);
    const { typing, log } = setup({ world: field, checker });
    typing.addToQueue('Meeting is moved. ', take('4'));
    await vi.advanceTimersByTimeAsync(100);
    typing.addToQueue('it starts at noon ', take('4', true));
    await vi.advanceTimersByTimeAsync(100);
    typing.addToQueue('Then lunch ', take('4', true));
    await vi.advanceTimersByTimeAsync(100);
    expect(field.text).toBe('The plan meeting is moved. It starts at noon then lunch, sadly');
    // Only the first piece asks for the context. The others rely on what the queue itself pasted
    // last, and inspect the focus alone.
    expect(checker.inspectTextField.mock.calls).toEqual([[true], [false], [false]]);
    expect(log.info).toHaveBeenCalledWith(
      "[TypingService] Fitting to the dictation's previous piece (context not read again).",
    );
  });

  it('fitting set on again (the settings saved once more) keeps where the pieces went', async () => {
    const field = new FieldWorld('The plan, sadly', 8);
    const checker = fieldChecker(field);
    const { typing } = setup({ world: field, checker });
    typing.addToQueue('Meeting is moved. ', take('4'));
    await vi.advanceTimersByTimeAsync(100);
    // Fitting is already on, so this call changes nothing. Were it to reset the memory of the
    // take, the second inspection would ask for the context again.
    typing.setFitToCursor(true);
    typing.addToQueue('it starts at noon ', take('4', true));
    await vi.advanceTimersByTimeAsync(100);
    expect(checker.inspectTextField.mock.calls).toEqual([[true], [false]]);
  });

  it('fitting switched off and on again forgets where the pieces went: the next piece reads the field again', async () => {
    const field = new FieldWorld('The plan, sadly', 8);
    const checker = fieldChecker(field);
    const { typing } = setup({ world: field, checker });
    typing.setFitToCursor(true);
    typing.addToQueue('Meeting is moved. ', take('4'));
    await vi.advanceTimersByTimeAsync(100);
    // Off and on without a delivery in between is enough to forget the previous piece, as the
    // second true in the recorded calls shows.
    typing.setFitToCursor(false);
    typing.setFitToCursor(true);
    typing.addToQueue('it starts at noon ', take('4', true));
    await vi.advanceTimersByTimeAsync(100);
    expect(checker.inspectTextField.mock.calls).toEqual([[true], [true]]);
  });

  // The take identifier links the pieces, not the late flag. At the end of the field the trailing
  // space stays, and the full stop of the first piece makes the second begin with a capital.
  it('a piece of the same take fits to the previous one whether or not it is marked late', async () => {
    const field = new FieldWorld('Done', 4);
    const checker = fieldChecker(field);
    const { typing } = setup({ world: field, checker });
    typing.addToQueue('And it works. ', take('5'));
    typing.addToQueue('then we rest ', take('5'));
    await vi.advanceTimersByTimeAsync(200);
    expect(field.text).toBe('Done and it works. Then we rest ');
    expect(checker.inspectTextField.mock.calls).toEqual([[true], [false]]);
  });

  // German keeps the capital of "Haus", since nouns carry one there, and English lowers "Meeting"
  // in mid-sentence. Without a language the word stays as it came. Three different takes mean
  // three reads.
  it("another dictation reads its own context, and the take's language decides the capitals", async () => {
    const field = new FieldWorld('Wir und', 4);
    const checker = fieldChecker(field);
    const { typing } = setup({ world: field, checker });
    typing.addToQueue('Haus ', take('1', false, 'de-DE'));
    await vi.advanceTimersByTimeAsync(100);
    typing.addToQueue('Meeting ', take('2', false, 'en'));
    await vi.advanceTimersByTimeAsync(100);
    typing.addToQueue('Meeting ', { take: '3', late: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(field.text).toBe('Wir Haus meeting Meeting und');
    expect(checker.inspectTextField.mock.calls).toEqual([[true], [true], [true]]);
  });

  it('pasting the last dictation again fits it afresh, in its own language', async () => {
    const field = new FieldWorld('', 0);
    const { typing } = setup({ world: field, checker: fieldChecker(field) });
    typing.addToQueue('Meeting ', take('1'));
    await vi.advanceTimersByTimeAsync(100);
    typing.pasteLastDictation();
    await vi.advanceTimersByTimeAsync(100);
    // At the start of the empty field the word keeps its capital. The second time it follows
    // itself in mid-sentence and is lowered, which needs both a fresh context and the remembered
    // English.
    expect(field.text).toBe('Meeting meeting ');
  });

  it('never writes the text around the cursor to the log', async () => {
    // With the caret at 4 the context is "qjz" before and "w" after. Such letter groups do not
    // turn up in ordinary log messages, so a match below could only come from the field.
    const field = new FieldWorld('xqjzw', 4);
    const { typing, log } = setup({ world: field, checker: fieldChecker(field) });
    typing.addToQueue('Word ', take('1'));
    typing.addToQueue('again ', take('1', true));
    await vi.advanceTimersByTimeAsync(200);
    expect(field.text).toBe('xqjz word again w');
    // Gathers all three log levels, so a leak in a warning or an error would be found as well.
    const logged = JSON.stringify([log.info.mock.calls, log.warn.mock.calls, log.error.mock.calls]);
    expect(logged).not.toMatch(/qjz|jzw/);
  });
});
