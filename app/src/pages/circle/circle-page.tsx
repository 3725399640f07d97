/*
 * Shows the moments feed under a header with back and publish buttons. `CirclePageState` holds the
 * list, `MomentFeedList` draws its snapshot and calls back into the state for refresh, paging and
 * card actions.
 */
import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { EditorHeader } from "../home/my/profile-parts.tsx";
import { CirclePageState } from "./circle-page-state.ts";
import { MomentFeedList } from "./moment-card.tsx";
import type { MomentListSnapshot } from "./moment-feed.ts";
import { MomentPage } from "./moment-page.tsx";
import "./circle.css";

export interface CirclePageProps {
  /** The user whose moments are listed; absent for everyone's. */
  readonly userId?: string | null | undefined;
}

/** "社区": the moments feed with pull-down refresh and pull-up paging. */
export function CirclePage({ userId = null }: CirclePageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<MomentListSnapshot, CirclePageState>(
    () => new CirclePageState(userId),
  );
  return (
    <div className="kc-page" data-testid="circle-page">
      <EditorHeader
        title="社区"
        onBack={() => navigator.pop()}
        action={{
          text: "发布",
          // The promise from `push` settles when the editor closes, and that starts the reload;
          // nothing is fetched while the editor is open.
          onTap: () => state.reloadAfter(navigator.push({ build: () => <MomentPage /> })),
        }}
      />
      <MomentFeedList snap={snap} state={state} className="kc-list" testId="circle-list" />
    </div>
  );
}
