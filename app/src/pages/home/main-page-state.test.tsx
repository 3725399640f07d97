/*
 * Checks the home shell's state object without rendering anything: MainPageState is built with
 * fake dependencies, started, and then fed events or calls. Results are read from its snapshot,
 * from the routes a fake navigator recorded and from the collected toasts and logs. The fakes are
 * shared module variables rebuilt before each test, so a test sets up its data first and then
 * calls shell(), which also starts the state. Stream events arrive synchronously and can be
 * checked at once; work behind promises needs a tick() first.
 */
import { isValidElement, type ReactElement } from "react";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeActionMenu } from "../../common/home-action-menu.ts";
import type { ConversationStatusItem } from "../../core/blocs/conversation-bloc.ts";
import { User } from "../../core/models/user.ts";
import { Version } from "../../core/models/version.ts";
import { UserData } from "../../core/user-data.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import { VoipMessageContent } from "../../talvix/message/voip-message-content.ts";
import { GroupInfo } from "../../talvix/model/group-info.ts";
import { Message, MessageDirection } from "../../talvix/model/message.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import type { Route, RoutePredicate } from "../../toolkit/navigator/route.ts";
import { CallSample } from "../call/call-sample.tsx";
import { AddFriendPage } from "../contact/add-friend-page.tsx";
import { GroupInfoPage } from "../contact/group-info-page.tsx";
import { UserInfoPage } from "../contact/user-info-page.tsx";
import {
  HomeTab,
  INVALID_QR,
  MainPageState,
  QR_NOT_FOUND,
  type HomeNavigator,
  type MainPageDeps,
  type ShellBloc,
} from "./main-page-state.tsx";

/**
 * Records routes instead of showing them. A pushed page stays open until closeTop() resolves its
 * promise, which lets a test look at the state both before and after the closing.
 */
class FakeNavigator implements HomeNavigator {
  readonly pushed: Route<unknown>[] = [];
  readonly named: { name: string; removeUntil?: RoutePredicate }[] = [];
  /**
   * Resolvers of the pages still open, used as a stack with the newest last.
   */
  private readonly closers: ((v: unknown) => void)[] = [];

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.pushed.push(route);
    return new Promise<T | undefined>((resolve) => this.closers.push(resolve as () => void));
  }
  pushNamed<T>(name: string): Promise<T | undefined> {
    this.named.push({ name });
    // Stays pending for good: code that awaits a named route does not get past it here, so tests
    // check just the recorded name.
    return new Promise(() => undefined);
  }
  pushNamedAndRemoveUntil<T>(name: string, removeUntil: RoutePredicate): Promise<T | undefined> {
    this.named.push({ name, removeUntil });
    return new Promise(() => undefined);
  }
  /** Closes the last pushed page. */
  closeTop(): void {
    // Drops the resolver but leaves the route in pushed, so pages() still lists a closed page.
    // With no page open it does nothing.
    this.closers.pop()?.(undefined);
  }
  pages(): ReactElement<Record<string, unknown>>[] {
    return this.pushed.map((r) => {
      // Builds the element without mounting it, so tests can compare its type and props while the
      // page's own hooks and effects do not run.
      const el = r.build();
      if (!isValidElement<Record<string, unknown>>(el)) throw new Error("not a page");
      return el;
    });
  }
}

/**
 * Stands in for the messaging bloc. Its streams are plain Subjects: they deliver synchronously and
 * replay nothing, so an event sent before the shell subscribes is lost.
 */
class FakeBloc implements ShellBloc {
  readonly conversationStatusStream = new Subject<ConversationStatusItem>();
  readonly messageStream = new Subject<Message>();
  readonly disconnect = vi.fn((_clearSession: boolean) => Promise.resolve());
  /** Whether the shell's streams were subscribed when the session was started. */
  startedSubscribed: boolean[] = [];
  /**
   * Notes at the moment of the call whether both streams already have a subscriber. One entry is
   * added per start, so the list also shows how often the session was started.
   */
  readonly start = vi.fn(() => {
    this.startedSubscribed.push(
      this.conversationStatusStream.observed && this.messageStream.observed,
    );
    return Promise.resolve();
  });
  readonly setConversationDataDirty = vi.fn();
  users = new Map<string, UserInfo>();
  groups = new Map<string, GroupInfo>();
  /**
   * An unknown or null id resolves to null. The fake takes no second parameter, but the mock still
   * records what it was passed, which the QR test uses to check the refresh flag.
   */
  getUserInfo = vi.fn((id: string | null | undefined) =>
    Promise.resolve(this.users.get(id ?? "") ?? null),
  );
  getGroupInfo = vi.fn((id: string) => Promise.resolve(this.groups.get(id) ?? null));
}

