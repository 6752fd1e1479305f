/*
 * Stores users' notes, one row each, with the tags held as JSON text in a single column. Reads go
 * through toRecord, which parses the tags, and create and update finish with get so that they
 * return the stored state. Every statement carries the user id, which makes a note of another user
 * look the same as a missing one.
 */
import type Database from 'better-sqlite3';
import { nowIso } from './clock';

export interface NoteRecord {
  id: number;
  title: string;
  content: string;
  tags: string[];
  created_at: string;
  updated_at: string | null;
}

/**
 * The row differs from the record only in its tags, which are still JSON text here.
 */
interface NoteRow extends Omit<NoteRecord, 'tags'> {
  tags: string;
}

const toRecord = (row: NoteRow): NoteRecord => ({ ...row, tags: JSON.parse(row.tags) as string[] });

const COLUMNS = 'id, title, content, tags, created_at, updated_at';

export class NotesTable {
  private readonly page: Database.Statement<[string, number, number], NoteRow>;
  private readonly one: Database.Statement<[string, string], NoteRow>;
  private readonly insert: Database.Statement<[string, string, string, string, string]>;
  private readonly change: Database.Statement<[string | null, string | null, string, string, string]>;
  private readonly remove: Database.Statement<[string, string]>;

  constructor(db: Database.Database) {
    // A new note has no updated_at, so COALESCE falls back to created_at. A note made at 10:00 and
    // edited at 12:00 therefore comes before one made at 11:00 and left alone.
    this.page = db.prepare(
      `SELECT ${COLUMNS} FROM notes WHERE user_id = ?
       ORDER BY COALESCE(updated_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.one = db.prepare(`SELECT ${COLUMNS} FROM notes WHERE user_id = ? AND id = ?`);
    this.insert = db.prepare(
      'INSERT INTO notes (user_id, title, content, tags, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // A NULL title or content keeps the column's present value. An empty string is not NULL, so it
    // does overwrite the text.
    this.change = db.prepare(
      `UPDATE notes SET title = COALESCE(?, title), content = COALESCE(?, content), updated_at = ?
       WHERE user_id = ? AND id = ?`,
    );
    this.remove = db.prepare('DELETE FROM notes WHERE user_id = ? AND id = ?');
  }

  /** Most recently changed first. */
  list(userId: string, size: number, from: number): NoteRecord[] {
    return this.page.all(userId, size, from).map(toRecord);
  }

  get(userId: string, id: string): NoteRecord | undefined {
    const row = this.one.get(userId, id);
    return row && toRecord(row);
  }

  create(userId: string, note: { title: string; content: string; tags: string[] }): NoteRecord {
    const { lastInsertRowid } = this.insert.run(
      userId,
      note.title,
      note.content,
      JSON.stringify(note.tags),
      nowIso(),
    );
    return this.get(userId, String(lastInsertRowid)) as NoteRecord;
  }

  /**
   * The time stamp is set even when neither field is given, which moves the note to the front of
   * the list. Tags are not part of an update and stay as create stored them.
   */
  update(userId: string, id: string, changes: { title?: string; content?: string }): NoteRecord | undefined {
    this.change.run(changes.title ?? null, changes.content ?? null, nowIso(), userId, id);
    // Another user's id, or none at all, changes no row and reads back as not found.
    return this.get(userId, id);
  }

  delete(userId: string, id: string): boolean {
    return this.remove.run(userId, id).changes > 0;
  }
}
