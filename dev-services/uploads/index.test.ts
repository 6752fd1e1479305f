/*
 * Runs the uploads module inside really started local services and posts signed forms to it over
 * HTTP. Each test gets its own data directory and log list; grants come either from the module's
 * own service or from createGrant with the same stored secret. The cases cover what happens after
 * the signature has matched: a take that cannot be written, and a granted key that is not a
 * recording. Both the reply and the logged line are checked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevLog } from '../log';
import { openSecrets } from '../secrets';
import { type DevServices, startDevServices } from '../server';
import { UPLOADS_MODULE_NAME, type UploadsHandle, uploadsModule } from '.';
import { createGrant, type UploadGrant } from './grant';

describe('uploads in the local services', () => {
  let services: DevServices;
  let dataDir: string;
  let logged: string[];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-uploads-module-'));
    logged = [];
    // Each entry is kept as its level followed by the joined parts, so a test can match level and
    // message in one string.
    const record =
      (level: string) =>
      (...parts: unknown[]) =>
        logged.push(`${level} ${parts.map(String).join(' ')}`);
    const log: DevLog = { info: record('info'), warn: record('warn'), error: record('error') };
    services = await startDevServices({ config: { port: 0, dataDir }, log, modules: [uploadsModule] });
  });

  afterEach(async () => {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const uploads = () => (services.modules.get(UPLOADS_MODULE_NAME) as UploadsHandle).uploads;

  // Appends the fields before the file, because the service checks the grant from the fields
  // received ahead of the file part.
  async function post(grant: UploadGrant): Promise<[number, string]> {
    const form = new FormData();
    for (const [name, value] of Object.entries(grant.fields)) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(2048)], { type: 'audio/webm' }));
    const reply = await fetch(grant.url, { method: 'POST', body: form });
    return [reply.status, await reply.text()];
  }

  it('answers a grant whose owner folder cannot be created, and the grant still works later', async () => {
    const grant = uploads().grantFor('user-1', '42');
    // The second segment of the key names the owner's folder. A plain file at that path makes
    // creating the folder, or writing below it, fail.
    const ownerFolder = join(dataDir, 'recordings', grant.fields.key?.split('/')[1] ?? '');
    writeFileSync(ownerFolder, 'in the way');

    expect(await post(grant)).toEqual([500, 'the take could not be stored']);
    expect(logged).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^error \[Uploads\] Could not store a take: .*E(EXIST|NOTDIR)/),
        'warn [Uploads] Upload refused (500): the take could not be stored',
      ]),
    );

    // The very same grant is posted again and accepted, so a failed store must not use up a grant
    // that is otherwise taken once.
    rmSync(ownerFolder);
    mkdirSync(ownerFolder);
    expect(await post(grant)).toEqual([204, '']);
  });

  it.each([
    'notes/0123456789abcdef0123456789abcdef',
    'recordings/../../services.key',
    'recordings/0123456789abcdef0123456789abcdef',
  ])('answers a validly signed grant for %s, which is not a recording, with 403', async (key) => {
    // The module signs with this same secret, so signature, expiry and size all hold and only the
    // form of the key can cause the 403.
    const secret = openSecrets(dataDir)('uploads');
    const grant = createGrant(secret, `${services.urls.origin}/uploads`, {
      key,
      expiresAt: Date.now() + 60_000,
      maxBytes: 4096,
    });
    expect(await post(grant)).toEqual([403, 'the granted key is not a recording']);
    expect(logged).toContain('warn [Uploads] Upload refused (403): the granted key is not a recording');
  });
});
