/*
 * Gathers the navigation targets of the contacts screens in one object: some entries are route
 * builders taken over from other modules, the others return a route whose page element is created
 * when build is called.
 */
import type { SelfInfo } from "../../core/models/user.ts";
import { ConversationType } from "../../talvix/model/conversation.ts";
import type { Route } from "../../toolkit/index.ts";
import { CodePage } from "../author/code-page.tsx";
import { chatRoute, circleRoute } from "./chat-routes.tsx";
import { FriendRequestPage } from "./friend-request-page.tsx";
import { userInfoRoute } from "./user-info-page.tsx";

/** The pushes of the contacts screens, named so that a test can tell them apart. */
export const ContactRoutes = {
  userInfo: userInfoRoute,

  friendRequests(): Route {
    return { name: "friend_request", build: () => <FriendRequestPage /> };
  },

  code(selfInfo: SelfInfo | null): Route {
    return { name: "code", args: selfInfo, build: () => <CodePage selfInfo={selfInfo} /> };
  },

  circle: circleRoute,

  chat: chatRoute,

  // Fixes the conversation type, so the caller supplies just the target.
  singleChat(target: string): Route {
    return chatRoute(ConversationType.Single, target);
  },
};
