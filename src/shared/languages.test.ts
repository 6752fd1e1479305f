/*
 * Pins the language table to an independent ordered list, then exercises the three look-ups over
 * it. Order matters because the prefix search returns the first matching row, so moving a row can
 * change its answer.
 */
import { describe, expect, it } from 'vitest';
import { firstLocaleWithPrefix, longCodeOf, REVERSE_SHORT_CODES, shortCodeOf } from './languages';

// Copied from the product's language table, in its order.
const LOCALES_IN_ORDER = [
  'en-US',
  'zh-CN',
  'de-DE',
  'es-ES',
  'ru-RU',
  'ko-KR',
  'fr-FR',
  'ja-JP',
  'pt-PT',
  'tr-TR',
  'pl-PL',
  'ca-ES',
  'nl-NL',
  'ar-AE',
  'sv-SE',
  'it-IT',
  'id-ID',
  'hi-IN',
  'fi-FI',
  'vi-VN',
  'he-IL',
  'uk-UA',
  'el-GR',
  'ms-MY',
  'cs-CZ',
  'ro-RO',
  'da-DK',
  'hu-HU',
  'ta-IN',
  'no-NO',
  'th-TH',
  'ur-PK',
  'hr-BA',
  'bg-BG',
  'lt-LT',
  'la-LA',
  'mi-NZ',
  'ml-ML',
  'cy-GB',
  'sk-SK',
  'te-IN',
  'fa-IR',
  'lv-LV',
  'bn-BN',
  'sr-BA',
  'az-AZ',
  'sl-SI',
  'kn-IN',
  'et-EE',
  'mk-MK',
  'br-BR',
  'eu-ES',
  'is-IS',
  'hy-AM',
  'ne-NE',
  'mn-MN',
  'bs-BA',
  'kk-KZ',
  'sq-AL',
  'sw-KE',
  'gl-ES',
  'mr-IN',
  'pa-IN',
  'si-SI',
  'km-KM',
  'sn-SN',
  'yo-YO',
  'so-SO',
  'af-ZA',
  'oc-OC',
  'ka-GE',
  'be-BY',
  'tg-TG',
  'sd-SD',
  'gu-IN',
  'am-AM',
  'yi-YI',
  'lo-LO',
  'uz-UZ',
  'fo-FO',
  'ht-HT',
  'ps-AR',
  'tk-TK',
  'nn-NO',
  'mt-MT',
  'sa-IN',
  'lb-LB',
  'my-MY',
  'bo-BO',
  'tl-PH',
  'mg-MG',
  'as-AS',
  'tt-RU',
  'ln-LN',
  'ha-HA',
  'ba-BA',
  'jw-JW',
  'su-SU',
];

describe('REVERSE_SHORT_CODES', () => {
  it('holds the 98 rows in table order, each keyed by its language', () => {
    expect(Object.values(REVERSE_SHORT_CODES)).toEqual(LOCALES_IN_ORDER);
    // Equality with the list alone would let the same duplicate into both; the set's size shows
    // that all 98 locales are distinct.
    expect(new Set(LOCALES_IN_ORDER).size).toBe(98);
    // Each key must be its locale's first two letters, so "ka-GE" has to sit under "ka".
    expect(Object.keys(REVERSE_SHORT_CODES)).toEqual(LOCALES_IN_ORDER.map((locale) => locale.slice(0, 2)));
  });
});

describe('look-ups', () => {
  // Georgian is "ka-GE": the pill's label is the locale's first two letters, "KA".
  it.each(['ka', 'KA', 'kA', 'Ka'])('long code of %s is ka-GE', (code) => {
    expect(longCodeOf(code)).toBe('ka-GE');
  });

  it.each(['ka-GE', 'KA-ge', 'ka-ge'])('short code of %s is ka', (locale) => {
    expect(shortCodeOf(locale)).toBe('ka');
  });

  // "constructor" and "__proto__" are inherited by ordinary objects, so a plain index would find
  // something; the own-key check keeps them undefined.
  it.each([['pt-PT'], ['xx'], [''], ['constructor'], ['__proto__']])('%s is not a key', (code) => {
    expect(longCodeOf(code)).toBeUndefined();
  });

  // "n" gives "nl-NL" because that row comes before "no-NO", "ne-NE" and "nn-NO"; the empty prefix
  // matches every row and so gives the first.
  it.each([
    ['ka', 'ka-GE'],
    ['xx', undefined],
    ['', 'en-US'],
    ['PT', 'pt-PT'],
    ['nn', 'nn-NO'],
    ['n', 'nl-NL'],
    ['es-', 'es-ES'],
  ])('first locale with prefix %j is %s', (prefix, locale) => {
    expect(firstLocaleWithPrefix(prefix)).toBe(locale);
  });

  // The whole locale is compared, so sharing "en" with "en-US" is not enough.
  it('finds no short code for a locale outside the table', () => {
    expect(shortCodeOf('en-GB')).toBeUndefined();
  });
});
