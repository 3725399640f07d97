/*
 * Draws the profile screen of one user, with its menu and its report and block dialogs, on top of
 * a `UserInfoState`. The page wires navigation into that state, redraws from its snapshot and asks
 * it which buttons to show, while taps call back into its methods. The menu opens one of two
 * dialogs, and both send through the same state object. Small pure helpers turn the stored profile
 * into display text, and `userInfoRoute` wraps the page for a push.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { HomeActionMenu } from "../../common/home-action-menu.ts";
import { genderText } from "../../core/models/gender.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { ConversationType } from "../../talvix/model/conversation.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import {
  type Route,
  showDialog,
  showPopupMenu,
  TextField,
  useNavigator,
  useScreenState,
} from "../../toolkit/index.ts";
import { ageOf } from "../../utils/date.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { Loading } from "../../widgets/loading.tsx";
import { NetworkImage } from "../../widgets/network-image.tsx";
import { TagGenrator } from "../../widgets/tagselector/tag-genrator.tsx";
import { Tags } from "../../widgets/tagselector/tags.ts";
import { TriangleIndicateBorder } from "../../widgets/triangle-indicate-border.tsx";
import { BackArrowTitle } from "../author/back-arrow-title.tsx";
import { chatRoute, circleRoute } from "./chat-routes.tsx";
import { UserInfoState, type UserInfoSnapshot } from "./user-info-page-state.ts";
import "./contact.css";

export interface UserInfoPageProps {
  readonly userInfo: UserInfo;
  /** Where the user was met ("contact", "friend_request", "group_member", ...), or none. */
  readonly from?: string | null | undefined;
  /** The group the user was met in, if any. */
  readonly groupInfo?: GroupInfo | null | undefined;
}

/**
 * The card's second line: gender, age and, on a line of its own, the address. The gender is the
 * profile's once it has loaded, read as on the user's own profile, else the messaging user's. The
 * age follows from the birthday when one is set: the birthday editor leaves the stored age alone.
 */
export function profileSubtitle(gender: number, profile: SelfInfo | null): string {
  // Once a profile is there its gender counts even when it is missing: with a messaging gender of
  // 0 and a profile without one, the line reads "未完善" and does not fall back to the argument.
  const shown = genderText(profile !== null ? profile.gender : gender);
  // A birthday of 0 counts as not set, so with a stored age of 7 the line says 7. Only null drops
  // the age: a stored 0 is shown as "年龄:0".
  const years = ageOf(profile?.birthday) ?? profile?.age ?? null;
  const age = years !== null ? `年龄:${years}` : "";
  const location = profile?.location ?? "";
  // HTML folds a line break into a space by default, so the address gets its own line only if the
  // style of the element keeps breaks.
  const address = location !== "" ? `\n地址:${location}` : "";
  // The separating spaces stay when a part is empty, so before the profile loads the text is
  // "性别:女" followed by two spaces. The tests compare the text exactly, spaces included.
  return `性别:${shown} ${age} ${address}`;
}

/** The comma-separated pieces of a profile text; none for an empty text. */
export function pieces(text: string | null | undefined): string[] {
  // Splitting an empty string would give one empty piece, and with it an empty tag or a photo
  // without a source. "a,b" gives "a" and "b"; the pieces are not trimmed.
  return text ? text.split(",") : [];
}

/**
 * The bio, tags and photos are each left out when their text is empty, so before the profile loads
 * just the moments button is drawn.
 */
