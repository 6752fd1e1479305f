/*
 * Maps an e-mail address to a lasting user id, adding the account when the address is new. The
 * lookup and the insert share one normalised key, so the stored form and the searched form agree.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { nowIso } from './clock';

export interface UserRecord {
  id: string;
  email: string;
}

export class UsersTable {
  private readonly byEmail: Database.Statement<[string], UserRecord>;
  private readonly insert: Database.Statement<[string, string, string]>;

  constructor(db: Database.Database) {
    this.byEmail = db.prepare('SELECT id, email FROM users WHERE email = ?');
    this.insert = db.prepare('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)');
  }

  /** One account per e-mail address (compared in lower case), created at its first sign-in. */
  findOrCreate(email: string): UserRecord {
    // " Ann@Mail " and "ann@mail" both become "ann@mail". SQLite compares text by exact case here,
    // so skipping this step would create a second account.
    const key = email.trim().toLowerCase();
    const existing = this.byEmail.get(key);
    if (existing) return existing;
    // The id is "u" and 16 hex digits from 8 random bytes, so it does not reveal the address.
    const user = { id: `u${randomBytes(8).toString('hex')}`, email: key };
    this.insert.run(user.id, user.email, nowIso());
    return user;
  }
}