/**
 * Waits for one timer turn. Promise chains that are already able to settle run to their end before
 * it fires, which is why the default dependencies below resolve at once.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function signedIn(id: string | null): UserData {
  // The function passed in rejects, so a use of it would surface as an error; fetch is replaced as
  // well and leaves the user set below untouched. A null id means no user at all, while "" gives a
  // user with an empty id.
  const data = new UserData(() => Promise.reject(new Error("not used")));
  data.fetch = () => Promise.resolve();
  data.user = id === null ? null : new User(id, "amy", "");
  return data;
}

let nav: FakeNavigator;
let bloc: FakeBloc;
let toasts: string[];
let endedToasts: string[];
let logs: string[];

/**
 * The defaults describe a quiet signed-in start: user u1, no version answer, location granted.
 * Whatever is passed in extra is spread last and wins.
 */
function shell(extra: Partial<MainPageDeps> = {}): MainPageState {
  const state = new MainPageState({
    navigator: nav,
    // Reads the variable when called, so it hands out the bloc made for the current test.
    bloc: () => bloc,
    userData: () => signedIn("u1"),
    logout: vi.fn(() => Promise.resolve()),
    appinfo: () => Promise.resolve(null),
    writeUpx: () => Promise.resolve(),
    buildNumber: () => Promise.resolve("1"),
    requestLocation: () => Promise.resolve("granted"),
    refreshFriendRequests: () => Promise.resolve([]),
    toast: (t) => toasts.push(t),
    endedLoginToast: (t) => endedToasts.push(t),
    host: () => "chat.test",
    ...extra,
  });
  // Tests send events right after shell() returns, so start() has to subscribe before its first
  // wait.
  state.start();
  return state;
}

/**
 * The tag ends up as the call type and the sender as the party to call, as the incoming call test
 * shows.
 */
function voip(direction: MessageDirection, tag: string | null, from = "peer1"): Message {
  const m = new Message();
  const c = new VoipMessageContent();
  c.tag = tag;
  m.content = c;
  m.direction = direction;
  m.fromUser = from;
  return m;
}