function ProfileBlock({ profile, onMoments }: { profile: SelfInfo | null; onMoments: () => void }) {
  const description = profile?.description ?? "";
  // The raw text is also the key of the tag list, so changed tags mount a new list instead of
  // updating the old one.
  const tags = pieces(profile?.tags);
  // At most three photos are shown: "a,b,c,d" gives a, b and c.
  const photos = pieces(profile?.photos).slice(0, 3);
  return (
    <div className="kct-profile-block">
      <div className="kct-profile-column">
        {description !== "" && <p className="kct-bio">{description}</p>}
        {tags.length > 0 && (
          <TagGenrator
            key={profile?.tags ?? ""}
            tagList={tags.map((t) => new Tags(t))}
            fontSize={12}
          />
        )}
        {photos.length > 0 && (
          <div className="kct-photos">
            {photos.map((src, i) => (
              <NetworkImage
                key={`${src}-${String(i)}`}
                src={src}
                fit="cover"
                fade={false}
                className="kct-photo"
              />
            ))}
          </div>
        )}
      </div>
      <button type="button" className="kw-reset kw-ink kct-moments" onClick={onMoments}>
        <img src="images/circled.png" alt="" width={24} height={24} draggable={false} />
        <span>动态</span>
      </button>
    </div>
  );
}

/**
 * The typed reason lives in the state's controller and not in the dialog, which is why
 * `submitReport` takes no argument.
 */
function ReportDialog({ state, close }: { state: UserInfoState; close: () => void }) {
  return (
    <div className="kct-dialog" data-testid="report-dialog">
      <button type="button" className="kw-reset kct-dialog-close" aria-label="关闭" onClick={close}>
        ×
      </button>
      <TextField
        controller={state.reportInput}
        placeholder="请输入举报理由"
        className="kct-dialog-input"
        aria-label="举报理由"
      />
      <button
        type="button"
        className="kw-reset kct-dialog-bar"
        onClick={() =>
          void state.submitReport().then((done) => {
            // An empty reason gives false and the dialog stays open for typing. Any other text
            // closes it, even when the report fails, since the toast has already told the outcome.
            if (done) close();
          })
        }
      >
        确定
      </button>
    </div>
  );
}

/**
 * `submitBlock` resolves on failure too, because the state catches the error, so the dialog closes
 * after either outcome. It stays open while the call runs.
 */
function BlockDialog({ state, close }: { state: UserInfoState; close: () => void }) {
  return (
    <div className="kct-dialog" data-testid="block-dialog">
      <button type="button" className="kw-reset kct-dialog-close" aria-label="关闭" onClick={close}>
        ×
      </button>
      <p className="kct-dialog-question">是否拉黑当前用户</p>
      <button
        type="button"
        className="kw-reset kct-green-button kct-dialog-green"
        onClick={() => void state.submitBlock().then(close)}
      >
        确定
      </button>
    </div>
  );
}

function openDialog(state: UserInfoState, kind: HomeActionMenu): void {
  // The controller outlives the dialog, so a reason typed and then abandoned would show up again
  // the next time without this.
  state.reportInput.clear();
  void showDialog<void>((close) =>
    kind === HomeActionMenu.REPORT ? (
      <ReportDialog state={state} close={() => close()} />
    ) : (
      <BlockDialog state={state} close={() => close()} />
    ),
  );
}

function menuEntry(icon: string, text: string) {
  return (
    <span className="kct-menu-entry">
      <img src={icon} alt="" width={24} height={24} draggable={false} />
      <span>{text}</span>
    </span>
  );
}

function MenuAction({ state }: { state: UserInfoState }) {
  const open = (anchor: Element): void => {
    // Measured at the tap, so the menu hangs from the button's bottom right corner where it is
    // now, in viewport coordinates.
    const box = anchor.getBoundingClientRect();
    void showPopupMenu(
      { x: box.right, y: box.bottom },
      [
        { value: HomeActionMenu.REPORT, label: menuEntry("images/icon_report.png", "举报") },
        { value: HomeActionMenu.BLOCK, label: menuEntry("images/icon_block.png", "拉黑") },
      ],
      {
        placement: "bottom-end",
        offset: 12,
        outline: (entries) => (
          <TriangleIndicateBorder borderRadius={6}>{entries}</TriangleIndicateBorder>
        ),
      },
    ).then((choice) => {
      // Any other result, such as a menu closed without a choice, opens nothing. The test matters
      // because `openDialog` shows the block dialog for every kind that is not REPORT.
      if (choice === HomeActionMenu.REPORT || choice === HomeActionMenu.BLOCK) {
        openDialog(state, choice);
      }
    });
  };
  return (
    <button
      type="button"
      className="kw-reset kw-ink kw-ink-light kct-bar-action"
      aria-label="更多"
      onClick={(e) => open(e.currentTarget)}
    >
      <img src="images/add.png" alt="" width={24} height={24} draggable={false} />
    </button>
  );
}

