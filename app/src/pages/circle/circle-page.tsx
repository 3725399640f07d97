import { RefreshList, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { EditorHeader } from "../home/my/profile-parts.tsx";
import { CirclePageState } from "./circle-page-state.ts";
import { MomentCard } from "./moment-card.tsx";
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
        action={{ text: "发布", onTap: () => void navigator.push({ build: () => <MomentPage /> }) }}
      />
      <RefreshList
        className="kc-list"
        data-testid="circle-list"
        // The indicators close at once; the list changes when the answer arrives.
        onRefresh={() => {
          void state.refresh();
          return undefined;
        }}
        onLoad={() => {
          void state.loadMore();
          return undefined;
        }}
      >
        {snap.moments.map((m, i) => (
          <MomentCard
            key={`${m.id ?? ""}:${i}`}
            moment={m}
            actions={state.actions}
            barOpen={snap.actionMomentId !== "" && snap.actionMomentId === m.id}
          />
        ))}
      </RefreshList>
    </div>
  );
}
