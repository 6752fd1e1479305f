/**
 * Fills assets/img/languages-icons with one flag per locale of the language map, named
 * "<locale>.svg", copied from the flag-icons package, and the same set into the UI's public
 * folder, where the main window's screens find them as "img/languages-icons/<locale>.svg".
 * A locale whose region has no country flag there ("yo-YO", "oc-OC", …) gets no file. Run at
 * build and before the tests.
 */
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REVERSE_SHORT_CODES } from '../src/shared/languages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', 'flag-icons', 'flags', '4x3');
const targets = [
  join(root, 'assets', 'img', 'languages-icons'),
  join(root, 'src', 'renderer', 'public', 'img', 'languages-icons'),
];
// flag-icons also draws two organisations under two-letter codes; they are not countries.
const NOT_COUNTRIES = new Set(['eu', 'un']);

for (const target of targets) {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
}
let copied = 0;
for (const locale of Object.values(REVERSE_SHORT_CODES)) {
  const region = locale.split('-')[1]?.toLowerCase() ?? '';
  const flag = join(source, `${region}.svg`);
  if (NOT_COUNTRIES.has(region) || !existsSync(flag)) continue;
  for (const target of targets) copyFileSync(flag, join(target, `${locale}.svg`));
  copied += 1;
}
console.log(`[flags] ${copied} of ${Object.keys(REVERSE_SHORT_CODES).length} locales have a flag`);
