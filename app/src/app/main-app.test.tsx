/*
 * Drives the start-up object and the root view against in-memory stores and a fake messaging
 * channel, so outcomes are read from the channel's recorded calls and the spied console.log. The
 * start helper builds a MainApp over chosen stores, starts it and lets its promises run; the
 * status cases then play events into the callbacks it registered. The last group renders the whole
 * root view and looks at its title, the clean-up of a left route and the choice of locale.
 * Channel, settings and log are set anew before each case, but the singletons outlive it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { applyConfig } from "../config/app-config.ts";
import { ConversationBloc } from "../core/blocs/conversation-bloc.ts";
import { MainBloc } from "../core/blocs/main-bloc.ts";
import { UserBloc } from "../core/blocs/user-bloc.ts";
import { memoryStores, settle } from "../core/testing/memory-stores.ts";
import { UserData } from "../core/user-data.ts";
import { FakeLocation, setLocationService } from "../platform/location/index.ts";
import { Talvix } from "../talvix/talvix.ts";
import { FakeTalvixChannel } from "../talvix/testing/fake-talvix-channel.ts";
import { conversationSource, setConversationSource } from "../widgets/conversation-source.ts";
import { MainApp } from "./main-app.ts";
import { MyApp, resolveLocale } from "./my-app.tsx";

let channel: FakeTalvixChannel;
let log: MockInstance<typeof console.log>;
/**
 * Keeps only the first argument of each console.log call, as a string, so a status printed as a
 * number is compared as text such as "-5".
 */
const printed = (): string[] => log.mock.calls.map((c) => String(c[0]));
/**
 * Skips the on-demand loader and resolves with the statically imported library, the same object
 * that useChannel gives the fake channel below.
 */
const library = () => Promise.resolve(Talvix);

beforeEach(() => {
  // Settings live in a module variable, so every case puts back the host and key that the
  // assertions compare with.
  applyConfig({ host: "chat.test", amapKey: "0123456789abcdef0123456789abcdef" });
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  channel = new FakeTalvixChannel();
  Talvix.useChannel(channel);
});
// Also undoes the spy on the UserBloc singleton's dispose, whose calls would otherwise run into a
// later case.
afterEach(() => vi.restoreAllMocks());

/**
 * Both tokens and a user id are present, which is what connecting needs; the empty avatar does not
 * prevent it. Each call builds new stores.
 */
const complete = () =>
  memoryStores(
    { key_user_id: "u1", key_user_name: "amy", key_user_avatar: "" },
    { key_user_token: "ut", key_chat_token: "ct" },
  );

async function start(stores = memoryStores(), initLocation = vi.fn(() => Promise.resolve())) {
  const data = new UserData(() => Promise.resolve(stores));
  const app = new MainApp({
    userData: () => data,
    initLocation,
    talvix: library,
    conversationBloc: () => Promise.resolve(ConversationBloc.instance),
  });
  app.initState();
  // The repeated call must do nothing. Without the started flag the location key would be handed
  // over twice and a complete login would connect twice, failing the exactly-once checks.
  app.initState();
  // initState returns before its promises are done, so the fetch, init and connect get their turn
  // here.
  await settle();
  return { app, data, stores, initLocation };
}

describe("MainApp start-up", () => {
  it("on a first start registers the callbacks, prints its lines and connects nothing", async () => {
    const { initLocation } = await start();
    expect(channel.callsOf("connect")).toEqual([]);
    expect(printed()).toEqual(expect.arrayContaining(["userdata fetch", "_initIMClient"]));
    // Callbacks are registered even without a login, because init runs before the saved login is
    // looked at.
    expect(channel.callsOf("registeMessage").length).toBeGreaterThan(0);
    expect(initLocation).toHaveBeenCalledExactlyOnceWith("0123456789abcdef0123456789abcdef");
  });

  // Each row spoils one value of an otherwise sufficient login. In the last, the user id and
  // messaging token are both stored, so it shows that fetching must not yield a usable login
  // without the API token.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      "an empty messaging token",
      { key_user_id: "u1" },
      { key_user_token: "ut", key_chat_token: "" },
    ],
    ["no user id", {}, { key_user_token: "ut", key_chat_token: "ct" }],
    ["no API token", { key_user_id: "u1" }, { key_chat_token: "ct" }],
  ])("does not connect with %s", async (_n, prefs, secure) => {
    await start(memoryStores(prefs, secure));
    expect(channel.callsOf("connect")).toEqual([]);
  });

  it("connects exactly once, after init, for a complete saved login", async () => {
    await start(complete());
    expect(channel.callsOf("connect")).toEqual([
      { method: "connect", args: { host: "chat.test", userId: "u1", token: "ct" } },
    ]);
    const methods = channel.calls.map((c) => c.method);
    // lastIndexOf makes this strict: connect has to follow the final registration, not merely the
    // first.
    expect(methods.indexOf("connect")).toBeGreaterThan(methods.lastIndexOf("registeMessage"));
  });

  it("hands the location service its key from the settings by default", async () => {
    const fake = new FakeLocation();
    const setKey = vi.spyOn(fake, "setApiKey");
    setLocationService(fake);
    const stores = memoryStores();
    new MainApp({
      userData: () => new UserData(() => Promise.resolve(stores)),
      talvix: library,
    }).initState();
    await settle();
    // The service is process-wide, so the fake is taken out before the assertion can throw and
    // leave it behind.
    setLocationService(null);
    expect(setKey).toHaveBeenCalledExactlyOnceWith("0123456789abcdef0123456789abcdef");
  });

  it("makes the conversation bloc the source of portraits and rows, so they follow members", async () => {
    // Cleared first, so a source left by an earlier case cannot satisfy the check.
    setConversationSource(null);
    await start();
    expect(conversationSource()).toBe(ConversationBloc.instance);
  });

  it("logs a saved login that cannot be loaded and connects nothing", async () => {
    const app = new MainApp({
      // The rejection comes out of the await in initIMClient, before the connect, and ends in the
      // catch of initState.
      userData: () => new UserData(() => Promise.reject(new Error("store locked"))),
      talvix: library,
    });
    app.initState();
    await settle();
    expect(channel.callsOf("connect")).toEqual([]);
    expect(printed()).toContain("tovra - [ERROR] Error: store locked");
  });
});

