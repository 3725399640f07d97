/*
 * Exercises the conversation screen's logic without rendering it. Each test calls setup, which
 * builds a ChatPageState around fake services and two subjects that stand for incoming messages
 * and group changes. The test then starts the state, lets pending promises run with flush, and
 * checks the message rows, the snapshot or the calls made on the fakes. Opening, history paging,
 * merging, leaving, input modes, mentions, sending and message actions are covered in that order.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Event } from "../../core/blocs/main-bloc.ts";
import { RecallNotificationContent } from "../../talvix/message/notification/recall-notification-content.ts";
import { BreakTipMessageContent } from "../../talvix/message/notification/break-tip-message-content.ts";
import { SoundMessageContent } from "../../talvix/message/sound-message-content.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import type { MessageContent } from "../../talvix/message/message-content.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import { GroupInfo } from "../../talvix/model/group-info.ts";
import { GroupMember, GroupMemberType } from "../../talvix/model/group-member.ts";
import { Message } from "../../talvix/model/message.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import type { NavigatorState } from "../../toolkit/index.ts";
import { ContactSelectPage } from "../contact/contact-select-page.tsx";
import type { ChatDeps } from "./chat-page-deps.ts";
import { FakeImageCodec } from "../../platform/image/index.ts";
import {
  ChatPageState,
  GROUP_MUTED,
  MEMBER_MUTED,
  NOT_A_PICTURE,
  SEND_FAILED,
} from "./chat-page-state.tsx";
import { InputOption } from "./input-view/input-option.ts";
import { InputType } from "./input-view/input-type.ts";

const ME = "me";
const PEER = "peer";
const GROUP = "g1";

const single = new Conversation({ conversationType: ConversationType.Single, target: PEER });
const group = new Conversation({ conversationType: ConversationType.Group, target: GROUP });

/**
 * Builds a text message from the peer unless told otherwise. The server id is the local id times
 * 1000, so message 46 has uid 46000n and a test can tell which of the two ids was passed on.
 */
function msg(
  id: number,
  conversation: Conversation | null = single,
  content: MessageContent = new TextMessageContent(`m${String(id)}`),
  fromUser = PEER,
): Message {
  const m = new Message();
  m.messageId = id;
  m.messageUid = BigInt(id) * 1000n;
  m.conversation = conversation;
  m.content = content;
  m.fromUser = fromUser;
  return m;
}

/**
 * A group of three whose extra is an empty JSON object, which leaves mentions on. Each call makes
 * a new object, so a test can change one copy without touching the one the screen holds.
 */
function groupInfo(extra: string | null = "{}", owner = "boss"): GroupInfo {
  const g = new GroupInfo();
  g.target = GROUP;
  g.name = "家人";
  g.memberCount = 3;
  g.owner = owner;
  g.extra = extra;
  return g;
}

function user(userId: string, displayName: string, name = userId): UserInfo {
  return new UserInfo({ userId, displayName, name });
}

/**
 * Lets up to ten chained promise steps finish. It uses no timer, so it also works while the clock
 * is faked; a longer chain in the tested code would need more rounds.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Setup {
  conversation?: Conversation;
  lastMessage?: Message | null;
  group?: GroupInfo | null;
  myType?: GroupMemberType;
  members?: GroupMember[];
  users?: UserInfo[];
  pages?: Message[][];
  metrics?: ChatDeps["metrics"];
  services?: Partial<ChatDeps>;
}

/**
 * Builds the state with fakes and returns them beside it, so a test can change an answer before
 * start or inspect the calls afterwards. Nothing is started here.
 */
function setup(opts: Setup = {}) {
  const stream = new Subject<Message>();
  const groups = new Subject<GroupInfo>();
  // The list is copied because each getMessages call takes one page off the front. When the pages
  // run out, the answer is an empty page, which is how the local store reports its end.
  const pages = [...(opts.pages ?? [[]])];
  const users = new Map((opts.users ?? []).map((u) => [u.userId, u]));
  const talvix = {
    getMessages: vi.fn((_c: Conversation, _from: number, _count: number) =>
      Promise.resolve(pages.shift() ?? []),
    ),
    getRemoteMessages: vi.fn(() => Promise.resolve()),
    getMessageByUid: vi.fn((uid: bigint) => Promise.resolve(msg(Number(uid)))),
    sendMessage: vi.fn(() => Promise.resolve(null)),
    recallMessage: vi.fn(() => Promise.resolve()),
    clearConversationUnreadStatus: vi.fn(() => Promise.resolve(true)),
  };
  // The user id is known, the member is an ordinary one and the group is null unless the options
  // say otherwise. Unknown users also come back as null.
  const bloc = {
    messageStream: stream.asObservable(),
    groupInfoStream: groups.asObservable(),
    getUserId: vi.fn(() => Promise.resolve(ME)),
    getGroupInfo: vi.fn(() => Promise.resolve(opts.group === undefined ? null : opts.group)),
    getGroupMember: vi.fn(() =>
      Promise.resolve(
        new GroupMember({ memberId: ME, type: opts.myType ?? GroupMemberType.Normal }),
      ),
    ),
    getGroupMembers: vi.fn(() => Promise.resolve(opts.members ?? [])),
    getGroupMemberDisplayName: vi.fn((_g: string, id: string) =>
      Promise.resolve(new GroupMember({ memberId: id, alias: null })),
    ),
    getUserInfo: vi.fn((id: string | null) => Promise.resolve(users.get(id ?? "") ?? null)),
    clearUnreadStatus: vi.fn(() => Promise.resolve(true)),
    fetchConversation: vi.fn(() => Promise.resolve()),
    sendUserContactMessage: vi.fn((): Promise<Message | null> => Promise.resolve(null)),
  };
  const navigator = {
    pop: vi.fn(),
    push: vi.fn(() => Promise.resolve(undefined)),
  } as unknown as NavigatorState;
  // Entries given in opts.services come last in this object, so they replace the defaults above
  // them.
  const services: Partial<ChatDeps> = {
    talvix: talvix,
    bloc: bloc,
    isMe: (id) => Promise.resolve(id === ME),
    appEvents: { next: vi.fn() },
    getPreference: () => Promise.resolve(null),
    requestMicrophone: () => Promise.resolve(),
    toast: vi.fn(),
    popupMenu: vi.fn(() => Promise.resolve(undefined)),
    actionSheet: vi.fn(() => Promise.resolve(undefined)),
    copyText: vi.fn(() => Promise.resolve()),
    signallingHost: () => "host",
    metrics: opts.metrics ?? {
      bottomInset: () => 0,
      onChange: () => () => undefined,
      afterNextFrame: () => () => undefined,
    },
    // Runs the task at once, so opening needs only a flush. Tests about the time before the first
    // paint replace this entry.
    afterPaint: (task) => {
      task();
      return () => undefined;
    },
    ...opts.services,
  };
  const info = new ConversationInfo({ conversation: opts.conversation ?? single });
  info.lastMessage = opts.lastMessage ?? null;
  const state = new ChatPageState({
    conversationInfo: info,
    conversation: opts.conversation ?? single,
    navigator,
    services,
  });
  return { state, stream, groups, talvix, bloc, navigator, services };
}

