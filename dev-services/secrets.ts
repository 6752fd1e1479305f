/**
 * Keys the services sign things with (upload grants, cookies). One random master key per
 * data folder, kept beside the data with owner-only permissions; each module derives its
 * own key by name, so no module needs a built-in secret.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MASTER_KEY_FILE = 'services.key';

export type SecretSource = (name: string) => string;

export function openSecrets(dataDir: string): SecretSource {
  const file = join(dataDir, MASTER_KEY_FILE);
  let master: Buffer;
  try {
    master = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    master = randomBytes(32);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, master.toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  return (name) => createHmac('sha256', master).update(name).digest('hex');
}
