/*
 * Exercises the caching store through its public methods. The first group runs over the in-memory
 * backend, whose `values`, `failLoad` and `failWrite` let a case compare cache and storage or
 * force an error. The second group runs the Capacitor backend and uses several stores to show what
 * outlives a cache.
 */
import { describe, expect, it, vi } from "vitest";
import { createCapacitorPreferences } from "./capacitor-preferences.ts";
import { FakePreferences } from "./fake-preferences.ts";

describe("CachedPreferences", () => {
  it("loads the store once however many callers wait for it", async () => {
    const prefs = new FakePreferences({ key_user_id: "u1", upx: "0" });
    // Spied on before the first read, because the load starts lazily and calls `keys` at that
    // point.
    const keys = vi.spyOn(prefs.backing, "keys");
    const [a, b] = await Promise.all([prefs.getString("key_user_id"), prefs.getString("upx")]);
    await prefs.ready();
    expect([a, b]).toEqual(["u1", "0"]);
    expect(keys).toHaveBeenCalledTimes(1);
    expect(await prefs.getString("missing")).toBeNull();
  });

  it("writes through to the backend and forgets removed keys", async () => {
    const prefs = new FakePreferences();
    await prefs.setString("upx", "100");
    expect(prefs.backing.values.get("upx")).toBe("100");
    await prefs.remove("upx");
    expect(await prefs.getString("upx")).toBeNull();
    expect(prefs.backing.values.has("upx")).toBe(false);
  });

  // Both helpers read the same stored text, so each row lists two answers. For "9007199254740993"
  // the digits match the pattern, but `Number` rounds them to 9007199254740992, which is not a
  // safe integer, so `getInt` gives null.
  it.each<[string, string | undefined, boolean | null, number | null]>([
    ["true", "true", true, null],
    ["false", "false", false, null],
    ["an integer", "42", null, 42],
    ["a negative integer", "-7", null, -7],
    ["a decimal", "1.5", null, null],
    ["an integer beyond 2^53", "9007199254740993", null, null],
    ["text", "abc", null, null],
    ["empty", "", null, null],
    ["absent", undefined, null, null],
  ])("reads %s through the bool and int helpers", async (_name, stored, bool, int) => {
    const prefs = new FakePreferences(stored === undefined ? {} : { k: stored });
    expect(await prefs.getBool("k")).toBe(bool);
    expect(await prefs.getInt("k")).toBe(int);
  });

  it("round-trips the helpers' own forms and refuses unsafe integers", async () => {
    const prefs = new FakePreferences();
    await prefs.setBool("b", false);
    await prefs.setInt("i", -12);
    expect([await prefs.getBool("b"), await prefs.getInt("i")]).toEqual([false, -12]);
    // The range check rejects before `setString` is reached, so neither backend nor cache changes
    // and -12 stays.
    await expect(prefs.setInt("i", 1.5)).rejects.toBeInstanceOf(RangeError);
    expect(await prefs.getInt("i")).toBe(-12);
  });

  it("keeps the old value when a write fails", async () => {
    const prefs = new FakePreferences({ upx: "1" });
    prefs.backing.failWrite = new Error("disk full");
    await expect(prefs.setString("upx", "0")).rejects.toThrow("disk full");
    await expect(prefs.remove("upx")).rejects.toThrow("disk full");
    expect(await prefs.getString("upx")).toBe("1");
  });

  it("fails every waiter when loading fails, and loads again on the next call", async () => {
    const prefs = new FakePreferences({ upx: "1" });
    prefs.backing.failLoad = new Error("unavailable");
    await expect(prefs.ready()).rejects.toThrow("unavailable");
    // The failed `ready` cleared the shared promise, so this read starts a second load, which
    // fails by itself.
    await expect(prefs.getString("upx")).rejects.toThrow("unavailable");
    prefs.backing.failLoad = null;
    expect(await prefs.getString("upx")).toBe("1");
  });
});

describe("Capacitor preferences in the browser", () => {
  it("persists values across store instances (a reload)", async () => {
    const first = createCapacitorPreferences();
    await first.setString("key_user_name", "小明");
    await first.setInt("n", 3);
    // A new store has an empty cache, so the values it returns must come from the plugin's
    // storage.
    const second = createCapacitorPreferences();
    expect(await second.getString("key_user_name")).toBe("小明");
    expect(await second.getInt("n")).toBe(3);
    await second.remove("key_user_name");
    expect(await createCapacitorPreferences().getString("key_user_name")).toBeNull();
  });
});
