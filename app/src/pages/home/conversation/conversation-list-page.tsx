import { memo, Fragment } from "react";
import type { ConversationInfo } from "../../../talvix/model/conversation-info.ts";
import { useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { ConversationItemWidget } from "../../../widgets/conversation-item-widget.tsx";
import {
  ConversationListPageState,
  type ConversationListDeps,
  type ConversationListSnapshot,
} from "./conversation-list-page-state.tsx";

interface RowProps {
  readonly info: ConversationInfo;
  readonly onTap: (info: ConversationInfo) => void;
}

/** A row keeps its built view (and its loaded portrait) while its conversation is unchanged. */
const Row = memo(
  function Row({ info, onTap }: RowProps) {
    return <ConversationItemWidget conversationInfo={info} onTap={() => onTap(info)} />;
  },
  (a, b) => a.info.equals(b.info),
);

export interface ConversationListPageProps {
  /** Where the list and its reloads come from (tests); the conversation bloc's by default. */
  readonly deps?: Omit<ConversationListDeps, "navigator">;
}

/** The conversations of the friends tab, newest first as the messaging client orders them. */
export function ConversationListPage({ deps }: ConversationListPageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<ConversationListSnapshot, ConversationListPageState>(
    () => new ConversationListPageState({ ...deps, navigator }),
  );
  const tap = (info: ConversationInfo): void => void state.onItemTap(info);
  return (
    <div className="ksh-conversations" data-testid="conversation-list">
      {(snap.conversations ?? []).map((info, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="ksh-divider" />}
          <Row info={info} onTap={tap} />
        </Fragment>
      ))}
    </div>
  );
}
