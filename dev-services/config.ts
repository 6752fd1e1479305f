/**
 * Settings of the local development services, from environment variables with defaults
 * that match the application's "test" build. Client credentials are the values the local
 * sign-in accepts; they are configuration, never printed.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_CLIENT_CREDENTIALS, LOCAL_SERVICES } from '../src/shared/config';
import { devUiPort } from '../src/shared/env';
import { DevServicesError } from './errors';
import { DEFAULT_SESSION_TTL_MS } from './sessions';

export interface ClientCredentials {
  token: string;
  hash: string;
}

export interface DevServicesConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  sessionTtlMs: number;
  clients: { win: ClientCredentials; mac: ClientCredentials };
  /**
   * Origins of the development UI pages (the Vite server by default). Only they may call these
   * services from a page (CORS) and embed the sign-in page in a frame.
   */
  uiOrigins: readonly string[];
}

type Env = Readonly<Record<string, string | undefined>>;

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const CONFIG_VARIABLES = {
  host: 'TAVREL_SERVICES_HOST',
  port: 'TAVREL_SERVICES_PORT',
  dataDir: 'TAVREL_SERVICES_DATA',
  sessionTtlHours: 'TAVREL_SESSION_TTL_HOURS',
  uiOrigins: 'TAVREL_UI_ORIGINS',
} as const;

/** Where `npm start` serves the UI (its port from TAVREL_UI_PORT, as vite.config.ts reads it). */
function defaultUiOrigins(env: Env): readonly string[] {
  let port: number;
  try {
    port = devUiPort(env);
  } catch (error) {
    throw new DevServicesError(`[DevServices] ${(error as Error).message}`);
  }
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** An origin exactly as a browser sends it: scheme, host and port, nothing more. */
function exactOrigin(text: string): string | null {
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === text ? text : null;
}

function uiOrigins(env: Env): readonly string[] {
  const raw = value(env, CONFIG_VARIABLES.uiOrigins);
  if (raw === undefined) return defaultUiOrigins(env);
  return raw.split(',').map((entry) => {
    const origin = exactOrigin(entry.trim());
    if (!origin) {
      throw new DevServicesError(
        `[DevServices] ${CONFIG_VARIABLES.uiOrigins}: "${entry.trim()}" is not an origin like http://127.0.0.1:5173`,
      );
    }
    return origin;
  });
}

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function isLoopback(host: string): boolean {
  // A host name's case is the writer's: "LOCALHOST" names the same machine.
  if (host.toLowerCase() === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

function credentials(env: Env, platform: 'win' | 'mac'): ClientCredentials {
  const upper = platform.toUpperCase();
  return {
    token: value(env, `TAVREL_TEST_AUTH_${upper}_TOKEN`) ?? LOCAL_CLIENT_CREDENTIALS[platform].token,
    hash: value(env, `TAVREL_TEST_AUTH_${upper}_HASH`) ?? LOCAL_CLIENT_CREDENTIALS[platform].hash,
  };
}

export function loadDevServicesConfig(env: Env = process.env): DevServicesConfig {
  const host = value(env, CONFIG_VARIABLES.host) ?? LOCAL_SERVICES.host;
  // The services hand out sessions to anyone who can reach them: they never leave this machine.
  if (!isLoopback(host)) {
    throw new DevServicesError(`[DevServices] ${CONFIG_VARIABLES.host}=${host} is not a loopback address`);
  }
  const portText = value(env, CONFIG_VARIABLES.port) ?? String(LOCAL_SERVICES.port);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new DevServicesError(`[DevServices] ${CONFIG_VARIABLES.port}=${portText} is not a port number`);
  }
  const hoursText = value(env, CONFIG_VARIABLES.sessionTtlHours);
  const hours = hoursText === undefined ? undefined : Number(hoursText);
  if (hours !== undefined && !(hours > 0)) {
    throw new DevServicesError(
      `[DevServices] ${CONFIG_VARIABLES.sessionTtlHours}=${hoursText} is not a positive number`,
    );
  }
  return {
    host,
    port,
    dataDir: resolve(REPO_ROOT, value(env, CONFIG_VARIABLES.dataDir) ?? '.dev-data'),
    sessionTtlMs: hours === undefined ? DEFAULT_SESSION_TTL_MS : hours * 3_600_000,
    clients: { win: credentials(env, 'win'), mac: credentials(env, 'mac') },
    uiOrigins: uiOrigins(env),
  };
}

/** The start-up printout: each setting, where it came from and how to change it. */
export function describeConfig(config: DevServicesConfig, env: Env = process.env): string[] {
  const origin = (name: string) => (value(env, name) === undefined ? `default; set ${name}` : `from ${name}`);
  const custom = (['WIN', 'MAC'] as const).filter(
    (platform) =>
      value(env, `TAVREL_TEST_AUTH_${platform}_TOKEN`) ?? value(env, `TAVREL_TEST_AUTH_${platform}_HASH`),
  );
  return [
    `host          ${config.host} (${origin(CONFIG_VARIABLES.host)})`,
    `port          ${config.port} (${origin(CONFIG_VARIABLES.port)})`,
    `data folder   ${config.dataDir} (${origin(CONFIG_VARIABLES.dataDir)})`,
    `session life  ${config.sessionTtlMs / 3_600_000} h (${origin(CONFIG_VARIABLES.sessionTtlHours)})`,
    `UI origins    ${config.uiOrigins.join(', ')} (${origin(CONFIG_VARIABLES.uiOrigins)})`,
    `client creds  ${custom.length > 0 ? `custom for ${custom.join(', ')}` : 'local development values'} (set TAVREL_TEST_AUTH_{WIN,MAC}_{TOKEN,HASH}; a UI build must be given the same)`,
  ];
}
