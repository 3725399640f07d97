/*
 * Runs the admin commands in order against one temporary data folder. Each call opens and closes
 * the database itself, so users pass from one call to the next through the file: alice and bob
 * must exist before the group names them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { readSettings } from "../host/settings.ts";
import { runAdmin } from "./admin.ts";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-admin-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
/**
 * An empty environment yields the defaults, whatever variables are set where the tests run.
 */
const settings = { ...readSettings({}), dataDir };
const env = { KESTU_NEW_PASSWORD: "secret1" };

it("creates users and a group with a manager in the service's database", () => {
  const [owner] = runAdmin(["user", "alice"], settings, env);
  runAdmin(["user", "bob"], settings, env);
  expect(owner).toMatch(/^user \d+$/);
  const [group] = runAdmin(["group", "alice", "读书会", "bob:manager"], settings, env);
  expect(group).toMatch(/^group g\d+$/);
  expect(() => runAdmin(["user", "alice"], settings, env)).toThrow(/taken/);
  expect(() => runAdmin(["user", "carol"], settings, {})).toThrow(/KESTU_NEW_PASSWORD/);
  expect(() => runAdmin(["group", "nobody", "x"], settings, env)).toThrow(/no such user/);
  expect(() => runAdmin(["frobnicate"], settings, env)).toThrow(/usage/);
});
