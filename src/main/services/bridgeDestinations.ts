/**
 * Security: where the host's fetches for the page may go. The host sends them from its own
 * network stack, outside the page's Content-Security-Policy, so each operation is held to the
 * origins of the servers it exists for: sign-in to the sign-in endpoints, API calls to the
 * vocabulary service, uploads to the recordings storage host. Anything else (a cloud metadata
 * address, a service on loopback, a collector of the page's choosing) is refused.
 */
import { localServicesOrigin, type UiBuildVariable } from '../../shared/env';

export interface BridgeDestinations {
  corvaneAuth: readonly string[];
  apiFetch: readonly string[];
  uploadToS3: readonly string[];
}

export type BridgeFetch = keyof BridgeDestinations;

/** The servers a release talks to through the host, fixed when its host bundle is built. */
export interface BuiltServers {
  signIn: readonly string[];
  vocabulary: string;
  uploads: string;
}

/** A web address's origin; null for any other (the parser drops blanks around the address). */
function originOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const { protocol, origin } = new URL(url);
  return protocol === 'https:' || protocol === 'http:' ? origin : null;
}

const originsOf = (urls: readonly string[]) => [...new Set(urls.flatMap((url) => originOf(url) ?? []))];

/**
 * A release's destinations come from its build; a development run's are the local services,
 * placed by TAVREL_SERVICES_HOST / TAVREL_SERVICES_PORT as the UI built beside them is.
 */
export function bridgeDestinations(
  env: Readonly<Record<string, string | undefined>>,
  built: BuiltServers | null = null,
): BridgeDestinations {
  if (built) {
    return {
      corvaneAuth: originsOf(built.signIn),
      apiFetch: originsOf([built.vocabulary]),
      uploadToS3: originsOf([built.uploads]),
    };
  }
  const local = localServicesOrigin('http', (name: UiBuildVariable) => env[name]?.trim() || undefined);
  return { corvaneAuth: [local], apiFetch: [local], uploadToS3: [local] };
}

/** Compared as parsed origins: scheme, host and port, never by text prefix. */
export function isAllowedDestination(url: string, origins: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== null && origins.includes(origin);
}
