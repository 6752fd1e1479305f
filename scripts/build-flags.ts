/**
 * Fills assets/img/languages-icons with one flag per locale of the language map, named
 * "<locale>.svg", and the same set into the UI's public folder, where the main window's screens
 * find them as "img/languages-icons/<locale>.svg". Which flag each language gets is in
 * flags.ts. Run at build and before the tests.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REVERSE_SHORT_CODES } from '../src/shared/languages';
import { writeFlags } from './flags';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const copied = writeFlags(join(root, 'node_modules', 'flag-icons', 'flags', '4x3'), [
  join(root, 'assets', 'img', 'languages-icons'),
  join(root, 'src', 'renderer', 'public', 'img', 'languages-icons'),
]);
console.log(`[flags] ${copied} of ${Object.keys(REVERSE_SHORT_CODES).length} locales have a flag`);