/** Binds the state's focus node to a real input, so focus and blur behave as on screen. */
function attachField(state: ChatPageState): HTMLInputElement {
  const input = document.createElement("input");
  document.body.append(input);
  state.focusNode.attach(input);
  return input;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// Real timers are put back because a faked clock would carry over into the next test. Emptying the
// body removes the inputs added by attachField, and with them any focus they held.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("opening and the history", () => {
  // The pages arrive out of order on purpose. Reading starts at 0 for the newest rows, then
  // continues below the oldest shown id: 48 after the first page, 46 after the second.
  it("reads the newest page, shows it ascending and pages locally, then remotely by uid", async () => {
    const last = msg(50);
    const { state, talvix } = setup({
      lastMessage: last,
      pages: [[msg(48), msg(50), msg(49)], [msg(46), msg(47)], []],
    });
    state.start();
    await flush();
    expect(talvix.getMessages).toHaveBeenNthCalledWith(1, single, 0, -20);
    expect(state.messages.map((m) => m.messageId)).toEqual([48, 49, 50]);

    state.loadMore();
    await flush();
    expect(talvix.getMessages).toHaveBeenNthCalledWith(2, single, 48, -20);
    expect(state.messages.map((m) => m.messageId)).toEqual([46, 47, 48, 49, 50]);

    state.loadMore(); // the local store is empty now
    await flush();
    expect(state.snapshot.localExhausted).toBe(true);
    // With the local store used up, this call goes to the server. The oldest row is 46, so the
    // expected uid is 46000n.
    state.loadMore();
    await flush();
    // The server is asked with the oldest row's server id, not its local one.
    expect(talvix.getRemoteMessages).toHaveBeenCalledWith(
      single,
      46000n,
      -20,
      expect.any(Function),
      expect.any(Function),
    );
    // After a failed remote request, another loadMore asks neither the server nor the store again.
    // The three local reads are the first page, the one below 48 and the empty one below 46.
    state.operationFailureCallback(7);
    state.loadMore();
    expect(talvix.getRemoteMessages).toHaveBeenCalledTimes(1);
    expect(talvix.getMessages).toHaveBeenCalledTimes(3);
  });

  // The second column says whether the user pulls in an older page before the delayed jump is due,
  // the third how many jumps are expected. A late jump would tear the reader away from the page
  // just loaded.
  it.each([
    ["is taken to its end once the first page is in", false, 1],
    ["stays on the older page the user pulled in before that jump", true, 0],
  ])("the list %s", async (_, pull, jumps) => {
    vi.useFakeTimers();
    const { state } = setup({ pages: [[msg(30), msg(31)], [msg(29)]] });
    const jumpToEnd = vi.fn();
    state.listController.attach({ jumpToEnd, isNearBottom: () => true });
    state.start();
    await flush();
    if (pull) {
      state.loadMore();
      await flush();
      expect(state.messages).toHaveLength(3);
    }
    // Far enough ahead for the delayed jump to have fired if it is still wanted.
    vi.advanceTimersByTime(2000);
    expect(jumpToEnd).toHaveBeenCalledTimes(jumps);
  });

  it("shows, once and in order, a message that arrives newer than the row while the screen opens", async () => {
    // The row knows 50; 51 arrives before the screen knows its user, and is stored by then.
    let userKnown: (id: string) => void = () => undefined;
    const { state, stream, bloc, talvix } = setup({ lastMessage: msg(50) });
    const stored = [msg(51), msg(50), msg(49)];
    // Answers as a store would: everything for 0, otherwise only rows below the given id. Reading
    // from the row's 50 would return just 49 and miss 51.
    talvix.getMessages.mockImplementation((_c, from) =>
      Promise.resolve(stored.filter((m) => from === 0 || (m.messageId ?? 0) < from)),
    );
    bloc.getUserId.mockImplementation(() => new Promise((resolve) => (userKnown = resolve)));
    state.start();
    // A Subject keeps nothing for later subscribers, so a screen that subscribes once it knows its
    // user has to find 51 in the store.
    stream.next(msg(51));
    userKnown(ME);
    await flush();
    expect(state.messages.map((m) => m.messageId)).toEqual([49, 50, 51]);
  });

  it("asks nothing before the screen is painted, then reads the history beside the header's lookups", async () => {
    let painted: () => void = () => undefined;
    const { state, talvix, bloc } = setup({
      pages: [[msg(7), msg(8)]],
      services: {
        // Holds the task back so the test decides when the paint has happened.
        afterPaint: (task) => {
          painted = task;
          return () => undefined;
        },
      },
    });
    // The header's lookups do not answer while the history is read.
    bloc.clearUnreadStatus.mockImplementation(() => new Promise(() => undefined));
    // These promises never settle. If the history waited for either lookup, the rows would never
    // appear and the last expectation would fail.
    bloc.getUserInfo.mockImplementation(() => new Promise(() => undefined));
    state.start();
    await flush();
    expect(bloc.getUserId).not.toHaveBeenCalled();
    expect(talvix.getMessages).not.toHaveBeenCalled();
    painted();
    await flush();
    expect(state.messages.map((m) => m.messageId)).toEqual([7, 8]);
  });

  // The cancel returned by afterPaint must be called on dispose, and not earlier; otherwise a
  // closed screen would still begin its requests.
  it("leaves its first asks unmade when closed before it was painted", () => {
    const cancel = vi.fn();
    const { state } = setup({ services: { afterPaint: () => cancel } });
    state.start();
    expect(cancel).not.toHaveBeenCalled();
    state.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the unread clearing", "clearUnreadStatus"],
    ["the group lookup", "getGroupInfo"],
    ["the member lookup", "getGroupMember"],
  ] as const)("still reads the history when %s fails", async (_, lookup) => {
    const { state, talvix, bloc } = setup({
      conversation: group,
      group: groupInfo(),
      pages: [[msg(1, group)]],
    });
    vi.mocked(bloc[lookup] as () => Promise<unknown>).mockImplementation(() =>
      Promise.reject(new Error("not a member")),
    );
    state.start();
    await flush();
    expect(talvix.getMessages).toHaveBeenCalledTimes(1);
    expect(state.messages).toHaveLength(1);
    if (lookup === "getGroupInfo") expect(state.snapshot.groupInfo).toBeNull();
    // The group's own data must survive a failed member lookup, so the title still shows name and
    // count.
    if (lookup === "getGroupMember") {
      expect(state.snapshot.myGroupMember).toBeNull();
      expect(state.title).toBe("家人(3)");
    }
  });

  // A missing key leaves mentions on, but a key that is present must be exactly true. Null, a
  // string, text that is not JSON and an absent or empty extra all turn them off.
  it.each([
    [null, false],
    ["", false],
    ["{}", true],
    ['{"enable_mention_friend":false}', false],
    ['{"enable_mention_friend":true}', true],
    ['{"enable_mention_friend":null}', false],
    ['{"enable_mention_friend":"yes"}', false],
    ["not json", false],
  ])("group extra %j turns mentions %s", async (extra, on) => {
    const { state } = setup({ conversation: group, group: groupInfo(extra) });
    state.start();
    await flush();
    expect(state.snapshot.enableMentionFriend).toBe(on);
  });
});

