/**
 * Around the whole browser-test run: a fresh folder for what the product and the local services
 * write (e2e/support/runFiles.ts); after the last test the scan of it for secrets (a finding fails
 * the run, naming the file and the kind of secret, never its value) and the contact sheet of
 * every screenshot taken.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makeContactSheet } from './support/contactSheet';
import { RUN_DIR_VARIABLE } from './support/runFiles';
import { scanRunFolder } from './support/secretScan';

const RUN_DIR = fileURLToPath(new URL('../test-results/e2e-run', import.meta.url));

export default function setup(): () => Promise<void> {
  rmSync(RUN_DIR, { recursive: true, force: true });
  mkdirSync(RUN_DIR, { recursive: true });
  process.env[RUN_DIR_VARIABLE] = RUN_DIR;
  return async () => {
    const sheet = await makeContactSheet();
    if (sheet) console.log(`[e2e] contact sheet of the screenshots: ${sheet}`);
    const findings = scanRunFolder(RUN_DIR);
    if (findings.length === 0) {
      console.log('[e2e] secret scan: no secret in what the product and the local services wrote');
      rmSync(RUN_DIR, { recursive: true, force: true });
      return;
    }
    // A teardown cannot fail a test; it can fail the run.
    console.error(`[e2e] secret scan: ${findings.length} finding(s):`);
    for (const finding of findings) console.error(`  ${finding.file}: ${finding.kind}`);
    process.exitCode = 1;
  };
}
