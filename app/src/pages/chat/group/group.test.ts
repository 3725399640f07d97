/*
 * Tests the group management state, the editor and detail states of announcements, and the label
 * of a member tile, all without rendering. The fakes function builds service and dialog mocks
 * whose confirmations and changes succeed by default, and loaded puts them behind a started and
 * loaded state for group g1. A test then queues single deviating answers with
 * mockResolvedValueOnce, acts on the state and checks which services and dialogs were reached.
 * Values pushed into groupInfoStream play the part of group updates arriving from outside.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { AnnouncementInfo } from "../../../core/models/announcement-info.ts";
import type { MemberInfoItem } from "../../../core/blocs/conversation-bloc.ts";
import { GroupInfo } from "../../../talvix/model/group-info.ts";
import { GroupMember, GroupMemberType } from "../../../talvix/model/group-member.ts";
import { ModifyGroupInfoType } from "../../../talvix/model/modify-info-type.ts";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import { AnnouncementDetailState, AnnouncementEditorPageState } from "./announcement-page-state.ts";
import {
  ChatGroupManagePageState,
  GroupItem,
  memberLabel,
  type GroupManageUi,
} from "./chat-group-manage-page-state.ts";
import type { GroupDeps } from "./group-deps.ts";

/**
 * The extra fields are spread last and so win over the defaults: group("owner", { target: "g2" })
 * is the record of a different group.
 */
function group(owner: string, extra: Partial<GroupInfo> = {}): GroupInfo {
  return Object.assign(new GroupInfo(), {
    target: "g1",
    name: "家人",
    memberCount: 3,
    owner,
    ...extra,
  });
}

const M = (id: string, type = GroupMemberType.Normal, alias: string | null = null) =>
  new GroupMember({ memberId: id, type, alias });

/**
 * A null info stands for a group without a record. The group and member services resolve to the
 * same objects on every call, so loading again returns unchanged data.
 */
function fakes(me: string, members: GroupMember[], info: GroupInfo | null = group("owner")) {
  const groupInfoStream = new Subject<GroupInfo>();
  // With satisfies the object is checked against GroupDeps but keeps its mock types, so tests can
  // still queue answers and read mock.calls. The same goes for the dialogs below.
  const services = {
    getUserId: vi.fn(() => Promise.resolve(me)),
    getGroupInfo: vi.fn(() => Promise.resolve(info)),
    getGroupMembers: vi.fn(() => Promise.resolve(members)),
    getUserInfo: vi.fn((id: string | null | undefined) =>
      Promise.resolve(
        id === "ghost" ? null : new UserInfo({ userId: id ?? null, displayName: `名${id ?? ""}` }),
      ),
    ),
    addGroupMembers: vi.fn(() => Promise.resolve()),
    modifyGroupInfoType: vi.fn(() => Promise.resolve(true)),
    modifyGroupAlias: vi.fn(() => Promise.resolve(true)),
    quitGroup: vi.fn(() => Promise.resolve(true)),
    dismissGroup: vi.fn(() => Promise.resolve(true)),
    sendTextMessage: vi.fn(() => Promise.resolve(null)),
    groupInfoStream,
    memberInfoStream: new Subject<MemberInfoItem>(),
    announcements: vi.fn(() => Promise.resolve([])),
    createAnnouncement: vi.fn(() => Promise.resolve(true)),
    deleteAnnouncement: vi.fn(() => Promise.resolve(true)),
    toast: vi.fn(),
  } satisfies GroupDeps;
  // The default answers walk the owner through a handover: option 0 in the quit sheet, then 小二
  // (m2) as the new owner, then yes. The explicit type arguments admit null, so that a test can
  // queue a closed dialog.
  const ui = {
    showModifyNameDialog: vi.fn((_t: string) => Promise.resolve<string | null>("新名字")),
    showQuitOptions: vi.fn(() => Promise.resolve<0 | 1 | null>(0)),
    chooseManager: vi.fn(() =>
      Promise.resolve<UserInfo | null>(new UserInfo({ userId: "m2", displayName: "小二" })),
    ),
    confirm: vi.fn((_text: string, _action: string) => Promise.resolve(true)),
    chooseNewMembers: vi.fn(() => Promise.resolve<UserInfo[] | null>(null)),
    openMembers: vi.fn(),
    openAnnouncements: vi.fn(),
    showQR: vi.fn(),
    goHome: vi.fn(),
  } satisfies GroupManageUi;
  return { services, ui, groupInfoStream };
}

