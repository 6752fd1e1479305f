import { useState } from 'react';
import { REVERSE_SHORT_CODES } from '../../shared/languages';

const FLAG_FOLDER = 'img/languages-icons/';
const FALLBACK_LOCALE = 'en-GB';

/** The picture of a locale ("fr-FR"). */
export const flagUrlOfLocale = (locale: string): string => `${FLAG_FOLDER}${locale}.svg`;

/**
 * The picture of a language code of any form ("fr", "fr-FR", "FR"): its first two letters
 * name the locale; a code the map lacks names itself; no code shows the English flag.
 */
export function flagUrlOfCode(code: string | null | undefined): string {
  if (!code) return flagUrlOfLocale(FALLBACK_LOCALE);
  return flagUrlOfLocale(REVERSE_SHORT_CODES[code.slice(0, 2).toLowerCase()] ?? code);
}

interface FlagProps {
  src: string;
  size?: number;
  className?: string;
}

/** A decorative flag that disappears when its picture does not load (not every locale has one). */
export function Flag({ src, size = 16, className }: FlagProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) return null;
  return (
    <img
      src={src}
      alt=""
      width={Math.round((size * 4) / 3)}
      height={size}
      className={className}
      style={{ borderRadius: 2, objectFit: 'cover', flex: 'none' }}
      onError={() => setFailedSrc(src)}
    />
  );
}
