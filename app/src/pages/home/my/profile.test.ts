/*
 * Checks the profile text helpers and drives the page states directly, without rendering a
 * component. The states take services, navigator or device functions as constructor arguments, so
 * a test loads, edits and confirms, then compares the requests, toasts, pops and chat updates that
 * were recorded. The records belong to one fakeDeps call, so a test with two different server
 * answers makes two sets. An accepted answer closes an editor and a refused one leaves it open.
 */
import { describe, expect, it, vi } from "vitest";
import type { LocalFile } from "../../../core/http/http-client.ts";
import { SelfInfo, User } from "../../../core/models/user.ts";
import type { ReqChangeInfo } from "../../../core/models/version.ts";
import { ModifyMyInfoType } from "../../../talvix/model/modify-info-type.ts";
import { Language, LanguageService, interestsOf, tagsText } from "./language.ts";
import { ModifyMyBirthdayPageState, birthdaySeconds } from "./modify-my-birthday-page-state.ts";
import { ModifyMyLocationPageState } from "./modify-my-location-page-state.ts";
import { ModifyMyPhotosPageState } from "./modify-my-photos-page-state.ts";
import { ModifyTextPageState } from "./modify-my-text-pages-state.ts";
import { MyPageState } from "./my-page-state.ts";
import { genderText } from "../../../core/models/gender.ts";
import { MyUserInfoDetailState, photoCount } from "./my-user-info-detail-state.ts";
import type { ProfileNavigator, ProfileDeps } from "./profile-deps.ts";

/**
 * The spread comes last, so a test can replace a default, also with null or 0. The default
 * birthday is 1 because 0 counts as unset and would add a toast to the tests that compare the
 * whole toast list.
 */
function self(fields: Record<string, unknown> = {}): SelfInfo {
  return SelfInfo.fromJson({
    id: "10001",
    name: "小明",
    avatar: "",
    birthday: 1,
    ...fields,
  });
}

/**
 * Lets a test settle promises in an order of its choice. The executor runs inside the Promise
 * constructor, so `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Services that record what was sent; `accept` decides the server's answer. */
function fakeDeps(opts: { accept?: boolean; upload?: string | null; info?: SelfInfo | null } = {}) {
  const sent: ReqChangeInfo[] = [];
  const toasts: string[] = [];
  const modified: Map<ModifyMyInfoType, string>[] = [];
  // `info` and `upload` are compared with undefined instead of using `??`, because null is an
  // answer of its own here: no profile, or a failed upload. With `??` a null would turn back into
  // the default.
  const services: ProfileDeps = {
    selfInfo: vi.fn(() => Promise.resolve(opts.info === undefined ? self() : opts.info)),
    changeInfo: (req) => {
      sent.push(req);
      return Promise.resolve(opts.accept ?? true);
    },
    uploadImage: () => Promise.resolve(opts.upload === undefined ? "http://x/a.png" : opts.upload),
    modifyMyInfo: (values) => {
      // Copies the map, so the record keeps the values as they were at the call even if the caller
      // changes its map later.
      modified.push(new Map(values));
      return Promise.resolve();
    },
    toast: (t) => toasts.push(t),
  };
  return { services, sent, toasts, modified };
}

function fakeNavigator(): ProfileNavigator & { pops: number } {
  // The counter lives on the object and `pop` raises it there, so a test must read `nav.pops`
  // after the action; a value taken out earlier would stay 0.
  const nav = {
    pops: 0,
    push: () => Promise.resolve(undefined),
    pop: () => {
      nav.pops++;
      return true;
    },
  };
  return nav;
}

