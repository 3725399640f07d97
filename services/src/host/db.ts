import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";

export type Db = Database.Database;

/** One schema step of one module. Versions of a module are applied in ascending order, once. */
export interface Migration {
  module: string;
  version: number;
  up: (db: Db) => void;
}

export function openDatabase(file: string): Db {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // With WAL, NORMAL still survives a crash of the process (commits sit in the log); only a power
  // loss can drop the last commits. It halves the cost of each stored message.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Every transaction takes the write lock when it begins. A deferred one that reads and then
  // writes is refused at its first write (busy, whatever the time-out) when another connection
  // (an operator command) committed in between; waiting for the lock at the start is safe.
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) =>
    // The variant keeps its siblings (.deferred, .immediate, ...) and uses no `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    transaction(fn).immediate) as typeof db.transaction;
  return db;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, version INTEGER NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (module, version))",
  );
  const done = db.prepare("SELECT 1 FROM schema_migrations WHERE module = ? AND version = ?");
  const mark = db.prepare(
    "INSERT INTO schema_migrations (module, version, applied_at) VALUES (?, ?, ?)",
  );
  const byModule = new Map<string, Migration[]>();
  for (const m of migrations) byModule.set(m.module, [...(byModule.get(m.module) ?? []), m]);
  // Modules keep the order in which they were listed, so a module may rely on tables of an earlier one.
  for (const list of byModule.values()) {
    for (const m of [...list].sort((a, b) => a.version - b.version)) {
      if (done.get(m.module, m.version)) continue;
      db.transaction(() => {
        m.up(db);
        mark.run(m.module, m.version, Date.now());
      })();
    }
  }
}