/**
 * An omitted info gives a group owned by "owner", while an explicit null is passed on as a group
 * without a record. The mocks come back next to the state, and their call counts already include
 * what loading did.
 */
async function loaded(me: string, members: GroupMember[], info?: GroupInfo | null) {
  const f = fakes(me, members, info === undefined ? group("owner") : info);
  const state = new ChatGroupManagePageState("g1", f.ui, f.services);
  state.start();
  await state.loadData();
  return { state, ...f };
}

describe("member tiles", () => {
  // An alias wins over the profile name only if it holds more than blanks, and the viewer's own
  // tile wraps the name. With the alias "   " seen by a, the label falls back to 名a and becomes
  // 我(名a).
  it.each([
    [M("a", 0, "小名"), "b", "小名"],
    [M("a"), "b", "名a"],
    [M("a"), "a", "我(名a)"],
    [M("a", 0, "   "), "a", "我(名a)"],
    [M("a", 0, " "), "b", "名a"],
  ])("%o seen by %s reads %s", (m, me, label) => {
    expect(
      memberLabel(
        m.alias,
        new UserInfo({ userId: m.memberId, displayName: `名${m.memberId ?? ""}` }),
        me,
      ),
    ).toBe(label);
  });

  // The own tile falls back from the display name to the name, and then to a bare 我 without empty
  // brackets.
  it.each([
    ["a blank display name", { displayName: " ", name: "amy" }, "我(amy)"],
    ["no name at all", { displayName: "  ", name: "" }, "我"],
  ])("the own tile with %s reads %s", (_case, names, label) => {
    expect(memberLabel(null, new UserInfo({ userId: "me", ...names }), "me")).toBe(label);
  });

  // The member and the viewer have the same id here, so a comparison of ids alone would mark the
  // tile as me; without a profile the label has to stay empty.
  it("a member without a profile still gets a tile, never marked as me", () => {
    expect(memberLabel(M("ghost").alias, undefined, "ghost")).toBe("");
  });
});

