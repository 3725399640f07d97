import type { NavigatorState } from "../../toolkit/index.ts";
import type { GroupMember } from "../../talvix/model/group-member.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";

/** Stand-in until the contact chooser is built; keeps the openers' hand-off compiling. */
export const ContactSelectPage = {
  /** The signed-in user's friends less `exUserIds`; the chosen users, or null. */
  show(
    _navigator: NavigatorState,
    _exUserIds: readonly string[],
    _multiSelect: boolean,
  ): Promise<UserInfo[] | null> {
    return Promise.resolve(null);
  },
  /** One of the given members, the signed-in user left out; the chosen user, or null. */
  showGroupMember(
    _navigator: NavigatorState,
    _members: readonly GroupMember[],
  ): Promise<UserInfo | null> {
    return Promise.resolve(null);
  },
};
