/*
 * Lays out the form for sending a red packet and connects it to RedBagPageState. The fields write
 * into the state's controllers, the snapshot feeds the large figure and the busy mark, and the
 * button starts the send. When that succeeds, the state closes the page through the pop callback
 * given to it here.
 */
import type { Conversation } from "../../talvix/model/conversation.ts";
import type { Message } from "../../talvix/model/message.ts";
import { TextField, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { CustomTextField } from "../../widgets/custom-text-field.tsx";
import { moneyText } from "../../widgets/money-number.tsx";
import { MoneyHeader } from "./money-header.tsx";
import { RedBagPageState, type RedBagPageSnapshot } from "./red-bag-page-state.ts";
import "./money.css";

export interface RedBagPageProps {
  readonly conversation: Conversation;
}

/** Sending a red packet into the open chat; pops with the sent message. */
export function RedBagPage({ conversation }: RedBagPageProps) {
  const navigator = useNavigator();
  // The state receives closing as a plain function, so it needs no navigator of its own and can
  // run with a mock in tests.
  const [snap, state] = useScreenState<RedBagPageSnapshot, RedBagPageState>(
    () => new RedBagPageState({ conversation, pop: (m: Message) => navigator.pop(m) }),
  );
  // The figure shows the last amount that parsed, not the field's text: after "5" is deleted the
  // field is empty and the figure still stands for 5. The button is not disabled while busy;
  // aria-busy only reports it, and the state itself ignores the extra taps.
  return (
    <div className="km-page" data-testid="red-bag-page">
      <MoneyHeader title="发红包" />
      <div className="km-body km-red-bag">
        <label className="km-input-row">
          <span>金额&nbsp;&nbsp;</span>
          <TextField
            controller={state.amountController}
            inputMode="decimal"
            placeholder="0.00"
            className="km-input-right"
            aria-label="金额"
          />
          <span>&nbsp;&nbsp;金币</span>
        </label>
        {state.isGroup ? (
          <label className="km-input-row">
            <span>数量&nbsp;&nbsp;</span>
            <TextField
              controller={state.countController}
              inputMode="numeric"
              placeholder="1"
              className="km-input-right"
              aria-label="数量"
            />
            <span>&nbsp;&nbsp;个</span>
          </label>
        ) : null}
        <CustomTextField controller={state.greetingController} padding="0 16px" />
        <div className="km-red-figure" data-testid="red-bag-figure">
          ¥ {moneyText(snap.amount)}
        </div>
        <button
          type="button"
          className="km-red-button"
          aria-busy={snap.busy}
          onClick={() => void state.onRedBagButtonClick()}
        >
          塞钱进红包
        </button>
      </div>
    </div>
  );
}
