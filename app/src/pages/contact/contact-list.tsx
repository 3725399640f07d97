/*
 * Draws the friends list, both as a block to embed and as a page with its own app bar. ContactList
 * creates a ContactListState, hands it the navigation actions as callbacks and renders from the
 * snapshot it publishes: the letters, the users under each letter and the unread count. Taps and
 * touches on the letter bar go back into that state object, which also holds the scroll controller
 * attached to the grouped rows. Header and row heights go both to the state and to the inline
 * styles, so the two work from one geometry.
 */
import { useState } from "react";
import { ChatTheme } from "../../theme/chat-theme.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { showSearch, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { GradientAppBar } from "../../widgets/gradient-app-bar.tsx";
import { IndexBar } from "../../widgets/index-bar.tsx";
import { SearchInputWidget } from "../../widgets/search-input-widget.tsx";
import { UserDetailWidget } from "../../widgets/user-detail-widget.tsx";
import { ContactListState, type ContactListSnapshot } from "./contact-list-state.ts";
import { ContactRoutes } from "./contact-routes.tsx";
import { FriendSearchDelegate } from "./search-delegates.tsx";
import "./contact.css";

export interface ContactListProps {
  /**
   * Pixels. The number reaches the state object as well as the style of the letter strip, so it
   * has to describe what is really drawn.
   */
  readonly headerHeight: number;
  readonly itemHeight: number;
}

/** The header strip of one letter group. */
export function Suspension({ tag, height }: { readonly tag: string; readonly height: number }) {
  // The chooser draws this strip too and computes its jump distances from the height it passes, so
  // the height comes from the caller and not from the stylesheet.
  return (
    <div className="kct-suspension" style={{ height }}>
      {tag}
    </div>
  );
}

export interface UserListWidgetProps {
  /**
   * Undefined is what a map lookup gives for a letter without an entry; it is drawn as an empty
   * block.
   */
  readonly users: readonly UserInfo[] | undefined;
  readonly itemHeight: number;
  readonly onTap: (user: UserInfo) => void;
}

/** The rows of one letter group, a hairline between two rows. */
export function UserListWidget({ users, itemHeight, onTap }: UserListWidgetProps) {
  // The position is part of each key, so a repeated or null id cannot collide with another row: a
  // null id in third place gets the key "-2".
  return (
    <div className="kct-rows">
      {(users ?? []).map((user, i) => (
        <div
          key={`${user.userId ?? ""}-${String(i)}`}
          className="kct-row"
          style={{ height: itemHeight }}
        >
          <UserDetailWidget userInfo={user} size={itemHeight} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}

/** The red count of unread requests: the count below 100, "99+" from 100 on, nothing at 0. */
export function unreadBadgeText(count: number): string | null {
  // Negative counts end here as well. The caller tests for null, so the badge element is left out
  // and not drawn empty.
  if (count < 1) return null;
  return count < 100 ? String(count) : "99+";
}

function NewFriendsRow({ unread, onTap }: { readonly unread: number; readonly onTap: () => void }) {
  const badge = unreadBadgeText(unread);
  return (
    <button type="button" className="kw-reset kw-ink kct-new-friends" onClick={onTap}>
      <img src="images/contact_newfrd.png" alt="" width={48} height={48} draggable={false} />
      <span className="kct-new-friends-title">新的问候</span>
      {badge !== null && (
        <span className="kct-badge" data-testid="request-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/** The friends list: search, the requests row, the friends by initial and the letter bar. */
export function ContactList({ headerHeight, itemHeight }: ContactListProps) {
  const navigator = useNavigator();
  // Navigation enters the state as three callbacks, so a tap handled there ends in the push
  // written here.
  const [snap, state] = useScreenState<ContactListSnapshot, ContactListState>(
    () =>
      new ContactListState({
        headerHeight,
        itemHeight,
        openUser: (user) => navigator.push(ContactRoutes.userInfo(user, "contact")),
        openRequests: () => navigator.push(ContactRoutes.friendRequests()),
        openSearch: () => showSearch(new FriendSearchDelegate(), navigator),
      }),
  );
  // While data is null the groups container is not rendered and the scroll controller has no
  // element from here; the search entry, the requests row and the letter bar are drawn all the
  // same.
  const { data, letters, unread } = snap;
  return (
    <div className="kct-contact-list" data-testid="contact-list">
      <button type="button" className="kw-reset kct-search-entry" onClick={state.onSearchClick}>
        <SearchInputWidget />
      </button>
      <NewFriendsRow unread={unread} onTap={state.onRequestsTap} />
      {data !== null && (
        <div
          className="kct-groups"
          ref={state.scrollController.attach}
          data-testid="contact-groups"
        >
          {letters.map((letter) => (
            <section key={letter} data-letter={letter}>
              <Suspension tag={letter} height={headerHeight} />
              <UserListWidget
                users={data.get(letter)}
                itemHeight={itemHeight}
                onTap={state.onUserTap}
              />
            </section>
          ))}
        </div>
      )}
      <div className="kct-index-box">
        <IndexBar data={letters} onTouch={state.onTouchCallback} />
      </div>
    </div>
  );
}

/** The friends list as a page of its own. */
export function ContactListPage() {
  const navigator = useNavigator();
  // The lazy initializer reads the gradient when the page mounts, and later renders keep that
  // value even if the theme's own changes.
  const [gradient] = useState(() => ChatTheme.gradient);
  return (
    <div className="kct-page" data-testid="contact-list-page">
      <GradientAppBar
        gradient={gradient}
        leading={
          <button
            type="button"
            className="kw-reset kw-ink kw-ink-light kw-icon-button"
            aria-label="返回"
            onClick={() => void navigator.maybePop()}
          >
            <img src="images/icon_arrow_left.png" alt="" width={24} height={24} />
          </button>
        }
      />
      <ContactList headerHeight={20} itemHeight={48} />
    </div>
  );
}