describe("the merge of what arrives", () => {
  it("keeps one row per id, and only messages of this very conversation", async () => {
    const { state, talvix } = setup({ pages: [[msg(2), msg(3)]] });
    state.start();
    await flush();
    // Clears the calls made while opening, so the counts below belong to the appends alone.
    talvix.clearConversationUnreadStatus.mockClear();
    const groupWithPeerId = new Conversation({
      conversationType: ConversationType.Group,
      target: PEER,
    });
    const otherLine = new Conversation({
      conversationType: ConversationType.Single,
      target: PEER,
      line: 1,
    });
    // Message 3 is already shown, 4 has the peer's id but is a group chat, and 5 is on another
    // line. Only 6 is new, which leaves 2, 3 and 6.
    state.appendMessage([msg(3), msg(4, groupWithPeerId), msg(5, otherLine), msg(6)]);
    expect(state.messages.map((m) => m.messageId)).toEqual([2, 3, 6]);
    expect(talvix.clearConversationUnreadStatus).toHaveBeenCalledTimes(1);
    // A repeat adds no row, so the conversation is not marked read again.
    state.appendMessage([msg(6)]);
    expect(talvix.clearConversationUnreadStatus).toHaveBeenCalledTimes(1);
  });

  it("takes from the stream only the same conversation, drops others' tip lines and swaps a recalled row", async () => {
    const { state, stream, services } = setup({
      pages: [[msg(1), msg(2, single, new SoundMessageContent())]],
    });
    state.start();
    await flush();
    const sameTargetGroup = new Conversation({
      conversationType: ConversationType.Group,
      target: PEER,
    });
    // Of these four, only 11 becomes a row: 9 belongs to a group, 10 is a tip line from the peer,
    // and 1 is already shown and keeps its first text.
    stream.next(msg(9, sameTargetGroup));
    stream.next(msg(10, single, new BreakTipMessageContent()));
    stream.next(msg(11, single, new BreakTipMessageContent(), ME));
    stream.next(msg(1, single, new TextMessageContent("changed")));
    expect(state.messages.map((m) => m.messageId)).toEqual([1, 2, 11]);
    expect((state.messages[0]?.content as TextMessageContent).text).toBe("m1");

    const recall = msg(2, single, new RecallNotificationContent());
    // A recall carries the id of the message it withdraws. It takes that row's place instead of
    // being dropped as a duplicate, and since playback could be running, voices are told to stop.
    stream.next(recall);
    expect(state.messages[1]).toBe(recall);
    expect(services.appEvents?.next).toHaveBeenCalledWith(Event.STOP_ALL_VOICE);
  });

  // The function in each row shapes the arriving message. A received one is followed only when the
  // reader is near the end; the user's own is followed from anywhere.
  it.each<[string, boolean, (m: Message) => Message, number]>([
    ["a received message, the reader at the bottom", true, (m) => m, 1],
    ["a received message, the reader in older history", false, (m) => m, 0],
    [
      "the user's own message from another device, the reader in older history",
      false,
      (m) => {
        m.fromUser = ME;
        return m;
      },
      1,
    ],
  ])("%s: jumps to the end %i time(s)", async (_n, nearBottom, shape, jumps) => {
    const { state, stream } = setup({ pages: [[msg(1)]] });
    const jumpToEnd = vi.fn();
    state.listController.attach({ jumpToEnd, isNearBottom: () => nearBottom });
    state.start();
    await flush();
    stream.next(shape(msg(2)));
    expect(jumpToEnd).toHaveBeenCalledTimes(jumps);
  });

  // The position is reported as away from the end, so the jump can only come from the message
  // having been sent here.
  it("a message sent from this screen is followed to the end, whatever is in view", async () => {
    const { state } = setup();
    const jumpToEnd = vi.fn();
    state.listController.attach({ jumpToEnd, isNearBottom: () => false });
    state.start();
    await flush();
    state.appendMessage([msg(5, single, new TextMessageContent("[图片]"), ME)]);
    expect(jumpToEnd).toHaveBeenCalledTimes(1);
    // Already shown: nothing to follow.
    state.appendMessage([msg(5)]);
    expect(jumpToEnd).toHaveBeenCalledTimes(1);
  });

  it("the group's title follows a rename and its member count, live; other groups change nothing", async () => {
    const info = groupInfo();
    const { state, groups } = setup({ conversation: group, group: info });
    state.start();
    await flush();
    expect(state.title).toBe("家人(3)");
    // A new object with the same target, as a reload would deliver. Matching goes by target, which
    // is why g2 further down leaves the title alone.
    const renamed = groupInfo();
    renamed.name = "一家人";
    renamed.memberCount = 4;
    groups.next(renamed);
    expect(state.title).toBe("一家人(4)");
    const other = groupInfo();
    other.target = "g2";
    other.name = "别的群";
    groups.next(other);
    expect(state.title).toBe("一家人(4)");
    state.dispose();
    // The subscription must end with the screen, or the subject would keep calling a disposed
    // state.
    expect(groups.observed).toBe(false);
  });

  // The user id is answered only after dispose. The state has to notice that it is closed at that
  // point, since a subscription made then would have nobody left to end it.
  it("does not subscribe when closed before the user id arrives", async () => {
    const { state, stream, bloc } = setup();
    let resolve: (id: string) => void = () => undefined;
    bloc.getUserId.mockImplementation(() => new Promise((r) => (resolve = r)));
    state.start();
    state.dispose();
    resolve(ME);
    await flush();
    expect(stream.observed).toBe(false);
  });
});

