/**
 * The development services' one SQLite database: users and their history, notes, prompt
 * shortcuts and vocabulary. Created on first start in the services' data folder so data survives restarts.
 * Every statement is parameterised; no caller text is ever spliced into SQL.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { HistoryTable } from './HistoryTable';
import { NotesTable } from './NotesTable';
import { ShortcutsTable } from './ShortcutsTable';
import { UsersTable } from './UsersTable';
import { VocabularyTable } from './VocabularyTable';

export const DATABASE_FILE = 'tavrel.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  action TEXT,
  success INTEGER,
  duration_ms INTEGER,
  has_audio INTEGER,
  metadata TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS history_by_user ON history (user_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  tags TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS notes_by_user ON notes (user_id);
CREATE TABLE IF NOT EXISTS shortcuts (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  title TEXT NOT NULL,
  prompt TEXT NOT NULL,
  description TEXT,
  icon REAL,
  shortcut TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS vocabulary (
  user_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  word TEXT NOT NULL,
  PRIMARY KEY (user_id, position)
);
`;

export class DataStore {
  readonly users: UsersTable;
  readonly history: HistoryTable;
  readonly notes: NotesTable;
  readonly shortcuts: ShortcutsTable;
  readonly vocabulary: VocabularyTable;

  private constructor(private readonly db: Database.Database) {
    this.users = new UsersTable(db);
    this.history = new HistoryTable(db);
    this.notes = new NotesTable(db);
    this.shortcuts = new ShortcutsTable(db);
    this.vocabulary = new VocabularyTable(db);
  }

  /** Opens (creating on first start) the database file in `dataDir`. */
  static open(dataDir: string): DataStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    return new DataStore(db);
  }

  /** Closing twice is harmless. */
  close(): void {
    this.db.close();
  }
}