/**
 * A zero timer fires after the microtasks already queued, so continuations of settled promises
 * have run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("interests text", () => {
  // Bracketed and plain lists read the same. Empty text and null give no interests, but an empty
  // part between two commas is kept as an interest with an empty name.
  it.each([
    ["[旅游, 电影]", ["旅游", "电影"]],
    ["旅游,电影", ["旅游", "电影"]],
    ["", []],
    [null, []],
    ["a,,b", ["a", "", "b"]],
  ])("%j reads as %j", (tags, names) => {
    expect(interestsOf(tags).map((l) => l.name)).toEqual(names);
  });

  it("joins names and drops brackets and spaces, also inside a name", () => {
    // The space inside a name is lost for good: "hip hop" is stored as "hiphop" and would be read
    // back that way.
    expect(tagsText([new Language("旅游"), new Language("hip hop")])).toBe("旅游,hiphop");
    expect(tagsText([])).toBe("");
  });

  it("suggests the fixed interests containing the query, case-insensitively", async () => {
    const now = () => Promise.resolve();
    expect((await LanguageService.getLanguages("旅", now)).map((l) => l.name)).toEqual(["旅游"]);
    expect(await LanguageService.getLanguages("zz", now)).toEqual([]);
    // An empty query is contained in every name, so it returns the full fixed list.
    expect(await LanguageService.getLanguages("", now)).toHaveLength(6);
  });
});

describe("profile rows", () => {
  // 0 is a real gender and must not be treated like a missing one, so a plain falsy test would
  // break the first row. Both 1 and 2 read as 男.
  it.each([
    [0, "女"],
    [1, "男"],
    [2, "男"],
    // Not chosen yet: left out by the API, negative on the messaging side.
    [null, "未完善"],
    [-1, "未完善"],
  ])("gender %j shows %s", (g, text) => expect(genderText(g)).toBe(text));

  // Splitting an empty string yields one empty part, so a count taken straight from the split
  // would give 1 instead of 0.
  it.each([
    ["u1,u2,u3", 3],
    ["u1", 1],
    ["", 0],
    [null, 0],
  ])("photos %j count %i", (photos, n) => expect(photoCount(photos)).toBe(n));
});

describe("MyUserInfoDetailState", () => {
  it("keeps only the newest of two overlapping loads", async () => {
    const first = deferred<SelfInfo | null>();
    const second = deferred<SelfInfo | null>();
    const { services } = fakeDeps();
    // The queued return values hand the first promise to the first load and the second to the next
    // one.
    services.selfInfo = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const state = new MyUserInfoDetailState({ services });
    // Neither load is awaited here, so both are pending together. The newer one is answered first;
    // the older answer then arrives last and must be dropped, or 旧 would replace 新.
    const a = state.loadData();
    const b = state.loadData();
    second.resolve(self({ name: "新" }));
    await b;
    first.resolve(self({ name: "旧" }));
    await a;
    expect(state.snapshot.selfInfo?.name).toBe("新");
  });

  it("asks for a birthday after a load that finds none, and reads the interests", async () => {
    const { services, toasts } = fakeDeps({
      info: self({ birthday: 0, tags: "[旅游, 电影]" }),
    });
    const state = new MyUserInfoDetailState({ services });
    await state.loadData();
    // A stored 0 is treated as no birthday, and the request to set one comes from the load itself,
    // without any tap.
    expect(toasts).toEqual(["请设置生日"]);
    expect(state.snapshot.interests.map((l) => l.name)).toEqual(["旅游", "电影"]);
  });

  it.each([
    [true, "男", "修改成功"],
    [false, "女", "修改失败，请稍后重试"],
  ])("gender change accepted=%s shows %s", async (accept, shown, toast) => {
    const { services, sent, toasts } = fakeDeps({ accept, info: self({ gender: 0 }) });
    const state = new MyUserInfoDetailState({ services });
    await state.loadData();
    await state.changeGender(1);
    // Only the gender carries a new value. Fields that are not being changed go out as -1 for
    // numbers and null for texts.
    expect(sent[0]?.toJson()).toMatchObject({ gender: 1, age: -1, tags: null, avatar: null });
    // After a refusal the snapshot still holds the loaded gender 0, so the row goes on showing 女.
    expect(genderText(state.snapshot.selfInfo?.gender)).toBe(shown);
    expect(toasts).toEqual([toast]);
  });

  it("saves the interests as joined text, an empty list as an empty text", async () => {
    const { services, sent } = fakeDeps();
    const state = new MyUserInfoDetailState({ services });
    await state.loadData();
    state.setInterests([new Language("旅游"), new Language("电影")]);
    await state.saveInterests();
    state.setInterests([]);
    await state.saveInterests();
    // The second save must send "" and not null: null is what a request holds when tags are not
    // being changed, so it could not stand for a cleared list.
    expect(sent.map((r) => r.tags)).toEqual(["旅游,电影", ""]);
    expect(state.snapshot.selfInfo?.tags).toBe("");
  });

  // One picked file shared by the avatar tests; its content is irrelevant because the upload is
  // faked.
  const file: LocalFile = { path: "/p.png", data: new Blob(["x"]) };

  it("changes the chat portrait only after the profile took the new avatar", async () => {
    const accepted = fakeDeps();
    const state = new MyUserInfoDetailState({
      services: accepted.services,
      pickPicture: () => Promise.resolve(file),
    });
    await state.changeAvatar("gallery");
    // The avatar sent is the URL returned by the upload, not the local path of the picked file.
    expect(accepted.sent[0]?.toJson()).toMatchObject({
      avatar: "http://x/a.png",
      gender: -1,
      age: -1,
    });
    // The chat side gets exactly one update, and its map holds the portrait alone, so the display
    // name is not touched.
    expect(accepted.modified).toEqual([
      new Map([[ModifyMyInfoType.Modify_Portrait, "http://x/a.png"]]),
    ]);
    expect(state.loading.latest?.event).toBe("hideLoading");

    const refused = fakeDeps({ accept: false });
    const other = new MyUserInfoDetailState({
      services: refused.services,
      pickPicture: () => Promise.resolve(file),
    });
    await other.changeAvatar("camera");
    // The upload succeeded here and only the profile change was refused. The chat portrait must
    // then stay as it was, or the two sides would show different pictures.
    expect(refused.modified).toEqual([]);
    expect(refused.toasts).toEqual(["修改失败，请稍后重试"]);
  });

  // Each row stops at a different point. The first never reaches the upload, so its valid URL goes
  // unused; in the others a picture exists, and an empty URL is handled like a null one.
  it.each([
    ["no picture", null, "http://x/a.png", "出现错误了，请稍后重试"],
    ["a failed upload", file, null, "上传图片失败，请稍后重试"],
    ["an empty URL", file, "", "上传图片失败，请稍后重试"],
  ])("stops at %s with its toast and sends nothing", async (_label, picked, upload, toast) => {
    const { services, sent, toasts } = fakeDeps({ upload });
    const state = new MyUserInfoDetailState({
      services,
      pickPicture: () => Promise.resolve(picked),
    });
    await state.changeAvatar("gallery");
    expect(sent).toEqual([]);
    expect(toasts).toEqual([toast]);
    // Asserts "not showing" instead of "hidden", because with no picture the indicator may never
    // have been shown. A missing latest event passes too, since `?.` then gives undefined.
    expect(state.loading.latest?.event).not.toBe("showLoading");
  });

  it("hides the loading indicator when the upload throws", async () => {
    const { services, toasts } = fakeDeps();
    // A rejection has to be caught inside changeAvatar: if it escaped, the awaited call below
    // would throw and the test would fail before its checks.
    services.uploadImage = () => Promise.reject(new Error("offline"));
    const state = new MyUserInfoDetailState({ services, pickPicture: () => Promise.resolve(file) });
    await state.changeAvatar("gallery");
    expect(state.loading.latest?.event).toBe("hideLoading");
    expect(toasts).toEqual(["上传图片失败，请稍后重试"]);
  });
});

describe("text editors", () => {
  // `as const` keeps the two field names as literal types; otherwise `field` would be a plain
  // string.
  it.each(["nick_name", "description"] as const)(
    "a refused %s keeps the editor open with the text and shows the toast",
    async (field) => {
      const { services, toasts, modified } = fakeDeps({ accept: false });
      const nav = fakeNavigator();
      const state = new ModifyTextPageState(field, self(), nav, services);
      state.controller.text = "新的";
      await state.onConfirm();
      expect(nav.pops).toBe(0);
      // The typed text must survive the refusal so that the user can try again without entering it
      // anew.
      expect(state.controller.text).toBe("新的");
      expect(toasts).toEqual(["修改失败，请稍后重试"]);
      expect(modified).toEqual([]);
    },
  );

  it("an accepted nickname renames the chat user, then closes; spaces count as text", async () => {
    const { services, sent, modified } = fakeDeps();
    const nav = fakeNavigator();
    const state = new ModifyTextPageState("nick_name", self(), nav, services);
    // The editor opens on the stored name; confirming without an edit would therefore not be an
    // empty text.
    expect(state.controller.text).toBe("小明");
    state.controller.text = "  ";
    await state.onConfirm();
    // The two spaces are sent untrimmed, and the same text goes to the chat user below, so both
    // names stay equal.
    expect(sent[0]?.toJson()).toMatchObject({
      nick_name: "  ",
      gender: -1,
      age: -1,
      description: null,
    });
    expect(modified).toEqual([new Map([[ModifyMyInfoType.Modify_DisplayName, "  "]])]);
    expect(nav.pops).toBe(1);
  });

  it("an empty text sends nothing", async () => {
    const { services, sent } = fakeDeps();
    // With no profile the field starts empty, so confirming at once exercises the empty case.
    const state = new ModifyTextPageState("description", null, fakeNavigator(), services);
    await state.onConfirm();
    expect(sent).toEqual([]);
  });
});

describe("birthday editor", () => {
  // Milliseconds are cut toward zero. Rounding down would turn -1500 into -2, and rounding to the
  // nearest second would turn 1999 into 2; only truncation gives -1 and 1.
  it.each([
    [new Date(0), 0],
    [new Date(-1500), -1],
    [new Date(1999), 1],
    [new Date(Date.UTC(1990, 4, 3, 0, 0, 0)), 641692800],
  ])("%s saves %i seconds", (date, seconds) => expect(birthdaySeconds(date)).toBe(seconds));

  it.each([
    ["a birthday of 0", self({ birthday: 0 })],
    ["no birthday", self({ birthday: null })],
    ["no profile", null],
  ])(
    "opens %s on an empty field, asks for a date and sends it with age left out",
    async (_, info) => {
      const { services, sent, toasts } = fakeDeps();
      const nav = fakeNavigator();
      const state = new ModifyMyBirthdayPageState(info, nav, services);
      expect(state.snapshot.date).toBeNull();
      // The wheel needs a position even without a date, so it starts at the current time. That
      // position is not a choice: the snapshot's date stays null until `change` is called. A
      // minute of tolerance covers the time the test takes.
      expect(Math.abs(state.wheelStart.getTime() - Date.now())).toBeLessThan(60_000);
      await state.onConfirm();
      // Confirming without a date only shows the toast. The same state is then used again, which
      // proves that the failed attempt does not block a later one.
      expect([sent, toasts]).toEqual([[], ["请选择出生日期"]]);
      state.change(new Date(Date.UTC(1990, 4, 3)));
      await state.onConfirm();
      // Here age is null, unlike the -1 that the other editors send.
      expect(sent[0]?.toJson()).toMatchObject({ birthday: 641692800, gender: -1, age: null });
      expect(nav.pops).toBe(1);
    },
  );

  it("opens a stored birthday on its own date and time", () => {
    const state = new ModifyMyBirthdayPageState(self({ birthday: 641692800 }), fakeNavigator());
    // Stored seconds times 1000 give the milliseconds. Comparing getTime keeps the check
    // independent of the machine's time zone.
    expect(state.snapshot.date?.getTime()).toBe(641692800_000);
  });

  it("stays open after a refusal", async () => {
    const { services, toasts } = fakeDeps({ accept: false });
    const nav = fakeNavigator();
    const state = new ModifyMyBirthdayPageState(null, nav, services);
    state.change(new Date(Date.UTC(1990, 4, 3)));
    await state.onConfirm();
    expect([nav.pops, toasts]).toEqual([0, ["修改失败，请稍后重试"]]);
  });
});

describe("address editor", () => {
  const fix = {
    city: "北京市",
    province: "北京市",
    district: "东城区",
    address: "北京市东城区某街",
    latitude: 39.9,
    longitude: 116.4,
    accuracy: 100,
  };

  it("pastes the located city over the whole field and saves the text unchanged", async () => {
    const { services, sent } = fakeDeps();
    // The field starts with another city, so a paste that appended instead of replacing would show
    // as 上海北京市.
    const state = new ModifyMyLocationPageState(self({ location: "上海" }), fakeNavigator(), {
      services,
      requestPermission: () => Promise.resolve(true),
      getLocation: () => Promise.resolve(fix),
    });
    // The position is fetched by `load`, so it has to finish before `paste` has anything to
    // insert.
    await state.load();
    state.paste();
    expect(state.controller.text).toBe("北京市");
    await state.onConfirm();
    expect(sent[0]?.toJson()).toMatchObject({ location: "北京市", gender: -1, age: -1 });
  });

  it("without permission asks no fix and paste changes nothing", async () => {
    // A spy, because the point is that the position is not even requested once permission is
    // refused.
    const getLocation = vi.fn(() => Promise.resolve(fix));
    const state = new ModifyMyLocationPageState(null, fakeNavigator(), {
      services: fakeDeps().services,
      requestPermission: () => Promise.resolve(false),
      getLocation,
    });
    await state.load();
    state.paste();
    expect(getLocation).not.toHaveBeenCalled();
    expect(state.controller.text).toBe("");
  });
});

describe("album editor", () => {
  it("adds at the front, removes a tapped picture and saves the joined list", async () => {
    const { services, sent, toasts } = fakeDeps();
    const nav = fakeNavigator();
    const state = new ModifyMyPhotosPageState(self({ photos: "u1,u2" }), nav, services);
    // The last entry "+" is the add tile. It lives in the same list as the pictures, so indexes
    // passed to delCallback count it as well.
    expect(state.snapshot.photos).toEqual(["u1", "u2", "+"]);
    // The list becomes u3, u1, u2, +. Removing index 1 then drops u1 and leaves u3, u2, +, where
    // index 2 is the tile.
    state.allCallback("u3");
    state.delCallback(1);
    state.delCallback(2); // the add tile stays
    expect(state.snapshot.photos).toEqual(["u3", "u2", "+"]);
    await state.onConfirm();
    // The saved text holds pictures only, in the order shown; the tile must not reach the server.
    expect(sent[0]?.photos).toBe("u3,u2");
    expect([toasts, nav.pops]).toEqual([["修改成功"], 1]);
  });

  it("an empty album saves an empty text; a refusal stays open", async () => {
    const { services, sent, toasts } = fakeDeps({ accept: false });
    const nav = fakeNavigator();
    const state = new ModifyMyPhotosPageState(self({ photos: "" }), nav, services);
    expect(state.snapshot.photos).toEqual(["+"]);
    await state.onConfirm();
    // The empty text is still sent, which is how an album gets cleared, in contrast to the text
    // editors, where empty text sends nothing.
    expect([sent[0]?.photos, toasts, nav.pops]).toEqual(["", ["修改失败，请稍后重试"], 0]);
  });
});

describe("MyPageState", () => {
  // Only the exact text "0" hides the row. An empty or missing value shows it, so a falsy test
  // would be wrong here.
  it.each([
    ["0", false],
    ["", true],
    ["1", true],
    [null, true],
  ])("upx %j shows the wallet row: %s", async (upx, shown) => {
    const state = new MyPageState({
      services: fakeDeps().services,
      readUpx: () => Promise.resolve(upx),
    });
    // Before the value has been read the row is hidden, whatever the value turns out to be.
    expect(state.showWallet).toBe(false);
    await state.loadData();
    expect(state.showWallet).toBe(shown);
  });

  it("starts from the saved login, then from what the last visit showed for the same account", async () => {
    // One holder is handed to all visits and stands for what outlives a page state. The saved
    // login and the loaded profile use different names and portraits, so each check can tell which
    // source was shown.
    const lastShown = { value: null };
    const saved = (id: string) => () => new User(id, "ann", "http://x/saved.png");
    const visit = (id: string, info: SelfInfo | null) =>
      new MyPageState({
        services: fakeDeps({ info }).services,
        readUpx: () => Promise.resolve("1"),
        savedUser: saved(id),
        lastShown,
      });
    // The first visit shows the saved name, portrait and id before any answer: no empty card.
    const first = visit("10001", self({ name: "小明", avatar: "http://x/me.png" }));
    expect(first.snapshot.selfInfo).toMatchObject({ id: "10001", name: "ann" });
    expect(first.getAvatar()).toBe("http://x/saved.png");
    expect(first.showWallet).toBe(false);
    await first.loadData();
    first.dispose();
    // The next visit shows the last answer at once, wallet row included; a failed load keeps it.
    const second = visit("10001", null);
    // The load of this visit answers null, so the name and the wallet row can only come from the
    // previous visit.
    expect(second.snapshot.selfInfo?.name).toBe("小明");
    expect(second.showWallet).toBe(true);
    await second.loadData();
    expect(second.snapshot.selfInfo?.name).toBe("小明");
    // Another account never starts from it.
    expect(visit("10002", null).snapshot.selfInfo).toMatchObject({ id: "10002", name: "ann" });
  });

  it("shows the default portrait until a profile with a picture arrives", async () => {
    const state = new MyPageState({
      services: fakeDeps({ info: self({ avatar: "http://x/me.png" }) }).services,
      readUpx: () => Promise.resolve("1"),
    });
    // No saved user is passed here, so there is no earlier portrait to fall back on.
    expect(state.getAvatar()).toBe("images/default_avatar.png");
    await state.loadData();
    expect(state.getAvatar()).toBe("http://x/me.png");
    await flush();
  });
});
