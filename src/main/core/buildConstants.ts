import type { BuiltServers } from '../services/bridgeDestinations';

/**
 * Values the host bundle is given when it is built (scripts/build-main.mjs defines them);
 * empty when the host runs from source (tests, tsx).
 */
declare const __TAVREL_SIGN_IN_ORIGIN__: string | undefined;
declare const __TAVREL_VOCABULARY_URL__: string | undefined;
declare const __TAVREL_BRIDGE_SERVERS__: BuiltServers | null | undefined;

/** The sign-in page's origin of this build; a release must carry one. */
export const BUILT_SIGN_IN_ORIGIN: string =
  typeof __TAVREL_SIGN_IN_ORIGIN__ === 'string' ? __TAVREL_SIGN_IN_ORIGIN__ : '';

/** The vocabulary service's address of a release build; empty for development builds. */
export const BUILT_VOCABULARY_URL: string =
  typeof __TAVREL_VOCABULARY_URL__ === 'string' ? __TAVREL_VOCABULARY_URL__ : '';

/** The servers a release's bridge fetches may reach; null for development builds. */
export const BUILT_BRIDGE_SERVERS: BuiltServers | null =
  typeof __TAVREL_BRIDGE_SERVERS__ === 'object' ? __TAVREL_BRIDGE_SERVERS__ : null;
