import type Database from "better-sqlite3";
import type { Db } from "./db.ts";

export type Statement = Database.Statement<unknown[]>;

const byDatabase = new WeakMap<Db, Statements>();

/**
 * The prepared statements of one database, each compiled on its first use and reused after:
 * preparing costs more than most queries. Every store of the API and the messaging service reads
 * through the one cache of its database, so a text they share is compiled once. Texts are fixed
 * by the code (values go in as bound parameters), which keeps the cache small. A statement that
 * answers its first column only is cached apart (`column`): better-sqlite3's `pluck` changes the
 * statement itself, so two stores sharing one text would otherwise change each other's answers.
 */
export class Statements {
  private readonly cache = new Map<string, Statement>();
  private readonly columns = new Map<string, Statement>();

  private constructor(readonly db: Db) {}

  /** The cache of a database, made on first use; a store keeps it in a field. */
  static of(db: Db): Statements {
    let statements = byDatabase.get(db);
    if (!statements) {
      statements = new Statements(db);
      byDatabase.set(db, statements);
    }
    return statements;
  }

  sql(text: string): Statement {
    let st = this.cache.get(text);
    if (!st) {
      st = this.db.prepare<unknown[]>(text);
      this.cache.set(text, st);
    }
    return st;
  }

  /** The statement of a text whose rows are answered as the value of their first column. */
  column(text: string): Statement {
    let st = this.columns.get(text);
    if (!st) {
      st = this.db.prepare<unknown[]>(text).pluck();
      this.columns.set(text, st);
    }
    return st;
  }
}
