import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_TOKEN_SECRET } from '../../shared/bridge';
import { DICTIONARY_URL } from '../../shared/config';
import { host } from './host';

afterEach(async () => {
  vi.unstubAllGlobals();
  await host.deleteSecret(SESSION_TOKEN_SECRET);
});

/** What the page alone sends for each url, with the session token in the page's memory. */
async function authorizationSent(urls: string[]): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    seen.push(new Headers(init.headers).get('authorization'));
    return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
  });
  for (const url of urls) await host.apiFetch({ url, headers: { 'Content-Type': 'application/json' } });
  return seen;
}

describe('without a host, vocabulary calls', () => {
  it('carry the session token below the vocabulary address and nowhere else', async () => {
    await host.writeSecret(SESSION_TOKEN_SECRET, 'tok-page');
    const other = new URL(DICTIONARY_URL);
    other.pathname = '/api/vocabulary/u1';
    expect(
      await authorizationSent([
        `${DICTIONARY_URL}/u1`,
        `${DICTIONARY_URL}/set`,
        other.href,
        'https://elsewhere.test/api/vocab/u1',
      ]),
    ).toEqual(['Bearer tok-page', 'Bearer tok-page', null, null]);
  });

  it('carry none while nobody is signed in', async () => {
    expect(await authorizationSent([`${DICTIONARY_URL}/u1`])).toEqual([null]);
  });
});