describe("MainApp connection status", () => {
  it.each([-6, -5, -3])(
    "disconnects keeping the session after %i while the SDK is logged in",
    async (status) => {
      const { stores } = await start(complete());
      // Spreading copies the entries now, so a later change to the stores would show in the
      // comparison.
      const before = { ...stores.preferences.entries(), ...stores.secure.entries() };
      channel.answer("isLogined", true);
      await channel.play("onConnectionStatusChanged", status);
      await settle();
      expect(channel.callsOf("disconnect")).toEqual([
        { method: "disconnect", args: { disablePush: false, clearSession: false } },
      ]);
      expect({ ...stores.preferences.entries(), ...stores.secure.entries() }).toEqual(before);
      expect(printed()).toContain(String(status));
    },
  );

  it("does not disconnect after -5 when the SDK is not logged in", async () => {
    await start(complete());
    channel.answer("isLogined", false);
    await channel.play("onConnectionStatusChanged", -5);
    await settle();
    // The single query shows that -5 was recognised; it is the answer false that holds the
    // disconnect back.
    expect(channel.callsOf("isLogined")).toHaveLength(1);
    expect(channel.callsOf("disconnect")).toEqual([]);
  });

  it.each([-2, -1, 0, 1])("only prints status %i", async (status) => {
    await start(complete());
    // Forgets the start-up calls, connect included, so the empty list below speaks for the status
    // alone.
    channel.clear();
    await channel.play("onConnectionStatusChanged", status);
    await settle();
    expect(channel.calls).toEqual([]);
    expect(printed()).toContain(String(status));
  });
});

// The app renders in strict mode in development, so its tests render it so too.
const strict = { reactStrictMode: true };

describe("MyApp", () => {
  it("opens the root route in the frame titled Kestu", async () => {
    const stores = memoryStores();
    render(
      <MyApp
        deps={{
          userData: () => new UserData(() => Promise.resolve(stores)),
          initLocation: () => Promise.resolve(),
        }}
      />,
      strict,
    );
    // Looked up without waiting: the first screen must not depend on main-app.ts, which loads
    // later.
    expect(screen.getByTestId("root-view")).toBeTruthy();
    await settle();
    expect(document.title).toBe("Kestu");
  });

  it("disposes the account bloc's provider when the registration route is left", async () => {
    const dispose = vi.spyOn(UserBloc.instance, "dispose");
    // The registration screen's code loads on demand; on a busy machine its first transform
    // takes longer than a look-up waits, so it is loaded before the route is pushed.
    await import("../pages/author/sign-in-routes.tsx");
    await import("../pages/author/register-page.tsx");
    const stores = memoryStores();
    render(
      <MyApp deps={{ userData: () => new UserData(() => Promise.resolve(stores)) }} />,
      strict,
    );
    // The frame fills this key when it renders, so it can be read only after render.
    const nav = MainBloc.instance.navigatorKey.current!;
    await act(async () => {
      void nav.pushNamed("/register");
      await settle();
    });
    expect(await screen.findByText("注册")).toBeTruthy();
    // Strict mode runs an extra effect clean-up on mounting; this checks that it does not count as
    // leaving the route.
    expect(dispose).not.toHaveBeenCalled();
    act(() => {
      nav.pop();
    });
    // The page leaves with its transition; a busy machine may take longer than its length.
    await waitFor(() => expect(dispose).toHaveBeenCalled());
    expect(screen.queryByText("注册")).toBeNull();
    expect(UserBloc.instance).toBe(UserBloc.instance);
  });

  // Only the part before the hyphen counts, and the user's order decides: fr-FR gives fr, which is
  // unsupported, then en-GB gives en. With de alone the loop ends and English is the fallback.
  it.each<[string[], string]>([
    [["zh-CN", "en"], "zh"],
    [["fr-FR", "en-GB"], "en"],
    [["de"], "en"],
  ])("picks the locale for %j", (langs, expected) => {
    expect(resolveLocale(langs)).toBe(expected);
  });
});
