/*
 * Checks that a transaction from openDatabase holds the write lock from its start. Two connections
 * share one file, and the second tries to insert between the first one's read of the highest
 * number and its insert. That attempt must fail, leaving the first connection's row alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";

describe("the database's transactions", () => {
  it("keep their write when another connection writes between their read and their write", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-db-"));
    const file = path.join(dir, "t.db");
    const service = openDatabase(file);
    service.exec("CREATE TABLE t (seq INTEGER PRIMARY KEY)");
    const operator = openDatabase(file);
    // Everything runs synchronously on one thread, so the 5000 ms wait set by openDatabase would
    // only stall the transaction that holds the lock.
    operator.pragma("busy_timeout = 0");
    let operatorWrote = true;
    const next = service.transaction(() => {
      const seq = (
        service.prepare("SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM t").get() as {
          n: number;
        }
      ).n;
      try {
        operator.prepare("INSERT INTO t (seq) VALUES (?)").run(seq);
      } catch {
        // The service holds the write lock: the operator waits (here: gives up) instead.
        operatorWrote = false;
      }
      service.prepare("INSERT INTO t (seq) VALUES (?)").run(seq);
      return seq;
    });
    expect(next()).toBe(1);
    expect(operatorWrote).toBe(false);
    expect(service.prepare("SELECT seq FROM t").all()).toEqual([{ seq: 1 }]);
    operator.close();
    service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
