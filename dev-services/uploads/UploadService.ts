/**
 * The S3 stand-in: issues upload grants for history entries, accepts the signed form
 * POST at /uploads and serves stored takes back at /recordings/<id>. Grants, keys and
 * download addresses all derive from the services' upload secret.
 */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import busboy from 'busboy';
import type { DevLog } from '../log';
import { checkGrant, createGrant, type GrantCheck, type GrantTerms, type UploadGrant } from './grant';
import { RecordingStore } from './RecordingStore';

export const UPLOAD_PATH = '/uploads';
export const DEFAULT_MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const DEFAULT_GRANT_TTL_MS = 15 * 60 * 1000;
// Room for the form's fields and part headers around the file itself.
const FORM_OVERHEAD_BYTES = 64 * 1024;

export interface UploadServiceOptions {
  dataDir: string;
  secret: string;
  /** Origin of the HTTP server the routes are mounted on, read when a grant is made. */
  baseUrl: () => string;
  maxBytes?: number;
  grantTtlMs?: number;
  now?: () => number;
  log?: DevLog;
}

type Outcome = { status: 204 } | { status: 400 | 403 | 413 | 500; reason: string };

const ABORTED: Outcome = { status: 400, reason: 'upload aborted by the client' };
const MALFORMED: Outcome = { status: 400, reason: 'malformed multipart form' };

/** Skips a file part; busboy fails a cut-off part with an error that must have a listener. */
function discard(file: Readable): void {
  file.on('error', () => {});
  file.resume();
}

export class UploadService {
  readonly store: RecordingStore;
  private readonly maxBytes: number;
  private readonly grantTtlMs: number;
  private readonly now: () => number;
  private readonly log: DevLog;
  /** Signatures of the grants taken, until they expire. */
  private readonly usedGrants = new Map<string, number>();

  constructor(private readonly options: UploadServiceOptions) {
    this.log = options.log ?? console;
    this.store = new RecordingStore(join(options.dataDir, 'recordings'), options.secret);
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
    this.grantTtlMs = options.grantTtlMs ?? DEFAULT_GRANT_TTL_MS;
    this.now = options.now ?? Date.now;
  }

  grantFor(ownerId: string, entryId: string): UploadGrant {
    const terms: GrantTerms = {
      key: this.store.keyFor(ownerId, entryId),
      expiresAt: this.now() + this.grantTtlMs,
      maxBytes: this.maxBytes,
    };
    return createGrant(this.options.secret, `${this.options.baseUrl()}${UPLOAD_PATH}`, terms);
  }

  /** Where the entry's take can be fetched, or null while nothing has been stored for it. */
  audioUrlFor(ownerId: string, entryId: string): string | null {
    const key = this.store.keyFor(ownerId, entryId);
    return this.store.read(key) ? `${this.options.baseUrl()}/${key}` : null;
  }

  removeRecording(ownerId: string, entryId: string): void {
    this.store.remove(this.store.keyFor(ownerId, entryId));
  }

  removeAllRecordings(ownerId: string): void {
    this.store.removeAll(ownerId);
  }

