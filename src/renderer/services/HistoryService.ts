/**
 * The user's dictation history on the application server: reads and writes entries through
 * socket actions, uploads a new entry's recorded take straight to storage with the
 * pre-signed form the server grants, and announces every change. Keeps no entries itself.
 */
import type { JsonValue, S3UploadRequest } from '../../shared/bridge';
import { hasHost, host } from '../bridge/host';
import { type SocketActionRequest, sendSocketAction } from './socketActions';
import { transcriptionService } from './transcription';

/**
 * Kept in whichever form the server sent it. `action` turns it into a string on the way out, so
 * entry 5 is addressed as '5'.
 */
export type HistoryEntryId = string | number;

export interface HistoryEntry {
  id: HistoryEntryId;
  original: string;
  translation: string;
  isTransformation: boolean;
  promptTitle: string;
  reported: boolean;
  correctedText: string;
  isNotes: boolean;
  sourceLang: string;
  targetLang: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** Empty until the entry's upload has been marked. */
  audioUrl: string;
}

/**
 * Permission to post one recording to storage. The fields have to go back with the file as they
 * were granted, because a pre-signed form is checked against them.
 */
export interface UploadGrant {
  url: string;
  fields: Record<string, string>;
}

/**
 * Maps each event name to what its listeners receive. An update or a deletion carries only the id,
 * so a listener that wants the new contents has to fetch them.
 */
interface HistoryEvents {
  entrySaved: HistoryEntry;
  entryUpdated: HistoryEntryId;
  entryDeleted: HistoryEntryId;
  historyCleared: undefined;
}

type Listener<T> = (value: T) => void;

export interface HistoryServiceDeps {
  sendAction: (request: SocketActionRequest) => Promise<unknown>;
  /** The last take's recording, or null when nothing was recorded. */
  getRecordedAudioBlob: () => Blob | null;
  /** The host's form upload, or null when the UI runs without a host. */
  hostUpload: ((request: S3UploadRequest) => Promise<unknown>) | null;
  fetch?: typeof fetch;
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Gives null unless the reply carries a text url and a record of fields; `saveEntry` then keeps
 * the entry and skips the upload. Field values are turned into strings because form fields are
 * text: a granted 201 is sent as '201'.
 */
function grantOf(record: Record<string, unknown>): UploadGrant | null {
  const grant = record.s3Upload;
  if (!isRecord(grant) || typeof grant.url !== 'string' || !isRecord(grant.fields)) return null;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(grant.fields)) fields[name] = String(value);
  return { url: grant.url, fields };
}

/**
 * Reads a server record leniently: a text that is missing or of another type becomes '', and a
 * flag counts only when it is exactly true, so 'true' or 1 reads as false. `now` stands in for a
 * creation time that can't be read.
 */
export function toHistoryEntry(record: Record<string, unknown>, now: number): HistoryEntry {
  const metadata = isRecord(record.metadata) ? record.metadata : {};
  // Both a value that is no string and a string that is no date end as NaN, which the timestamp
  // below replaces with `now`.
  const created = typeof record.created_at === 'string' ? Date.parse(record.created_at) : Number.NaN;
  return {
    id: record.id as HistoryEntryId,
    original: text(metadata.original),
    translation: text(metadata.translation),
    isTransformation: metadata.isTransformation === true,
    promptTitle: text(metadata.promptTitle),
    reported: metadata.reported === true,
    correctedText: text(metadata.correctedText),
    isNotes: metadata.isNotes === true,
    sourceLang: text(metadata.sourceLang),
    targetLang: text(metadata.targetLang),
    timestamp: Number.isNaN(created) ? now : created,
    audioUrl: metadata.audioUploaded === true ? text(metadata.audioUrl) : '',
  };
}

export class HistoryService {
  private readonly listeners: { [K in keyof HistoryEvents]: Array<Listener<HistoryEvents[K]>> } = {
    entrySaved: [],
    entryUpdated: [],
    entryDeleted: [],
    historyCleared: [],
  };
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  /**
   * Lives as long as the service, so the notice about a missing host is logged for the first
   * upload and not for later ones.
   */
  private saidUploadingAlone = false;

  constructor(private readonly deps: HistoryServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? console;
  }

