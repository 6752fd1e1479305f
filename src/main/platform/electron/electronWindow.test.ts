import { EventEmitter } from 'node:events';
import type { WebContents } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from './electronWindow';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('captureConsole', () => {
  it.each([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warning', 'warn'],
    ['error', 'error'],
  ] as const)("writes a page's %s line through console.%s", (level, method) => {
    const spies = {
      debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    };
    const contents = new EventEmitter();
    captureConsole(contents as unknown as WebContents);
    contents.emit('console-message', { level, message: '[HomePage] line' });
    for (const [name, spy] of Object.entries(spies)) {
      expect(spy.mock.calls).toEqual(name === method ? [['[HomePage] line']] : []);
    }
  });
});
