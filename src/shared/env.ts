/**
 * Values fixed when the application is built. The UI build inlines the variables named in
 * UI_BUILD_VARIABLES, and only those (vite.config.ts defines __TAVREL_BUILD_ENV__ from them):
 * the shell that builds the UI also holds the local services' model keys, which must never
 * reach a page. Node tools and tests read the process environment instead. Nothing here is a
 * committed secret: production addresses, client tokens and hashes exist only in the build
 * machine's environment.
 */
type EnvRecord = Readonly<Record<string, string | undefined>>;

/** Every variable a "pro" build must be given, with the shape its value must have. */
export const PRO_BUILD_VARIABLES = {
  // Named for the page's Content-Security-Policy: the data socket's server (the session names
  // its exact address) and the storage host recordings are uploaded to and played from.
  TAVREL_PRO_APP_SERVER_URL: 'https-url',
  TAVREL_PRO_RECORDINGS_URL: 'https-url',
  TAVREL_PRO_DICTIONARY_URL: 'https-url',
  TAVREL_PRO_ASR_URL: 'wss-url',
  TAVREL_PRO_AUTH_WIN_URL: 'https-url',
  TAVREL_PRO_AUTH_WIN_TOKEN: 'uuid',
  TAVREL_PRO_AUTH_WIN_HASH: 'hex64',
  TAVREL_PRO_AUTH_MAC_URL: 'https-url',
  TAVREL_PRO_AUTH_MAC_TOKEN: 'uuid',
  TAVREL_PRO_AUTH_MAC_HASH: 'hex64',
  TAVREL_PRO_UPDATE_FEED_URL: 'https-url',
} as const;

/** The build variables the UI reads: the whole of what its bundle may carry from the environment. */
export const UI_BUILD_VARIABLES = [
  'TAVREL_ENV',
  'TAVREL_SERVICES_HOST',
  'TAVREL_SERVICES_PORT',
  'TAVREL_TEST_AUTH_WIN_TOKEN',
  'TAVREL_TEST_AUTH_WIN_HASH',
  'TAVREL_TEST_AUTH_MAC_TOKEN',
  'TAVREL_TEST_AUTH_MAC_HASH',
  ...(Object.keys(PRO_BUILD_VARIABLES) as (keyof typeof PRO_BUILD_VARIABLES)[]),
] as const;

export type UiBuildVariable = (typeof UI_BUILD_VARIABLES)[number];

/** The UI build's chosen variables, by name, from an environment. */
export function uiBuildEnvironment(env: EnvRecord): Partial<Record<UiBuildVariable, string>> {
  return Object.fromEntries(
    UI_BUILD_VARIABLES.flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]]])),
  );
}

declare const __TAVREL_BUILD_ENV__: EnvRecord | undefined;

const inlined = typeof __TAVREL_BUILD_ENV__ === 'object' ? __TAVREL_BUILD_ENV__ : undefined;
const processEnv = (globalThis as { process?: { env?: EnvRecord } }).process?.env;

/** A build variable, trimmed; undefined when unset or blank. */
export function buildValue(name: UiBuildVariable): string | undefined {
  const value = (inlined?.[name] ?? processEnv?.[name])?.trim();
  return value ? value : undefined;
}

/**
 * Where `npm start` serves the UI for the desktop application or a browser; TAVREL_UI_PORT moves
 * it (the local services then allow that origin by default).
 */
export const DEV_UI_ADDRESS = { host: '127.0.0.1', port: 5173 } as const;

/** The development UI's port from an environment: TAVREL_UI_PORT, or the default. */
export function devUiPort(env: EnvRecord): number {
  const raw = env.TAVREL_UI_PORT?.trim();
  if (!raw) return DEV_UI_ADDRESS.port;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535)
    throw new Error(`TAVREL_UI_PORT=${raw} is not a port number`);
  return port;
}

/** Where the local development services listen unless TAVREL_SERVICES_HOST / _PORT say otherwise. */
export const LOCAL_SERVICES_ADDRESS = { host: '127.0.0.1', port: 47800 } as const;

/** The local services' origin as the build variables (or the given reader) place it. */
export function localServicesOrigin(
  scheme: 'http' | 'ws',
  read: (name: UiBuildVariable) => string | undefined = buildValue,
): string {
  const host = read('TAVREL_SERVICES_HOST') ?? LOCAL_SERVICES_ADDRESS.host;
  const port = read('TAVREL_SERVICES_PORT') ?? String(LOCAL_SERVICES_ADDRESS.port);
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

type ValueShape = (typeof PRO_BUILD_VARIABLES)[keyof typeof PRO_BUILD_VARIABLES];

const SHAPE_TESTS: Record<ValueShape, (value: string) => boolean> = {
  'https-url': (value) => URL.canParse(value) && new URL(value).protocol === 'https:',
  'wss-url': (value) => URL.canParse(value) && new URL(value).protocol === 'wss:',
  uuid: (value) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value),
  hex64: (value) => /^[0-9a-f]{64}$/.test(value),
};

/**
 * What is wrong with a build environment, one line per problem (empty when it can be built).
 * Values are never echoed: some of them are client secrets.
 */
export function buildEnvironmentProblems(env: EnvRecord): string[] {
  const target = env.TAVREL_ENV?.trim() || 'test';
  if (target !== 'pro' && target !== 'test') return [`TAVREL_ENV must be "pro" or "test"`];
  if (target === 'test') return [];
  return Object.entries(PRO_BUILD_VARIABLES).flatMap(([name, shape]) => {
    const value = env[name]?.trim();
    if (!value) return [`${name} is not set`];
    return SHAPE_TESTS[shape](value) ? [] : [`${name} is not a valid ${shape}`];
  });
}
