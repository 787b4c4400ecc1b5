import Database from "better-sqlite3";
import { MIGRATIONS } from "./migrations.ts";

export type DB = Database.Database;

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_meta (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT version FROM schema_meta").get() as { version: number } | undefined;
  if (!row) db.prepare("INSERT INTO schema_meta (version) VALUES (0)").run();
  let version = row?.version ?? 0;
  if (version > MIGRATIONS.length) {
    throw new Error(`database schema ${version} is newer than this service (${MIGRATIONS.length})`);
  }
  const setVersion = db.prepare("UPDATE schema_meta SET version = ?");
  while (version < MIGRATIONS.length) {
    const sql = MIGRATIONS[version];
    const next = version + 1;
    db.transaction(() => {
      db.exec(sql);
      setVersion.run(next);
    })();
    version = next;
  }
}

/** Flushes the write-ahead log into the main file and closes the database. */
export function closeDatabase(db: DB): void {
  if (!db.open) return;
  try {
    if (!db.memory) db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
}
