import type Database from "better-sqlite3";
import type { Db } from "./db.ts";

export type Statement = Database.Statement<unknown[]>;

/**
 * The statements of one module, each compiled once and reused; every value goes in as a bound
 * parameter.
 */
export class Statements {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  sql(text: string): Statement {
    let st = this.cache.get(text);
    if (!st) {
      st = this.db.prepare<unknown[]>(text);
      this.cache.set(text, st);
    }
    return st;
  }
}
