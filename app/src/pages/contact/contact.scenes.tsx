/*
 * Maps scene names to functions that each draw one contacts screen on its own. All but the
 * add-friend scene go through ready, which connects, waits for the messaging link and loads the
 * scene's data before building the screen. Scene arguments arrive untyped and are read with text.
 * The chooser scene draws nothing itself and pushes its page over the empty scene.
 */
import { useEffect, useState, type ReactNode } from "react";
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import type { SceneTable } from "../../scene-table.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { useNavigator } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { CodePage } from "../author/code-page.tsx";
import { AddFriendPage } from "./add-friend-page.tsx";
import { ContactListPage } from "./contact-list.tsx";
import { ContactSelectPage } from "./contact-select-page.tsx";
import { FriendRequestPage } from "./friend-request-page.tsx";
import { GroupInfoPage } from "./group-info-page.tsx";
import { GroupRequestPage } from "./group-request-page.tsx";
import { UserInfoPage } from "./user-info-page.tsx";

function text(args: unknown, key: string): string {
  // Tolerates any shape of args: null, a non-object, a missing key and a value that is not a
  // string all give the empty string.
  const v: unknown = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  return typeof v === "string" ? v : "";
}

/** Builds its screen once the messaging link is up and what it needs is loaded. */
function WhenReady<T>({
  load,
  build,
}: {
  readonly load: () => Promise<T>;
  readonly build: (value: T) => ReactNode;
}) {
  // The loaded value is boxed, so that a load that yields null still counts as finished; several
  // scenes load just that.
  const [value, setValue] = useState<{ v: T } | null>(null);
  useEffect(() => {
    // Cleared on unmount, which ends the polling loop and keeps a late load from setting state.
    let live = true;
    const poll = async (): Promise<void> => {
      // As the home shell does when it shows: connect the saved login if nothing has yet.
      await ConversationBloc.instance.fetchConnection();
      // Asks again every 100 ms until the status is 1, with no upper limit; until then the scene
      // renders nothing.
      while (live && (await Talvix.connectionStatus()) !== 1) {
        await new Promise((r) => setTimeout(r, 100));
      }
      // Runs after the wait, so a load may count on the link, unless the scene was unmounted and
      // the loop ended early.
      const v = await load();
      if (live) setValue({ v });
    };
    poll().catch((e: unknown) => Log.e(e));
    return () => {
      live = false;
    };
    // One load for the scene's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value === null ? null : build(value.v);
}

/** Opens the chooser over itself, as the chat's contact-card option does. */
function Chooser() {
  const navigator = useNavigator();
  // Pushing a route is a side effect, so it happens after mount and not during render.
  useEffect(() => {
    void ContactSelectPage.show(navigator, null);
  }, [navigator]);
  return null;
}

/**
 * The comma in the type parameter list keeps the parser of a TSX file from reading it as an
 * opening tag.
 */
const ready = <T,>(load: () => Promise<T>, build: (value: T) => ReactNode) => (
  <WhenReady load={load} build={build} />
);

export const scenes: SceneTable = {
  "contact-list": () =>
    ready(
      () => Promise.resolve(null),
      () => <ContactListPage />,
    ),
  "friend-request": () =>
    ready(
      () => Promise.resolve(null),
      () => <FriendRequestPage />,
    ),
  "group-request": () =>
    ready(
      () => Promise.resolve(null),
      () => <GroupRequestPage />,
    ),
  "add-friend": () => <AddFriendPage />,
  "contact-select": () =>
    ready(
      () => Promise.resolve(null),
      () => <Chooser />,
    ),
  // The signed-in user may come back as null, and the page is built with that null; the group
  // scene below renders nothing in the same case.
  code: () =>
    ready<SelfInfo | null>(
      () => UserBloc.instance.selfInfo(),
      (self) => <CodePage selfInfo={self} />,
    ),
  "user-info": (args) =>
    ready<UserInfo>(
      async () =>
        (await ConversationBloc.instance.getUserInfo(text(args, "userId"), true)) ??
        new UserInfo({ userId: text(args, "userId") }),
      (user) => <UserInfoPage userInfo={user} from={text(args, "from") || null} />,
    ),
  "group-info": (args) =>
    ready<GroupInfo | null>(
      () => ConversationBloc.instance.getGroupInfo(text(args, "groupId"), true),
      (group) => (group ? <GroupInfoPage groupInfo={group} /> : null),
    ),
};
