/*
 * Draws the withdrawal form over `MoneyWithdrawState`, which owns the text controllers, the
 * validation and the request. Text goes from each field into its controller and is read there on
 * confirm; messages and the busy flag come back through the snapshot. The component itself
 * supplies just the starting account and the way to close.
 */
import type { SelfInfo } from "../../core/models/user.ts";
import {
  TextField,
  type FocusNode,
  useNavigator,
  useScreenState,
  type TextEditingController,
} from "../../toolkit/index.ts";
import { MoneyHeader } from "./money-header.tsx";
import { MoneyWithdrawState, type MoneyWithdrawSnapshot } from "./money-withdraw-state.ts";
import "./money.css";

export interface MoneyWithdrawProps {
  readonly selfInfo: SelfInfo;
}

interface FieldProps {
  readonly controller: TextEditingController;
  readonly hint: string;
  readonly error: string | null;
  readonly underlined?: boolean;
  readonly inputMode?: "tel" | "decimal";
  readonly focusNode?: FocusNode;
  /**
   * Its presence also gives the keyboard a "done" key.
   */
  readonly onSubmitted?: () => void;
}

/**
 * One input with its message underneath; a null error leaves the message row out altogether.
 * Without an `onSubmitted` the input gets a callback that does nothing.
 */
function Field({
  controller,
  hint,
  error,
  underlined,
  inputMode,
  focusNode,
  onSubmitted,
}: FieldProps) {
  return (
    <div className={underlined ? "km-withdraw-field km-underlined" : "km-withdraw-field"}>
      <TextField
        controller={controller}
        placeholder={hint}
        aria-label={hint}
        inputMode={inputMode}
        focusNode={focusNode}
        enterKeyHint={onSubmitted ? "done" : undefined}
        onSubmitted={onSubmitted ? () => onSubmitted() : () => undefined}
      />
      {error ? <div className="km-field-error">{error}</div> : null}
    </div>
  );
}

/** The withdrawal form: an Alipay account, its holder, a phone and the sum. */
export function MoneyWithdraw({ selfInfo }: MoneyWithdrawProps) {
  const navigator = useNavigator();
  // The passed account gives a balance to check against until the state's own reload answers.
  // `close` pops this page, which the wallet waits for before it reloads.
  const [snap, state] = useScreenState<MoneyWithdrawSnapshot, MoneyWithdrawState>(
    () => new MoneyWithdrawState({ selfInfo, close: () => navigator.pop() }),
  );
  // The order is that of the validator's indexes 0 to 3; changing it on one side alone would put
  // messages under the wrong fields.
  const [account, name, phone, amount] = snap.errors;
  // The confirm button is not disabled during a request, it just reports `aria-busy`; the handler
  // itself ignores taps while `busy` is set.
  return (
    <div className="km-page" data-testid="money-withdraw-page">
      <MoneyHeader title="提现" />
      <div className="km-body km-scroll km-withdraw">
        <Field
          controller={state.accountController}
          hint="支付宝账号(必填)"
          error={account}
          underlined
        />
        <Field
          controller={state.nameController}
          hint="支付宝真实姓名(必填)"
          error={name}
          underlined
        />
        <Field
          controller={state.phoneController}
          hint="手机号(必填）"
          error={phone}
          inputMode="tel"
        />
        <div className="km-withdraw-gap" />
        <Field
          controller={state.amountController}
          hint="提现金额(金币)"
          error={amount}
          inputMode="decimal"
          focusNode={state.amountFocus}
          onSubmitted={() => state.onAmountSubmitted()}
        />
        <button
          type="button"
          className="km-accent-button km-withdraw-button"
          aria-busy={snap.busy}
          onClick={() => void state.onConfirmButtonClick()}
        >
          确认提现
        </button>
      </div>
    </div>
  );
}
