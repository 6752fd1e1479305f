import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardPort, KeyboardPort, OsPlatform, PasteModifier } from '../platform/Platform';
import { type FocusRestorer, MAX_QUEUE_SIZE, TYPING_WARNING, TypingService } from './TypingService';

/** Everything the queue does to the outside world, stamped with the (fake) time. */
class World implements ClipboardPort, KeyboardPort, FocusRestorer {
  readonly timeline: string[] = [];
  clipboard = '';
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

  writeClipboardText(text: string): void {
    if (this.clipboardError) throw this.clipboardError;
    this.clipboard = text;
    this.note(`clipboard ${text}`);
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
    const texts = Array.from({ length: MAX_QUEUE_SIZE + 1 }, (_, i) => `text ${i + 1}`);
    for (const text of texts) typing.addToQueue(text);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith('[TypingService] Queue full, dropping oldest item');

    world.releasePaste();
    await vi.advanceTimersByTimeAsync(60 * MAX_QUEUE_SIZE);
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
    expect(sink.mock.calls).toEqual(warned ? [[TYPING_WARNING]] : []);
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
    expect(sink).toHaveBeenCalledWith(TYPING_WARNING);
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
});
