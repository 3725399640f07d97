import type { SelfInfo } from "../../core/models/user.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import type { Route } from "../../toolkit/index.ts";
import { CodePage } from "../author/code-page.tsx";
import { ChatPage } from "../chat/chat-page.tsx";
import { CirclePage } from "../circle/circle-page.tsx";
import { FriendRequestPage } from "./friend-request-page.tsx";
import { UserInfoPage } from "./user-info-page.tsx";

/** The pushes of the contacts screens, named so that a test can tell them apart. */
export const ContactRoutes = {
  userInfo(userInfo: UserInfo, from: string | null, groupInfo?: GroupInfo | null): Route {
    return {
      name: "user_info",
      args: { userInfo, from, groupInfo: groupInfo ?? null },
      build: () => <UserInfoPage userInfo={userInfo} from={from} groupInfo={groupInfo ?? null} />,
    };
  },

  friendRequests(): Route {
    return { name: "friend_request", build: () => <FriendRequestPage /> };
  },

  code(selfInfo: SelfInfo | null): Route {
    return { name: "code", args: selfInfo, build: () => <CodePage selfInfo={selfInfo} /> };
  },

  circle(userId: string | null): Route {
    return { name: "circle", args: userId, build: () => <CirclePage userId={userId} /> };
  },

  /** A chat opened from a card: not pinned, not muted, no time yet. */
  chat(type: ConversationType, target: string): Route {
    const conversation = new Conversation({ conversationType: type, target, line: 0 });
    const info = new ConversationInfo({
      conversation,
      timestamp: 0n,
      isTop: false,
      isSilent: false,
    });
    return {
      name: "chat",
      args: conversation,
      build: () => <ChatPage conversationInfo={info} conversation={conversation} />,
    };
  },

  singleChat(target: string): Route {
    return ContactRoutes.chat(ConversationType.Single, target);
  },
};
