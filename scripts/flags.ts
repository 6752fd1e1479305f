/**
 * Which flag stands for each language of the language map, and the copying of those flags
 * from the flag-icons package. A locale's region is not a country for many rows ("ps-AR",
 * "bn-BN", "km-KM": the servers speak them so, and they stay): each language is shown by the
 * flag of its own country instead, or by none where no country fits.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REVERSE_SHORT_CODES } from '../src/shared/languages';

/** Language key → flag-icons country code, or null for a language without a country flag. */
export const FLAG_COUNTRIES: Readonly<Record<string, string | null>> = {
  en: 'us',
  zh: 'cn',
  de: 'de',
  es: 'es',
  ru: 'ru',
  ko: 'kr',
  fr: 'fr',
  ja: 'jp',
  pt: 'pt',
  tr: 'tr',
  pl: 'pl',
  ca: 'es',
  nl: 'nl',
  ar: 'ae',
  sv: 'se',
  it: 'it',
  id: 'id',
  hi: 'in',
  fi: 'fi',
  vi: 'vn',
  he: 'il',
  uk: 'ua',
  el: 'gr',
  ms: 'my',
  cs: 'cz',
  ro: 'ro',
  da: 'dk',
  hu: 'hu',
  ta: 'in',
  no: 'no',
  th: 'th',
  ur: 'pk',
  hr: 'hr',
  bg: 'bg',
  lt: 'lt',
  la: 'va',
  mi: 'nz',
  ml: 'in',
  cy: 'gb',
  sk: 'sk',
  te: 'in',
  fa: 'ir',
  lv: 'lv',
  bn: 'bd',
  sr: 'rs',
  az: 'az',
  sl: 'si',
  kn: 'in',
  et: 'ee',
  mk: 'mk',
  br: 'fr',
  eu: 'es',
  is: 'is',
  hy: 'am',
  ne: 'np',
  mn: 'mn',
  bs: 'ba',
  kk: 'kz',
  sq: 'al',
  sw: 'ke',
  gl: 'es',
  mr: 'in',
  pa: 'in',
  si: 'lk',
  km: 'kh',
  sn: 'zw',
  yo: 'ng',
  so: 'so',
  af: 'za',
  oc: 'fr',
  ka: 'ge',
  be: 'by',
  tg: 'tj',
  sd: 'pk',
  gu: 'in',
  am: 'et',
  yi: null,
  lo: 'la',
  uz: 'uz',
  fo: 'fo',
  ht: 'ht',
  ps: 'af',
  tk: 'tm',
  nn: 'no',
  mt: 'mt',
  sa: 'in',
  lb: 'lu',
  my: 'mm',
  bo: null,
  tl: 'ph',
  mg: 'mg',
  as: 'in',
  tt: 'ru',
  ln: 'cd',
  ha: 'ng',
  ba: 'ru',
  jw: 'id',
  su: 'id',
};

/**
 * Empties each target folder and fills it with "<locale>.svg" for every locale whose language
 * has a flag, copied from `source` (flag-icons' 4x3 folder). Gives how many locales got one.
 */
export function writeFlags(source: string, targets: readonly string[]): number {
  const wanted = new Map<string, string>();
  for (const [language, locale] of Object.entries(REVERSE_SHORT_CODES)) {
    const country = FLAG_COUNTRIES[language];
    if (!country) continue;
    const flag = join(source, `${country}.svg`);
    if (!existsSync(flag)) throw new Error(`[flags] flag-icons has no flag "${country}" for ${locale}`);
    wanted.set(`${locale}.svg`, flag);
  }
  // Other processes read these folders while this runs (the host serving the pill's flag, a page
  // showing one): a flag already right is left alone, and a changed one arrives whole, by rename.
  for (const target of targets) {
    mkdirSync(target, { recursive: true });
    for (const name of readdirSync(target)) {
      if (!wanted.has(name)) rmSync(join(target, name), { recursive: true, force: true });
    }
    for (const [name, flag] of wanted) {
      const file = join(target, name);
      const bytes = readFileSync(flag);
      if (existsSync(file) && readFileSync(file).equals(bytes)) continue;
      const partial = join(target, `.${name}.${process.pid}.part`);
      writeFileSync(partial, bytes);
      renameSync(partial, file);
    }
  }
  return wanted.size;
}
