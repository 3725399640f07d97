/*
 * Draws a group's avatar from a state object that the component owns, starts once through the
 * helper below, and reads as an external store.
 */
import { useSyncExternalStore } from "react";
import { useOwned } from "../toolkit/state/use-owned.ts";
import type { GroupInfo } from "../talvix/model/group-info.ts";
import { Avatar } from "./avatar.tsx";
import { GroupPortraitWidgetState } from "./group-portrait-widget-state.ts";

export interface GroupPortraitWidgetProps {
  groupInfo: GroupInfo;
}

export function GroupPortraitWidget({ groupInfo }: GroupPortraitWidgetProps) {
  const state = useOwned(() => new GroupPortraitWidgetState(groupInfo), startPortraits);
  // The snapshot is the state's own array, which keeps its identity between loads, so unrelated
  // renders see no change.
  const portraits = useSyncExternalStore(state.subscribe, () => state.portraits);
  return <Avatar urls={portraits} containerSize={64} name={groupInfo.name} />;
}
function startPortraits(state: GroupPortraitWidgetState): void {
  state.start();
}
