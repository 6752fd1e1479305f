/*
 * Stores prompt shortcuts under the pair of user id and shortcut id, so two users may hold the
 * same id. Optional fields are NULL in the table and absent from the records, and toRecord makes
 * that change on every read. Updates run as one fixed statement in which each optional field
 * brings a flag saying whether it was given. Both create and update return the row as read back
 * through get.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { nowIso } from './clock';

export interface ShortcutRecord {
  id: string;
  user_id: string;
  title: string;
  prompt: string;
  description?: string;
  icon?: number;
  shortcut?: string;
  created_at: string;
  updated_at: string;
}

export interface ShortcutFields {
  title: string;
  prompt: string;
  description?: string;
  icon?: number;
  shortcut?: string;
}

/** Changes of an update: an absent field stays, an empty text clears an optional one. */
export type ShortcutChanges = Partial<Omit<ShortcutFields, 'icon'>> & { icon?: number | '' };

interface ShortcutRow {
  id: string;
  user_id: string;
  title: string;
  prompt: string;
  description: string | null;
  icon: number | null;
  shortcut: string | null;
  created_at: string;
  updated_at: string;
}

function toRecord(row: ShortcutRow): ShortcutRecord {
  const record: ShortcutRecord = {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    prompt: row.prompt,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  // A NULL column leaves its property out rather than setting it to null, which is what the
  // optional fields of ShortcutRecord promise. Comparing with null, not by truthiness, keeps an
  // icon of 0 and an empty text.
  if (row.description !== null) record.description = row.description;
  if (row.icon !== null) record.icon = row.icon;
  if (row.shortcut !== null) record.shortcut = row.shortcut;
  return record;
}

type Optional = [given: number, value: string | number | null];

/**
 * Builds the (given, value) pair for one optional column: undefined gives [0, null] and keeps it,
 * '' gives [1, null] and clears it, 'x' gives [1, 'x']. An icon of 0 gives [1, 0], since only the
 * empty string counts as clearing.
 */
function optional(value: string | number | undefined): Optional {
  if (value === undefined) return [0, null];
  return [1, value === '' ? null : value];
}

const COLUMNS = 'id, user_id, title, prompt, description, icon, shortcut, created_at, updated_at';

export interface ShortcutPage {
  total: number;
  limit: number;
  offset: number;
  shortcuts: ShortcutRecord[];
}

export class ShortcutsTable {
  private readonly page: Database.Statement<[string, number, number], ShortcutRow>;
  private readonly count: Database.Statement<[string], { total: number }>;
  private readonly one: Database.Statement<[string, string], ShortcutRow>;
  private readonly insert: Database.Statement<
    [string, string, string, string, string | null, number | null, string | null, string, string]
  >;
  /**
   * The three pairs must be spread in the order description, icon, shortcut, because the
   * placeholders are matched by position alone.
   */
  private readonly change: Database.Statement<
    [string | null, string | null, ...Optional, ...Optional, ...Optional, string, string, string]
  >;
  private readonly remove: Database.Statement<[string, string]>;

  constructor(db: Database.Database) {
    // Oldest first; rowid settles the order of shortcuts created in the same millisecond, by
    // insertion.
    this.page = db.prepare(
      `SELECT ${COLUMNS} FROM shortcuts WHERE user_id = ? ORDER BY created_at, rowid LIMIT ? OFFSET ?`,
    );
    this.count = db.prepare('SELECT COUNT(*) AS total FROM shortcuts WHERE user_id = ?');
    this.one = db.prepare(`SELECT ${COLUMNS} FROM shortcuts WHERE user_id = ? AND id = ?`);
    this.insert = db.prepare(
      `INSERT INTO shortcuts (user_id, id, title, prompt, description, icon, shortcut, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each optional field comes as (given, value): not given keeps the column, given sets it,
    // to NULL for a cleared field.
    this.change = db.prepare(
      `UPDATE shortcuts SET title = COALESCE(?, title), prompt = COALESCE(?, prompt),
         description = CASE ? WHEN 1 THEN ? ELSE description END,
         icon = CASE ? WHEN 1 THEN ? ELSE icon END,
         shortcut = CASE ? WHEN 1 THEN ? ELSE shortcut END,
         updated_at = ?
       WHERE user_id = ? AND id = ?`,
    );
    this.remove = db.prepare('DELETE FROM shortcuts WHERE user_id = ? AND id = ?');
  }

  /**
   * The total counts all of the user's shortcuts, whatever the page: with 25 stored, limit 10 and
   * offset 20 give total 25 and 5 shortcuts.
   */
  list(userId: string, limit: number, offset: number): ShortcutPage {
    // COUNT(*) always gives one row.
    const { total } = this.count.get(userId) as { total: number };
    return { total, limit, offset, shortcuts: this.page.all(userId, limit, offset).map(toRecord) };
  }

  get(userId: string, id: string): ShortcutRecord | undefined {
    const row = this.one.get(userId, id);
    return row && toRecord(row);
  }

  /** Gives undefined when the user already has a shortcut with that id. */
  create(userId: string, fields: ShortcutFields & { id?: string }): ShortcutRecord | undefined {
    // A generated id is "s" followed by 12 hex digits, two for each of the 6 random bytes.
    const id = fields.id ?? `s${randomBytes(6).toString('hex')}`;
    // Looking first turns a taken id into undefined; the insert itself would throw on the primary
    // key (user_id, id).
    if (this.get(userId, id)) return undefined;
    // One reading of the clock serves both columns, so a shortcut that was never changed has equal
    // created_at and updated_at.
    const now = nowIso();
    this.insert.run(
      userId,
      id,
      fields.title,
      fields.prompt,
      fields.description ?? null,
      fields.icon ?? null,
      fields.shortcut ?? null,
      now,
      now,
    );
    return this.get(userId, id);
  }

  /** Changes only the fields given; an empty text removes an optional field. */
  update(userId: string, id: string, changes: ShortcutChanges): ShortcutRecord | undefined {
    // Title and prompt have no flag: null keeps them, while an empty string is stored as an empty
    // text, since these columns cannot be NULL.
    this.change.run(
      changes.title ?? null,
      changes.prompt ?? null,
      ...optional(changes.description),
      ...optional(changes.icon),
      ...optional(changes.shortcut),
      nowIso(),
      userId,
      id,
    );
    // Another user's id, or none at all, changes no row and reads back as not found.
    return this.get(userId, id);
  }

  delete(userId: string, id: string): boolean {
    return this.remove.run(userId, id).changes > 0;
  }
}
