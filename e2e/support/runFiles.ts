/**
 * What the browser tests' product and local services wrote, kept for the secret scan that runs
 * after the whole suite (e2e/globalSetup.ts). Tests discard their folders through here instead of
 * deleting them outright; the e2e host keeps its log, its user data and the page's local storage.
 * Outside an e2e run (no run folder), nothing is kept.
 */
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RUN_DIR_VARIABLE = 'TAVREL_E2E_RUN_DIR';
/** Where the secret values the run met are listed; never scanned itself. */
export const SECRET_VALUES_DIR = '.secret-values';

export type SecretKind = 'session token' | 'client token' | 'client hash' | 'sign-in credential' | 'key';
/** The user's own data: it belongs in the stores, never in the log a user attaches to a report. */
export type PersonalKind = 'e-mail address' | 'vocabulary word' | 'window title';

let kept = 0;

function runDir(): string | null {
  return process.env[RUN_DIR_VARIABLE] || null;
}

function slot(label: string): string | null {
  const root = runDir();
  if (!root) return null;
  kept += 1;
  const dir = join(root, `${process.pid}-${kept}-${label.replace(/[^\w.-]+/g, '_')}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Copies a folder the product or the services wrote into the run folder. */
export function keepForScan(label: string, path: string): void {
  const dir = slot(label);
  if (dir && existsSync(path)) cpSync(path, dir, { recursive: true });
}

/** Keeps a text the product holds outside files (a page's local storage, say). */
export function keepTextForScan(label: string, name: string, text: string): void {
  const dir = slot(label);
  if (dir) writeFileSync(join(dir, name), text);
}

/** Names secret values the run has seen, so the scan looks for them everywhere. */
export function registerSecrets(
  values: ReadonlyArray<{ kind: SecretKind | PersonalKind; value: string }>,
): void {
  const root = runDir();
  if (!root || values.length === 0) return;
  mkdirSync(join(root, SECRET_VALUES_DIR), { recursive: true });
  kept += 1;
  writeFileSync(join(root, SECRET_VALUES_DIR, `${process.pid}-${kept}.json`), JSON.stringify(values));
}

/** Keeps a test's folder for the scan, then removes it. */
export function discardTestDir(path: string, label = 'test-dir'): void {
  keepForScan(label, path);
  rmSync(path, { recursive: true, force: true });
}
