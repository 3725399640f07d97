/*
 * Lists who asked to join which group, with the rows taken from a GroupRequestState. A waiting
 * request offers two buttons that call the state, while an answered one shows a fixed text. The
 * state reloads after each answer, and the new snapshot is what swaps the buttons for the text.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import type { JoinGroupRequestInfo } from "../../core/models/join-group-request-info.ts";
import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { BackArrowTitle } from "../author/back-arrow-title.tsx";
import { GroupRequestState, type GroupRequestSnapshot } from "./group-request-page-state.ts";
import "./contact.css";

export interface ButtonProps {
  readonly color: string;
  readonly onPressed: () => void;
  readonly text: string;
  readonly textColor: string;
}

/** One flat answer button of a waiting request. */
export function button({ color, onPressed, text, textColor }: ButtonProps) {
  return (
    <button
      key={text}
      type="button"
      className="kw-reset kct-flat-button"
      style={{ background: color, color: textColor }}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}

/**
 * Chooses the right-hand side of a row by status: 0 means the request can still be answered,
 * anything else is display only.
 */
function Trailing({ request, state }: { request: JoinGroupRequestInfo; state: GroupRequestState }) {
  if (request.status === 0) {
    return (
      <>
        {button({
          color: "rgba(255, 255, 255, 0.6)",
          textColor: "rgb(158, 158, 158)",
          text: "拒绝",
          // The promise is discarded on purpose; the state catches a failed answer itself and
          // reports it with a toast.
          onPressed: () => void state.onRejectedClick(request),
        })}
        {button({
          color: "rgb(114, 171, 38)",
          textColor: "#fff",
          text: "添加",
          onPressed: () => void state.onAcceptClick(request),
        })}
      </>
    );
  }
  // Status 10 gives "已接受" and 20 gives "已拒接". A missing status becomes -1, which has no entry, so
  // it ends as an empty text just like an unknown number.
  const text = { 10: "已接受", 20: "已拒接" }[request.status ?? -1] ?? "";
  return <span className="kct-request-status">{text}</span>;
}

/** "加群请求": who asked to join which group. */
export function GroupRequestPage() {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<GroupRequestSnapshot, GroupRequestState>(
    () => new GroupRequestState(),
  );
  // Rows are keyed by request id plus group id, so a row keeps its identity when the list changes
  // order. If the group was not found or has no name, the sentence shows the group id instead.
  return (
    <div className="kct-page" data-testid="group-request-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={<BackArrowTitle title="加群请求" onTap={() => navigator.pop()} />}
      />
      <div className="kct-scroll kct-divided">
        {snap.rows.map(({ request, userInfo, groupInfo }) => (
          <div
            key={`${request.id ?? ""}-${request.groupId ?? ""}`}
            className="kct-request-row"
            data-testid="group-request-row"
          >
            <Avatar urls={[userInfo.portrait]} name={userInfo.displayName} containerSize={48} />
            <div className="kct-request-text">
              <span className="kct-request-title kct-near-black">{userInfo.displayName ?? ""}</span>
              <span className="kct-request-sub kct-clamp3">
                {`申请加入群聊"${groupInfo?.name ?? request.groupId ?? ""}"`}
              </span>
            </div>
            <div className="kct-request-trailing">
              <Trailing request={request} state={state} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
