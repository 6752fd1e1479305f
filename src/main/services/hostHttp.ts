/**
 * The three HTTP requests the host makes for the UI (sign-in, API calls, S3 form upload),
 * so they run from the host's network stack rather than the page's. Each has a time limit,
 * reply body included: a server that never answers must not leave the UI waiting for ever.
 */
import type { ApiRequest, AuthRequest, JsonValue, S3UploadRequest } from '../../shared/bridge';
import { LOCAL_SERVICES } from '../../shared/config';
import { isAtOrBelow } from '../../shared/urls';
import { consoleLogger, type Logger } from './AppLog';
import { type BridgeDestinations, type BridgeFetch, isAllowedDestination } from './bridgeDestinations';

/**
 * The signed-in session's token, added by the host as a bearer credential to the UI's API calls
 * below one address (the vocabulary service), so that service can tell whose words are asked for.
 * The UI's calls carry no credential of their own; nothing else ever receives the token.
 */
export interface ApiCredential {
  /** Calls at or below this address carry the token; an empty address: none do. */
  baseUrl: string;
  /** The session token, or null while nobody is signed in. */
  token(): Promise<string | null>;
}

/**
 * The vocabulary service's address: a release carries it from the build; development runs point
 * at the local services, as the UI built beside them does.
 */
