/*
 * Runs the real Vite configuration twice, once as a build into a temporary folder and once as a
 * development server, and searches the resulting text for planted values. The services port is
 * planted beside them as a control: the UI does read it, so finding it proves that the environment
 * reached the output and that the search was not made over empty text.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The shell that builds the UI also holds the local services' keys (the README tells developers
// to set them there); the page may carry the variables it reads and nothing else.
const repo = fileURLToPath(new URL('../..', import.meta.url));
const configFile = join(repo, 'vite.config.ts');
const SECRETS = {
  TAVREL_LLM_API_KEY: 'planted-llm-key-5b1f0c',
  TAVREL_ASR_OPENAI_KEY: 'planted-asr-key-93ce7a',
  TAVREL_SERVICES_DATA: '/planted/data-folder-d41e',
};
const UI_PORT = '47861';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Returns the variables' names, so a failed assertion lists which ones leaked.
 */
function leakedSecrets(text: string): string[] {
  return Object.entries(SECRETS)
    .filter(([, value]) => text.includes(value))
    .map(([name]) => name);
}

describe('the UI build environment', () => {
  // Copied while the suite is collected, before beforeAll plants anything, so afterAll can put the
  // earlier environment back.
  const saved = { ...process.env };

  beforeAll(() => {
    Object.assign(process.env, SECRETS, { TAVREL_SERVICES_PORT: UI_PORT });
  });

  afterAll(() => {
    process.env = saved;
  });

  it('writes no secret of the shell into the bundle, but the variables the UI reads', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tavrel-ui-build-'));
    try {
      // The inline outDir takes precedence over the configuration's dist-renderer, so emptying it
      // leaves a developer's own build alone.
      await build({ configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const text = filesUnder(outDir)
        .map((file) => readFileSync(file, 'utf8'))
        .join('\n');
      expect(leakedSecrets(text)).toEqual([]);
      expect(text.includes(UI_PORT)).toBe(true);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('hands no secret to the page from the development server', async () => {
    const server = await createServer({
      configFile,
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      // A module that yields no result counts as empty text; the port check below fails if none of
      // them carried the environment.
      const served = await Promise.all(
        [
          '/@vite/env',
          `/@fs${join(repo, 'src/shared/env.ts')}`,
          `/@fs${join(repo, 'src/shared/config.ts')}`,
        ].map(async (url) => (await server.transformRequest(url))?.code ?? ''),
      );
      const text = served.join('\n');
      expect(leakedSecrets(text)).toEqual([]);
      expect(text.includes(UI_PORT)).toBe(true);
    } finally {
      await server.close();
    }
  }, 60_000);
});