describe("ChatGroupManagePageState", () => {
  // The state is built without start or loadData. The viewer is the owner, so it is the missing
  // group and not a missing right that must stop these four actions before they reach a dialog or
  // a service.
  it("nothing runs before the group has loaded", async () => {
    const f = fakes("owner", [M("owner", GroupMemberType.Owner)], null);
    const state = new ChatGroupManagePageState("g1", f.ui, f.services);
    expect(state.ready).toBe(false);
    await state.onGroupItemClick(GroupItem.NAME);
    await state.onExitClick();
    await state.muteAll(true);
    await state.onAddMemberClick();
    expect(f.ui.showModifyNameDialog).not.toHaveBeenCalled();
    expect(f.services.quitGroup).not.toHaveBeenCalled();
    expect(f.services.modifyGroupInfoType).not.toHaveBeenCalled();
    expect(f.ui.chooseNewMembers).not.toHaveBeenCalled();
  });

  // Ownership is read from the owner field of the group record, which is why the first viewer
  // qualifies although the member list holds only x. A manager qualifies through the type of the
  // own member entry.
  it.each([
    ["the owner by the group record, though not listed", "owner", [M("x")], true],
    ["a manager", "m1", [M("m1", GroupMemberType.Manager)], true],
    ["a plain member", "m2", [M("m2")], false],
  ])("%s is a super member: %s", async (_l, me, members, expected) => {
    const { state } = await loaded(me, members);
    expect(state.isSupperMember()).toBe(expected);
  });

  // The refusal is queued for one call only: the first muteAll(true) ends with mute back at false,
  // and the second meets the default answer and ends with true. The service gets the value as the
  // string "1".
  it("a refused mute puts the switch back; a plain member is told who may", async () => {
    const { state, services } = await loaded("owner", [M("owner", GroupMemberType.Owner)]);
    services.modifyGroupInfoType.mockResolvedValueOnce(false);
    await state.muteAll(true);
    expect(services.modifyGroupInfoType).toHaveBeenCalledWith(
      "g1",
      ModifyGroupInfoType.Modify_Group_Mute,
      "1",
    );
    expect(state.snapshot.mute).toBe(false);
    await state.muteAll(true);
    expect(state.snapshot.mute).toBe(true);

    const plain = await loaded("m2", [M("m2")]);
    await plain.state.muteAll(true);
    expect(plain.services.toast).toHaveBeenCalledWith("管理员拥有设置权限");
  });

  it("renames only for a super member and only with a non-blank name", async () => {
    const owner = await loaded("owner", [M("owner", GroupMemberType.Owner)]);
    await owner.state.onGroupItemClick(GroupItem.NAME);
    owner.ui.showModifyNameDialog.mockResolvedValueOnce("  ");
    await owner.state.onGroupItemClick(GroupItem.NAME);
    // The dialog was answered twice, but the whole call list holds one entry: the blank answer
    // never reached the service.
    expect(owner.services.modifyGroupInfoType.mock.calls).toEqual([
      ["g1", ModifyGroupInfoType.Modify_Group_Name, "新名字"],
    ]);
    const plain = await loaded("m2", [M("m2")]);
    await plain.state.onGroupItemClick(GroupItem.NAME);
    expect(plain.ui.showModifyNameDialog).not.toHaveBeenCalled();
  });

  // Unlike the group name, the own alias may be set by a plain member. The answer is trimmed
  // before it is sent and shown, so " 新名字 " becomes "新名字", and an answer of three blanks ends
  // before the service.
  it("the own alias shows at once when the SDK accepts it; blanks set none", async () => {
    const { state, services, ui } = await loaded("m2", [M("m2", 0, "旧")]);
    expect(state.snapshot.myAlias).toBe("旧");
    ui.showModifyNameDialog.mockResolvedValueOnce("   ").mockResolvedValueOnce(" 新名字 ");
    await state.onGroupItemClick(GroupItem.MY_NICK);
    expect(services.modifyGroupAlias).not.toHaveBeenCalled();
    await state.onGroupItemClick(GroupItem.MY_NICK);
    expect(services.modifyGroupAlias).toHaveBeenCalledWith("g1", "新名字");
    expect(state.snapshot.myAlias).toBe("新名字");
  });

  it("a group update for another group changes nothing", async () => {
    const { state, groupInfoStream, services } = await loaded("m2", [M("m2")]);
    // Loading may already have asked for the group, so the count at this point is the baseline
    // instead of zero.
    const calls = services.getGroupInfo.mock.calls.length;
    groupInfoStream.next(group("owner", { target: "g2", mute: 1 }));
    expect(state.snapshot.mute).toBe(false);
    expect(services.getGroupInfo.mock.calls.length).toBe(calls);
    // For the own group the new value has to be in the snapshot as soon as next returns; nothing
    // is awaited in between.
    groupInfoStream.next(group("owner", { mute: 1 }));
    expect(state.snapshot.mute).toBe(true);
  });

  // The ids of the present members go to the chooser as the ones to leave out. Of the users it
  // returns, only the ids are passed on to the service.
  it("adds the chosen friends, leaving the members out of the chooser", async () => {
    const { state, ui, services } = await loaded("owner", [
      M("owner", GroupMemberType.Owner),
      M("m2"),
    ]);
    ui.chooseNewMembers.mockResolvedValueOnce([new UserInfo({ userId: "n1" })]);
    await state.onAddMemberClick();
    expect(ui.chooseNewMembers).toHaveBeenCalledWith(["owner", "m2"]);
    expect(services.addGroupMembers).toHaveBeenCalledWith({ groupId: "g1", members: ["n1"] });
  });

  describe("leaving", () => {
    // One member of each rank, so that the owner has two possible successors. The tests below
    // share this array, and the order matters where the successors are picked by index.
    const members = [M("owner", GroupMemberType.Owner), M("m1", GroupMemberType.Manager), M("m2")];

    // A manager has the rights of a super member but leaves like a plain one: no option sheet, one
    // confirmation, and a quit that names no successor.
    it.each([
      ["a plain member", "m2"],
      ["a manager, who is no owner", "m1"],
    ])("%s asks, quits and goes home", async (_l, me) => {
      const { state, services, ui } = await loaded(me, members);
      await state.onExitClick();
      expect(ui.showQuitOptions).not.toHaveBeenCalled();
      expect(ui.confirm).toHaveBeenCalledWith("确定退出该群聊？", "退出");
      expect(services.quitGroup).toHaveBeenCalledWith({ groupId: "g1" });
      expect(ui.goHome).toHaveBeenCalled();
    });

    // Runs on the default answers alone. The confirmation shows the display name 小二, while the
    // service receives the id m2 behind it.
    it("the owner hands the group to the chosen member, offered only the others", async () => {
      const { state, services, ui } = await loaded("owner", members);
      await state.onExitClick();
      expect(ui.chooseManager).toHaveBeenCalledWith([members[1], members[2]]);
      expect(ui.confirm).toHaveBeenCalledWith("确定将群主转让给小二并退出该群聊？", "退出");
      expect(services.quitGroup).toHaveBeenCalledWith({ groupId: "g1", newManager: "m2" });
      expect(ui.goHome).toHaveBeenCalled();
    });

    // Option 1 of the sheet is the dismissal. It has a warning text of its own, and the way home
    // follows once the service has accepted.
    it("the owner who dismisses is asked, and the screen goes once the group is gone", async () => {
      const { state, services, ui } = await loaded("owner", members);
      ui.showQuitOptions.mockResolvedValueOnce(1);
      await state.onExitClick();
      expect(ui.confirm).toHaveBeenCalledWith("解散后所有成员将被移出，确定解散该群聊？", "解散");
      expect(services.dismissGroup).toHaveBeenCalledWith(
        expect.objectContaining({ groupId: "g1", lines: [] }),
      );
      expect(ui.goHome).toHaveBeenCalled();
    });

    // The columns are the case, the viewer, the choice in the quit sheet, the answer, and the
    // expected numbers of quit and dismiss calls. An answer of false queues a no for the
    // confirmation, "refused" lets the service return false, and null leaves the defaults in
    // place. In the last row the owner picks 1 and confirms, so one dismissal is sent and refused.
    it.each([
      ["closes the sheet", "owner", null, null, 0, 0],
      ["chooses nobody", "owner", 0, null, 0, 0],
      ["declines the transfer", "owner", 0, false, 0, 0],
      ["declines the dismissal", "owner", 1, false, 0, 0],
      ["is a member who declines to quit", "m2", null, false, 0, 0],
      ["is refused the quit", "m2", null, "refused", 1, 0],
      ["is refused the dismissal", "owner", 1, "refused", 0, 1],
    ] as const)(
      "one who %s stays on the screen",
      async (_l, me, choice, answer, quits, dismissals) => {
        const { state, services, ui } = await loaded(me, members);
        // Queued for every row, even where no sheet opens; an unused answer can't leak into the
        // next row, since each row builds its own mocks.
        ui.showQuitOptions.mockResolvedValueOnce(choice);
        ui.chooseManager.mockResolvedValueOnce(null);
        if (answer === false) ui.confirm.mockResolvedValueOnce(false);
        if (answer === "refused") {
          services.quitGroup.mockResolvedValueOnce(false);
          services.dismissGroup.mockResolvedValueOnce(false);
        }
        await state.onExitClick();
        expect(services.quitGroup).toHaveBeenCalledTimes(quits);
        expect(services.dismissGroup).toHaveBeenCalledTimes(dismissals);
        expect(ui.goHome).not.toHaveBeenCalled();
        // Only a refusal by the service is reported: a row with one quit expects 退出失败, a row with
        // none 解散失败. Someone who backs out gets no message.
        expect(services.toast.mock.calls).toEqual(
          answer === "refused" ? [[quits ? "退出失败" : "解散失败"]] : [],
        );
        expect(state.snapshot.members).toHaveLength(3);
      },
    );

    // With nobody to take over the group, the sheet offering a handover is skipped and a single
    // confirmation leads straight to the dismissal.
    it("the owner alone is asked once and dismisses the group", async () => {
      const { state, services, ui } = await loaded("owner", [M("owner", GroupMemberType.Owner)]);
      await state.onExitClick();
      expect(ui.showQuitOptions).not.toHaveBeenCalled();
      expect(ui.confirm).toHaveBeenCalledTimes(1);
      expect(services.dismissGroup).toHaveBeenCalledTimes(1);
      expect(ui.goHome).toHaveBeenCalled();
    });

    it("a second tap while the quit is on its way sends nothing more", async () => {
      const { state, services } = await loaded("m2", members);
      // Holds the resolver of the quit's promise, so that the test decides when the service
      // answers. The initial function only satisfies the compiler until then.
      let answer: (v: boolean) => void = () => undefined;
      services.quitGroup.mockReturnValueOnce(new Promise<boolean>((r) => (answer = r)));
      const first = state.onExitClick();
      // The confirmation is awaited before the quit is sent, so the call comes some microtasks
      // after the tap. The second tap has to fall after it, while the quit is pending.
      await vi.waitFor(() => expect(services.quitGroup).toHaveBeenCalledTimes(1));
      // This tap must return without waiting for the first one: the answer is given only on the
      // next line, so waiting for it here would hang the test.
      await state.onExitClick();
      answer(true);
      await first;
      expect(services.quitGroup).toHaveBeenCalledTimes(1);
    });
  });
});

