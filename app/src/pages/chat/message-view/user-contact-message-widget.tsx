/*
 * Shows a contact card and looks up the carded user once per message. The card is drawn before the
 * answer arrives, with a blank name and the id from the message. The looked-up user then fills in
 * the portrait and name, and is handed to the profile page on a tap.
 */
import { ContactMessageContent } from "../../../talvix/message/contact-message-content.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";
import { useMaybeNavigator } from "../../../toolkit/index.ts";
import { Avatar } from "../../../widgets/avatar.tsx";
import { showToast } from "../../../widgets/toast.ts";
import { UserInfoPage } from "../../contact/user-info-page.tsx";
import { messageViewDeps } from "./message-view-deps.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";
import { useLookup } from "./use-lookup.ts";
import "./message-view.css";

/** A contact card: the user's portrait, name and id; a tap opens the user's profile. */
export function UserContactMessageWidget({ message }: MessageViewProps) {
  const navigator = useMaybeNavigator();
  const c = message.content;
  // Other content and a missing id both become an empty string, so the lookup still runs and the
  // card is still drawn.
  const userId = c instanceof ContactMessageContent ? (c.userId ?? "") : "";
  const user = useLookup<UserInfo | null>(message, null, () =>
    messageViewDeps().getUserInfo(userId, true),
  );
  const onTap = () => {
    // Null stands for a lookup still running, one that failed and a user not found alike, so an
    // early tap gets the same toast.
    if (!user) {
      showToast("数据异常");
      return;
    }
    // The profile receives the user already loaded here; without a navigator the tap does nothing.
    void navigator?.push({ build: () => <UserInfoPage userInfo={user} from="user_detail" /> });
  };
  return (
    <button
      type="button"
      className="kw-reset kw-ink mv-card mv-contact"
      data-testid="contact-card"
      onClick={onTap}
    >
      <span className="mv-contact-row">
        <Avatar
          urls={[user?.portrait ?? ""]}
          name={user?.displayName ?? ""}
          containerSize={40}
          containerRadius={6}
        />
        <span className="mv-contact-text">
          <span className="mv-contact-name">{user?.displayName ?? ""}</span>
          <span className="mv-contact-id">{user?.userId ?? userId}</span>
        </span>
      </span>
      <span className="mv-card-footer">个人名片</span>
    </button>
  );
}
