import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ClipboardContents,
  ClipboardPort,
  KeyboardPort,
  OsPlatform,
  PasteModifier,
} from '../platform/Platform';
import { type FocusRestorer, TypingService } from './TypingService';

// The values the product promises, written out: a change to the code's constants must fail here.
const QUEUE_LIMIT = 50;
const WARNING = 'Could not type into target window. Make sure a text field is focused.';

const bytes = (text: string) => new TextEncoder().encode(text);
const textOf = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

/** Everything the queue does to the outside world, stamped with the (fake) time. */
class World implements ClipboardPort, KeyboardPort, FocusRestorer {
  readonly timeline: string[] = [];
  /** What the system clipboard holds, format by format. */
  held: Record<string, Uint8Array> = {};
  restoreMs = 30;
  /** When set, the next paste waits until `releasePaste` is called. */
  holdNextPaste = false;
  clipboardError: Error | null = null;
  private releaseHeld: (() => void) | null = null;
  private activeRestore: Promise<void> | null = null;
  private readonly start = Date.now();

  private note(event: string): void {
    this.timeline.push(`${Date.now() - this.start} ${event}`);
  }

  get clipboard(): string | undefined {
    return textOf(this.held['text/plain']);
  }

  async writeTransientText(text: string): Promise<void> {
    if (this.clipboardError) throw this.clipboardError;
    this.held = { 'text/plain': bytes(text), transient: bytes('1') };
    this.note(`clipboard ${text}`);
  }

  async readClipboard(): Promise<ClipboardContents> {
    this.note('clipboard read');
    return { items: Object.keys(this.held).length ? [{ ...this.held }] : [] };
  }

  /** How long putting contents back takes: every format is written, and images take their time. */
  restoreClipboardMs = 0;

  async restoreClipboard(contents: ClipboardContents): Promise<void> {
    if (this.restoreClipboardMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.restoreClipboardMs));
    this.held = Object.assign({}, ...contents.items);
    this.note(`clipboard back ${this.clipboard}`);
  }

  async holdsTransientText(text: string): Promise<boolean> {
    return 'transient' in this.held && this.clipboard === text;
  }

  /** The user copies something of their own. */
  copy(formats: Record<string, string>): void {
    this.held = Object.fromEntries(Object.entries(formats).map(([type, value]) => [type, bytes(value)]));
  }

  tapPaste(modifier: PasteModifier): Promise<void> {
    this.note(`paste ${modifier}`);
    if (!this.holdNextPaste) return Promise.resolve();
    this.holdNextPaste = false;
    return new Promise((resolve) => {
      this.releaseHeld = resolve;
    });
  }

  releasePaste(): void {
    this.releaseHeld?.();
  }

  restoreFocus(): Promise<void> {
    if (this.activeRestore) return this.activeRestore;
    this.note('restore start');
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
  private remembered: string | null = null;

  async pollActiveWindow(): Promise<void> {
    this.remembered = this.foreground;
  }

  getLastActiveTitle(): string | null {
    return this.remembered;
  }
}

function setup(options: { os?: OsPlatform; focused?: boolean; appHasFocus?: boolean } = {}) {
  const world = new World();
  const success = vi.fn();
  const sink = vi.fn();
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const focusChecker = { isTextFieldFocused: vi.fn(async () => options.focused ?? true) };
  const typing = new TypingService({
    os: options.os ?? 'win32',
    clipboard: world,
    keyboard: world,
    windowService: world,
    focusChecker,
    hasFocusedWindow: () => options.appHasFocus ?? false,
    indicator: { showIndicatorSuccess: success },
    log,
  });
  typing.setErrorNotifier(sink);
  const pasted = () =>
    world.timeline.filter((e) => e.includes('clipboard')).map((e) => e.split(' ').slice(2).join(' '));
  return { world, typing, success, sink, log, focusChecker, pasted };
}