describe("leaving", () => {
  it("the system back leaves even when the unread state cannot be cleared", async () => {
    const { state, bloc, navigator } = setup();
    bloc.clearUnreadStatus.mockImplementation(() => Promise.reject(new Error("down")));
    // The answer is false because the state pops the screen itself; a caller that popped as well
    // would leave two screens at once. The failed clearing stops neither the pop nor the list
    // reload.
    await expect(state.onWillPop()).resolves.toBe(false);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(bloc.fetchConversation).toHaveBeenCalledTimes(1);
  });

  it("the title arrow leaves at once, then marks the chat read before the list reloads", async () => {
    const { state, bloc, navigator } = setup();
    const order: string[] = [];
    bloc.clearUnreadStatus.mockImplementation(() => {
      order.push("clear");
      return Promise.resolve(true);
    });
    bloc.fetchConversation.mockImplementation(() => {
      order.push("reload");
      return Promise.resolve();
    });
    state.closeFromTitle();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // Clearing begins in the same turn as the pop, while the reload waits for its promise.
    // Reloading first could bring the list back with the old unread count.
    expect(order).toEqual(["clear"]);
    await flush();
    expect(order).toEqual(["clear", "reload"]);
    // A second tap on the arrow must not pop the screen underneath.
    state.closeFromTitle();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  // An arrival counts as read only while the chat is in front. Message 2 comes while it is
  // covered, so its clearing is made up for when the chat is shown again, giving two calls in all.
  it("marks what arrives read while the chat is shown, and what came while covered on return", async () => {
    const { state, stream, talvix } = setup();
    state.start();
    await flush();
    talvix.clearConversationUnreadStatus.mockClear();
    stream.next(msg(1));
    expect(talvix.clearConversationUnreadStatus).toHaveBeenCalledTimes(1);
    // A member's profile on top: the arrival is not seen yet.
    state.setShown(false);
    stream.next(msg(2));
    expect(talvix.clearConversationUnreadStatus).toHaveBeenCalledTimes(1);
    state.setShown(true);
    expect(talvix.clearConversationUnreadStatus).toHaveBeenCalledTimes(2);
    // The same message again changes nothing and reads nothing.
    stream.next(msg(2));
    expect(talvix.clearConversationUnreadStatus).toHaveBeenCalledTimes(2);
  });
});

describe("input modes", () => {
  const icon = { speak: InputType.VOICE, emoji: InputType.Emoji, plus: InputType.MORE } as const;
  // Tapping the icon of the mode already open goes back to text; any other icon leads straight to
  // its own mode. The table runs through each starting mode with each icon.
  it.each([
    [InputType.Text, "speak", InputType.VOICE],
    [InputType.Text, "emoji", InputType.Emoji],
    [InputType.Text, "plus", InputType.MORE],
    [InputType.VOICE, "speak", InputType.Text],
    [InputType.VOICE, "emoji", InputType.Emoji],
    [InputType.VOICE, "plus", InputType.MORE],
    [InputType.Emoji, "speak", InputType.VOICE],
    [InputType.Emoji, "emoji", InputType.Text],
    [InputType.Emoji, "plus", InputType.MORE],
    [InputType.MORE, "speak", InputType.VOICE],
    [InputType.MORE, "emoji", InputType.Emoji],
    [InputType.MORE, "plus", InputType.Text],
  ] as const)("from %s the %s icon leads to %s", (from, tap, to) => {
    vi.useFakeTimers();
    const { state } = setup();
    // A new state is already in text mode, so only the other modes are entered by a tap first.
    if (from !== InputType.Text) {
      state.onMoreInput(from);
      // Longer than the 80 ms the emoji panel waits before it opens.
      vi.advanceTimersByTime(100);
    }
    expect(state.snapshot.inputType).toBe(from);
    state.onMoreInput(icon[tap]);
    vi.advanceTimersByTime(100);
    expect(state.snapshot.inputType).toBe(to);
  });

  it("the emoji panel opens 80 ms later, also after two quick taps; focusing the field closes any panel", () => {
    vi.useFakeTimers();
    const { state } = setup();
    const field = attachField(state);
    state.start();
    state.onMoreInput(InputType.Emoji);
    // The panel is not open yet at this second tap, so it must not be taken as a request to close
    // it.
    state.onMoreInput(InputType.Emoji);
    vi.advanceTimersByTime(79);
    expect(state.snapshot.inputType).toBe(InputType.Text);
    vi.advanceTimersByTime(1);
    expect(state.snapshot.inputType).toBe(InputType.Emoji);
    // Focus brings up the keyboard, which takes the panel's place. The field has to be a real
    // attached input for the focus event to reach the state.
    field.focus();
    expect(state.snapshot.inputType).toBe(InputType.Text);
    state.onMoreInput(InputType.MORE);
    expect(document.activeElement).not.toBe(field);
    // Unlike the emoji panel, this one opens without waiting: the clock is not moved between the
    // tap and the check.
    expect(state.snapshot.inputType).toBe(InputType.MORE);
  });

  it("an emoji goes at the end of the text and shows the send button", () => {
    const { state } = setup();
    state.textController.text = "好";
    state.onEmojiSelected("😀");
    expect(state.textController.text).toBe("好😀");
    expect(state.snapshot.showSend).toBe(true);
  });
});

describe("the keyboard", () => {
  it("panels open at the keyboard's height once it has been seen, and keep it", () => {
    let inset = 0;
    let changed: () => void = () => undefined;
    const { state } = setup({
      metrics: {
        bottomInset: () => inset,
        // Keeps the callback so the test can announce a change by hand, then returns an
        // unsubscribe that does nothing.
        onChange: (cb) => ((changed = cb), () => undefined),
        afterNextFrame: (cb) => (cb(), () => undefined),
      },
    });
    state.start();
    changed();
    // With no keyboard seen the inset is 0, and the height stays at its default of 270 instead of
    // shrinking to nothing.
    expect(state.snapshot.panelHeight).toBe(270);
    inset = 310;
    changed();
    expect(state.snapshot.panelHeight).toBe(310);
    // 250 is below the 310 already measured, as while the keyboard slides away, so the panel keeps
    // 310.
    inset = 250;
    changed();
    expect(state.snapshot.panelHeight).toBe(310);
  });
});

describe("mentions", () => {
  const members = [
    new GroupMember({ memberId: "u1" }),
    new GroupMember({ memberId: "u2" }),
    new GroupMember({ memberId: ME }),
  ];
  // The second user is really called "all", which puts a member's name in conflict with the word
  // for everybody.
  const users = [user("u1", "小明"), user("u2", "all"), user(ME, "我")];

  async function inGroup(myType = GroupMemberType.Normal, extra: string | null = "{}") {
    const s = setup({ conversation: group, group: groupInfo(extra), myType, members, users });
    s.state.start();
    await flush();
    return s;
  }

  it.each([
    ["hi @小明 there", GroupMemberType.Normal, ["u1"]],
    ["hi @小明", GroupMemberType.Normal, []],
    ["@小明 @我 ok", GroupMemberType.Normal, ["u1", ME]],
    ["@all 开会", GroupMemberType.Normal, ["u2"]],
    ["@全体群成员 开会", GroupMemberType.Normal, []],
    ["@all 开会", GroupMemberType.Manager, ["All"]],
    ["@全体群成员 开会", GroupMemberType.Owner, ["All"]],
  ])("%j by a %s member mentions %j", async (text, type, expected) => {
    const { state } = await inGroup(type);
    await expect(state.findMentions(text)).resolves.toEqual(expected);
  });

  it("has no mentions without a group", async () => {
    const { state } = setup();
    // Null marks a chat where mentions do not exist, as distinct from the empty list for a group
    // text that names nobody.
    await expect(state.findMentions("@小明 hi")).resolves.toBeNull();
  });

  it("a typed '@' opens the chooser, a deleted-back one does not; the choice is inserted", async () => {
    const { state } = await inGroup(GroupMemberType.Owner);
    // The spy replaces the static on the class object, so code that imports the page on demand
    // reaches it too.
    const chooser = vi
      .spyOn(ContactSelectPage, "showGroupMember")
      .mockResolvedValueOnce(new UserInfo({ userId: "@all" }))
      .mockResolvedValueOnce(user("u1", "小明"));
    state.textController.text = "hi @";
    await state.onTextChanged("hi @");
    const offered = chooser.mock.calls[0]?.[1] ?? [];
    // Everybody is offered as an extra entry at the end, since the chooser works with group
    // members only.
    expect(offered.at(-1)).toMatchObject({ memberId: "@all", alias: "全体群成员" });
    // The inserted text ends with a space, which the mention search needs to recognise the name.
    expect(state.textController.text).toBe("hi @全体群成员 ");

    // The text grows by one character and then shrinks again. It ends in '@' both times the
    // chooser could open, but only the typed one counts, so the call count stays at 1.
    await state.onTextChanged("hi @x");
    await state.onTextChanged("hi @"); // deleting back to an '@'
    expect(chooser).toHaveBeenCalledTimes(1);
  });

  it("an ordinary member is not offered everybody, and mentions off open nothing", async () => {
    const member = await inGroup(GroupMemberType.Normal);
    const chooser = vi.spyOn(ContactSelectPage, "showGroupMember").mockResolvedValue(null);
    await member.state.onTextChanged("@");
    // The user is in the list too; what must be absent is the entry for everybody.
    expect(chooser.mock.calls[0]?.[1]?.map((m) => m.memberId)).toEqual(["u1", "u2", ME]);

    const off = await inGroup(GroupMemberType.Owner, '{"enable_mention_friend":false}');
    await off.state.onTextChanged("@");
    expect(chooser).toHaveBeenCalledTimes(1);
  });

  it("an avatar long press appends '@name ' and focuses the field, the send button unchanged", async () => {
    const { state, bloc } = await inGroup();
    attachField(state);
    // The first member has a group alias, which wins over the display name. The second has an
    // empty one, so the display name 阿强 is used.
    bloc.getGroupMemberDisplayName
      .mockResolvedValueOnce(new GroupMember({ memberId: "u1", alias: "明哥" }))
      .mockResolvedValueOnce(new GroupMember({ memberId: "u2", alias: "" }));
    await state.onAvatarLongPressed(user("u1", "小明"));
    await state.onAvatarLongPressed(user("u2", "阿强"));
    expect(state.textController.text).toBe("@明哥 @阿强 ");
    expect(state.focusNode.hasFocus).toBe(true);
    expect(state.snapshot.showSend).toBe(false);
  });
});

describe("sending", () => {
  it("sends the text unchanged and clears the field; a failure toasts and puts the text back", async () => {
    const { state, talvix, services } = setup();
    state.start();
    await flush();
    // Blanks alone are no message: nothing goes out and the field keeps them.
    for (const blank of ["  ", "\n\t　"]) {
      state.textController.text = blank;
      await state.onSubmitted(blank);
      expect(state.textController.text).toBe(blank);
    }
    expect(talvix.sendMessage).not.toHaveBeenCalled();
    state.textController.text = " 早 ";
    await state.onSubmitted(" 早 ");
    expect(talvix.sendMessage).toHaveBeenCalledWith(
      single,
      expect.objectContaining({ text: " 早 " }),
      expect.objectContaining({ expireDuration: 1 }),
    );
    expect(state.textController.text).toBe("");

    // Only this one send fails. The field was emptied on submitting, so the text has to be
    // restored or the user would lose it.
    talvix.sendMessage.mockImplementationOnce(() => Promise.reject(new Error("offline")));
    state.textController.text = "你好";
    await state.onSubmitted("你好");
    await flush();
    expect(services.toast).toHaveBeenCalledWith(SEND_FAILED);
    expect(state.textController.text).toBe("你好");
    expect(state.snapshot.showSend).toBe(true);

    await state.onSubmitted("");
    // Two calls: the text with blanks around it and the one that failed. The empty string adds
    // none.
    expect(talvix.sendMessage).toHaveBeenCalledTimes(2);
  });

  it("shows a sent message once the SDK confirms it and it is read back", async () => {
    const { state, talvix } = setup();
    state.start();
    await flush();
    talvix.sendMessage.mockImplementationOnce((...args: unknown[]) => {
      // Calls back with uid 7 before the send resolves. The send's own result is null, so the row
      // can only come from reading the message back by that uid.
      const options = args[2] as { successCallback: (uid: bigint, t: bigint) => void };
      options.successCallback(7n, 1n);
      return Promise.resolve(null);
    });
    await state.onSubmitted("hi");
    await flush();
    expect(talvix.getMessageByUid).toHaveBeenCalledWith(7n);
    expect(state.messages.map((m) => m.messageId)).toEqual([7]);
  });

  it("offers calls only in a one-to-one chat, ringing the peer once the call screen rings", async () => {
    const one = setup();
    vi.mocked(one.services.actionSheet!).mockResolvedValue("video");
    await one.state.audioOrVideo();
    // The call screen is loaded on first use.
    await vi.waitFor(() => expect(one.navigator.push).toHaveBeenCalledTimes(1));
    expect(one.talvix.sendMessage).not.toHaveBeenCalled();
    // The screen is never rendered; its element is built and the props are read from it, which
    // gives the test the ring callback.
    const route = vi.mocked(one.navigator.push).mock.calls[0]![0] as {
      build: () => { props: { ring: () => void; type: string } };
    };
    const screen = route.build();
    expect(screen.props.type).toBe("video");
    // The peer is told only now. Choosing a call type and opening the screen sent nothing.
    screen.props.ring();
    expect(one.talvix.sendMessage).toHaveBeenCalledWith(
      single,
      expect.objectContaining({ tag: "video" }),
      expect.anything(),
    );

    const inGroup = setup({ conversation: group });
    // In a group the call choice is not even shown, so neither the sheet nor a route may appear.
    await inGroup.state.audioOrVideo();
    expect(inGroup.services.actionSheet).not.toHaveBeenCalled();
    expect(inGroup.navigator.push).not.toHaveBeenCalled();
  });

  it("a contact card carries the chosen user's id and shows once sent, followed to the end", async () => {
    const { state, bloc } = setup();
    const jumpToEnd = vi.fn();
    state.listController.attach({ jumpToEnd, isNearBottom: () => false });
    state.start();
    await flush();
    bloc.sendUserContactMessage.mockResolvedValueOnce(
      msg(12, single, new TextMessageContent(), ME),
    );
    const show = vi.spyOn(ContactSelectPage, "show").mockResolvedValue([user("u9", "九")]);
    state.onMediaInputData(InputOption.CONTACT);
    // Waits instead of flushing because the contact screen's module may be loaded first, which can
    // take longer than a few promise steps.
    await vi.waitFor(() => expect(state.messages.map((m) => m.messageId)).toEqual([12]));
    expect(bloc.sendUserContactMessage).toHaveBeenCalledWith(single, "u9");
    // The peer is excluded from the choice, and false limits it to one contact.
    expect(show).toHaveBeenCalledWith(expect.anything(), [PEER], false);
    expect(jumpToEnd).toHaveBeenCalledTimes(1);
  });

  it("a wallet page merges the message it pops with, and nothing when left", async () => {
    const { state, navigator } = setup();
    // The first page closes with the message it sent, the second with nothing, as when the user
    // backs out.
    vi.mocked(navigator.push).mockResolvedValueOnce(msg(30)).mockResolvedValueOnce(undefined);
    state.onMediaInputData(InputOption.REDBAG);
    await vi.waitFor(() => expect(state.messages.map((m) => m.messageId)).toEqual([30]));
    state.onMediaInputData(InputOption.TRANS);
    await vi.waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(2));
    await flush();
    expect(state.messages.map((m) => m.messageId)).toEqual([30]);
  });

  // Slash and colon become underscores and the leading dots go, so "../a:b.txt" is sent as
  // "_a_b.txt". Without a choice the name is the last part of the path and the size is 0.
  it.each([
    [
      "the name and size the user chose",
      { name: "季度报告.pdf", size: 52_431 },
      "季度报告.pdf",
      52_431,
    ],
    ["a chosen name made safe to store", { name: "../a:b.txt", size: 3 }, "_a_b.txt", 3],
    ["the copy's name when no choice came with it", undefined, "1798-3-report.pdf", 0],
  ])("a file goes out with %s", (_, chosen, name, size) => {
    const { state, talvix } = setup();
    state.onMediaInputData(InputOption.FILE, "/tmp/picked/1798-3-report.pdf", chosen);
    expect(talvix.sendMessage).toHaveBeenCalledWith(
      single,
      expect.objectContaining({ localPath: "/tmp/picked/1798-3-report.pdf", name, size }),
      expect.anything(),
    );
  });

  it.each([
    ["a picture", () => Promise.resolve(new Uint8Array([0x89])), null],
    ["a file that is no picture", () => Promise.resolve(new Uint8Array([1, 2])), NOT_A_PICTURE],
    ["a file that cannot be read", () => Promise.reject(new Error("gone")), SEND_FAILED],
  ])("a picked picture: %s", async (_name, readFile, refusal) => {
    const codec = new FakeImageCodec();
    // The fake codec knows just this one byte as a 240 by 120 picture, with four bytes for each
    // pixel. Other bytes count as no picture.
    codec.register(new Uint8Array([0x89]), {
      width: 240,
      height: 120,
      data: new Uint8Array(240 * 120 * 4),
    });
    const { state, talvix, services } = setup({ services: { readFile, imageCodec: () => codec } });
    state.onMediaInputData(InputOption.IMAGE, "/picked/a.png");
    await flush();
    if (refusal === null) {
      const sent = talvix.sendMessage.mock.calls[0] as unknown[] | undefined;
      // The thumbnail is half as large each way, so the picture's proportions are kept.
      expect(sent?.[1]).toMatchObject({
        localPath: "/picked/a.png",
        thumbnail: { width: 120, height: 60 },
      });
      expect(services.toast).not.toHaveBeenCalled();
    } else {
      // A picture is read and decoded before sending, so a bad file is refused here without
      // reaching the messaging library.
      expect(talvix.sendMessage).not.toHaveBeenCalled();
      expect(services.toast).toHaveBeenCalledWith(refusal);
    }
  });

  // The member's own mute and the group's mute each have their own text. A manager may speak in a
  // muted group, so that refusal must have another cause and gets the general text.
  it.each([
    ["a muted member", GroupMemberType.Muted, 0, MEMBER_MUTED],
    ["a member of a group muted for everybody", GroupMemberType.Normal, 1, GROUP_MUTED],
    [
      "a manager of a muted group, refused for another reason",
      GroupMemberType.Manager,
      1,
      SEND_FAILED,
    ],
    ["a member of a group that is not muted", GroupMemberType.Normal, 0, SEND_FAILED],
  ])("a refused send of %s says why", async (_name, myType, mute, toast) => {
    const muted = groupInfo();
    muted.mute = mute;
    const { state, talvix, services, bloc } = setup({
      conversation: group,
      group: groupInfo(),
      myType,
    });
    state.start();
    await flush();
    // The mute was set after the screen opened: the refusal reads the group again.
    bloc.getGroupInfo.mockResolvedValue(muted);
    talvix.sendMessage.mockImplementationOnce(() => Promise.reject(new Error("refused")));
    state.textController.text = "说句话";
    await state.onSubmitted("说句话");
    await flush();
    // One toast only: the specific reason replaces the general one.
    expect(services.toast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(state.textController.text).toBe("说句话");
  });

  it("sends a voice clip with its path as both addresses, and nothing without a path", () => {
    const { state, talvix } = setup();
    // A recording that produced no file has no path and must be dropped; the single call expected
    // below belongs to the second clip.
    state.stopVoiceRec(null, 3);
    state.stopVoiceRec("/rec/a.webm", 3);
    expect(talvix.sendMessage).toHaveBeenCalledTimes(1);
    expect(talvix.sendMessage).toHaveBeenCalledWith(
      single,
      expect.objectContaining({ localPath: "/rec/a.webm", remoteUrl: "/rec/a.webm", duration: 3 }),
      expect.anything(),
    );
  });
});

describe("message actions", () => {
  // Recall is offered for the user's own message, and to a manager for other members' messages in
  // a group.
  it.each([
    ["own message in a one-to-one chat", single, GroupMemberType.Normal, ME, true],
    ["peer's message in a one-to-one chat", single, GroupMemberType.Normal, PEER, false],
    ["other member's message, as a manager", group, GroupMemberType.Manager, PEER, true],
    ["other member's message, as an ordinary member", group, GroupMemberType.Normal, PEER, false],
  ] as const)("%s: recall offered %s", async (_, conversation, myType, from, offered) => {
    const { state, services, talvix } = setup({ conversation, group: groupInfo(), myType });
    state.start();
    await flush();
    // The menu answers 0, the recall entry, even where that entry is not offered. The call count
    // therefore also shows that such an answer is not obeyed.
    vi.mocked(services.popupMenu!).mockResolvedValue(0);
    const m = msg(5, conversation, new TextMessageContent("hey"), from);
    await state.onMessageItemLongPress(m, 100, 300);
    const items = vi.mocked(services.popupMenu!).mock.calls[0]?.[1] ?? [];
    expect(items.map((i) => i.value)).toEqual(offered ? [1, 0] : [1]);
    expect(talvix.recallMessage).toHaveBeenCalledTimes(offered ? 1 : 0);
    // Recall goes by the server id: message 5 has uid 5000n.
    if (offered) expect(talvix.recallMessage.mock.calls[0]).toContain(5000n);
  });

  it("places the menu 80 above the finger unless that leaves the screen; dismissing does nothing", async () => {
    const { state, services, talvix } = setup();
    const own = msg(5, single, new TextMessageContent("hey"), ME);
    await state.onMessageItemLongPress(own, 10, 300);
    // 300 less 80 puts the first menu at 220. Here 50 less 80 would be above the screen's top
    // edge, so the menu stays at the finger.
    await state.onMessageItemLongPress(own, 10, 50);
    const anchors = vi.mocked(services.popupMenu!).mock.calls.map((c) => c[0]);
    expect(anchors).toEqual([
      { x: 10, y: 220, width: 20, height: 20 },
      { x: 10, y: 50, width: 20, height: 20 },
    ]);
    // The default menu resolves with undefined, which stands for a dismissal.
    expect(talvix.recallMessage).not.toHaveBeenCalled();
  });

  it("copies a text", async () => {
    const { state, services } = setup();
    // 1 is the value of the copy entry.
    vi.mocked(services.popupMenu!).mockResolvedValue(1);
    await state.onMessageItemLongPress(msg(5, single, new TextMessageContent("抄我")), 0, 200);
    await flush();
    expect(services.copyText).toHaveBeenCalledWith("抄我");
  });

  it("reloads the group after a member's profile closes", async () => {
    const { state, bloc, talvix } = setup({ conversation: group, group: groupInfo() });
    state.start();
    await flush();
    await state.onAvatarClick(user("u1", "小明"));
    await flush();
    // One lookup belongs to opening and one to the return from the profile, where the group may
    // have been changed. The history is read again as well.
    expect(bloc.getGroupInfo).toHaveBeenCalledTimes(2);
    expect(talvix.getMessages).toHaveBeenCalledTimes(2);
  });
});
