/*
 * Keeps each history entry as one row of the history table, owned by a user. The constructor
 * prepares the statements once, and the methods only bind values to them. Every statement filters
 * or writes by user id, so an entry's id alone does not reach another user's row. Rows pass
 * through toRecord on the way out, which turns 0/1 columns into booleans and the metadata text
 * back into an object. The writes that return a record read it back through get, so callers see
 * what was stored.
 */
import type Database from 'better-sqlite3';
import { nowIso } from './clock';

export type Metadata = Record<string, unknown>;

export interface HistoryRecord {
  id: number;
  created_at: string;
  action: string | null;
  success: boolean | null;
  duration_ms: number | null;
  hasAudio: boolean | null;
  metadata: Metadata;
}

export interface NewHistoryEntry {
  action?: string;
  success?: boolean;
  duration_ms?: number;
  hasAudio?: boolean;
  metadata: Metadata;
}

interface HistoryRow {
  id: number;
  created_at: string;
  action: string | null;
  success: number | null;
  duration_ms: number | null;
  has_audio: number | null;
  metadata: string;
}

/**
 * SQLite has no boolean type and better-sqlite3 refuses to bind true, false or undefined, so flags
 * travel as 1, 0 or NULL. NULL keeps "not stated" apart from false: undefined goes in as NULL and
 * fromFlag gives null back, not false.
 */
const toFlag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
const fromFlag = (value: number | null) => (value === null ? null : value === 1);

function toRecord(row: HistoryRow): HistoryRecord {
  return {
    id: row.id,
    created_at: row.created_at,
    action: row.action,
    success: fromFlag(row.success),
    duration_ms: row.duration_ms,
    hasAudio: fromFlag(row.has_audio),
    metadata: JSON.parse(row.metadata) as Metadata,
  };
}

const COLUMNS = 'id, created_at, action, success, duration_ms, has_audio, metadata';

export class HistoryTable {
  private readonly page: Database.Statement<[string, number, number], HistoryRow>;
  private readonly one: Database.Statement<[string, string], HistoryRow>;
  private readonly insert: Database.Statement<
    [string, string, string | null, number | null, number | null, number | null, string]
  >;
  private readonly setMetadata: Database.Statement<[string, string, string]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly removeAll: Database.Statement<[string]>;

  constructor(db: Database.Database) {
    // The id breaks ties between entries stamped in the same millisecond, so paging by offset
    // keeps one fixed order. The history_by_user index has these same columns and directions.
    this.page = db.prepare(
      `SELECT ${COLUMNS} FROM history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.one = db.prepare(`SELECT ${COLUMNS} FROM history WHERE user_id = ? AND id = ?`);
    this.insert = db.prepare(
      `INSERT INTO history (user_id, created_at, action, success, duration_ms, has_audio, metadata)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setMetadata = db.prepare('UPDATE history SET metadata = ? WHERE user_id = ? AND id = ?');
    this.remove = db.prepare('DELETE FROM history WHERE user_id = ? AND id = ?');
    this.removeAll = db.prepare('DELETE FROM history WHERE user_id = ?');
  }

  /** Newest first. */
  list(userId: string, size: number, from: number): HistoryRecord[] {
    return this.page.all(userId, size, from).map(toRecord);
  }

  /**
   * The id arrives as text, but the column has INTEGER affinity, so SQLite compares "12" as 12;
   * text that is no number matches nothing and gives undefined.
   */
  get(userId: string, id: string): HistoryRecord | undefined {
    const row = this.one.get(userId, id);
    return row && toRecord(row);
  }

  create(userId: string, entry: NewHistoryEntry): HistoryRecord {
    const { lastInsertRowid } = this.insert.run(
      userId,
      nowIso(),
      entry.action ?? null,
      toFlag(entry.success),
      entry.duration_ms ?? null,
      toFlag(entry.hasAudio),
      JSON.stringify(entry.metadata),
    );
    // The id column is the table's rowid, so lastInsertRowid is the new entry's id and the read
    // back finds it.
    return this.get(userId, String(lastInsertRowid)) as HistoryRecord;
  }

  /** Merges the given metadata keys into the entry's; the other keys stay. */
  updateMetadata(userId: string, id: string, changes: Metadata): HistoryRecord | undefined {
    const current = this.get(userId, id);
    if (!current) return undefined;
    // The merge is shallow: {a: 1, b: {x: 1}} changed by {b: {y: 2}} becomes {a: 1, b: {y: 2}}. A
    // key whose new value is undefined disappears, because JSON.stringify drops it.
    this.setMetadata.run(JSON.stringify({ ...current.metadata, ...changes }), userId, id);
    return this.get(userId, id);
  }

  delete(userId: string, id: string): boolean {
    return this.remove.run(userId, id).changes > 0;
  }

  deleteAll(userId: string): number {
    return this.removeAll.run(userId).changes;
  }
}