beforeEach(() => {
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
    await vi.advanceTimersByTimeAsync(0);
    const texts = Array.from({ length: QUEUE_LIMIT + 1 }, (_, i) => `text ${i + 1}`);
    for (const text of texts) typing.addToQueue(text);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith('[TypingService] Queue full, dropping oldest item');

    world.releasePaste();
    await vi.advanceTimersByTimeAsync(60 * QUEUE_LIMIT);
    expect(pasted()).toEqual(['first', ...texts.slice(1)]);
  });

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
    expect(JSON.stringify(log.info.mock.calls)).not.toContain('hello');
  });

  it('waits for a restore already in flight, adds the settle time, and starts no second restore', async () => {
    const { world, typing } = setup({ appHasFocus: true });
    world.restoreMs = 200;
    void world.restoreFocus();
    await vi.advanceTimersByTimeAsync(50);
    typing.addToQueue('hello');
    await vi.advanceTimersByTimeAsync(500);
    expect(world.timeline).toEqual([
      '0 restore start',
      '200 restore end',
      '300 clipboard hello',
      '300 paste leftControl',
    ]);
  });

  it('goes straight to the paste when the focus is elsewhere', async () => {
    const { world, typing } = setup({ appHasFocus: false });
    typing.addToQueue('hello');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.timeline).toEqual(['0 clipboard hello', '0 paste leftControl']);
  });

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
    typing.addToQueue('lost');
    typing.addToQueue('kept');
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledWith(
      '[TypingService] Unexpected error during typing service execution:',
      'clipboard busy',
    );
    expect(sink).toHaveBeenCalledWith(WARNING);
    world.clipboardError = null;
    await vi.advanceTimersByTimeAsync(49);
    expect(world.timeline).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.timeline).toEqual(['50 clipboard kept', '50 paste leftControl']);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('a text queued during the 50 ms gap is delivered at once and never twice', async () => {
    const { world, typing } = setup();
    typing.addToQueue('one');
    typing.addToQueue('two');
    await vi.advanceTimersByTimeAsync(10);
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

    it('are not pasted once the user has moved to another window, and the user is told', async () => {
      const { world, typing, pasted, sink, success } = setup();
      typing.addToQueue('Dear team, ', first);
      await vi.advanceTimersByTimeAsync(100);
      world.foreground = 'Inbox - Browser';
      typing.addToQueue('see you monday ', late);
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['Dear team, ']);
      expect(sink.mock.calls).toEqual([
        ['The last words were not pasted: you moved to another window. They are saved in History.'],
      ]);
      expect(success).toHaveBeenCalledTimes(1);
      // Another take in the new window pastes there as usual.
      typing.addToQueue('Hello ', { take: '8', late: false });
      await vi.advanceTimersByTimeAsync(100);
      expect(pasted()).toEqual(['Dear team, ', 'Hello ']);
    });
  });
});

describe('TypingService clipboard care', () => {
  const USER_COPY = {
    'text/plain': 'my own copy',
    'text/html': '<b>my own copy</b>',
    'image/png': '\u0089PNG',
  };

  it('marks every dictation transient and, with keeping off, never reads or puts back the clipboard', async () => {
    const { world, typing } = setup();
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.timeline).toEqual(['0 clipboard hello ', '0 paste leftControl']);
    expect(world.held.transient).toBeDefined();
  });

  it('reads the clipboard before the first dictation and gives every format back 500 ms after a confirmed paste', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(499);
    expect(world.clipboard).toBe('hello ');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.timeline).toEqual([
      '0 clipboard read',
      '0 clipboard hello ',
      '0 paste leftControl',
      '500 clipboard back my own copy',
    ]);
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
    typing.setKeepClipboard(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.clipboard).toBe('my own copy');
  });

  it('leaves the dictation on a clipboard that was empty before it', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.timeline.some((event) => event.includes('clipboard back'))).toBe(false);
    expect(world.clipboard).toBe('hello ');
  });

  it('switching keeping off drops a restore that was waiting', async () => {
    const { world, typing } = setup();
    typing.setKeepClipboard(true);
    world.copy(USER_COPY);
    typing.addToQueue('hello ');
    await vi.advanceTimersByTimeAsync(100);
    typing.setKeepClipboard(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.clipboard).toBe('hello ');
  });

  it('pastes the last dictation again through the queue, and nothing once it is forgotten or before any', async () => {
    const { world, typing, log, pasted } = setup();
    typing.pasteLastDictation();
    expect(log.info).toHaveBeenCalledWith('[TypingService] No dictation to paste again');
    typing.addToQueue('first ');
    typing.addToQueue('second ');
    await vi.advanceTimersByTimeAsync(200);
    typing.pasteLastDictation();
    await vi.advanceTimersByTimeAsync(200);
    expect(pasted()).toEqual(['first ', 'second ', 'second ']);
    typing.forgetLastDictation();
    typing.pasteLastDictation();
    await vi.advanceTimersByTimeAsync(200);
    expect(pasted()).toHaveLength(3);
    expect(world.timeline.filter((event) => event.includes('paste '))).toHaveLength(3);
  });
});
