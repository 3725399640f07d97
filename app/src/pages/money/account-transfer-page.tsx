/*
 * Draws the transfer form and passes input on to its state object, which holds the rules. The two
 * text fields write straight into the state's controllers, and the snapshot that comes back
 * decides the peer's name, the clear icon and the button. When the message has been sent, the
 * state calls the `pop` given here and the route ends with that message.
 */
import type { Conversation } from "../../talvix/model/conversation.ts";
import type { Message } from "../../talvix/model/message.ts";
import { TextField, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import {
  AccountTransferPageState,
  type AccountTransferSnapshot,
} from "./account-transfer-page-state.ts";
import { MoneyHeader } from "./money-header.tsx";
import "./money.css";

export interface AccountTransferPageProps {
  readonly conversation: Conversation;
}

/** A transfer to the other user of a one-to-one chat; pops with the sent message. */
export function AccountTransferPage({ conversation }: AccountTransferPageProps) {
  const navigator = useNavigator();
  // The state knows no navigator; this callback is its sole way to close the page, which lets
  // tests replace it with a plain function.
  const [snap, state] = useScreenState<AccountTransferSnapshot, AccountTransferPageState>(
    () => new AccountTransferPageState({ conversation, pop: (m: Message) => navigator.pop(m) }),
  );
  // Empty until the peer lookup answers, so the page can be drawn and typed into before then.
  const name = snap.target?.displayName ?? "";
  // The confirm button is disabled by `enabled` alone. During a request it stays clickable and is
  // merely marked with `aria-busy`, and before the peer is known it may look ready; in both cases
  // the guard in `onTransferButtonClick` drops the tap. Keep that guard if the button's conditions
  // change.
  return (
    <div className="km-page" data-testid="account-transfer-page">
      <MoneyHeader title="转账" />
      <div className="km-body km-scroll km-transfer">
        <div className="km-transfer-target">
          <Avatar urls={[snap.target?.portrait]} name={name} containerSize={70} />
          <div className="km-transfer-name">{name}</div>
        </div>
        <div className="km-transfer-amount">
          <img src="images/icon_rmb.png" alt="" width={18} height={23} draggable={false} />
          <TextField
            controller={state.amountController}
            inputMode="decimal"
            className="km-transfer-input"
            aria-label="转账金额"
          />
          {snap.enabled ? (
            <button
              type="button"
              className="km-clear"
              aria-label="清除"
              onClick={() => state.onClearIconClick()}
            >
              <img src="images/icon_close_solid.png" alt="" width={20} height={20} />
            </button>
          ) : null}
        </div>
        <TextField
          controller={state.remarkController}
          placeholder="添加转账备注"
          className="km-transfer-remark"
          aria-label="转账备注"
        />
        <button
          type="button"
          className="km-accent-button km-transfer-button"
          disabled={!snap.enabled}
          aria-busy={snap.busy}
          onClick={() => void state.onTransferButtonClick()}
        >
          确认转账
        </button>
      </div>
    </div>
  );
}
