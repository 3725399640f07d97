/*
 * Exercises the long-lived logic objects and the provider that disposes of them. The account bloc
 * runs over in-memory stores, a canned transport and a fake messaging channel, so a log-out can be
 * followed from the stored values to the SDK's disconnect. The provider cases check which bloc is
 * released and when, and the event cases check delivery order in time: nothing arrives within the
 * call that raises an event.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Talvix } from "../../talvix/talvix.ts";
import { FakeTalvixChannel } from "../../talvix/testing/fake-talvix-channel.ts";
import { HttpClient } from "../http/http-client.ts";
import { envelope, FakeTransport } from "../testing/fake-transport.ts";
import { memoryStores, settle } from "../testing/memory-stores.ts";
import { UserRepository } from "../repositories/user-repository.ts";
import { UserData } from "../user-data.ts";
import { AppShare } from "./app-share.ts";
import { BaseBloc } from "./base-bloc.ts";
import { BlocProvider } from "./bloc-provider.tsx";
import { Event, MainBloc } from "./main-bloc.ts";
import { UserBloc } from "./user-bloc.ts";

let channel: FakeTalvixChannel;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  channel = new FakeTalvixChannel();
  Talvix.useChannel(channel);
});
afterEach(() => vi.restoreAllMocks());

describe("UserBloc", () => {
  // Builds a bloc apart from the process-wide instance, so its cached id and saved login cannot
  // leak between cases. The caller supplies the lookup of the messaging user id.
  function bloc(currentUserId: () => Promise<string | null>) {
    const stores = memoryStores(
      { key_user_id: "u1", key_user_name: "amy", key_user_avatar: "" },
      { key_user_token: "ut", key_chat_token: "ct" },
    );
    const data = new UserData(() => Promise.resolve(stores));
    const t = new FakeTransport(envelope(0, { upx: "1" }));
    const http = new HttpClient({ transport: t });
    return {
      stores,
      data,
      t,
      b: new UserBloc(
        new UserRepository(
          () => http,
          () => data,
        ),
        currentUserId,
      ),
    };
  }

  it("caches the messaging user id once known, and asks again while it is absent", async () => {
    const ask = vi.fn<() => Promise<string | null>>();
    // The first read gets "", which counts as absent: it becomes null and is not cached. The
    // second asks again and keeps "u1", so the third is answered without asking and the lookup
    // runs twice.
    ask.mockResolvedValueOnce("").mockResolvedValueOnce("u1");
    const { b } = bloc(ask);
    expect(await b.userId).toBeNull();
    expect(await b.userId).toBe("u1");
    expect(await b.userId).toBe("u1");
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // Plain equality is not enough: null with null and "" with "" are equal pairs, yet both must
  // give false, since an unknown user is nobody.
  it.each<[string, string | null, string | null | undefined, boolean]>([
    ["the same id", "u1", "u1", true],
    ["another id", "u1", "u2", false],
    ["any id before the user is known", null, "u1", false],
    ["an absent id before the user is known", null, null, false],
    ["an empty id", "", "", false],
    ["an undefined id", "u1", undefined, false],
  ])("isMe of %s", async (_n, current, given, expected) => {
    const { b } = bloc(() => Promise.resolve(current));
    expect(await b.isMe(given)).toBe(expected);
  });

  it("logs out: empties the saved login, then disconnects the SDK clearing its session", async () => {
    const { b, data, stores } = bloc(() => Promise.resolve("u1"));
    // Loads the login first; otherwise the user could be null already and the check after logout
    // would prove nothing.
    await data.fetch();
    await b.userId;
    await b.logout();
    await settle();
    expect(data.user).toBeNull();
    // The keys stay in the stores with empty values, three preferences and two secure entries,
    // rather than being removed.
    expect(Object.values(stores.preferences.entries())).toEqual(["", "", ""]);
    expect(Object.values(stores.secure.entries())).toEqual(["", ""]);
    // clearSession is true here, unlike the disconnect after an ended login status, which keeps
    // the session.
    expect(channel.callsOf("disconnect")).toEqual([
      { method: "disconnect", args: { disablePush: false, clearSession: true } },
    ]);
  });

  it("stays usable after a provider disposes of it", async () => {
    const { b, t } = bloc(() => Promise.resolve("u1"));
    const view = render(
      <BlocProvider bloc={b}>
        <p>login</p>
      </BlocProvider>,
    );
    view.unmount();
    // The same bloc still fetches after its provider has gone, which a shared instance needs
    // because later screens use it again.
    expect((await b.appinfo())?.upx).toBe("1");
    expect(t.requests[0]!.headers).not.toHaveProperty("user_token");
  });
});

describe("BlocProvider", () => {
  class Counting extends BaseBloc {
    /**
     * A count rather than a flag, so a second disposal would show.
     */
    disposed = 0;
    override dispose(): void {
      this.disposed++;
    }
  }

  it("shows its child and disposes the bloc it was built with once, on removal", async () => {
    const first = new Counting();
    const later = new Counting();
    const view = render(
      <BlocProvider bloc={first}>
        <p>child</p>
      </BlocProvider>,
    );
    expect(view.getByText("child")).toBeTruthy();
    // A render that passes another bloc must neither release the first nor take over the second,
    // hence the final counts of 1 and 0.
    view.rerender(
      <BlocProvider bloc={later}>
        <p>child 2</p>
      </BlocProvider>,
    );
    expect(first.disposed).toBe(0);
    view.unmount();
    // Leaves one microtask after the unmount, so the release may be deferred that far but no
    // further.
    await Promise.resolve();
    expect([first.disposed, later.disposed]).toEqual([1, 0]);
  });
});

describe("MainBloc and AppShare", () => {
  it("delivers each event asynchronously, twice when added twice", async () => {
    const bloc = new MainBloc();
    const seen: Event[] = [];
    const sub = bloc.appEventStream.subscribe((e) => seen.push(e));
    bloc.appEventSink.next(Event.STOP_ALL_VOICE);
    bloc.appEventSink.next(Event.STOP_ALL_VOICE);
    // Still empty right after both calls: a listener never runs inside the code that raises the
    // event.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([Event.STOP_ALL_VOICE, Event.STOP_ALL_VOICE]);
    sub.unsubscribe();
  });

  it("hands a late listener the latest event raised before it subscribed", async () => {
    const bloc = new MainBloc();
    // Raised while nobody listens, so it arrives only if the stream holds on to its latest event.
    bloc.appEventSink.next(Event.STOP_ALL_VOICE);
    const seen: Event[] = [];
    bloc.appEventStream.subscribe((e) => seen.push(e));
    await settle();
    expect(seen).toEqual(["Event.STOP_ALL_VOICE"]);
  });

  it("are process-wide singletons with a navigator key and the splash flag set", () => {
    expect(MainBloc.instance).toBe(MainBloc.instance);
    // current is null because no application frame has been rendered with this key here.
    expect(MainBloc.instance.navigatorKey).toEqual({ current: null });
    expect(AppShare.instance).toBe(AppShare.instance);
    // Holds only while nothing earlier in the same process has ended the splash, as the flag never
    // returns to true.
    expect(AppShare.instance.showSplash).toBe(true);
  });
});
