/*
 * Checks the flag copying against the real flag-icons folder by writing one complete set into a
 * temporary folder that the tests share. Flags are compared by their SVG text, so a locale passes
 * when its file holds the same content as the expected country's file. The last test damages that
 * shared set and runs the copy again, which also repairs it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVERSE_SHORT_CODES } from '../src/shared/languages';
import { FLAG_COUNTRIES, writeFlags } from './flags';

const SOURCE = fileURLToPath(new URL('../node_modules/flag-icons/flags/4x3', import.meta.url));
let target: string;

beforeAll(() => {
  // The subfolder does not exist yet, so writeFlags has to create it; its parent is the temporary
  // folder removed at the end.
  target = join(mkdtempSync(join(tmpdir(), 'tavrel-flags-')), 'languages-icons');
  writeFlags(SOURCE, [target]);
});

afterAll(() => rmSync(join(target, '..'), { recursive: true, force: true }));

const flagOf = (locale: string) => {
  const file = join(target, `${locale}.svg`);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
};
const country = (code: string) => readFileSync(join(SOURCE, `${code}.svg`), 'utf8');

describe('language flags', () => {
  it('names a flag, or none, for every language of the map', () => {
    // Comparing key arrays also compares order, so a new language must take the same position in
    // both maps.
    expect(Object.keys(FLAG_COUNTRIES)).toEqual(Object.keys(REVERSE_SHORT_CODES));
  });

  it.each([
    ['ps-AR', 'af'],
    ['my-MY', 'mm'],
    ['lb-LB', 'lu'],
    ['am-AM', 'et'],
    ['ne-NE', 'np'],
    ['bn-BN', 'bd'],
    ['si-SI', 'lk'],
    ['ml-ML', 'in'],
    ['la-LA', 'va'],
    ['km-KM', 'kh'],
    ['br-BR', 'fr'],
    ['sn-SN', 'zw'],
    ['ba-BA', 'ru'],
    ['ka-GE', 'ge'],
    ['hy-AM', 'am'],
    ['bs-BA', 'ba'],
    ['es-ES', 'es'],
  ])('shows %s by the flag "%s" under its own file name', (locale, code) => {
    expect(flagOf(locale)).toBe(country(code));
  });

  it.each(['bo-BO', 'yi-YI'])('gives %s no flag', (locale) => {
    expect(flagOf(locale)).toBeNull();
  });

  it('writes again only what is missing, changed or stale, so a reader never finds a flag gone', () => {
    const untouched = statSync(join(target, 'fr-FR.svg'));
    writeFileSync(join(target, 'de-DE.svg'), 'changed');
    rmSync(join(target, 'it-IT.svg'));
    writeFileSync(join(target, 'xx-XX.svg'), 'stale');
    writeFlags(SOURCE, [target]);
    // Replacing a file by rename would normally change its inode and rewriting it in place would
    // change its mtime, so the two checks together show the file was left alone.
    expect(statSync(join(target, 'fr-FR.svg')).ino).toBe(untouched.ino);
    expect(statSync(join(target, 'fr-FR.svg')).mtimeMs).toBe(untouched.mtimeMs);
    expect([flagOf('de-DE'), flagOf('it-IT'), flagOf('xx-XX')]).toEqual([country('de'), country('it'), null]);
    // A leftover ".part" file from the write-then-rename step would show up here.
    expect(readdirSync(target).filter((name) => !name.endsWith('.svg'))).toEqual([]);
  });
});
