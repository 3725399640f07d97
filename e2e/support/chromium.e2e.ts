/*
 * Tests findChromium against a temporary tree of stub files, passing its own environment objects
 * so the machine's PATH and browser play no part. One table checks which file is chosen, the other
 * which error is thrown.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromium.ts";

describe("findChromium", () => {
  // The tree is built in the describe body, not in beforeAll, because the it.each tables need
  // these paths while tests are being collected.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-find-chromium-"));
  const bin = (folder: string, name: string): string => {
    fs.mkdirSync(path.join(dir, folder), { recursive: true });
    const file = path.join(dir, folder, name);
    // The executable bit matters, since the PATH search skips files without it; the content is
    // never run.
    fs.writeFileSync(file, "#!/bin/sh\n", { mode: 0o755 });
    return file;
  };
  const both = path.join(dir, "both");
  const legacyOnly = path.join(dir, "legacy");
  const chromiumInBoth = bin("both", "chromium");
  bin("both", "chromium-browser");
  const legacy = bin("legacy", "chromium-browser");
  const explicit = bin("explicit", "my-chromium");
  const empty = path.join(dir, "empty");
  fs.mkdirSync(empty);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // In the second row both names share a folder, so only the order of names decides.
  it.each([
    ["CHROMIUM_PATH wins over PATH", { CHROMIUM_PATH: explicit, PATH: both }, explicit],
    ["chromium before chromium-browser", { PATH: both }, chromiumInBoth],
    ["chromium-browser when it is the only one", { PATH: `${empty}:${legacyOnly}` }, legacy],
  ])("%s", (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  it.each([
    [
      "a CHROMIUM_PATH that does not exist",
      { CHROMIUM_PATH: path.join(dir, "gone"), PATH: both },
      /CHROMIUM_PATH/,
    ],
    ["no chromium anywhere", { PATH: empty }, /apt-get install -y chromium/],
  ])("fails clearly on %s", (_name, env, message) => {
    expect(() => findChromium(env)).toThrow(message);
  });
});
