/**
 * Sends one JSON request through the host and unwraps the reply envelope: a reply whose
 * `success` is false is a failure carrying its `message`; otherwise the result is the reply's
 * `data` when it has one, else the whole reply.
 */
import type { ApiRequest, JsonValue } from '../../shared/bridge';
import { host } from '../bridge/host';

export interface ApiClientRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: JsonValue;
}

export interface ApiClientDeps {
  apiFetch: (request: ApiRequest) => Promise<JsonValue>;
  log?: Pick<Console, 'error'>;
}

const isRecord = (value: unknown): value is Record<string, JsonValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Content-Type JSON, overlaid by the given headers; a given name replaces ours in any letter case. */
function jsonHeaders(given: Record<string, string> = {}): Record<string, string> {
  const overridden = Object.keys(given).some((name) => name.toLowerCase() === 'content-type');
  return overridden ? { ...given } : { 'Content-Type': 'application/json', ...given };
}

export class ApiClient {
  private readonly log: Pick<Console, 'error'>;

  constructor(private readonly deps: ApiClientDeps) {
    this.log = deps.log ?? console;
  }

  async request<T = JsonValue>({ url, method = 'GET', headers, body }: ApiClientRequest): Promise<T> {
    try {
      const reply = await this.deps.apiFetch({
        url,
        method,
        headers: jsonHeaders(headers),
        ...(body === undefined ? {} : { body }),
      });
      const failed = `API request failed for: ${url}`;
      if (reply === null || reply === undefined || reply === '') throw new Error(failed);
      if (isRecord(reply) && reply.success === false) {
        throw new Error(typeof reply.message === 'string' && reply.message ? reply.message : failed);
      }
      return (isRecord(reply) && 'data' in reply ? reply.data : reply) as T;
    } catch (error) {
      this.log.error(`[ApiClient] Error on request to ${url}:`, error);
      throw error;
    }
  }
}

export const apiClient = new ApiClient({ apiFetch: (request) => host.apiFetch(request) });
