/**
 * Values the host bundle is given when it is built (scripts/build-main.mjs defines them);
 * empty when the host runs from source (tests, tsx).
 */
declare const __TAVREL_SIGN_IN_ORIGIN__: string | undefined;
declare const __TAVREL_VOCABULARY_URL__: string | undefined;

/** The sign-in page's origin of this build; a release must carry one. */
export const BUILT_SIGN_IN_ORIGIN: string =
  typeof __TAVREL_SIGN_IN_ORIGIN__ === 'string' ? __TAVREL_SIGN_IN_ORIGIN__ : '';

/** The vocabulary service's address of a release build; empty for development builds. */
export const BUILT_VOCABULARY_URL: string =
  typeof __TAVREL_VOCABULARY_URL__ === 'string' ? __TAVREL_VOCABULARY_URL__ : '';
