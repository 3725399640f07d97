/*
 * Checks ProfileStore against a database opened for each test and closed after it. The captcha
 * tests drive one phone through save, verify and consume, passing every time in by hand so that
 * limits are hit exactly. The profile tests create accounts first, since a profile row hangs on an
 * account id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../host/db.ts";
import { Accounts } from "../store/accounts.ts";
import { ProfileStore } from "./profile-store.ts";
import { apiDatabase } from "./api-test-kit.ts";

const PHONE = "13800000009";
const TTL = 60_000;

let db: Db;
let accounts: Accounts;
let profiles: ProfileStore;

beforeEach(() => {
  db = apiDatabase();
  accounts = new Accounts(db);
  profiles = new ProfileStore(db, accounts);
});
afterEach(() => db.close());

describe("phone captchas", () => {
  // The tests save the plain code as the hash, so equality stands in for a real hash check.
  const is = (code: string) => (hash: string) => hash === code;
  const verify = (code: string, now: number) =>
    profiles.verifyCaptcha(PHONE, is(code), now, 3, now + TTL);

  it("verifies a phone once per captcha, and the verification is used once", () => {
    profiles.saveCaptcha(PHONE, "h1", 1000, 1000 + TTL);
    expect(profiles.captchaSentAt(PHONE)).toBe(1000);
    expect(profiles.consumeVerification(PHONE, 2000)).toBe(false);
    expect(verify("h1", 2000)).toBe(true);
    expect(verify("h1", 2001)).toBe(false);
    expect(profiles.consumeVerification(PHONE, 3000)).toBe(true);
    expect(profiles.consumeVerification(PHONE, 3000)).toBe(false);
  });

  // Three misses bring attempts to the limit of 3, so h1 fails at 2000 although it runs until
  // 61000. In the second case the time equals expires_at, which already counts as expired.
  it.each([
    ["after three wrong tries", ["x", "y", "z"], 2000],
    ["once expired", [], 1000 + TTL],
  ])("refuses even the right captcha %s", (_, wrong, at) => {
    profiles.saveCaptcha(PHONE, "h1", 1000, 1000 + TTL);
    for (const w of wrong) expect(verify(w, 2000)).toBe(false);
    expect(verify("h1", at)).toBe(false);
    // A new captcha starts its tries afresh.
    profiles.saveCaptcha(PHONE, "h2", at, at + TTL);
    expect(verify("h2", at + 1)).toBe(true);
  });

  it("lets a verification lapse", () => {
    profiles.saveCaptcha(PHONE, "h1", 1000, 1000 + TTL);
    verify("h1", 2000);
    // Verified at 2000, the phone stays good until 62000; consuming needs an expiry later than
    // now, so 62000 itself is too late.
    expect(profiles.consumeVerification(PHONE, 2000 + TTL)).toBe(false);
  });
});

describe("profiles", () => {
  it("writes only the fields given, the nickname and portrait to the account too", () => {
    const id = accounts.create("ann", "secret1", "", 1000).id;
    profiles.updateProfile(id, { age: 30, tags: "猫", nick_name: "安", portrait: "p.png" });
    profiles.updateProfile(id, { location: "上海" });
    expect(profiles.record(id)).toMatchObject({
      age: 30,
      tags: "猫",
      location: "上海",
      nick_name: "安",
      display_name: "安",
      portrait: "p.png",
      has_profile: 1,
    });
  });

  it("binds a phone to one user only", () => {
    const [a, b] = ["ann", "bob"].map((n) => accounts.create(n, "secret1", "", 1000).id);
    expect(profiles.bindPhone(a!, PHONE)).toBe(true);
    expect(profiles.bindPhone(b!, PHONE)).toBe(false);
    expect(profiles.byPhone(PHONE)?.user_id).toBe(a);
  });
});
