/*
 * Tests the contact card through the general message item widget, with faked lookups and a real
 * navigator. One test follows a known user from the card to the profile page; the other runs
 * twice, for a user that is not found and for a card without an id, and expects a toast and no new
 * page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { ConversationBloc } from "../../../core/blocs/conversation-bloc.ts";
import { UserBloc } from "../../../core/blocs/user-bloc.ts";
import { ContactMessageContent } from "../../../talvix/message/contact-message-content.ts";
import { Talvix } from "../../../talvix/talvix.ts";
import { showToast } from "../../../widgets/toast.ts";
import { MessageItemWidget } from "../../../widgets/message-item-widget.tsx";
import { setMessageViewDeps } from "./message-view-deps.ts";
import { fakeDeps, messageOf, renderInNavigator } from "./test-messages.tsx";
import "./message-row-views.ts";

vi.mock("../../../widgets/toast.ts", () => ({ showToast: vi.fn() }));

afterEach(() => {
  // The view's services are set for the whole module, so they are put back after each test.
  setMessageViewDeps(null);
  vi.restoreAllMocks();
  // One toast mock serves all tests; without clearing it, a call from an earlier case could
  // satisfy a later expectation.
  vi.mocked(showToast).mockClear();
});

/**
 * A zero timeout lets the promises already pending resolve first, and act applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function card(userId: string | null) {
  const c = new ContactMessageContent();
  c.userId = userId;
  return c;
}

describe("contact card", () => {
  it("shows the carded user and opens the profile on a tap", async () => {
    // The fakes must be in place before rendering, since the card looks up its user as soon as it
    // mounts.
    setMessageViewDeps(fakeDeps({ u1: "阿豪", u7: "小七" }));
    // The profile that the tap opens asks for the user's record and the friendship.
    vi.spyOn(UserBloc.instance, "userInfo").mockResolvedValue(null);
    vi.spyOn(Talvix, "isMyFriend").mockResolvedValue(false);
    vi.spyOn(ConversationBloc.instance, "getUserId").mockResolvedValue("u1");
    vi.spyOn(ConversationBloc.instance, "getFriendRequest").mockResolvedValue([]);
    const { navigator } = renderInNavigator(<MessageItemWidget message={messageOf(card("u7"))} />);
    // The tap has to wait for the lookup: before it answers, the card would show the error toast
    // instead of the profile.
    await settle();
    const view = screen.getByTestId("contact-card");
    expect(view.textContent).toContain("小七");
    expect(view.textContent).toContain("u7");
    expect(view.textContent).toContain("个人名片");
    fireEvent.click(view);
    await settle();
    // Depth 2 is the page with the card plus the profile pushed on top.
    expect(navigator().depth).toBe(2);
    expect(screen.getByTestId("user-info-page")).toBeTruthy();
  });

  it.each([
    ["an unknown user", "ghost"],
    ["a card without a user id", null],
  ])("says 数据异常 for %s", async (_case, userId) => {
    // Neither "ghost" nor a null id is in this table, so both lookups answer null.
    setMessageViewDeps(fakeDeps({ u1: "阿豪" }));
    const { navigator } = renderInNavigator(
      <MessageItemWidget message={messageOf(card(userId))} />,
    );
    await settle();
    fireEvent.click(screen.getByTestId("contact-card"));
    expect(showToast).toHaveBeenCalledWith("数据异常");
    expect(navigator().depth).toBe(1);
  });
});
