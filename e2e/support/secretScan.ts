/**
 * Looks through every file kept by an e2e run for secrets: the session tokens and other values the
 * host held in its protected store, the client token and hash, sign-in credentials by their shape,
 * and the local services' keys (the master key of each data folder and the keys derived from it).
 * The log files are also searched for the user's own data: any e-mail address, and the vocabulary
 * words and window titles the tests planted. A finding names the file and the kind, never the value.
 */
import { createHmac } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LOCAL_CLIENT_CREDENTIALS } from '../../src/shared/config';
import { type PersonalKind, SECRET_VALUES_DIR, type SecretKind } from './runFiles';

export interface SecretFinding {
  file: string;
  kind: SecretKind | PersonalKind;
}

interface Secret {
  kind: SecretKind | PersonalKind;
  value: string;
}

const PERSONAL_KINDS: ReadonlySet<string> = new Set<PersonalKind>([
  'e-mail address',
  'vocabulary word',
  'window title',
]);
/** The user's data lives in the stores and the page's storage; only the log must not hold it. */
const LOG_FILE = /\.log$/;
/** Shorter planted words ("Tavrel") would match the application's own lines. */
const MIN_PERSONAL_LENGTH = 8;
// An address as a log line would carry it; a masked one ("a***@example.com") is none.
const EMAIL_ADDRESS = /[\w.%+-]+@[A-Za-z\d-]+(\.[A-Za-z\d-]+)*\.[A-Za-z]{2,}/;

/** The services' master key file is the key's own home, not a leak. */
const MASTER_KEY_FILE = 'services.key';
/** Names the local services derive their keys under. */
const DERIVED_KEY_NAMES = ['sign-in-credential', 'uploads'];
/** The shortest value worth looking for: shorter ones would match by chance. */
const MIN_SECRET_LENGTH = 16;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === SECRET_VALUES_DIR) return [];
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function knownSecrets(runDir: string, files: string[]): Secret[] {
  const secrets: Secret[] = [];
  for (const credentials of Object.values(LOCAL_CLIENT_CREDENTIALS)) {
    secrets.push(
      { kind: 'client token', value: credentials.token },
      { kind: 'client hash', value: credentials.hash },
    );
  }
  for (const file of files.filter((path) => path.endsWith(`/${MASTER_KEY_FILE}`))) {
    const masterHex = readFileSync(file, 'utf8').trim();
    secrets.push({ kind: 'key', value: masterHex });
    const master = Buffer.from(masterHex, 'hex');
    for (const name of DERIVED_KEY_NAMES) {
      secrets.push({ kind: 'key', value: createHmac('sha256', master).update(name).digest('hex') });
    }
  }
  let listed: string[] = [];
  try {
    listed = readdirSync(join(runDir, SECRET_VALUES_DIR));
  } catch {
    listed = [];
  }
  for (const name of listed) {
    secrets.push(...(JSON.parse(readFileSync(join(runDir, SECRET_VALUES_DIR, name), 'utf8')) as Secret[]));
  }
  return secrets.filter(
    (secret) =>
      secret.value.length >= (PERSONAL_KINDS.has(secret.kind) ? MIN_PERSONAL_LENGTH : MIN_SECRET_LENGTH),
  );
}

/** A sign-in credential: base64url JSON claims with an expiry and a nonce, a dot, a signature. */
function holdsCredential(text: string): boolean {
  for (const match of text.matchAll(/([A-Za-z0-9_-]{40,})\.([A-Za-z0-9_-]{43})(?![A-Za-z0-9_-])/g)) {
    try {
      const claims = JSON.parse(Buffer.from(match[1] ?? '', 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      if (typeof claims.exp === 'number' && typeof claims.nonce === 'string') return true;
    } catch {
      // Not claims: some other dotted word.
    }
  }
  return false;
}

export function scanRunFolder(runDir: string): SecretFinding[] {
  const files = filesUnder(runDir);
  const secrets = knownSecrets(runDir, files);
  const findings: SecretFinding[] = [];
  for (const file of files) {
    if (file.endsWith(`/${MASTER_KEY_FILE}`)) continue;
    // latin1 keeps every byte, so a value inside a binary file (SQLite, say) is found too.
    const text = readFileSync(file).toString('latin1');
    const isLog = LOG_FILE.test(file);
    const kinds = new Set<SecretKind | PersonalKind>();
    for (const secret of secrets) {
      if ((isLog || !PERSONAL_KINDS.has(secret.kind)) && text.includes(secret.value)) kinds.add(secret.kind);
    }
    if (holdsCredential(text)) kinds.add('sign-in credential');
    if (isLog && EMAIL_ADDRESS.test(text)) kinds.add('e-mail address');
    for (const kind of kinds) findings.push({ file: relative(runDir, file), kind });
  }
  return findings;
}