/** "个人信息": one user, the profile the API keeps for them, and what to do with them. */
export function UserInfoPage({ userInfo, from = null, groupInfo = null }: UserInfoPageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<UserInfoSnapshot, UserInfoState>(
    () =>
      new UserInfoState({
        userInfo,
        from,
        groupInfo,
        // The arrow calls `push` on the navigator itself; handing over the bare method could lose
        // its `this`.
        push: (route) => navigator.push(route),
        pop: () => navigator.pop(),
        // The state knows just a target id; the page settles that the chat is one-to-one.
        chatRoute: (target) => chatRoute(ConversationType.Single, target),
        circleRoute,
      }),
  );
  // Computed on each render, so the button follows the snapshot as the load goes on. Null leaves
  // the button out.
  const label = state.relationLabel();
  // The portrait, gender and id come from the given user and are there on the first draw, while
  // the name and profile come from the snapshot and follow its changes.
  const body = (
    <div className="kct-page" data-testid="user-info-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={<BackArrowTitle title="个人信息" onTap={() => navigator.pop()} />}
        actions={[<MenuAction key="menu" state={state} />]}
      />
      <div className="kct-scroll">
        <div className="kct-user-card">
          <Avatar urls={[userInfo.portrait]} name={snap.displayName} />
          <div className="kct-user-card-text">
            <span className="kct-user-card-name">{snap.displayName}</span>
            <span className="kct-user-card-sub">
              {profileSubtitle(userInfo.gender, snap.profile)}
            </span>
          </div>
        </div>
        <ProfileBlock profile={snap.profile} onMoments={() => state.openMoments()} />
        {state.canShowIDView() && (
          <div className="kct-id-row">
            <span className="kct-id-label">Kestu号</span>
            <span className="kct-id-value">{userInfo.userId ?? ""}</span>
          </div>
        )}
        <div className="kct-divider" />
        <div className="kct-buttons">
          {label !== null && (
            <button
              type="button"
              className="kw-reset kct-green-button"
              onClick={() => void state.onButtonClick()}
            >
              {label}
            </button>
          )}
          {state.showDeleteButton() && (
            <button
              type="button"
              className="kw-reset kct-red-button"
              onClick={() => void state.onDelButtonClick()}
            >
              删除好友
            </button>
          )}
          {state.showRemoveButton() && (
            <button
              type="button"
              className="kw-reset kct-red-button"
              onClick={() => void state.removeMemberClick()}
            >
              移除成员
            </button>
          )}
        </div>
      </div>
    </div>
  );
  // The wrapper shares the state's controller, through which the friend request callbacks show
  // their toasts over the page. Deletes, removals and reports use the state's own toast function
  // instead.
  return <Loading child={body} controller={state.loadingController} />;
}

/** The push of a user's profile, with where the user was met and the group, if any. */
export function userInfoRoute(
  userInfo: UserInfo,
  from: string | null,
  groupInfo?: GroupInfo | null,
): Route {
  // The page takes its props from this closure, and `args` carries the same values beside the
  // name. A group that is left out becomes null in both.
  return {
    name: "user_info",
    args: { userInfo, from, groupInfo: groupInfo ?? null },
    build: () => <UserInfoPage userInfo={userInfo} from={from} groupInfo={groupInfo ?? null} />,
  };
}
