/*
 * Checks that creating accounts in a batch gives consecutive ids and working passwords, and that a
 * failing batch leaves nothing behind. Each test gets its own migrated in-memory database, so
 * names can be reused between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, openDatabase, type Db } from "../host/db.ts";
import { Accounts, accountMigrations } from "./accounts.ts";

let db: Db;
let accounts: Accounts;

beforeEach(() => {
  db = openDatabase(":memory:");
  migrate(db, accountMigrations);
  accounts = new Accounts(db);
});
afterEach(() => db.close());

describe("accounts made together", () => {
  it("get ids of their own after the existing ones, and each signs in with the password", () => {
    const first = accounts.create("first", "other1", "");
    const made = accounts.createMany(["m1", "m2", "m3"], "shared1");
    expect(made.map((a) => a.user_name)).toEqual(["m1", "m2", "m3"]);
    const ids = made.map((a) => Number(a.id));
    // Ids are strings, so they are compared as numbers: if the first is 7, the batch must get 8, 9
    // and 10.
    expect(ids).toEqual([Number(first.id) + 1, Number(first.id) + 2, Number(first.id) + 3]);
    for (const a of made) {
      expect(accounts.authenticate(a.user_name, "shared1")?.id).toBe(a.id);
      expect(accounts.authenticate(a.user_name, "other1")).toBeUndefined();
    }
    expect(accounts.authenticate("first", "other1")?.id).toBe(first.id);
  });

  it("are made all or none: a name already taken leaves no account of the batch", () => {
    accounts.create("taken", "other1", "");
    // The clash differs only in case and sits mid-batch, so "n1", which comes before it, must be
    // undone too.
    expect(() => accounts.createMany(["n1", "TAKEN", "n2"], "shared1")).toThrow();
    expect(accounts.byUserName("n1")).toBeUndefined();
    expect(accounts.byUserName("n2")).toBeUndefined();
  });
});
