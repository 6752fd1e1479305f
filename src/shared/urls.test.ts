/*
 * Checks the address comparison against near misses in scheme, port, host and path, each of which
 * must be refused.
 */
import { describe, expect, it } from 'vitest';
import { isAtOrBelow } from './urls';

const BASE = 'http://127.0.0.1:47800/api/vocab';

describe('isAtOrBelow', () => {
  // Parsing resolves dot segments before paths are compared: "/api/x/../vocab/u1" becomes
  // "/api/vocab/u1" and passes, while "/api/vocab/../secrets" becomes "/api/secrets" and fails.
  it.each([
    [`${BASE}`, true],
    [`${BASE}/u1`, true],
    [`${BASE}/set`, true],
    [`${BASE}/a%2Fb?x=1`, true],
    ['http://127.0.0.1:47800/api/vocabulary/u1', false],
    ['http://127.0.0.1:47800/api/other', false],
    ['http://127.0.0.1:47801/api/vocab/u1', false],
    ['https://127.0.0.1:47800/api/vocab/u1', false],
    ['http://127.0.0.1:47800.evil.test/api/vocab/u1', false],
    ['http://evil.test/?http://127.0.0.1:47800/api/vocab', false],
    ['http://127.0.0.1:47800/api/x/../vocab/u1', true],
    ['http://127.0.0.1:47800/api/vocab/../secrets', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isAtOrBelow(url, BASE)).toBe(expected);
  });

  it('matches nothing without a base', () => {
    expect(isAtOrBelow(`${BASE}/u1`, '')).toBe(false);
  });
});
