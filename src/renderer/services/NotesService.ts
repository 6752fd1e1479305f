/**
 * The user's notes on the application server, through socket actions on "vpnotes". The data
 * socket already belongs to the signed-in user, so the user id each operation receives never
 * goes into a request. Keeps no notes itself; a failed action is logged and gives an empty result,
 * or, for a save or a delete, a result that says it failed.
 */
import type { JsonValue } from '../../shared/bridge';
import { PAGINATION_PAGE_SIZE } from '../../shared/config';
import { type SocketActionRequest, sendSocketAction } from './socketActions';

export const NOTES_EVENT = 'vpnotes';
export const NOTES_EVENT_PREFIX = 'vpnote';
/** The id of a note opened in the editor and not stored yet. */
export const NEW_NOTE_ID = 'new';

export type NoteId = string | number;

export interface Note {
  id: NoteId;
  title: string;
  content: string;
  /** Milliseconds since the epoch: last change, else creation. */
  timestamp: number;
}

/**
 * How a save went. A failed save is told apart from a server that stored the note and sent
 * nothing back, so the editor can keep the user's edits instead of closing over them.
 */
export type NoteSaveResult = { saved: true; note: Note | null } | { saved: false; error: unknown };

/** How a delete went: a refused one leaves the note stored, so it must not be treated as gone. */
export type NoteDeleteResult = { deleted: true } | { deleted: false; error: unknown };

export interface NotesServiceDeps {
  sendAction: (request: SocketActionRequest) => Promise<unknown>;
  now?: () => number;
  log?: Pick<Console, 'error'>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const timeOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

export function toNote(record: Record<string, unknown>, now: number): Note {
  const updated = timeOf(record.updated_at);
  const created = timeOf(record.created_at);
  return {
    id: record.id as NoteId,
    title: text(record.title),
    content: text(record.content),
    timestamp: Number.isNaN(updated) ? (Number.isNaN(created) ? now : created) : updated,
  };
}

export class NotesService {
  private readonly now: () => number;
  private readonly log: Pick<Console, 'error'>;

  constructor(private readonly deps: NotesServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? console;
  }

  async getNotes(_userId: string, size = PAGINATION_PAGE_SIZE, from = 0): Promise<Note[]> {
    try {
      const reply = await this.action('getlist', { size, from });
      const records = isRecord(reply) && Array.isArray(reply.notes) ? reply.notes.filter(isRecord) : [];
      const now = this.now();
      return records.map((record) => toNote(record, now));
    } catch (error) {
      this.log.error('[NotesService] Error getting notes:', error);
      return [];
    }
  }

  async createNote(_userId: string, title: string, content: string): Promise<Note | null> {
    const result = await this.create(title, content);
    return result.saved ? result.note : null;
  }

  async updateNote(_userId: string, id: NoteId, title: string, content: string): Promise<Note | null> {
    const result = await this.update(id, title, content);
    return result.saved ? result.note : null;
  }

  /** Creates a note whose id is "new", updates any other. */
  saveNote(_userId: string, note: Note): Promise<NoteSaveResult> {
    return note.id === NEW_NOTE_ID
      ? this.create(note.title, note.content)
      : this.update(note.id, note.title, note.content);
  }

  async deleteNote(_userId: string, id: NoteId): Promise<NoteDeleteResult> {
    try {
      await this.action('delete', {}, id);
      return { deleted: true };
    } catch (error) {
      this.log.error('[NotesService] Error deleting note:', error);
      return { deleted: false, error };
    }
  }

  private async create(title: string, content: string): Promise<NoteSaveResult> {
    try {
      const reply = await this.action('create', { title, content, tags: [] });
      return { saved: true, note: isRecord(reply) ? toNote(reply, this.now()) : null };
    } catch (error) {
      this.log.error('[NotesService] Error creating note:', error);
      return { saved: false, error };
    }
  }

  private async update(id: NoteId, title: string, content: string): Promise<NoteSaveResult> {
    try {
      const reply = await this.action('update', { title, content }, id);
      return { saved: true, note: isRecord(reply) ? toNote(reply, this.now()) : null };
    } catch (error) {
      this.log.error('[NotesService] Error updating note:', error);
      return { saved: false, error };
    }
  }

  private action(action: string, data: JsonValue, id?: NoteId): Promise<unknown> {
    return this.deps.sendAction({
      outgoingEvent: NOTES_EVENT,
      incomingEvent: NOTES_EVENT,
      prefix: NOTES_EVENT_PREFIX,
      action,
      data,
      ...(id === undefined ? {} : { id: String(id) }),
    });
  }
}

export const notesService = new NotesService({ sendAction: sendSocketAction });
