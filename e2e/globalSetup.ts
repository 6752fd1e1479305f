/**
 * Around the whole browser-test run: a fresh folder for what the product and the local services
 * write (e2e/support/runFiles.ts), and after the last test the scan of it for secrets. A finding
 * fails the run, naming the file and the kind of secret, never its value.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RUN_DIR_VARIABLE } from './support/runFiles';
import { scanRunFolder } from './support/secretScan';

const RUN_DIR = fileURLToPath(new URL('../test-results/e2e-run', import.meta.url));

export default function setup(): () => void {
  rmSync(RUN_DIR, { recursive: true, force: true });
  mkdirSync(RUN_DIR, { recursive: true });
  process.env[RUN_DIR_VARIABLE] = RUN_DIR;
  return () => {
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
