import { useContext, useState } from "react";
import { RouteContext } from "../toolkit/navigator/route-context.ts";
import type { UserInfo } from "../talvix/model/user-info.ts";
import { Avatar } from "./avatar.tsx";
import { openUserInfoPage } from "./user-info-opener.ts";

export interface UserDetailWidgetProps {
  userInfo: UserInfo;
  size: number;
  selected?: boolean;
  onSelect?: (selected: boolean) => void;
  onTap?: (user: UserInfo) => void;
}

/** What a row calls a user: the display name, else the account name, else the id. */
export function userTitle(user: UserInfo): string {
  for (const t of [user.displayName, user.name, user.userId]) {
    if (t !== null && t !== "") return t;
  }
  return "";
}

/**
 * One user in a contact list. With `onSelect` a tap flips the row's own selection; else `onTap`
 * gets the user; else the user's profile opens.
 */
export function UserDetailWidget({
  userInfo,
  size,
  selected = false,
  onSelect,
  onTap,
}: UserDetailWidgetProps) {
  const [isSelected, setSelected] = useState(selected);
  const route = useContext(RouteContext);
  const tap = (): void => {
    if (onSelect) {
      const next = !isSelected;
      setSelected(next);
      onSelect(next);
    } else if (onTap) {
      onTap(userInfo);
    } else if (route) {
      void openUserInfoPage(route.navigator, userInfo, "user_detail");
    }
  };
  return (
    <button type="button" className="kw-reset kw-ink kw-user-row" onClick={tap}>
      <Avatar urls={[userInfo.portrait]} name={userInfo.displayName} containerSize={size} />
      <span className="kw-user-row-title">{userTitle(userInfo)}</span>
    </button>
  );
}