export function vocabularyServiceUrl(env: Readonly<Record<string, string | undefined>>, built = ''): string {
  if (built.trim()) return built.trim();
  const host = env.TAVREL_SERVICES_HOST?.trim() || LOCAL_SERVICES.host;
  const port = env.TAVREL_SERVICES_PORT?.trim() || String(LOCAL_SERVICES.port);
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}${LOCAL_SERVICES.paths.vocabulary}`;
}

/** Header values that must not reach the log file. */
const SECRET_HEADER = /authorization|cookie|token|secret|api-?key|password/i;

/** How long each request may take, from sending to the last byte of the reply. */
export const HTTP_TIME_LIMITS_MS = { corvaneAuth: 30_000, apiFetch: 30_000, uploadToS3: 120_000 } as const;

type TimeLimits = Readonly<Record<keyof typeof HTTP_TIME_LIMITS_MS, number>>;

export interface HostHttpOptions {
  /** Where each operation may send its request; every other address is refused. */
  destinations: BridgeDestinations;
  log?: Logger;
  fetch?: typeof fetch;
  limits?: TimeLimits;
  credential?: ApiCredential;
}

export class HostHttp {
  private readonly destinations: BridgeDestinations;
  private readonly log: Logger;
  private readonly fetchImpl: typeof fetch;
  private readonly limits: TimeLimits;
  private readonly credential: ApiCredential | undefined;

  constructor(options: HostHttpOptions) {
    this.destinations = options.destinations;
    this.log = options.log ?? consoleLogger;
    this.fetchImpl = options.fetch ?? fetch;
    this.limits = options.limits ?? HTTP_TIME_LIMITS_MS;
    this.credential = options.credential;
  }

  async corvaneAuth(request: AuthRequest): Promise<JsonValue> {
    try {
      this._checkDestination('corvaneAuth', request.url);
      return await withTimeLimit(this.limits.corvaneAuth, 'Sign-in request', async (signal) => {
        const response = await this.fetchImpl(request.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request.body),
          redirect: 'manual',
          signal,
        });
        refuseRedirect(response, 'Sign-in request');
        // Whatever the status: the sign-in service explains refusals in its JSON body.
        return (await response.json()) as JsonValue;
      });
    } catch (error) {
      this.log.error('[IpcService] Corvane Auth Error:', error);
      throw error;
    }
  }

  async apiFetch(request: ApiRequest): Promise<JsonValue> {
    const method = request.method ?? 'GET';
    // Privacy: a body is the user's own data (the vocabulary, say); its size is enough to debug by.
    this.log.info(
      '[IpcService] API Fetch:',
      request.url,
      method,
      bodySize(request.body),
      redactHeaders(request.headers),
    );
    try {
      this._checkDestination('apiFetch', request.url);
      const hasBody = request.body !== undefined;
      const given =
        request.headers && Object.keys(request.headers).length > 0
          ? request.headers
          : hasBody
            ? { 'Content-Type': 'application/json' }
            : undefined;
      const headers = await this._withCredential(request.url, given);
      return await withTimeLimit(this.limits.apiFetch, 'API request', async (signal) => {
        const response = await this.fetchImpl(request.url, {
          method,
          ...(headers ? { headers } : {}),
          ...(hasBody ? { body: JSON.stringify(request.body) } : {}),
          // Never followed: the call may carry the session token, and its address was checked, not the next.
          redirect: 'manual',
          signal,
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return (await response.json()) as JsonValue;
      });
    } catch (error) {
      this.log.error('[IpcService] API Fetch Error:', error);
      throw error;
    }
  }

  /** Security: the page names the address; only the origins of this operation's servers pass. */
  private _checkDestination(operation: BridgeFetch, url: string): void {
    const allowed = this.destinations[operation];
    if (isAllowedDestination(url, allowed)) return;
    const origin = URL.canParse(url) ? new URL(url).origin : 'an unreadable address';
    throw new Error(
      `[IpcService] Refused ${operation} to ${origin}: not a configured server (allowed: ${allowed.join(', ') || 'none'})`,
    );
  }

  /** Added after the request was logged, so the token never reaches the log. */
  private async _withCredential(
    url: string,
    headers: Record<string, string> | undefined,
  ): Promise<Record<string, string> | undefined> {
    if (!this.credential || !isAtOrBelow(url, this.credential.baseUrl)) return headers;
    const token = await this.credential.token();
    if (!token) return headers;
    const own = Object.fromEntries(
      Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'authorization'),
    );
    return { ...own, Authorization: `Bearer ${token}` };
  }

  async uploadToS3(request: S3UploadRequest): Promise<{ success: true }> {
    this.log.info('[IpcService] Uploading audio to S3:', request.url);
    try {
      this._checkDestination('uploadToS3', request.url);
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      // A copy, so a view into a larger (or shared) buffer sends exactly its own bytes.
      const bytes = new Uint8Array(
        request.audioBuffer instanceof Uint8Array ? request.audioBuffer : new Uint8Array(request.audioBuffer),
      );
      // No file name given: the form encoding names the part "blob".
      form.append('file', new Blob([bytes], { type: 'audio/mpeg' }));
      await withTimeLimit(this.limits.uploadToS3, 'S3 upload', async (signal) => {
        const response = await this.fetchImpl(request.url, {
          method: 'POST',
          body: form,
          redirect: 'manual',
          signal,
        });
        if (!response.ok) {
          const text = await response.text();
          throw new Error(`S3 upload failed with status ${response.status}: ${text}`);
        }
      });
      this.log.info('[IpcService] Audio uploaded to S3');
      return { success: true };
    } catch (error) {
      this.log.error('[IpcService] S3 upload error:', error);
      throw error;
    }
  }
}

/** A redirect is not followed (see the fetches above); it ends the request with a clear failure. */
function refuseRedirect(response: Response, what: string): void {
  if (response.status >= 300 && response.status < 400) {
    throw new Error(
      `[IpcService] ${what} was redirected (HTTP ${response.status}); redirects are not followed`,
    );
  }
}

/** Runs `run` with a signal that aborts it after `limitMs`, failing with a message that says so. */
async function withTimeLimit<T>(
  limitMs: number,
  what: string,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new Error(`[IpcService] ${what} timed out after ${limitMs / 1000} s`));
  }, limitMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** "body: 52 bytes" (the JSON text the request sends), or "no body". */
function bodySize(body: JsonValue | undefined): string {
  return body === undefined ? 'no body' : `body: ${Buffer.byteLength(JSON.stringify(body))} bytes`;
}

function redactHeaders(headers: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!headers) return undefined;
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, SECRET_HEADER.test(name) ? '[redacted]' : value]),
  );
}
