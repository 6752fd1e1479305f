/*
 * Drives two pieces of the window code directly, with no window behind them: how a page's console
 * lines reach this process's console, and which addresses a sign-in page may move to. A bare event
 * emitter stands in for the page, because captureConsole needs nothing from it but the event. The
 * spies on the global console are restored after each case so that none leaks into the next.
 */
import { EventEmitter } from 'node:events';
import type { WebContents } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from './electronWindow';
import { isSignInFlowUrl } from './pageLocks';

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
    // Checks all four spies, so a line written twice or at a second level fails too: for
    // 'warning', console.warn must hold exactly one call and the other three none.
    for (const [name, spy] of Object.entries(spies)) {
      expect(spy.mock.calls).toEqual(name === method ? [['[HomePage] line']] : []);
    }
  });
});

describe('isSignInFlowUrl', () => {
  const page = 'https://auth.example.com/signingoogle/googleLogin';
  it.each([
    [page, true],
    ['https://auth.example.com/other', true],
    ['https://accounts.google.com/o/oauth2/v2/auth?x=1', true],
    ['https://accounts.google.com.evil.example/', false],
    ['http://accounts.google.com/', false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isSignInFlowUrl(page, url)).toBe(allowed);
  });
});
