/*
 * Shows a red packet's sender block above its receive log in one refreshable list. The state
 * object loads both and the component draws whatever the current snapshot holds. The two arrive
 * separately, so the log can show before the sender or the other way round. Refreshing and loading
 * more go back to the state object, and both concern the log only.
 */
import { RefreshList, useScreenState } from "../../toolkit/index.ts";
import { formatTime } from "../../utils/date.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { DEFAULT_AVATAR } from "../../widgets/avatar-layout.ts";
import { moneyText } from "../../widgets/money-number.tsx";
import { MoneyHeader } from "./money-header.tsx";
import { RedBagDetailState, type RedBagDetailSnapshot } from "./red-bag-detail-page-state.ts";
import "./money.css";

export interface RedBagDetailPageProps {
  readonly redId: string;
}

/** Who sent a red packet, with what greeting, and who received which share. */
export function RedBagDetailPage({ redId }: RedBagDetailPageProps) {
  const [snap, state] = useScreenState<RedBagDetailSnapshot, RedBagDetailState>(
    () => new RedBagDetailState(redId),
  );
  // Null until the sender request has answered, and also when it answered with nothing; the sender
  // block is left out in both cases.
  const sender = snap.redEnvelope;
  return (
    <div className="km-page" data-testid="red-bag-detail-page" data-id={redId}>
      <MoneyHeader title="红包明细" />
      <RefreshList
        className="km-body"
        hasMore={snap.logs.hasMore}
        onRefresh={() => void state.loadData()}
        onLoad={() => void state.loadMore()}
      >
        {sender ? (
          <div className="km-sender" data-testid="red-bag-sender">
            <Avatar urls={[sender.avatar]} name={sender.name} containerSize={60} />
            <div className="km-sender-name">{`${sender.name ?? ""}的红包`}</div>
            <div className="km-sender-greeting">{sender.description ?? ""}</div>
          </div>
        ) : null}
        {(snap.logs.items ?? []).map((log, i) => {
          // A missing amount counts as 0. Only amounts below zero get the negative style, so -2
          // has it and 0 does not.
          const amount = log.amount ?? 0;
          // The index serves as key only for a log without an id. A log without an avatar address
          // shows the default picture.
          return (
            <div className="km-log-row" key={log.id ?? i} data-testid="red-bag-log">
              {log.avatar ? (
                <Avatar urls={[log.avatar]} name={log.name} containerSize={60} />
              ) : (
                <img className="km-log-avatar" src={DEFAULT_AVATAR} alt="" draggable={false} />
              )}
              <div className="km-log-text">
                <div className="km-log-name">{log.name ?? ""}</div>
                <div className="km-log-time">{formatTime(log.created ?? 0)}</div>
              </div>
              <div className={amount < 0 ? "km-amount km-negative" : "km-amount"}>
                {`${moneyText(amount)} 金币`}
              </div>
            </div>
          );
        })}
      </RefreshList>
    </div>
  );
}
