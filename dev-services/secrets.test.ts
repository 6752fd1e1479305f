/*
 * Checks on real files how a data folder's master key is created, reused and protected, and that
 * the keys handed out differ by name and by folder. Each test gets a fresh temporary folder, so no
 * key carries over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSecrets } from './secrets';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-secrets-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the services’ signing keys', () => {
  it('keeps one master key per data folder, so grants signed before a restart still hold after it', () => {
    const data = join(dir, 'data');
    const first = openSecrets(data);
    // Opening the folder a second time stands in for a restart: the key must come from the file.
    const second = openSecrets(data);
    expect(second('upload-grant')).toBe(first('upload-grant'));
    expect(first('upload-grant')).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(join(data, 'services.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives each module its own key, and another data folder other keys', () => {
    const secret = openSecrets(join(dir, 'one'));
    expect(secret('upload-grant')).not.toBe(secret('sign-in-credential'));
    expect(openSecrets(join(dir, 'two'))('upload-grant')).not.toBe(secret('upload-grant'));
  });

  it('keeps the master key to the user who runs the services', () => {
    const data = join(dir, 'fresh');
    openSecrets(data);
    // The mask drops the file type bits that mode also holds, leaving the permissions.
    expect(statSync(join(data, 'services.key')).mode & 0o777).toBe(0o600);
    expect(statSync(data).mode & 0o777).toBe(0o700);
  });

  it('stops rather than make a new key when the kept one cannot be read', () => {
    // A folder in the key file's place makes reading fail although the name exists.
    mkdirSync(join(dir, 'services.key'));
    expect(() => openSecrets(dir)).toThrow();
  });
});
