/**
 * An installer ships the production dependencies and nothing else from node_modules. The built
 * host must find every package it loads at run time among them, and the list must hold no
 * package the bundles already carry inside them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const HOST = join(REPO, 'dist-main');

/** Bare package names the bundle loads when it runs (plain and on-demand requires). */
function runtimePackages(bundle: string): string[] {
  const names = [...bundle.matchAll(/\b(?:require|nodeRequire)\("([^"./][^"]*)"\)/g)].map(
    ([, name]) => name ?? '',
  );
  return names
    .filter((name) => !name.startsWith('node:') && !builtinModules.includes(name) && name !== 'electron')
    .map((name) =>
      name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : (name.split('/')[0] ?? name),
    );
}

describe('what the installer ships from node_modules', () => {
  it('is exactly what the built host loads at run time', () => {
    const bundles = [
      join(HOST, 'main.cjs'),
      ...readdirSync(join(HOST, 'preload')).map((file) => join(HOST, 'preload', file)),
    ].filter((file) => file.endsWith('.cjs'));
    const loaded = new Set(bundles.flatMap((file) => runtimePackages(readFileSync(file, 'utf8'))));
    const manifest = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8'));
    expect([...loaded].sort()).toEqual(Object.keys(manifest.dependencies).sort());
  });
});
