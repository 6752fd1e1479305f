/**
 * The three HTTP requests the host makes for the UI (sign-in, API calls, S3 form upload),
 * so they run from the host's network stack rather than the page's.
 */
import type { ApiRequest, AuthRequest, JsonValue, S3UploadRequest } from '../../shared/bridge';
import { consoleLogger, type Logger } from './AppLog';

/** Header values that must not reach the log file. */
const SECRET_HEADER = /authorization|cookie|token|secret|api-?key|password/i;

export class HostHttp {
  constructor(
    private readonly log: Logger = consoleLogger,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async corvaneAuth(request: AuthRequest): Promise<JsonValue> {
    try {
      const response = await this.fetchImpl(request.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(request.body),
      });
      // Whatever the status: the sign-in service explains refusals in its JSON body.
      return (await response.json()) as JsonValue;
    } catch (error) {
      this.log.error('[IpcService] Corvane Auth Error:', error);
      throw error;
    }
  }

  async apiFetch(request: ApiRequest): Promise<JsonValue> {
    const method = request.method ?? 'GET';
    this.log.info(
      '[IpcService] API Fetch:',
      request.url,
      method,
      request.body,
      redactHeaders(request.headers),
    );
    try {
      const hasBody = request.body !== undefined;
      const headers =
        request.headers && Object.keys(request.headers).length > 0
          ? request.headers
          : hasBody
            ? { 'Content-Type': 'application/json' }
            : undefined;
      const response = await this.fetchImpl(request.url, {
        method,
        ...(headers ? { headers } : {}),
        ...(hasBody ? { body: JSON.stringify(request.body) } : {}),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return (await response.json()) as JsonValue;
    } catch (error) {
      this.log.error('[IpcService] API Fetch Error:', error);
      throw error;
    }
  }

  async uploadToS3(request: S3UploadRequest): Promise<{ success: true }> {
    this.log.info('[IpcService] Uploading audio to S3:', request.url);
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      // A copy, so a view into a larger (or shared) buffer sends exactly its own bytes.
      const bytes = new Uint8Array(
        request.audioBuffer instanceof Uint8Array ? request.audioBuffer : new Uint8Array(request.audioBuffer),
      );
      // No file name given: the form encoding names the part "blob".
      form.append('file', new Blob([bytes], { type: 'audio/mpeg' }));
      const response = await this.fetchImpl(request.url, { method: 'POST', body: form });
      if (!response.ok) {
        const text = await response.text();
        throw new Error(`S3 upload failed with status ${response.status}: ${text}`);
      }
      this.log.info('[IpcService] Audio uploaded to S3');
      return { success: true };
    } catch (error) {
      this.log.error('[IpcService] S3 upload error:', error);
      throw error;
    }
  }
}

function redactHeaders(headers: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!headers) return undefined;
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, SECRET_HEADER.test(name) ? '[redacted]' : value]),
  );
}
