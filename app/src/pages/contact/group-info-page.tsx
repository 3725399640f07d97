/*
 * Draws the card of one group and leaves every decision to a GroupInfoState. The page supplies the
 * navigation functions the state needs, then picks its texts from the snapshot, so the same button
 * reads as join or as send a message. Its click goes back to the state, which chooses the action
 * from the same notMember flag.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { ConversationType } from "../../talvix/model/conversation.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { GroupPortraitWidget } from "../../widgets/group-portrait-widget.tsx";
import { Loading } from "../../widgets/loading.tsx";
import { BackArrowTitle } from "../author/back-arrow-title.tsx";
import { ContactRoutes } from "./contact-routes.tsx";
import { GroupInfoState, type GroupInfoSnapshot } from "./group-info-page-state.ts";
import "./contact.css";

export interface GroupInfoPageProps {
  readonly groupInfo: GroupInfo;
}

/** "群信息": a group's portrait, name and id, and the button to join it or open its chat. */
export function GroupInfoPage({ groupInfo }: GroupInfoPageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<GroupInfoSnapshot, GroupInfoState>(
    () =>
      new GroupInfoState({
        groupInfo,
        push: (route) => navigator.push(route),
        // The conversation type is fixed here, so the state only has to supply the target id.
        groupChatRoute: (target) => ContactRoutes.chat(ConversationType.Group, target),
      }),
  );
  // A failed load replaces the whole card, button included, so nobody can join a group that was
  // not found. The portrait is keyed by the target, so a different group gets a fresh widget
  // instead of reusing the old one.
  const body = (
    <div className="kct-page" data-testid="group-info-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={<BackArrowTitle title="群信息" onTap={() => navigator.pop()} />}
      />
      {snap.failed ? (
        <p className="kct-failure">群信息加载失败，请稍后重试</p>
      ) : (
        <>
          <div className="kct-user-card">
            <GroupPortraitWidget
              key={`${snap.groupInfo.target ?? ""}`}
              groupInfo={snap.groupInfo}
            />
            <span className="kct-user-card-name">{snap.name}</span>
          </div>
          <div className="kct-id-row">
            <span className="kct-id-label">群ID</span>
            <span className="kct-id-value">{snap.groupInfo.target ?? ""}</span>
          </div>
          <button
            type="button"
            className="kw-reset kct-wide-green"
            onClick={() => void state.onButtonClick()}
          >
            {snap.notMember ? "加入群" : "发消息"}
          </button>
        </>
      )}
    </div>
  );
  return <Loading child={body} controller={state.loadingController} />;
}