  /** Serves the request when it is one of ours; returns false to let the server route it elsewhere. */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === UPLOAD_PATH) {
      // Browsers post the form cross-origin when the UI runs without a host, as they do to a bucket.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Max-Age': '600' }).end();
      } else if (req.method === 'POST') {
        this.receive(req).then((outcome) => this.answer(res, outcome));
      } else {
        res.writeHead(405, { Allow: 'POST, OPTIONS' }).end();
      }
      return true;
    }
    const key = path.slice(1);
    if (RecordingStore.isKey(key)) {
      this.serve(req, res, key);
      return true;
    }
    return false;
  }

  private receive(req: IncomingMessage): Promise<Outcome> {
    return new Promise((resolve) => {
      const declared = Number(req.headers['content-length']);
      if (declared > this.maxBytes + FORM_OVERHEAD_BYTES) {
        req.resume();
        resolve({ status: 413, reason: 'request larger than any grant allows' });
        return;
      }
      let form: busboy.Busboy;
      try {
        form = busboy({
          headers: req.headers,
          limits: { files: 1, fields: 20, fieldSize: 16 * 1024, fileSize: this.maxBytes + 1 },
        });
      } catch {
        req.resume();
        resolve({ status: 400, reason: 'expected a multipart form' });
        return;
      }
      let settled = false;
      let aborted = false;
      let formFailed = false;
      const finish = (outcome: Outcome | Promise<Outcome>) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      // A failed write leaves busboy waiting for its file part to be read: stop parsing and
      // drain the rest of the body, so the request is answered now rather than never.
      const abandon = (outcome: Outcome) => {
        finish(outcome);
        req.unpipe(form);
        form.destroy();
        req.resume();
      };
      const fields: Record<string, string> = {};
      let outcome: Outcome | Promise<Outcome> = { status: 400, reason: 'form has no file part "file"' };
      let writing: Promise<Outcome> | null = null;
      let sawFile = false;
      form.on('field', (name, value) => {
        // As with S3, only fields before the file count; the file part ends the form.
        if (!sawFile) fields[name] = value;
      });
      form.on('file', (name, file, info) => {
        if (sawFile || name !== 'file') {
          discard(file);
          return;
        }
        sawFile = true;
        const check = this.takeGrant(fields);
        if (!check.ok) {
          discard(file);
          outcome = check;
          return;
        }
        outcome = writing = this.store
          .write(check.terms.key, info.mimeType, file, check.terms.maxBytes)
          .then<Outcome>((stored) => {
            if (stored) return { status: 204 };
            this.usedGrants.delete(check.signature);
            return { status: 413, reason: 'file larger than the grant allows' };
          })
          .catch((error: unknown) => {
            this.usedGrants.delete(check.signature);
            // The form breaking mid-file fails the write too; that is the client's fault, answered below.
            if (aborted || formFailed) return aborted ? ABORTED : MALFORMED;
            this.log.error('[Uploads] Could not store a take:', error);
            const failed: Outcome = { status: 500, reason: 'the take could not be stored' };
            abandon(failed);
            return failed;
          });
      });
      form.on('close', () => finish(outcome));
      form.on('error', () => {
        formFailed = true;
        const failed = aborted ? ABORTED : MALFORMED;
        // The write under way fails with the form and gives its grant back; answer once it has,
        // so a client that retries on the answer finds its grant free.
        finish(writing ? writing.then(() => failed) : failed);
      });
      // A client gone mid-form never ends it: end it here, so the partial file is removed.
      req.on('close', () => {
        if (req.complete) return;
        aborted = true;
        form.destroy(new Error('upload aborted'));
      });
      req.pipe(form);
    });
  }

  /**
   * Checks the grant the form carries and claims it: a grant stores one take, so a second
   * upload with it cannot overwrite the recording. A failed store gives the claim back.
   */
  private takeGrant(fields: Record<string, string>): GrantCheck {
    const now = this.now();
    for (const [signature, expiresAt] of this.usedGrants) {
      if (expiresAt <= now) this.usedGrants.delete(signature);
    }
    const check = checkGrant(this.options.secret, fields, now);
    if (!check.ok) return check;
    if (!RecordingStore.isKey(check.terms.key)) {
      return { ok: false, status: 403, reason: 'the granted key is not a recording' };
    }
    if (this.usedGrants.has(check.signature)) {
      return { ok: false, status: 403, reason: 'grant already used' };
    }
    this.usedGrants.set(check.signature, check.terms.expiresAt);
    return check;
  }

  private answer(res: ServerResponse, outcome: Outcome): void {
    if (outcome.status === 204) {
      this.log.info('[Uploads] Take stored (204)');
      res.writeHead(204).end();
      return;
    }
    this.log.warn(`[Uploads] Upload refused (${outcome.status}): ${outcome.reason}`);
    res.writeHead(outcome.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(outcome.reason);
  }

  private serve(req: IncomingMessage, res: ServerResponse, key: string): void {
    const recording = req.method === 'GET' || req.method === 'HEAD' ? this.store.read(key) : null;
    if (!recording) {
      res.writeHead(404).end();
      return;
    }
    const headers = {
      'Content-Type': recording.contentType,
      // Never rendered by a browser as anything but the stored type, and never as a page.
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': 'attachment',
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
    };
    // As S3 does: one byte range on request, which a media element needs to seek.
    const range = byteRange(req.headers.range, recording.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${recording.size}` }).end();
      return;
    }
    if (range) {
      res.writeHead(206, {
        ...headers,
        'Content-Length': range.end - range.start + 1,
        'Content-Range': `bytes ${range.start}-${range.end}/${recording.size}`,
      });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': recording.size });
    }
    if (req.method === 'HEAD') res.end();
    // A take deleted meanwhile or a client gone mid-download ends this response only.
    else pipeline(createReadStream(recording.path, range ?? {}), res, () => {});
  }
}

/**
 * The one range of a "bytes=" header ("a-b", "a-" or "-n"), clamped to the file; null for no
 * header or one this stand-in does not read (several ranges), which gets the whole file.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [first, last] = [match[1] ?? '', match[2] ?? ''];
  const start = first === '' ? Math.max(0, size - Number(last)) : Number(first);
  const end = first === '' || last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}
