import type Database from 'better-sqlite3';

/** Each user's vocabulary: one row per word, in the order the user keeps them. */
export class VocabularyTable {
  private readonly words: Database.Statement<[string], { word: string }>;
  private readonly insert: Database.Statement<[string, number, string]>;
  private readonly removeAll: Database.Statement<[string]>;
  private readonly replaceAll: (userId: string, words: readonly string[]) => void;

  constructor(db: Database.Database) {
    this.words = db.prepare('SELECT word FROM vocabulary WHERE user_id = ? ORDER BY position');
    this.insert = db.prepare('INSERT INTO vocabulary (user_id, position, word) VALUES (?, ?, ?)');
    this.removeAll = db.prepare('DELETE FROM vocabulary WHERE user_id = ?');
    // One transaction: a reader never sees the old list half replaced.
    this.replaceAll = db.transaction((userId: string, words: readonly string[]) => {
      this.removeAll.run(userId);
      for (const [position, word] of words.entries()) this.insert.run(userId, position, word);
    });
  }

  list(userId: string): string[] {
    return this.words.all(userId).map((row) => row.word);
  }

  replace(userId: string, words: readonly string[]): void {
    this.replaceAll(userId, words);
  }

  delete(userId: string): number {
    return this.removeAll.run(userId).changes;
  }
}
