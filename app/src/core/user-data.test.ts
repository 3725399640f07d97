/*
 * Checks how a saved login moves between the fields of `UserData` and its two stores, using
 * in-memory stores in place of the platform's. Tests seed the stores or fill them through the
 * update methods, then compare both the fields and the raw entries. Because the update and clear
 * methods do not await their writes, `settle` comes before the entries are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "./models/user.ts";
import { memoryStores, settle } from "./testing/memory-stores.ts";
import { UserData } from "./user-data.ts";

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

function over(stores: ReturnType<typeof memoryStores>): UserData {
  // Each open yields the same stores, so a second `UserData` over them sees what the first one
  // wrote, as after a reload.
  return new UserData(() => Promise.resolve(stores));
}

describe("UserData", () => {
  it("leaves everything absent on a fresh install and prints its line", async () => {
    const d = over(memoryStores());
    await d.fetch();
    expect([d.userToken, d.chatToken, d.user]).toEqual([null, null, null]);
    expect(console.log).toHaveBeenCalledWith("userdata fetch");
  });

  it("survives a reload: tokens in the protected store only, the user in preferences", async () => {
    const stores = memoryStores();
    const d = over(stores);
    await d.updateToken({ userToken: "ut", chatToken: "ct" });
    await d.updateUser({ user: new User("u1", "amy", "http://a/1.png") });
    await settle();
    expect(stores.secure.entries()).toEqual({ key_user_token: "ut", key_chat_token: "ct" });
    expect(stores.preferences.entries()).toEqual({
      key_user_id: "u1",
      key_user_name: "amy",
      key_user_avatar: "http://a/1.png",
    });
    const reloaded = over(stores);
    await reloaded.fetch();
    expect(reloaded.userToken).toBe("ut");
    expect(reloaded.chatToken).toBe("ct");
    expect(reloaded.user).toMatchObject({
      userId: "u1",
      userName: "amy",
      avatar: "http://a/1.png",
    });
    // Only id, name and avatar have keys, so a rebuilt user has no pets.
    expect(reloaded.user?.pets).toBeNull();
  });

  // Each row lacks one of the three values a user needs: user id, API token or messaging token.
  it.each<[string, Record<string, string>, string]>([
    ["an empty messaging token", { key_user_token: "ut", key_chat_token: "" }, "u1"],
    ["no API token", { key_chat_token: "ct" }, "u1"],
    ["no user id", { key_user_token: "ut", key_chat_token: "ct" }, ""],
  ])("yields no user for an incomplete login: %s", async (_n, secure, id) => {
    const d = over(memoryStores({ key_user_id: id, key_user_name: "amy" }, secure));
    await d.fetch();
    expect(d.user).toBeNull();
    // Tokens are loaded even without a user: "ut" in the first row, null in the second.
    expect(d.userToken).toBe(secure.key_user_token ?? null);
  });

  it("moves tokens found in the plain preferences into the protected store", async () => {
    const stores = memoryStores({
      key_user_token: "old-ut",
      key_chat_token: "old-ct",
      key_user_id: "9",
    });
    const d = over(stores);
    await d.fetch();
    expect([d.userToken, d.chatToken, d.user?.userId]).toEqual(["old-ut", "old-ct", "9"]);
    expect(stores.secure.entries()).toEqual({ key_user_token: "old-ut", key_chat_token: "old-ct" });
    // `TextStore` has no delete, so a moved token leaves "" behind.
    expect(stores.preferences.values.get("key_user_token")).toBe("");
    expect(stores.preferences.values.get("key_chat_token")).toBe("");
  });

  it("prefers the protected store's token over a leftover plain one", async () => {
    // A non-empty protected token ends the lookup, so the plain one is not read.
    const stores = memoryStores({ key_user_token: "stale" }, { key_user_token: "fresh" });
    const d = over(stores);
    await d.fetch();
    expect(d.userToken).toBe("fresh");
  });

  it("clears to empty texts, and a later fetch finds no user and empty tokens", async () => {
    const stores = memoryStores(
      { key_user_id: "u1", key_user_name: "amy", key_user_avatar: "a", key_user_token: "leak" },
      { key_user_token: "ut", key_chat_token: "ct" },
    );
    const d = over(stores);
    await d.fetch();
    await d.clearToken();
    // The plain token is blanked only after a read, which `clearToken` does not wait for.
    await settle();
    expect([d.userToken, d.chatToken, d.user]).toEqual([null, null, null]);
    expect(stores.secure.entries()).toEqual({ key_user_token: "", key_chat_token: "" });
    // No plain `key_chat_token` appears, since only a non-empty plain token is overwritten: "leak"
    // becomes "".
    expect(stores.preferences.entries()).toEqual({
      key_user_id: "",
      key_user_name: "",
      key_user_avatar: "",
      key_user_token: "",
    });
    await d.fetch();
    // Clearing sets the fields to null but stores "", and `fetch` passes that "" on to the token
    // fields.
    expect([d.userToken, d.chatToken, d.user]).toEqual(["", "", null]);
  });

  it("keeps a user already set when the stores hold an incomplete login", async () => {
    const d = over(memoryStores());
    await d.updateUser({ user: new User("u1", null, null) });
    // `fetch` assigns `user` only for a complete login and otherwise leaves it alone.
    await d.fetch();
    expect(d.user?.userId).toBe("u1");
  });

  it("stores an absent messaging token as empty text and leaves the field absent", async () => {
    const stores = memoryStores();
    const d = over(stores);
    await d.updateToken({ userToken: "ut" });
    await settle();
    expect(stores.secure.values.get("key_chat_token")).toBe("");
    expect(d.chatToken).toBeNull();
  });

  it("fails updateUser without a user after clearing the field", async () => {
    const d = over(memoryStores());
    await d.updateUser({ user: new User("u1", null, null) });
    // The field is set to null before the throw, and the stores are not opened, so the saved id
    // stays.
    await expect(d.updateUser({ user: null })).rejects.toThrow();
    expect(d.user).toBeNull();
  });

  it("fails fetch when a store cannot be opened and keeps the fields", async () => {
    const d = new UserData(() => Promise.reject(new Error("locked")));
    d.userToken = "t";
    // `fetch` opens the stores before it assigns any field, so a rejected open changes nothing.
    await expect(d.fetch()).rejects.toThrow("locked");
    expect(d.userToken).toBe("t");
  });
});
