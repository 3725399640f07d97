import type { Db } from "../host/db.ts";
import { Statements, type Statement } from "../host/statements.ts";

/** A statement of the database's one cache, for the API modules that take the database. */
export function prep(db: Db, sql: string): Statement {
  return Statements.of(db).sql(sql);
}
