/*
 * Renders message rows that share one lookup store and checks which names they show and how often
 * the services are asked. Fake services are installed globally before the rows render, and answers
 * arrive as promises, so each test lets them settle before reading names. The later cases signal
 * changes to the store and check that old answers stay visible until new ones replace them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { TextMessageContent } from "../talvix/message/text-message-content.ts";
import { GroupMember } from "../talvix/model/group-member.ts";
import type { Message } from "../talvix/model/message.ts";
import { MessageItemWidget } from "./message-item-widget.tsx";
import { setMessageViewDeps } from "../pages/chat/message-view/message-view-deps.ts";
import { SenderLookups } from "./sender-lookups.ts";
import { fakeDeps, messageOf } from "../pages/chat/message-view/test-messages.tsx";
import "../pages/chat/message-view/message-row-views.ts";

// The services are a module-wide setting, so they are taken out again lest one test's fakes answer
// for the next.
afterEach(() => setMessageViewDeps(null));

/**
 * Lets resolved promises deliver their answers inside act, so the rows have redrawn by the time it
 * returns.
 */
const flush = () => act(() => Promise.resolve());
const names = () => screen.getAllByTestId("message-name").map((n) => n.textContent);

/**
 * Rows are keyed by message id, so a rerender with a longer list keeps the earlier rows mounted
 * and mounts only the added ones.
 */
function Rows({ messages, senders }: { messages: Message[]; senders: SenderLookups }) {
  return messages.map((m) => <MessageItemWidget key={m.messageId} message={m} senders={senders} />);
}

const groupText = (text: string, from = "u1", target = "g1") =>
  messageOf(new TextMessageContent(text), { group: true, from, target });

describe("SenderLookups shared by the rows of a list", () => {
  it("asks once per sender and draws a later row with the answer in its first render", async () => {
    const services = fakeDeps({ u1: "阿豪", u2: "小美" });
    setMessageViewDeps(services);
    const senders = new SenderLookups();
    const first = [groupText("a"), groupText("b"), groupText("c", "u2")];
    const { rerender } = render(<Rows messages={first} senders={senders} />);
    await flush();
    // The fake group lookup puts 群 before the name, which shows that these texts come from the
    // member lookup and not from the user record.
    expect(names()).toEqual(["群阿豪", "群阿豪", "群小美"]);

    // Scrolled into view: no await, the name is there at once.
    rerender(<Rows messages={[...first, groupText("d")]} senders={senders} />);
    expect(names()).toEqual(["群阿豪", "群阿豪", "群小美", "群阿豪"]);
    // One question for each of the two senders, although four rows were drawn.
    expect(services.getUserInfo).toHaveBeenCalledTimes(2);
    expect(services.getGroupMemberDisplayName).toHaveBeenCalledTimes(2);
  });

  it("names a member without a group alias by the user's display name", async () => {
    const services = fakeDeps(
      { u1: "阿豪", u2: "小美" },
      {
        // The services keep a missing alias as "".
        getGroupMemberDisplayName: vi.fn((_g: string, memberId: string) =>
          Promise.resolve(new GroupMember({ memberId, alias: memberId === "u1" ? "" : "美美" })),
        ),
      },
    );
    setMessageViewDeps(services);
    render(
      <Rows
        messages={[groupText("a", "u1"), groupText("b", "u2")]}
        senders={new SenderLookups()}
      />,
    );
    await flush();
    // The empty alias of u1 leads to a second lookup that starts only after the first has
    // answered, so another turn is allowed for it.
    await flush();
    expect(names()).toEqual(["阿豪", "美美"]);
  });

  it("asks again for a failed or empty answer when the next row shows it", async () => {
    // "ghost" is unknown: the user lookup answers null and the member lookup fails.
    const services = fakeDeps({});
    setMessageViewDeps(services);
    const senders = new SenderLookups();
    const { rerender } = render(<Rows messages={[groupText("a", "ghost")]} senders={senders} />);
    await flush();
    // The mounted row does not ask again by itself. The added row subscribes, finds no kept answer
    // and puts the question once more.
    rerender(
      <Rows messages={[groupText("a", "ghost"), groupText("b", "ghost")]} senders={senders} />,
    );
    await flush();
    expect(names()).toEqual(["", ""]);
    // Two calls for two rows. The failing member lookup never gets as far as its own fallback to
    // the user record, so it adds none here.
    expect(services.getUserInfo).toHaveBeenCalledTimes(2);
    expect(services.getGroupMemberDisplayName).toHaveBeenCalledTimes(2);
  });

  it("asks again after a change, showing the old answer until the new one and dropping a stale one", async () => {
    // Holds one resolver per question in the order asked, which lets the test answer late and out
    // of order: 0 is g1, 1 is g2, and 2 and 3 are the repeated questions for g1.
    const answers: ((alias: string) => void)[] = [];
    const lookup = vi.fn(
      (_g: string, memberId: string) =>
        new Promise<GroupMember>((resolve) =>
          answers.push((alias) => resolve(new GroupMember({ memberId, alias }))),
        ),
    );
    setMessageViewDeps(fakeDeps({}, { getGroupMemberDisplayName: lookup }));
    const senders = new SenderLookups();
    render(
      <Rows
        messages={[groupText("a", "u1", "g1"), groupText("b", "u1", "g2")]}
        senders={senders}
      />,
    );
    await act(async () => {
      answers[0]!("旧名");
      answers[1]!("二群名");
      await Promise.resolve();
    });
    expect(names()).toEqual(["旧名", "二群名"]);

    // Only g1's members changed; its question is asked twice before the answers come back.
    senders.membersChanged("g1");
    // The second change discards the question the first one just opened and asks anew, which makes
    // 2 + 2 = 4 calls in total.
    senders.membersChanged("g1");
    expect(lookup).toHaveBeenCalledTimes(4);
    expect(lookup.mock.calls.slice(2).map((c) => c[0])).toEqual(["g1", "g1"]);
    expect(names()).toEqual(["旧名", "二群名"]);
    await act(async () => {
      // The newest question is answered first. When the older answer follows, its question is no
      // longer the pending one, so 过时 is dropped.
      answers[3]!("新名");
      answers[2]!("过时");
      await Promise.resolve();
    });
    expect(names()).toEqual(["新名", "二群名"]);
  });

  it("re-asks users and the member names built from them when users change", async () => {
    const services = fakeDeps({ u1: "阿豪" });
    setMessageViewDeps(services);
    const senders = new SenderLookups();
    render(<Rows messages={[groupText("a")]} senders={senders} />);
    await flush();
    // The store fetches its services at each question, so replacing them here is enough for the
    // next lookups to see the new name.
    setMessageViewDeps({ ...services, ...fakeDeps({ u1: "豪哥" }) });
    senders.usersChanged();
    await flush();
    // The prefix shows that the member name was asked for again too, not just the user record.
    expect(names()).toEqual(["群豪哥"]);
  });
});
