import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { openDatabase } from "./db.ts";
import { startCheckpointer } from "./checkpointer.ts";

describe("background checkpoints", () => {
  it("fold committed writes into the database file while the writer goes on", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-ckpt-"));
    const file = path.join(dir, "t.db");
    const db = openDatabase(file);
    db.pragma("wal_autocheckpoint = 0");
    db.exec("CREATE TABLE t (v TEXT NOT NULL)");
    const stop = startCheckpointer(file, 20);
    const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
    for (let i = 0; i < 500; i++) insert.run(`row ${i}`);
    const sizeBefore = fs.statSync(file).size;
    // The writer never checkpointed: only the other thread can grow the file. Its start takes
    // its time on a busy machine, so the check waits for it rather than for a fixed while.
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore), {
      timeout: 30_000,
      interval: 20,
    });
    await stop();
    await stop();
    db.close();
    const again = new Database(file, { readonly: true });
    expect(again.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 500 });
    again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);
});
