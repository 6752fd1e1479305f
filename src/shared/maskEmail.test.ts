/*
 * Checks that masking keeps one leading character and everything from the last "@", even when a
 * quoted local part holds another, and that empty input still gives "***".
 */
import { describe, expect, it } from 'vitest';
import { maskEmail } from './maskEmail';

describe('an e-mail address in the log', () => {
  it.each([
    ['ana.garcia@example.com', 'a***@example.com'],
    ['b@corvane.test', 'b***@corvane.test'],
    ['Élodie+work@mail.example.fr', 'É***@mail.example.fr'],
    ['"odd@local"@example.com', '"***@example.com'],
    ['no-at-sign', 'n***'],
    ['@example.com', '***@example.com'],
    ['', '***'],
  ])('%s is written as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
