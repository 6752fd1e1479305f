/*
 * Runs DictionaryService through ApiClient and HostHttp against a vocabulary service started in
 * the same process, and compares the answers with what the store holds. Every test starts its own
 * services on a free port with a temporary data directory. A session issued by those services
 * supplies the token, which decides whose words may be touched. The last group replaces the client
 * with a stub to feed in replies of the wrong shape.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../../../dev-services/log';
import { type DevServices, startDevServices } from '../../../dev-services/server';
import { requireStore, storeModule } from '../../../dev-services/store';
import { vocabularyModule } from '../../../dev-services/vocabulary';
import { bridgeDestinations } from '../../main/services/bridgeDestinations';
import { HostHttp } from '../../main/services/hostHttp';
import { ApiClient } from './ApiClient';
import { DictionaryService } from './DictionaryService';

let dataDir: string;
let services: DevServices;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-dictionary-'));
  services = await startDevServices({
    config: { port: 0, dataDir },
    log: silentLog,
    modules: [storeModule, vocabularyModule],
  });
});

afterEach(async () => {
  // The services close before their directory goes, so they are not left running on files that
  // have vanished.
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const quiet = { info() {}, warn() {}, error() {} };

/** The UI's service over the host's HTTP, which adds the signed-in session's token. */
function serviceSignedInAs(token: string | null) {
  const http = new HostHttp({
    log: quiet,
    destinations: bridgeDestinations({ TAVREL_SERVICES_PORT: new URL(services.urls.origin).port }),
    credential: { baseUrl: services.urls.dictionary, token: async () => token },
  });
  // Only DictionaryService writes to this spy; ApiClient, which logs the same failure first, gets
  // a silent log of its own.
  const log = { error: vi.fn() };
  const client = new ApiClient({ apiFetch: (request) => http.apiFetch(request), log: { error() {} } });
  return { service: new DictionaryService(client, services.urls.dictionary, log), log };
}

describe('DictionaryService against the local vocabulary service', () => {
  it('stores the list in order, reads it back and deletes it', async () => {
    // The id holds a space, a slash and a non-ASCII letter. In the path it becomes u%201%2F%C3%BC,
    // one segment; a bare slash would split it in two. setVocab sends it unencoded in the JSON
    // body, and both must name the same user.
    const { token } = services.sessions.issue({ userId: 'u 1/ü' });
    const { service } = serviceSignedInAs(token);
    await expect(service.getVocab('u 1/ü')).resolves.toEqual({ words: [] });
    await service.setVocab('u 1/ü', ['Tavrel', 'Kubernetes', 'São Paulo']);
    // Looks into the store directly, so a fault that writing and reading share over HTTP cannot
    // hide.
    expect(requireStore(services.modules).vocabulary.list('u 1/ü')).toEqual([
      'Tavrel',
      'Kubernetes',
      'São Paulo',
    ]);
    await expect(service.getVocab('u 1/ü')).resolves.toEqual({
      words: ['Tavrel', 'Kubernetes', 'São Paulo'],
    });
    await service.deleteVocab('u 1/ü');
    await expect(service.getVocab('u 1/ü')).resolves.toEqual({ words: [] });
  });

  it("cannot read or change another user's words: the read gives none, the writes fail", async () => {
    // Put straight into the store, because the session below belongs to another user.
    requireStore(services.modules).vocabulary.replace('ana', ['private']);
    const { token } = services.sessions.issue({ userId: 'ben' });
    const { service, log } = serviceSignedInAs(token);
    // getVocab turns a failure into null after logging it, while the two writes log and rethrow,
    // so a caller learns that nothing was changed.
    await expect(service.getVocab('ana')).resolves.toBeNull();
    expect(log.error).toHaveBeenCalledWith('[DictionaryService] getVocab error:', new Error('HTTP 403'));
    await expect(service.setVocab('ana', [])).rejects.toThrow('HTTP 403');
    expect(log.error).toHaveBeenCalledWith('[DictionaryService] setVocab error:', new Error('HTTP 403'));
    await expect(service.deleteVocab('ana')).rejects.toThrow('HTTP 403');
    expect(log.error).toHaveBeenCalledWith('[DictionaryService] deleteVocab error:', new Error('HTTP 403'));
    expect(requireStore(services.modules).vocabulary.list('ana')).toEqual(['private']);
  });

  it('is refused without a session', async () => {
    const { service } = serviceSignedInAs(null);
    // No session gives 401, unlike the 403 for a valid session of the wrong user.
    await expect(service.setVocab('ana', ['x'])).rejects.toThrow('HTTP 401');
  });
});

describe('DictionaryService reading a reply', () => {
  // Text and number fail the typeof check and become null; null itself has type "object" and
  // passes through as it is.
  it.each([
    ['a text', 'words'],
    ['a number', 3],
    ['nothing', null],
  ])('reads a vocabulary that came as %s as none', async (_case, reply) => {
    const service = new DictionaryService(
      { request: async () => reply as never },
      'http://vocab.test/api/vocab',
    );
    await expect(service.getVocab('u1')).resolves.toBeNull();
  });
});
