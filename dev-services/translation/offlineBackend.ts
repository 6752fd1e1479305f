/**
 * The stand-in used when no language model is configured: it does not translate or
 * rewrite anything, it tags the text so nobody mistakes the result for the real thing,
 * and it answers the same way every time, which the tests rely on.
 */
import type { LanguageBackend } from './LanguageBackend';

export const offlineBackend: LanguageBackend = {
  description:
    'offline stand-in (no language model configured): texts come back unchanged, tagged "[XX]" or "[rewrite XX]"',
  translate: async ({ text, target }) => `[${target}] ${text}`,
  rewrite: async ({ text, language }) => `[rewrite ${language}] ${text}`,
};
