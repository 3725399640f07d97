// Messages and services for the content views' tests.
import type { ReactNode } from "react";
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { createNavigatorKey, Navigator } from "../../../toolkit/index.ts";
import { GroupMember } from "../../../talvix/model/group-member.ts";
import { Conversation, ConversationType } from "../../../talvix/model/conversation.ts";
import { Message, MessageDirection } from "../../../talvix/model/message.ts";
import type { MessageContent } from "../../../talvix/message/message-content.ts";
import { UserInfo } from "../../../talvix/model/user-info.ts";
import type { MessageViewDeps } from "./message-view-deps.ts";

export const ME = "me";

/**
 * Shared by all calls and never reset, so each message gets a fresh id and tests should not count
 * on a fixed one.
 */
let next = 1;

/**
 * With no options this is a message received from u1 in a single chat; sent and group switch the
 * defaults of the fields that depend on them.
 */
export function messageOf(
  content: MessageContent | null,
  init: {
    sent?: boolean;
    from?: string;
    group?: boolean;
    target?: string;
    uid?: bigint;
  } = {},
): Message {
  const m = new Message();
  m.messageId = next++;
  // The default uid follows the id, so it is unique too: id 1 gives uid 1001.
  m.messageUid = init.uid ?? BigInt(1000 + m.messageId);
  m.content = content;
  m.direction = init.sent
    ? MessageDirection.MessageDirection_Send
    : MessageDirection.MessageDirection_Receive;
  // An explicit sender wins over the direction: sent with from "u2" is an outgoing message whose
  // sender is not ME.
  m.fromUser = init.from ?? (init.sent ? ME : "u1");
  m.conversation = new Conversation({
    conversationType: init.group ? ConversationType.Group : ConversationType.Single,
    target: init.target ?? (init.group ? "g1" : "u1"),
  });
  return m;
}

/** Users by id with display names; an id not listed is not found. */
export function fakeDeps(
  users: Record<string, string>,
  overrides: Partial<MessageViewDeps> = {},
): Partial<MessageViewDeps> {
  // The overrides are spread last, so a test's own function replaces the fake of the same name.
  return {
    getUserInfo: vi.fn((id: string | null | undefined) => {
      // A null, undefined or empty id skips the table and resolves to null, the same answer as for
      // an id that is not listed.
      const name = id ? users[id] : undefined;
      return Promise.resolve(
        name === undefined
          ? null
          : new UserInfo({ userId: id ?? null, displayName: name, name, portrait: "" }),
      );
    }),
    getGroupMemberDisplayName: vi.fn((_g: string, memberId: string) => {
      // Unlike the user lookup, an unknown member rejects, which exercises a view's failure path.
      // The alias carries a prefix, so a test can tell the group name from the display name: 阿豪
      // becomes 群阿豪.
      const name = users[memberId];
      return name === undefined
        ? Promise.reject(new Error("no member"))
        : Promise.resolve(new GroupMember({ memberId, alias: `群${name}` }));
    }),
    getUserId: vi.fn(() => Promise.resolve(ME)),
    savedUserId: () => ME,
    ...overrides,
  };
}

/** Renders a view as the first page of a navigator, so that its taps can push pages. */
export function renderInNavigator(ui: ReactNode) {
  const key = createNavigatorKey();
  const result = render(
    <Navigator navigatorKey={key} primary={false} initialRoute="/" routes={{ "/": () => ui }} />,
  );
  // A function rather than a value, so that the key is read when a test asks.
  return { ...result, navigator: () => key.current! };
}
