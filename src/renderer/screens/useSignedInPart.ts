import { useEffect, useState } from 'react';
import { loadLanguageTexts } from '../i18n/languageTexts';
import { afterPaint } from './afterPaint';

export type SignedInPart = typeof import('./shell/SignedInShell');

let loading: Promise<SignedInPart> | null = null;

/** Loads the signed-in part once, whoever asks first; a failed load may be tried again. */
export function loadSignedInPart(): Promise<SignedInPart> {
  loading ??= import('./shell/SignedInShell').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * The signed-in part of the window, null until its code and the interface language's texts are
 * in (a shell never shows a frame of English on the way to another language). It is fetched
 * right after the first paint, so the first dictation after a sign-in waits for nothing, or at
 * once when `wanted`: a stored session or a signed-in user shows the shell as soon as it can.
 */
export function useSignedInPart(language: string, wanted: boolean): SignedInPart | null {
  const [part, setPart] = useState<SignedInPart | null>(null);

  useEffect(() => {
    if (part) return;
    let current = true;
    const load = () => {
      // Texts that cannot load leave the shell in English rather than not at all.
      const texts = loadLanguageTexts(language).catch(() => undefined);
      Promise.all([loadSignedInPart(), texts]).then(
        ([loaded]) => current && setPart(loaded),
        (error: unknown) => console.error('[App] Could not load the signed-in screens:', error),
      );
    };
    if (wanted) {
      load();
      return () => {
        current = false;
      };
    }
    const cancel = afterPaint(load);
    return () => {
      current = false;
      cancel();
    };
  }, [part, language, wanted]);

  return part;
}
