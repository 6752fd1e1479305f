/**
 * Two-letter language codes and the locales the servers expect for them. The order is
 * part of the contract: the prefix search takes the first match in table order.
 */
export const REVERSE_SHORT_CODES: Readonly<Record<string, string>> = Object.freeze({
  en: 'en-US',
  zh: 'zh-CN',
  de: 'de-DE',
  es: 'es-ES',
  ru: 'ru-RU',
  ko: 'ko-KR',
  fr: 'fr-FR',
  ja: 'ja-JP',
  pt: 'pt-PT',
  tr: 'tr-TR',
  pl: 'pl-PL',
  ca: 'ca-ES',
  nl: 'nl-NL',
  ar: 'ar-AE',
  sv: 'sv-SE',
  it: 'it-IT',
  id: 'id-ID',
  hi: 'hi-IN',
  fi: 'fi-FI',
  vi: 'vi-VN',
  he: 'he-IL',
  uk: 'uk-UA',
  el: 'el-GR',
  ms: 'ms-MY',
  cs: 'cs-CZ',
  ro: 'ro-RO',
  da: 'da-DK',
  hu: 'hu-HU',
  ta: 'ta-IN',
  no: 'no-NO',
  th: 'th-TH',
  ur: 'ur-PK',
  hr: 'hr-BA',
  bg: 'bg-BG',
  lt: 'lt-LT',
  la: 'la-LA',
  mi: 'mi-NZ',
  ml: 'ml-ML',
  cy: 'cy-GB',
  sk: 'sk-SK',
  te: 'te-IN',
  fa: 'fa-IR',
  lv: 'lv-LV',
  bn: 'bn-BN',
  sr: 'sr-BA',
  az: 'az-AZ',
  sl: 'sl-SI',
  kn: 'kn-IN',
  et: 'et-EE',
  mk: 'mk-MK',
  br: 'br-BR',
  eu: 'eu-ES',
  is: 'is-IS',
  hy: 'hy-AM',
  ne: 'ne-NE',
  mn: 'mn-MN',
  bs: 'bs-BA',
  kk: 'kk-KZ',
  sq: 'sq-AL',
  sw: 'sw-KE',
  gl: 'gl-ES',
  mr: 'mr-IN',
  pa: 'pa-IN',
  si: 'si-SI',
  km: 'km-KM',
  sn: 'sn-SN',
  yo: 'yo-YO',
  so: 'so-SO',
  af: 'af-ZA',
  oc: 'oc-OC',
  ka: 'ka-GE',
  be: 'be-BY',
  tg: 'tg-TG',
  sd: 'sd-SD',
  gu: 'gu-IN',
  am: 'am-AM',
  yi: 'yi-YI',
  lo: 'lo-LO',
  uz: 'uz-UZ',
  fo: 'fo-FO',
  ht: 'ht-HT',
  ps: 'ps-AR',
  tk: 'tk-TK',
  nn: 'nn-NO',
  mt: 'mt-MT',
  sa: 'sa-IN',
  lb: 'lb-LB',
  my: 'my-MY',
  bo: 'bo-BO',
  tl: 'tl-PH',
  mg: 'mg-MG',
  as: 'as-AS',
  tt: 'tt-RU',
  ln: 'ln-LN',
  ha: 'ha-HA',
  ba: 'ba-BA',
  jw: 'jw-JW',
  su: 'su-SU',
});

// Object.entries keeps insertion order for these non-numeric keys, which is the table order.
const ROWS: ReadonlyArray<readonly [short: string, locale: string]> = Object.entries(REVERSE_SHORT_CODES);

/** The locale of a two-letter code ("KA" → "ka-GE"), or undefined when the code is not a key. */
export function longCodeOf(shortCode: string): string | undefined {
  const key = shortCode.toLowerCase();
  return Object.hasOwn(REVERSE_SHORT_CODES, key) ? REVERSE_SHORT_CODES[key] : undefined;
}

/** The two-letter key whose locale equals `locale` in any letter case ("KA-ge" → "ka"). */
export function shortCodeOf(locale: string): string | undefined {
  const wanted = locale.toLowerCase();
  return ROWS.find(([, value]) => value.toLowerCase() === wanted)?.[0];
}

/** The first locale in table order that begins with `prefix` in any letter case; "" matches "en-US". */
export function firstLocaleWithPrefix(prefix: string): string | undefined {
  const wanted = prefix.toLowerCase();
  return ROWS.find(([, value]) => value.toLowerCase().startsWith(wanted))?.[1];
}
