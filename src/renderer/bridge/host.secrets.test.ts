/*
 * Takes one secret through write, read and delete with no host bridge; the steps share the page's
 * store, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { hasHost, host } from './host';

describe('host secrets without a desktop host', () => {
  it('keeps a secret in page memory only and says it will not persist', async () => {
    expect(hasHost()).toBe(false);
    await expect(host.writeSecret('session-token', 'tok')).resolves.toBe(false);
    await expect(host.readSecret('session-token')).resolves.toBe('tok');
    await expect(host.deleteSecret('session-token')).resolves.toBe(true);
    await expect(host.readSecret('session-token')).resolves.toBeNull();
  });
});
