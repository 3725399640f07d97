/*
 * Renders the received friend requests as a scrolling list whose data lives in a
 * FriendRequestState. The page draws one row per snapshot entry, and both kinds of tap go back to
 * that state: the button accepts the request, the rest of the row opens the requester's profile.
 * Nothing is changed locally, so a new label appears only once the state publishes a new snapshot.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { FriendRequestStatus, type FriendRequest } from "../../talvix/model/friend-request.ts";
import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { BackArrowTitle } from "../author/back-arrow-title.tsx";
import { FriendRequestState, type FriendRequestSnapshot } from "./friend-request-page-state.ts";
import { userInfoRoute } from "./user-info-page.tsx";
import "./contact.css";

/**
 * Record over the enum makes the compiler demand a label for each status, so adding a status
 * without a text here fails to build.
 */
const STATUS_LABELS: Record<FriendRequestStatus, string> = {
  [FriendRequestStatus.WaitingAccept]: "添加",
  [FriendRequestStatus.Accepted]: "已添加",
  [FriendRequestStatus.Denied]: "已拒绝",
};

function StatusButton({ request, state }: { request: FriendRequest; state: FriendRequestState }) {
  const waiting = request.status === FriendRequestStatus.WaitingAccept;
  return (
    <button
      type="button"
      className={waiting ? "kw-reset kct-small-green" : "kw-reset kct-small-done"}
      disabled={!waiting}
      onClick={(e) => {
        // The button sits inside a row that opens the profile on click. Without this stop,
        // accepting a request would also navigate away.
        e.stopPropagation();
        state.onAcceptClick(request);
      }}
    >
      {STATUS_LABELS[request.status]}
    </button>
  );
}

/** "新的朋友": the friend requests the signed-in user received. */
export function FriendRequestPage() {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<FriendRequestSnapshot, FriendRequestState>(
    () => new FriendRequestState(),
  );
  // A requester who could not be looked up keeps an empty row, so the rows stay aligned with the
  // list. Tapping a normal row hands the promise of the push to reloadAfter, which lets an answer
  // given on the profile show up here after returning.
  return (
    <div className="kct-page" data-testid="friend-request-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={<BackArrowTitle title="新的朋友" onTap={() => navigator.pop()} />}
      />
      <div className="kct-scroll kct-divided">
        {snap.list.map(({ userInfo, request }, i) =>
          userInfo === null ? (
            <div key={i} className="kct-empty-row" />
          ) : (
            <div
              key={i}
              role="button"
              tabIndex={0}
              className="kw-ink kct-request-row"
              data-testid="friend-request-row"
              onClick={() =>
                state.reloadAfter(navigator.push(userInfoRoute(userInfo, "friend_request")))
              }
            >
              <Avatar urls={[userInfo.portrait]} name={userInfo.displayName} containerSize={48} />
              <div className="kct-request-text">
                <span className="kct-request-title">{userInfo.displayName ?? ""}</span>
                <span className="kct-request-sub">请求添加你</span>
              </div>
              <div className="kct-request-trailing">
                <StatusButton request={request} state={state} />
              </div>
            </div>
          ),
        )}
      </div>
    </div>
  );
}
