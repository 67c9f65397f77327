/**
 * The SQLite database of the local services other than documents: storage objects, analytics
 * events, crash reports, published remote-config values. A file under the data dir, or memory.
 */
import Database from 'better-sqlite3';

export type ServiceDatabase = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS storage_objects (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  download_token TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT,
  user_id TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_events_by_name ON analytics_events (name);
CREATE INDEX IF NOT EXISTS analytics_events_by_user ON analytics_events (user_id);
CREATE TABLE IF NOT EXISTS crash_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  fatal INTEGER NOT NULL,
  name TEXT,
  message TEXT NOT NULL,
  stack TEXT,
  reason TEXT,
  user_id TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS remote_config_values (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS remote_config_meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
`;

/** Opens (creating if needed) the database; `file` null keeps it in memory. */
export function openServiceDatabase(file: string | null): ServiceDatabase {
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

export function clearServiceDatabase(db: ServiceDatabase): void {
  db.transaction(() => {
    for (const table of ['storage_objects', 'analytics_events', 'crash_reports', 'remote_config_values', 'remote_config_meta']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}