describe("announcements", () => {
  const g = group("owner");

  // Blanks matter for the check only. Text that passes is published with its surrounding blanks,
  // as the expected " 周六聚餐 " shows, and then the group gets a message, the user a toast and the
  // editor closes.
  it("refuses blank text and publishes as typed, telling the group once", async () => {
    const f = fakes("owner", []);
    const close = vi.fn();
    const state = new AnnouncementEditorPageState(g, close, f.services);
    state.textController.text = "   ";
    await state.onPublicActionClick();
    expect(f.services.createAnnouncement).not.toHaveBeenCalled();
    state.textController.text = " 周六聚餐 ";
    await state.onPublicActionClick();
    expect(f.services.createAnnouncement).toHaveBeenCalledWith("g1", " 周六聚餐 ");
    expect(f.services.sendTextMessage).toHaveBeenCalledWith(
      expect.objectContaining({ target: "g1", line: 0 }),
      "群公告已更新",
    );
    expect([close.mock.calls.length, f.services.toast.mock.calls]).toEqual([1, [["已发布"]]]);
  });

  // The message to the group has to wait for the service's yes, or members would be told of an
  // announcement that was not published.
  it("a refused publish keeps the editor open", async () => {
    const f = fakes("owner", []);
    f.services.createAnnouncement.mockResolvedValueOnce(false);
    const close = vi.fn();
    const state = new AnnouncementEditorPageState(g, close, f.services);
    state.textController.text = "x";
    await state.onPublicActionClick();
    expect([close.mock.calls.length, f.services.sendTextMessage.mock.calls.length]).toEqual([0, 0]);
    expect(f.services.toast).toHaveBeenCalledWith("发布失败，请稍后重试");
  });

  it("deletes by id and closes a second later, but not once the reader has gone", async () => {
    // Fake timers let the second pass at once. They are restored in the finally block, because a
    // failed expectation would otherwise leave later tests on a clock that stands still.
    vi.useFakeTimers();
    try {
      const f = fakes("owner", []);
      const close = vi.fn();
      const info = new AnnouncementInfo("内容", "g1", "a7", 0);
      const state = new AnnouncementDetailState(info, close, f.services);
      await state.onDeleteClick();
      expect(f.services.deleteAnnouncement).toHaveBeenCalledWith("a7");
      vi.advanceTimersByTime(1000);
      expect(close).toHaveBeenCalledTimes(1);

      // Uses the same close mock as the first state, so a count still at 1 after a further second
      // shows that dispose kept the pending close from running.
      const gone = new AnnouncementDetailState(info, close, f.services);
      await gone.onDeleteClick();
      gone.dispose();
      vi.advanceTimersByTime(1000);
      expect(close).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
