/*
 * Runs the secret storage against a fake platform and a real file in a temporary folder that is
 * new for each test. Building a second service on the same file and platform plays the part of the
 * next run: it shares the disk but not the first one's memory. That separates what was stored
 * encrypted from what was kept for this run only.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/FakePlatform';
import { SECRETS_FILE, SecretService } from './SecretService';

const quiet = { info() {}, warn() {}, error() {} };
let dir: string;
let file: string;
let platform: FakePlatform;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-secrets-'));
  // The userData folder is not created here, so the first successful write also has to create the
  // parent folder.
  file = join(dir, 'userData', SECRETS_FILE);
  platform = new FakePlatform();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SecretService', () => {
  it('stores values encrypted in its file, readable by the next run', async () => {
    await expect(
      new SecretService(platform, file, quiet).write('session-token', 'tok-secret-1'),
    ).resolves.toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain('tok-secret-1');
    const nextRun = new SecretService(platform, file, quiet);
    await expect(nextRun.read('session-token')).resolves.toBe('tok-secret-1');
    await expect(nextRun.read('other')).resolves.toBeNull();
    // Names that plain objects inherit must not count as stored secrets; a simple property lookup
    // would find a built-in function here.
    await expect(nextRun.read('toString')).resolves.toBeNull();
    await expect(nextRun.delete('constructor')).resolves.toBe(false);
  });

  it('applies a delete sent right after a write', async () => {
    const secrets = new SecretService(platform, file, quiet);
    // Neither call is awaited before the next is made, so the order rests on the service's queue.
    // The delete answers true because by then the write has reached the file.
    const written = secrets.write('session-token', 'tok');
    const deleted = secrets.delete('session-token');
    await expect(Promise.all([written, deleted])).resolves.toEqual([true, true]);
    await expect(new SecretService(platform, file, quiet).read('session-token')).resolves.toBeNull();
    await expect(secrets.delete('session-token')).resolves.toBe(false);
  });

  it('keeps a value in memory only when the platform cannot encrypt', async () => {
    const secrets = new SecretService(platform, file, quiet);
    await secrets.write('session-token', 'old');
    platform.encryptionAvailable = false;
    await expect(secrets.write('session-token', 'tok-clear')).resolves.toBe(false);
    await expect(secrets.read('session-token')).resolves.toBe('tok-clear');
    // The refused write also removes the older encrypted entry. Otherwise the next run would bring
    // back "old", a value that has since been replaced; instead it reads null.
    expect(readFileSync(file, 'utf8')).not.toContain('tok-clear');
    await expect(new SecretService(platform, file, quiet).read('session-token')).resolves.toBeNull();
  });

  // In turn: a leading dot, no character at all, a slash, and 65 characters where 64 is the limit.
  // The name is checked before any file access, so no file appears.
  it.each(['../escape', '', 'a/b', 'x'.repeat(65)])('refuses the name %j', async (name) => {
    await expect(new SecretService(platform, file, quiet).write(name, 'v')).rejects.toThrow(
      '[SecretService] Invalid secret name',
    );
    expect(existsSync(file)).toBe(false);
  });

  it('treats an unreadable file or value as no secret', async () => {
    const secrets = new SecretService(platform, file, quiet);
    await secrets.write('a', '1');
    writeFileSync(
      file,
      JSON.stringify({ version: 1, secrets: { a: Buffer.from('garbage').toString('base64') } }),
    );
    // The successful write left no copy in memory, so this read has to go to the altered file. Its
    // form is valid, but the value cannot be decrypted.
    await expect(secrets.read('a')).resolves.toBeNull();
    writeFileSync(file, '{broken');
    await expect(secrets.read('a')).resolves.toBeNull();
    // A broken file counts as empty, so this write replaces it with one that holds only the new
    // entry.
    await expect(secrets.write('b', '2')).resolves.toBe(true);
    await expect(secrets.read('b')).resolves.toBe('2');
  });

  it('writes its file readable by the user alone', async () => {
    await new SecretService(platform, file, quiet).write('session-token', 'tok');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // "toString" is a name every object answers to: only the file's own entries count.
  it.each(['session-token', 'toString'])(
    'writes no file while the platform cannot encrypt and nothing was stored before (%s)',
    async (name) => {
      platform.encryptionAvailable = false;
      const secrets = new SecretService(platform, file, quiet);
      await expect(secrets.write(name, 'tok-clear')).resolves.toBe(false);
      // True because the value was in memory; there is no entry in a file to remove, so none is
      // written.
      await expect(secrets.delete(name)).resolves.toBe(true);
      expect(existsSync(file)).toBe(false);
    },
  );

  it('does not take a secrets file it cannot read for an empty one', async () => {
    // A directory in the file's place makes reading fail with an error other than "not found".
    // Only a missing file may count as empty: a write reads the existing entries first, so it
    // stops there and replaces nothing.
    mkdirSync(file, { recursive: true });
    const secrets = new SecretService(platform, file, quiet);
    await expect(secrets.read('session-token')).rejects.toThrow();
    await expect(secrets.write('session-token', 'tok')).rejects.toThrow();
    expect(statSync(file).isDirectory()).toBe(true);
  });
});
