/**
 * Documents persisted in one SQLite file: all of them are read when the engine opens, and each
 * commit is written in one transaction. Values are stored in the wire codec's JSON form, which
 * keeps integers apart from doubles and timestamps to the microsecond.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentData } from '../../../kivoa/platform/document_database/document_database';
import { decodeDocumentData, encodeDocumentData } from '../../../kivoa/platform/document_database/wire_codec';
import { DocumentEngine, type DocumentClock } from './document_engine';
import type { DocumentChange, DocumentPersistence } from './persistence';

const schemaVersion = 1;

export class SqlitePersistence implements DocumentPersistence {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly writeAll: (changes: readonly DocumentChange[]) => void;

  constructor(readonly file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      const version = this.db.pragma('user_version', { simple: true }) as number;
      if (version > schemaVersion) {
        throw new Error(`${file} was written by a newer version (schema ${version}, this one reads ${schemaVersion})`);
      }
      this.db.exec('CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY NOT NULL, data TEXT NOT NULL) WITHOUT ROWID');
      this.db.pragma(`user_version = ${schemaVersion}`);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.upsert = this.db.prepare('INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data');
    this.remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.writeAll = this.db.transaction((changes: readonly DocumentChange[]) => {
      for (const change of changes) {
        if (change.data === null) this.remove.run(change.path);
        else this.upsert.run(change.path, JSON.stringify(encodeDocumentData(change.data)));
      }
    });
  }

  *loadAll(): Iterable<{ readonly path: string; readonly data: DocumentData }> {
    const rows = this.db.prepare('SELECT path, data FROM documents').iterate() as IterableIterator<{ path: string; data: string }>;
    for (const row of rows) {
      let data: DocumentData;
      try {
        data = decodeDocumentData(JSON.parse(row.data));
      } catch (error) {
        // A damaged row stops the start instead of silently losing the document.
        throw new Error(`${this.file}: unreadable document ${row.path}: ${error instanceof Error ? error.message : String(error)}`);
      }
      yield { path: row.path, data };
    }
  }

  write(changes: readonly DocumentChange[]): void {
    this.writeAll(changes);
  }

  clear(): void {
    this.db.exec('DELETE FROM documents');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** An engine whose documents live in the SQLite file (created when missing). */
export function openSqliteDocumentEngine(file: string, options: { clock?: DocumentClock } = {}): DocumentEngine {
  const persistence = new SqlitePersistence(file);
  try {
    return new DocumentEngine({ persistence, clock: options.clock });
  } catch (error) {
    persistence.close();
    throw error;
  }
}
