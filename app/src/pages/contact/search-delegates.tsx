import { useEffect, useState, type ReactNode } from "react";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import type { SearchDelegate, SearchSession } from "../../toolkit/index.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { UserDetailWidget, userTitle } from "../../widgets/user-detail-widget.tsx";
import {
  searchUsersById,
  searchUsersByKeyword,
  talvixSearchApi,
  type UserSearchApi,
} from "./user-search.ts";
import { Log } from "../../utils/log.ts";
import "./contact.css";

const backIcon: ReactNode = (
  <img
    src="images/icon_arrow_left.png"
    alt=""
    width={24}
    height={24}
    className="kct-search-back"
    draggable={false}
  />
);

/**
 * The users a result view shows: null until its lookup shows some. Answers that arrive after the
 * view has left the screen are dropped.
 */
function useLookupOnce(
  lookup: (show: (users: UserInfo[]) => void) => Promise<unknown>,
  deps: readonly unknown[],
): UserInfo[] | null {
  const [users, setUsers] = useState<UserInfo[] | null>(null);
  useEffect(() => {
    let live = true;
    lookup((list) => {
      if (live) setUsers(list);
    }).catch((e: unknown) => Log.e(e));
    return () => {
      live = false;
    };
    // The lookup is rebuilt on every render; what it depends on is listed by the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return users;
}

/** A row of the user search: a tap hands the user back to the opener. */
export function UserItem({ user, onTap }: { readonly user: UserInfo; readonly onTap: () => void }) {
  return (
    <button type="button" className="kw-reset kw-ink kct-user-item" onClick={onTap}>
      <Avatar urls={[user.portrait]} name={user.displayName} containerSize={50} />
      <span className="kct-user-item-title">{userTitle(user)}</span>
    </button>
  );
}

function SearchResultWidget({
  query,
  close,
  api,
}: {
  readonly query: string;
  readonly close: (user: UserInfo) => void;
  readonly api: UserSearchApi;
}) {
  const users = useLookupOnce((show) => searchUsersById(query, api).then(show), [query, api]);
  return (
    <div className="kct-search-list" data-testid="user-search-results">
      {(users ?? []).map((user, i) => (
        <UserItem key={`${user.userId ?? ""}-${String(i)}`} user={user} onTap={() => close(user)} />
      ))}
    </div>
  );
}

/** The directory search of the add-friend screen; its result is the user tapped. */
export class UserSearchDelegate implements SearchDelegate<UserInfo> {
  readonly hint = "Kestu号/手机号";
  readonly backIcon = backIcon;
  readonly showClear = false;
  readonly queryColor = "rgb(244, 67, 54)";

  constructor(private readonly api: UserSearchApi = talvixSearchApi) {}

  buildSuggestions(): ReactNode {
    return null;
  }

  buildResults(query: string, session: SearchSession<UserInfo>): ReactNode {
    return <SearchResultWidget query={query} close={(u) => session.close(u)} api={this.api} />;
  }
}

function SearchResult({ query, api }: { readonly query: string; readonly api: UserSearchApi }) {
  const users = useLookupOnce((show) => searchUsersByKeyword(query, api, show), [query, api]);
  return (
    <div className="kct-search-list" data-testid="friend-search-results">
      {(users ?? []).map((user, i) => (
        <UserDetailWidget key={`${user.userId ?? ""}-${String(i)}`} userInfo={user} size={42} />
      ))}
    </div>
  );
}

/** The search of the friends list: it searches the whole directory; a row opens the profile. */
export class FriendSearchDelegate implements SearchDelegate<never> {
  readonly hint = "搜索";
  readonly backIcon = backIcon;
  readonly showClear = false;
  readonly queryColor = "rgba(0, 0, 0, 0.54)";

  constructor(private readonly api: UserSearchApi = talvixSearchApi) {}

  buildSuggestions(): ReactNode {
    return null;
  }

  buildResults(query: string): ReactNode {
    return <SearchResult query={query} api={this.api} />;
  }
}
