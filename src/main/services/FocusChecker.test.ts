import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { FocusCheckerModule, OsPlatform } from '../platform/Platform';
import { FocusChecker, type FocusCheckerEnv } from './FocusChecker';

const MODULE = join('native', 'build', 'Release', 'focus_checker.node');

function recordingLog() {
  const lines: Array<[level: string, text: string]> = [];
  const at =
    (level: string) =>
    (...parts: unknown[]) =>
      lines.push([level, parts.map(String).join(' ')]);
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } };
}

function env(overrides: Partial<FocusCheckerEnv> = {}): FocusCheckerEnv {
  return {
    os: 'win32',
    isPackaged: true,
    getAppPath: () => '/opt/Tavrel/resources/app.asar',
    getHostCodePath: () => '/opt/Tavrel/resources/app.asar/dist-main',
    getResourcesPath: () => '/opt/Tavrel/resources',
    loadNativeModule: (path) => {
      throw new Error(`Cannot find module '${path}'`);
    },
    cwd: '/src/tavrel',
    ...overrides,
  };
}

describe('FocusChecker loading', () => {
  it('tries the four packaged paths in order, then falls back to permissive mode', () => {
    const { lines, log } = recordingLog();
    const checker = new FocusChecker(env(), log);
    const candidates = [
      join('/opt/Tavrel/resources/app.asar.unpacked', MODULE),
      join('/opt/Tavrel/resources/app.asar', MODULE),
      // The host code sits one folder below the root, so paths 3 and 4 land where 1 and 2 do.
      join('/opt/Tavrel/resources/app.asar.unpacked', MODULE),
      join('/opt/Tavrel/resources/app.asar', MODULE),
    ];

    expect(lines.filter(([, text]) => text.includes('Attempting to load')).map(([, text]) => text)).toEqual(
      candidates.map((path) => `[FocusChecker] Attempting to load native module from: ${path}`),
    );
    expect(lines.filter(([level]) => level === 'warn').map(([, text]) => text)).toEqual(
      candidates.map(
        (path) => `[FocusChecker] Failed loading native module from ${path}: Cannot find module '${path}'`,
      ),
    );
    const errors = lines.filter(([level]) => level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[1]).toContain(
      '[FocusChecker] Could not load native module, falling back to permissive mode. ' +
        'Could not load native module from any of the configured packaged paths. Errors:\n' +
        `${candidates[0]}: Cannot find module '${candidates[0]}'\n`,
    );
    expect(lines.slice(0, 5).map(([, text]) => text)).toEqual([
      '[FocusChecker] Initializing native FocusChecker...',
      '[FocusChecker] Environment Info:',
      '[FocusChecker]   App path: /opt/Tavrel/resources/app.asar',
      '[FocusChecker]   Host code folder: /opt/Tavrel/resources/app.asar/dist-main',
      '[FocusChecker]   Resources folder: /opt/Tavrel/resources',
    ]);

    lines.length = 0;
    expect(checker.isTextFieldFocused()).toBe(true);
    expect(lines).toEqual([['warn', '[FocusChecker] nativeChecker is null. Bypassing check.']]);
  });

  it('stops at the first packaged path that loads', () => {
    const { lines, log } = recordingLog();
    const loadNativeModule = vi.fn((path: string): FocusCheckerModule => {
      if (path.includes('unpacked')) throw new Error('missing');
      return { isTextFieldFocused: () => false };
    });
    const checker = new FocusChecker(env({ loadNativeModule }), log);
    expect(loadNativeModule).toHaveBeenCalledTimes(2);
    expect(lines.at(-1)?.[1]).toBe(
      `[FocusChecker] Successfully loaded native module from: ${join('/opt/Tavrel/resources/app.asar', MODULE)}`,
    );
    expect(checker.isTextFieldFocused()).toBe(false);
  });

  it('loads from the working directory in a development run', () => {
    const { lines, log } = recordingLog();
    const loadNativeModule = vi.fn((): FocusCheckerModule => ({ isTextFieldFocused: () => true }));
    new FocusChecker(env({ isPackaged: false, loadNativeModule }), log);
    expect(loadNativeModule).toHaveBeenCalledWith(join('/src/tavrel', MODULE));
    expect(lines.map(([, text]) => text)).toEqual([
      '[FocusChecker] Initializing native FocusChecker...',
      `[FocusChecker] Running in development mode. Loading from: ${join('/src/tavrel', MODULE)}`,
      '[FocusChecker] Successfully loaded native module.',
    ]);
  });
});

describe('FocusChecker.isTextFieldFocused', () => {
  const loaded = (answer: () => unknown): Partial<FocusCheckerEnv> => ({
    loadNativeModule: () => ({ isTextFieldFocused: answer }),
  });

  const debugLine = (text: string) => [['info', `[FocusChecker] Native debug info: ${text}`]];
  const fails = () => {
    throw new Error('AX failure');
  };

  it.each<[string, OsPlatform, () => unknown, boolean, string[][]]>([
    [
      'a focused record',
      'darwin',
      () => ({ isFocused: true, debug: 'AXTextField' }),
      true,
      debugLine('AXTextField'),
    ],
    [
      'an unfocused record',
      'win32',
      () => ({ isFocused: false, debug: 'Button' }),
      false,
      debugLine('Button'),
    ],
    ['a record without isFocused', 'win32', () => ({ debug: 'none' }), false, debugLine('none')],
    ['a plain true', 'win32', () => true, true, []],
    ['a plain false', 'darwin', () => false, false, []],
    ['a truthy number', 'win32', () => 1, true, []],
    [
      'a module that throws',
      'win32',
      fails,
      true,
      [['error', '[FocusChecker] Error calling native module AX failure']],
    ],
  ])('answers %s on %s', (_name, os, answer, expected, logged) => {
    const { lines, log } = recordingLog();
    const checker = new FocusChecker(env({ os, ...loaded(answer) }), log);
    lines.length = 0;
    expect(checker.isTextFieldFocused()).toBe(expected);
    expect(lines).toEqual(logged);
  });

  it('answers true on other platforms without asking the module', () => {
    const answer = vi.fn(() => false);
    const checker = new FocusChecker(env({ os: 'linux', ...loaded(answer) }), recordingLog().log);
    expect(checker.isTextFieldFocused()).toBe(true);
    expect(answer).not.toHaveBeenCalled();
  });
});