  /**
   * The same function registered twice is called twice for each event, and needs two calls of
   * `off` to be gone.
   */
  on<K extends keyof HistoryEvents>(event: K, listener: Listener<HistoryEvents[K]>): void {
    this.listeners[event].push(listener);
  }

  off<K extends keyof HistoryEvents>(event: K, listener: Listener<HistoryEvents[K]>): void {
    const list = this.listeners[event];
    const index = list.indexOf(listener);
    // A listener that was not registered gives index -1, and splice(-1, 1) would remove the last
    // one in the list instead.
    if (index >= 0) list.splice(index, 1);
  }

  /**
   * Never rejects because of a failed request: the error is logged and the list is empty, so a
   * caller can't tell a failure from an empty history. `size` and `from` select the page: 10 and
   * 20 ask for ten entries after skipping twenty.
   */
  async getHistory(_userId: string, size = 10, from = 0): Promise<HistoryEntry[]> {
    try {
      const reply = await this.action('getlist', { size, from });
      const records = isRecord(reply) && Array.isArray(reply.history) ? reply.history.filter(isRecord) : [];
      // Read once for the whole reply, so entries without a usable date share one timestamp.
      const now = this.now();
      return records.map((record) => toHistoryEntry(record, now));
    } catch (error) {
      this.log.error('[HistoryService] Error getting history:', error);
      return [];
    }
  }

  async saveEntry(
    _userId: string,
    original: string,
    translation: string,
    isTransformation: boolean,
    promptTitle: string | null | undefined,
    isNotes: boolean,
    sourceLang: string | null | undefined,
    targetLang: string | null | undefined,
    /** The dictation's own recording, taken when it stopped; without it, the last take's. */
    audio?: Blob | null,
  ): Promise<HistoryEntry | null> {
    // Nothing is sent when both texts are blank; one with visible characters is enough to save.
    if (!original.trim() && !translation.trim()) return null;
    // Taken before anything can start the next recording over it.
    const take = audio === undefined ? this.deps.getRecordedAudioBlob() : audio;
    // These four are sent even when false or empty, while the loop below leaves out a title or
    // language that is null, undefined or ''.
    const metadata: Record<string, JsonValue> = { original, translation, isTransformation, isNotes };
    for (const [key, value] of Object.entries({ promptTitle, sourceLang, targetLang })) {
      if (value) metadata[key] = value;
    }
    try {
      const reply = await this.action('create', {
        action: translation ? 'dictation_translation' : 'dictation',
        success: true,
        duration_ms: 0,
        hasAudio: take !== null,
        metadata,
      });
      // Without a record there is no id to upload for or to announce, so the caller gets null.
      if (!isRecord(reply)) return null;
      const entry = toHistoryEntry(reply, this.now());
      const grant = grantOf(reply);
      if (grant && take) {
        // Not awaited, so the entry is returned while the upload still runs. `uploadAudio`
        // rethrows its upload errors, and without this catch they would become unhandled
        // rejections.
        this.uploadAudio(entry.id, grant, take).catch((error: unknown) => {
          this.log.error('[HistoryService] S3 upload background task failed:', error);
        });
      }
      this.emit('entrySaved', entry);
      return entry;
    } catch (error) {
      this.log.error('[HistoryService] Error saving history entry:', error);
      return null;
    }
  }

  /** A dictation heard more after its entry was saved: the entry's texts become these. */
  async updateEntryText(
    _userId: string,
    id: HistoryEntryId,
    original: string,
    translation: string,
  ): Promise<void> {
    try {
      await this.action('update', { metadata: { original, translation } }, id);
      this.emit('entryUpdated', id);
    } catch (error) {
      this.log.error('[HistoryService] Error updating history entry:', error);
    }
  }

  async reportEntry(_userId: string, id: HistoryEntryId, correctedText: string): Promise<void> {
    try {
      await this.action('update', { metadata: { reported: true, correctedText } }, id);
      this.emit('entryUpdated', id);
    } catch (error) {
      this.log.error('[HistoryService] Error reporting history entry:', error);
    }
  }

