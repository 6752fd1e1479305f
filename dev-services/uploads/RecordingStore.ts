/**
 * Recorded takes on disk, one folder per user, one file per object key plus a small side
 * file with its content type. Keys come only from keyFor, and a key is turned into a path
 * only after it matches the one shape keyFor makes, so no key can reach outside the folder.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const KEY_SHAPE = /^recordings\/([0-9a-f]{32})\/([0-9a-f]{32})$/;
// Only sound is kept under its own type: a take declared as a page or a script would otherwise be
// served as one, on the services' origin.
const AUDIO_TYPE_SHAPE = /^audio\/[\w!#$&^.+-]+(?:\s*;\s*[\w!#$&^.+-]+=[\w!#$&^.+"-]+)*$/i;
const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

const servedType = (declared: string) => (AUDIO_TYPE_SHAPE.test(declared) ? declared : FALLBACK_CONTENT_TYPE);

export interface StoredRecording {
  path: string;
  contentType: string;
  size: number;
}

export class RecordingStore {
  constructor(
    private readonly dir: string,
    private readonly secret: string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  get directory(): string {
    return this.dir;
  }

  /** Unguessable without the secret, so the download address of a take is its only capability. */
  keyFor(ownerId: string, entryId: string): string {
    return `recordings/${this.digest('owner', ownerId)}/${this.digest('entry', `${ownerId}\n${entryId}`)}`;
  }

  static isKey(key: string): boolean {
    return KEY_SHAPE.test(key);
  }

  /**
   * Streams a file part into place. Resolves false (and keeps nothing) when the stream
   * ends over maxBytes; the previous recording under the key survives a failed write.
   */
  async write(key: string, contentType: string, body: Readable, maxBytes: number): Promise<boolean> {
    const stem = this.stemOf(key);
    mkdirSync(dirname(join(this.dir, stem)), { recursive: true });
    const partial = join(this.dir, `${stem}.${randomBytes(6).toString('hex')}.part`);
    let size = 0;
    let tooLarge = false;
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) tooLarge = true;
    });
    const out = createWriteStream(partial);
    try {
      await pipeline(body, out);
      if (tooLarge || (body as Readable & { truncated?: boolean }).truncated) {
        await rm(partial, { force: true });
        return false;
      }
      writeFileSync(join(this.dir, `${stem}.json`), JSON.stringify({ contentType: servedType(contentType) }));
      await rename(partial, join(this.dir, `${stem}.bin`));
      return true;
    } catch (error) {
      // The pipeline gives up at the body's first error, perhaps before the file is even open: an
      // open landing after the removal would leave the partial file behind for good.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await rm(partial, { force: true });
      throw error;
    }
  }

  read(key: string): StoredRecording | null {
    if (!RecordingStore.isKey(key)) return null;
    const stem = this.stemOf(key);
    const path = join(this.dir, `${stem}.bin`);
    try {
      const { size } = statSync(path);
      const { contentType } = JSON.parse(readFileSync(join(this.dir, `${stem}.json`), 'utf8')) as {
        contentType: string;
      };
      // A side file written before types were checked holds whatever the uploader claimed.
      return { path, contentType: servedType(contentType), size };
    } catch {
      return null;
    }
  }

  remove(key: string): void {
    if (!RecordingStore.isKey(key)) return;
    const stem = this.stemOf(key);
    rmSync(join(this.dir, `${stem}.bin`), { force: true });
    rmSync(join(this.dir, `${stem}.json`), { force: true });
  }

  removeAll(ownerId: string): void {
    rmSync(join(this.dir, this.digest('owner', ownerId)), { recursive: true, force: true });
  }

  private digest(label: string, value: string): string {
    return createHmac('sha256', this.secret).update(`${label}\n${value}`).digest('hex').slice(0, 32);
  }

  /** The key's path below the folder, without extension. */
  private stemOf(key: string): string {
    const match = KEY_SHAPE.exec(key);
    if (!match?.[1] || !match[2]) throw new Error(`[Uploads] Not a recording key: ${JSON.stringify(key)}`);
    return join(match[1], match[2]);
  }
}
