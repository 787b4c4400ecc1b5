import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./migrations.ts";

export type DB = Database.Database;

/** Makes `path` no wider than `mode` (owner only), leaving narrower modes alone. */
function tighten(path: string, mode: number): void {
  if (existsSync(path) && (statSync(path).mode & 0o777 & ~mode) !== 0) chmodSync(path, mode);
}

/** The data directory, created (or narrowed to) owner-only. */
export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/** Database files (the main file and its write-ahead log and shared-memory index) readable by the owner only. */
function protectFiles(file: string): void {
  // SQLite gives the -wal and -shm files the mode of the main file, so create that one owner-only first.
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) tighten(f, 0o600);
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string): DB {
  if (file !== ":memory:") protectFiles(file);
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  migrate(db);
  if (file !== ":memory:") protectFiles(file);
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