  /**
   * Writes new texts or languages into an entry; the server keeps the keys not named. Unlike a
   * report it fails when the server does not take them, so the user is told that nothing changed.
   */
  async updateEntry(_userId: string, id: HistoryEntryId, metadata: Record<string, JsonValue>): Promise<void> {
    try {
      await this.action('update', { metadata }, id);
    } catch (error) {
      this.log.error('[HistoryService] Error updating history entry:', error);
      throw error;
    }
    // Reached only after the server has taken the change, since the catch above rethrows.
    this.emit('entryUpdated', id);
  }

  async deleteEntry(_userId: string, id: HistoryEntryId): Promise<void> {
    try {
      await this.action('delete', {}, id);
      this.emit('entryDeleted', id);
    } catch (error) {
      this.log.error('[HistoryService] Error deleting history entry:', error);
    }
  }

  async clearAllHistory(_userId: string): Promise<void> {
    try {
      // The word 'all' takes the place of an entry id, turning the single delete into one for the
      // whole history.
      await this.action('delete', {}, 'all');
    } catch (error) {
      this.log.error('[HistoryService] Error clearing all history:', error);
      throw error;
    }
    this.emit('historyCleared', undefined);
  }

  /**
   * Works in two stages that fail differently. A failed upload is logged and rethrown, which keeps
   * the entry from being marked; a failed marking is only logged, as the recording is already
   * stored.
   */
  private async uploadAudio(id: HistoryEntryId, grant: UploadGrant, take: Blob): Promise<void> {
    this.log.log('[HistoryService] Uploading audio directly through the host to', grant.url);
    try {
      if (this.deps.hostUpload) {
        const audioBuffer = await take.arrayBuffer();
        await this.deps.hostUpload({ url: grant.url, fields: grant.fields, audioBuffer });
        this.log.log('[HistoryService] Audio uploaded through the host');
      } else {
        // Without a host (the UI in a browser) this is the normal road, not a fault: said once, at info.
        if (!this.saidUploadingAlone) {
          this.saidUploadingAlone = true;
          this.log.log('[HistoryService] Host upload operation missing; uploading from the UI itself');
        }
        const form = new FormData();
        for (const [name, value] of Object.entries(grant.fields)) form.append(name, value);
        // The file goes in last: S3 ignores form fields that follow it, so the granted fields must
        // come first.
        form.append('file', take);
        // No content type is set here, because fetch derives it from the form together with the
        // boundary that separates the parts.
        const response = await (this.deps.fetch ?? fetch)(grant.url, { method: 'POST', body: form });
        // fetch resolves for HTTP error answers too, so a refusal such as 403 has to be turned
        // into an error by hand.
        if (response.status < 200 || response.status > 299) {
          throw new Error(`S3 upload failed with status ${response.status}`);
        }
        this.log.log('[HistoryService] Audio uploaded by the UI itself');
      }
    } catch (error) {
      this.log.error('[HistoryService] S3 upload error:', error);
      throw error;
    }
    try {
      // Until this flag is stored, `toHistoryEntry` reports an empty `audioUrl`. The event that
      // follows tells listeners that the recording can now be found.
      await this.action('update', { metadata: { audioUploaded: true } }, id);
      this.log.log('[HistoryService] Successfully marked audio as uploaded');
      this.emit('entryUpdated', id);
    } catch (error) {
      this.log.error('[HistoryService] Failed to mark audio as uploaded:', error);
    }
  }

  private action(action: string, data: JsonValue, id?: HistoryEntryId): Promise<unknown> {
    return this.deps.sendAction({
      outgoingEvent: 'vphistory',
      incomingEvent: 'vphistory',
      prefix: 'vphistory',
      action,
      data,
      ...(id === undefined ? {} : { id: String(id) }),
    });
  }

  private emit<K extends keyof HistoryEvents>(event: K, value: HistoryEvents[K]): void {
    // Iterates over a copy, so a listener that calls `off` while being notified doesn't make the
    // loop skip the one after it.
    for (const listener of [...this.listeners[event]]) listener(value);
  }
}

/**
 * The host is looked for once, when this module loads, and that choice between host upload and
 * browser upload holds for the life of the instance.
 */
export const historyService = new HistoryService({
  sendAction: sendSocketAction,
  getRecordedAudioBlob: () => transcriptionService.getRecordedAudioBlob(),
  hostUpload: hasHost() ? (request) => host.uploadToS3(request) : null,
});
