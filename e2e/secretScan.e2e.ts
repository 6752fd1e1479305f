/*
 * Builds small run folders in the temp directory, plants secrets or personal data in them and
 * checks which file and kind the scan reports for each. Some values are declared in a list inside
 * the folder, while others have to be recognised without it. Files that must not be reported sit
 * beside them, so both misses and false alarms fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import { LOCAL_CLIENT_CREDENTIALS } from '../src/shared/config';
import { SECRET_VALUES_DIR } from './support/runFiles';
import { scanRunFolder } from './support/secretScan';

/**
 * Holds the folder of the current test for the cleanup. Call `runFolder` once per test: a second
 * call would overwrite the path and leave the first folder behind.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function runFolder(files: Record<string, string | Buffer>, secrets: object[] = []): string {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-scan-'));
  for (const [name, content] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent, so "host/logs/main.log" creates
    // "host/logs".
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  // Not recursive, so it throws if `files` has already created this folder; the list of values is
  // passed through `secrets` instead.
  mkdirSync(join(dir, SECRET_VALUES_DIR));
  writeFileSync(join(dir, SECRET_VALUES_DIR, 'values.json'), JSON.stringify(secrets));
  return dir;
}

describe('the secret scan of a run folder', () => {
  it('names the file and the kind of each secret written where it does not belong, never the value', () => {
    // The signing key lives in a separate folder that is deleted before the scan, so the
    // credential has to be found without its key at hand.
    const services = mkdtempSync(join(tmpdir(), 'tavrel-scan-services-'));
    const key = openSecrets(services)('sign-in-credential');
    const credential = mintCredential(key, 'ana@example.com');
    const token = 'Zk3qP0v6v8yW3mN1sT5uR7xA9cB2dE4fG6hJ8kL0mN2';
    // Only the token is declared in the list. The credential sits between raw bytes, as it would
    // in a database file, so the scan must also look into content that is not plain text.
    const folder = runFolder(
      {
        'host/logs/main.log': `[info] connecting ws://127.0.0.1/asr?token=${token}\n`,
        'host/page/localStorage.json': JSON.stringify({ user: { hash: LOCAL_CLIENT_CREDENTIALS.win.hash } }),
        'services/data.sqlite': Buffer.concat([
          Buffer.from([0, 1, 2]),
          Buffer.from(credential),
          Buffer.from([0]),
        ]),
        'clean/main.log': '[info] [SocketCoreService] Connected\n',
      },
      [{ kind: 'session token', value: token }],
    );
    rmSync(services, { recursive: true, force: true });

    const findings = scanRunFolder(folder);
    // Further findings are tolerated here; the checks below rule out the clean folder and any
    // report that repeats the token.
    expect(findings).toEqual(
      expect.arrayContaining([
        { file: 'host/logs/main.log', kind: 'session token' },
        { file: 'host/page/localStorage.json', kind: 'client hash' },
        { file: 'services/data.sqlite', kind: 'sign-in credential' },
      ]),
    );
    expect(findings.some((finding) => finding.file.startsWith('clean/'))).toBe(false);
    expect(JSON.stringify(findings)).not.toContain(token);
  });

  it("finds the user's own data in the log, and only there", () => {
    // The address is not in the list of values, so it has to be recognised by its form. "Tavrel"
    // is listed as a vocabulary word, yet the masked log's start line containing it must not be
    // reported.
    const folder = runFolder(
      {
        'host/logs/main.log': [
          '[info] [AuthService] Starting Corvane Auth for: ana.garcia@example.com',
          '[info] [IpcService] API Fetch: http://127.0.0.1/api/vocab/set POST { words: [ "Kubernetes" ] }',
          '[info] [WindowService] Nueva ventana guardada: "Salary review - Excel" (Excel)',
        ].join('\n'),
        'masked/main.log': [
          '[info] [AuthService] Starting Corvane Auth for: a***@example.com',
          '[info] [IpcService] API Fetch: http://127.0.0.1/api/vocab/set POST body: 52 bytes',
          '[info] [WindowService] Nueva ventana guardada (Excel)',
          '[info] [App] Starting Tavrel',
        ].join('\n'),
        // The stores hold the user's data by design.
        'services/tavrel.sqlite': 'ana.garcia@example.com Kubernetes Salary review - Excel',
        'host/page/localStorage.json': '{"vanto-pell-user":{"email":"ana.garcia@example.com"}}',
      },
      [
        { kind: 'vocabulary word', value: 'Kubernetes' },
        { kind: 'vocabulary word', value: 'Tavrel' },
        { kind: 'window title', value: 'Salary review - Excel' },
      ],
    );
    // Sorted by kind so the scan's own order does not matter. The comparison is exact, so a
    // finding in the masked log or in the stores would fail it.
    expect(scanRunFolder(folder).sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { file: 'host/logs/main.log', kind: 'e-mail address' },
      { file: 'host/logs/main.log', kind: 'vocabulary word' },
      { file: 'host/logs/main.log', kind: 'window title' },
    ]);
  });

  it("finds a data folder's own keys outside their file, and leaves the key file alone", () => {
    // The placeholder only makes the "services" folder exist before the secrets are opened in it.
    const folder = runFolder({ 'services/placeholder': '' });
    const key = openSecrets(join(folder, 'services'))('uploads');
    // The key is now in two places inside the scanned folder, its own file and this one. Exactly
    // one finding shows that only the copy is reported.
    writeFileSync(join(folder, 'services', 'grant.json'), JSON.stringify({ signedWith: key }));
    expect(scanRunFolder(folder)).toEqual([{ file: 'services/grant.json', kind: 'key' }]);
  });
});
