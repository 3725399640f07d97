import type { Conversation } from "../../talvix/model/conversation.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import type { GroupMember } from "../../talvix/model/group-member.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import type { NavigatorState } from "../../toolkit/index.ts";
import { openProfileScreen } from "../contact/profile-opener.ts";

/**
 * The screens the conversation screen opens. Each is loaded when first opened: the contact and
 * profile screens open conversations themselves, so a static import either way would tie the
 * two into one cycle, and the chat need not carry the wallet and call screens until they are used.
 */
export const ChatOpeners = {
  async chooseContacts(
    navigator: NavigatorState,
    exUserIds: readonly string[],
    multiSelect: boolean,
  ): Promise<UserInfo[] | null> {
    const { ContactSelectPage } = await import("../contact/contact-select-page.tsx");
    return ContactSelectPage.show(navigator, exUserIds, multiSelect);
  },

  async chooseGroupMember(
    navigator: NavigatorState,
    members: readonly GroupMember[],
  ): Promise<UserInfo | null> {
    const { ContactSelectPage } = await import("../contact/contact-select-page.tsx");
    return ContactSelectPage.showGroupMember(navigator, members);
  },

  userInfo(
    navigator: NavigatorState,
    user: UserInfo,
    from: string,
    group?: GroupInfo | null,
  ): Promise<unknown> {
    return openProfileScreen(navigator, user, from, group ?? undefined);
  },

  async groupManage(navigator: NavigatorState, groupId: string): Promise<unknown> {
    const { ChatGroupManagePage } = await import("./group/chat-group-manage-page.tsx");
    return navigator.push({ build: () => <ChatGroupManagePage groupId={groupId} /> });
  },

  /** The wallet screen of a red packet or a transfer; the message it sent, if any. */
  async wallet(
    navigator: NavigatorState,
    kind: "redbag" | "transfer",
    conversation: Conversation,
  ): Promise<unknown> {
    if (kind === "redbag") {
      const { RedBagPage } = await import("../money/red-bag-page.tsx");
      return navigator.push({ build: () => <RedBagPage conversation={conversation} /> });
    }
    const { AccountTransferPage } = await import("../money/account-transfer-page.tsx");
    return navigator.push({ build: () => <AccountTransferPage conversation={conversation} /> });
  },

  async call(
    navigator: NavigatorState,
    args: { host: string; toUser: string; type: "audio" | "video"; ring: () => void },
  ): Promise<unknown> {
    const { CallSample } = await import("../call/call-sample.tsx");
    return navigator.push({
      build: () => (
        <CallSample
          host={args.host}
          received={false}
          toUser={args.toUser}
          type={args.type}
          ring={args.ring}
        />
      ),
    });
  },
};