beforeEach(() => {
  nav = new FakeNavigator();
  bloc = new FakeBloc();
  toasts = [];
  endedToasts = [];
  logs = [];
  // Joins the arguments of one call into a single string, so a test can search a whole log entry
  // for its prefix and its error text.
  vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => {
    logs.push(a.map(String).join(""));
  });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("connection status and unread total", () => {
  it.each<[number, string | null]>([
    [0, "正在连接..."],
    [-1, "连接断开"],
    [1, null],
  ])("status %i is stored and shows the banner %s", (status, banner) => {
    const s = shell();
    // The state begins at status 1, so -1 is sent first. Without it the row for 1 would pass even
    // if the event were dropped.
    bloc.conversationStatusStream.next({ event: "connection", data: -1 });
    bloc.conversationStatusStream.next({ event: "connection", data: status });
    expect(s.snapshot.status.value).toBe(status);
    expect(s.connectionBanner).toBe(banner);
  });

  it.each([2, -2, -4])("ignores status %i", async (status) => {
    const s = shell();
    // Moves the status off its initial value, so the later check shows that the ignored number
    // neither replaced it nor reset it.
    bloc.conversationStatusStream.next({ event: "connection", data: 0 });
    bloc.conversationStatusStream.next({ event: "connection", data: status });
    // Gives a disconnect or a route change that might follow asynchronously the time to show up.
    await tick();
    expect(s.snapshot.status.value).toBe(0);
    expect(bloc.disconnect).not.toHaveBeenCalled();
    expect(nav.named).toEqual([]);
  });

  it.each([
    [-3, "登录已失效，请重新登录"],
    [-5, "账号已在其他设备登录"],
    [-6, "登录已失效，请重新登录"],
  ])(
    "status %i disconnects keeping the session, leaves sign-in as the only route and says %s",
    async (status, told) => {
      const s = shell();
      // Lets start-up finish first, so the one named route found below comes from the status
      // event.
      await tick();
      bloc.conversationStatusStream.next({ event: "connection", data: status });
      // The argument is clearSession: false keeps the session on disconnecting.
      expect(bloc.disconnect).toHaveBeenCalledExactlyOnceWith(false);
      expect(nav.named.map((n) => n.name)).toEqual(["/login"]);
      expect(endedToasts).toEqual([told]);
      // The predicate keeps no route, so nothing stays beneath sign-in.
      expect(nav.named[0]?.removeUntil?.({ name: "/", build: () => null })).toBe(false);
      // The ending status is acted on but not stored, so the snapshot keeps its initial 1.
      expect(s.snapshot.status.value).toBe(1);
    },
  );

  it("an ended login heard from the SDK before the bloc relays it ends the login once", async () => {
    const sdk = new Subject<number>();
    const s = shell({ sdkStatuses: sdk });
    await tick();
    // An ordinary status from the SDK stream must not lead to sign-in.
    sdk.next(1);
    expect(nav.named).toEqual([]);
    sdk.next(-5);
    // The same ending arrives a second time by the other path. The checks below want one
    // disconnect, one route and one toast, so the first arrival must block the second.
    bloc.conversationStatusStream.next({ event: "connection", data: -5 });
    expect(bloc.disconnect).toHaveBeenCalledExactlyOnceWith(false);
    expect(nav.named.map((n) => n.name)).toEqual(["/login"]);
    expect(endedToasts).toEqual(["账号已在其他设备登录"]);
    s.dispose();
    expect(sdk.observed).toBe(false);
  });

  it("stores the unread total and ignores other events", () => {
    const s = shell();
    bloc.conversationStatusStream.next({ event: "unread_message", data: 12 });
    // This event carries a target and no data; the unread total must survive it.
    bloc.conversationStatusStream.next({ event: "onConversationRemove", target: "u2" });
    expect(s.snapshot.unread).toBe(12);
    expect(s.snapshot.status.value).toBe(1);
  });

  it("hears nothing once disposed: no status, no call screen", () => {
    const s = shell();
    s.dispose();
    expect(bloc.conversationStatusStream.observed).toBe(false);
    expect(bloc.messageStream.observed).toBe(false);
    // Would open a call screen if the subscription were still there.
    bloc.messageStream.next(voip(MessageDirection.MessageDirection_Receive, "audio"));
    expect(nav.pushed).toEqual([]);
  });
});

describe("start-up", () => {
  it.each<[string, string | null]>([
    ["no saved user", null],
    ["an empty user id", ""],
  ])("with %s logs out and opens sign-in with nothing beneath it", async (_n, id) => {
    // A null user and an empty id must be treated alike: both count as signed out.
    const logout = vi.fn(() => Promise.resolve());
    shell({ userData: () => signedIn(id), logout });
    await tick();
    expect(logout).toHaveBeenCalledOnce();
    expect(nav.named.map((n) => n.name)).toEqual(["/login"]);
    expect(nav.named[0]?.removeUntil?.({ name: "/", build: () => null })).toBe(false);
  });

  it("starts the messaging session once, with its streams already subscribed", () => {
    shell();
    // No tick is needed, as the session starts inside start(). A single true means one start with
    // both streams observed; the other order could lose the first events, since nothing is
    // replayed.
    expect(bloc.startedSubscribed).toEqual([true]);
  });

  it("stays on the shell with a saved login and runs every step even when one fails", async () => {
    const location = vi.fn(() => Promise.resolve("denied"));
    // This step rejects while the others succeed. Each must still be called once, so a failure may
    // not stop the rest, and the shell has to catch it itself.
    const friends = vi.fn(() => Promise.reject(new Error("channel down")));
    const appinfo = vi.fn(() => Promise.resolve(null));
    const s = shell({ requestLocation: location, refreshFriendRequests: friends, appinfo });
    await tick();
    expect(nav.named).toEqual([]);
    expect([location, friends, appinfo].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(s.snapshot.tab).toBe(HomeTab.CONVERSATION);
  });
});

describe("version check and the money switch", () => {
  // The columns are the answer, the installed build, the values written for upx and whether the
  // dialog shows. Version 13 against build "12" offers the upgrade; "13" and "14" do not, and
  // neither does "1.2", which is no whole number. A null upx is written as "", whereas a null
  // answer writes nothing.
  it.each<[string, Version | null, string, string[], boolean]>([
    ["an older build", new Version("修复", "http://dl/x", 13, "0"), "12", ["0"], true],
    ["the newest build", new Version("修复", "http://dl/x", 13, "1"), "13", ["1"], false],
    ["a newer build", new Version("修复", "http://dl/x", 13, "1"), "14", ["1"], false],
    ["no upx", new Version("", "", 13, null), "13", [""], false],
    ["no upversion", new Version("", "", null, "5"), "1", ["5"], false],
    ["an odd build number", new Version("", "", 13, "0"), "1.2", ["0"], false],
    ["no answer", null, "1", [], false],
  ])("with %s", async (_n, version, build, written, dialog) => {
    const writes: string[] = [];
    const shown = vi.fn(() => Promise.resolve());
    // Every row gets its own thisRun, because the flag in it would otherwise carry over and
    // silence the dialog in later rows.
    const s = shell({
      appinfo: () => Promise.resolve(version),
      buildNumber: () => Promise.resolve(build),
      writeUpx: (v) => Promise.resolve(void writes.push(v)),
      versionDialog: shown,
      thisRun: { versionOffered: false },
    });
    await tick();
    expect(writes).toEqual(written);
    expect(shown).toHaveBeenCalledTimes(dialog ? 1 : 0);
    // Compares by identity: the snapshot holds the very object that was answered.
    expect(s.snapshot.version).toBe(version);
  });

  it("offers the upgrade once per start, not again in the shell after the next sign-in", async () => {
    const shown = vi.fn(() => Promise.resolve());
    // One object shared by both shells, standing for a single run of the app. Build 12 is below 13
    // each time, so this flag alone keeps the second shell from offering the upgrade again.
    const run = { versionOffered: false };
    const deps = {
      appinfo: () => Promise.resolve(new Version("修复", "http://dl/x", 13, "1")),
      buildNumber: () => Promise.resolve("12"),
      versionDialog: shown,
      thisRun: run,
    };
    // The shell of a start without a login offers it and goes to sign-in; the next shell
    // comes after the sign-in.
    const first = shell(deps);
    await tick();
    expect(shown).toHaveBeenCalledTimes(1);
    first.dispose();
    shell(deps);
    await tick();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it("downloads from the stored address without waiting for the browser", async () => {
    // Never settles, so download() must not depend on the browser's answer.
    const openUrl = vi.fn(() => new Promise<boolean>(() => undefined));
    const s = shell({
      appinfo: () => Promise.resolve(new Version("", "http://dl/kestu.apk", 9, "")),
      openUrl,
    });
    // The address comes from the version answer, which has to be in the snapshot before download()
    // is called.
    await tick();
    s.download();
    expect(openUrl).toHaveBeenCalledExactlyOnceWith("http://dl/kestu.apk");
  });
});

describe("add menu", () => {
  it("reloads the conversations only once the add-friend screen has closed", async () => {
    const s = shell();
    // Not awaited here: the promise settles only after the page is closed further down, and
    // awaiting it now would hang the test.
    const done = s.onMenuSelected(HomeActionMenu.ADD_FRIEND);
    expect(nav.pages().map((p) => p.type)).toEqual([AddFriendPage]);
    // Leaves time for a reload that comes too early, so the next check proves that the shell is
    // waiting for the closing.
    await tick();
    expect(bloc.setConversationDataDirty).not.toHaveBeenCalled();
    nav.closeTop();
    await done;
    expect(bloc.setConversationDataDirty).toHaveBeenCalledOnce();
  });

  it("scans on 扫码", async () => {
    const scanQr = vi.fn(() => Promise.resolve("user:u2"));
    const s = shell({ scanQr });
    await s.onMenuSelected(HomeActionMenu.SCANE_QR);
    expect(scanQr).toHaveBeenCalledOnce();
  });
});

describe("reading a QR card", () => {
  // Runs after the outer beforeEach, so it fills the bloc made for this test.
  beforeEach(() => {
    bloc.users.set("u2", new UserInfo({ userId: "u2", name: "bob" }));
    const g = new GroupInfo();
    g.target = "g9";
    bloc.groups.set("g9", g);
  });

  it.each<[string, string | null, string[], unknown]>([
    ["a known user", "user:u2", [], UserInfoPage],
    ["a known group", "group:g9", [], GroupInfoPage],
    ["an unknown user", "user:nobody", [QR_NOT_FOUND], null],
    ["an unknown group", "group:g0", [QR_NOT_FOUND], null],
    ["the prefix alone", "user:", [], null],
    ["a prefix twice", "user:u2user:u3", [INVALID_QR], null],
    ["a bare id", "u2", [INVALID_QR], null],
    ["another prefix", "http://x/user:u2", [INVALID_QR], null],
    ["no text", null, [INVALID_QR], null],
  ])("%s", async (_n, text, shownToasts, page) => {
    const s = shell({ scanQr: () => Promise.resolve(text) });
    await s.handleScanQR();
    expect(toasts).toEqual(shownToasts);
    expect(nav.pages().map((p) => p.type)).toEqual(page === null ? [] : [page]);
  });

  it("looks the user up with a refresh and opens the profile without an origin or group", async () => {
    const s = shell({ scanQr: () => Promise.resolve("user:u2") });
    await s.handleScanQR();
    // The true asks for a refresh along with the lookup.
    expect(bloc.getUserInfo).toHaveBeenCalledExactlyOnceWith("u2", true);
    expect(nav.pages()[0]?.props).toMatchObject({ userInfo: bloc.users.get("u2"), from: "" });
    expect(nav.pages()[0]?.props.groupInfo).toBeUndefined();
  });

  it("logs a failing scanner and shows nothing", async () => {
    const s = shell({ scanQr: () => Promise.reject(new Error("no camera")) });
    // Resolves although the scanner rejects: the failure ends in the log and does not reach the
    // caller.
    await s.handleScanQR();
    expect(logs.some((l) => l.startsWith("scanqr: ") && l.includes("no camera"))).toBe(true);
    expect(toasts).toEqual([]);
    expect(nav.pushed).toEqual([]);
  });
});

describe("incoming calls", () => {
  it("opens a call screen as the called party, and none while a call screen is open", () => {
    // The shell asks callOpen again for each message, so changing this variable between messages
    // opens and closes the pretended call screen.
    let open = false;
    shell({ callOpen: () => open });
    bloc.messageStream.next(voip(MessageDirection.MessageDirection_Receive, "video", "p1"));
    open = true;
    // Dropped and not queued: after the screen closes p3 gets a page, while p2 does not appear in
    // the list.
    bloc.messageStream.next(voip(MessageDirection.MessageDirection_Receive, "audio", "p2"));
    open = false;
    bloc.messageStream.next(voip(MessageDirection.MessageDirection_Receive, "audio", "p3"));
    const pages = nav.pages();
    expect(pages.map((p) => p.type)).toEqual([CallSample, CallSample]);
    expect(pages.map((p) => p.props)).toEqual([
      { host: "chat.test", received: true, toUser: "p1", type: "video" },
      { host: "chat.test", received: true, toUser: "p3", type: "audio" },
    ]);
  });

  it("ignores own call messages, other contents and bare recall messages", () => {
    shell();
    bloc.messageStream.next(voip(MessageDirection.MessageDirection_Send, "audio"));
    const text = new Message();
    text.content = new TextMessageContent("hi");
    // Marked as received, so the content type is the only reason left to ignore it.
    text.direction = MessageDirection.MessageDirection_Receive;
    bloc.messageStream.next(text);
    bloc.messageStream.next(new Message());
    expect(nav.pushed).toEqual([]);
  });
});

describe("tabs", () => {
  it("switches tabs and the friends switch", () => {
    const s = shell();
    s.selectTab(HomeTab.FRIEND);
    s.onSwitchChanged(1);
    expect([s.snapshot.tab, s.snapshot.switchIndex]).toEqual([HomeTab.FRIEND, 1]);
    // Switches back to 0 as well, since 0 is falsy and must still be stored as a real index.
    s.onSwitchChanged(0);
    expect(s.snapshot.switchIndex).toBe(0);
  });
});
