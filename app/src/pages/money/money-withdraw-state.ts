import type { SelfInfo } from "../../core/models/user.ts";
import { FocusNode, ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { moneyText } from "../../widgets/money-number.tsx";
import { balanceOf, parseAmount, toHundredths } from "./amount.ts";
import { defaultMoneyDeps, refusalToast, type MoneyDeps } from "./money-deps.ts";

export const WITHDRAW_SENT = "提现申请成功，请等待打款";
export const WITHDRAW_FAILED = "提现异常，稍后重试";
/** Before the server's reason, when it refused the withdrawal. */
export const WITHDRAW_REFUSED = "提现失败";
export const ABOVE_BALANCE = "提现金额超过了账户余额";
export const BELOW_MINIMUM = "提现金额需超过";
/** How long the success toast stands before the form closes. */
export const CLOSE_DELAY_MS = 3000;

const MESSAGES = [
  "账号不能为空",
  "真实姓名名不能为空",
  "电话号码格式错误",
  "数量格式错误",
] as const;

export type FieldErrors = readonly [string | null, string | null, string | null, string | null];

export interface MoneyWithdrawSnapshot {
  readonly selfInfo: SelfInfo;
  /** The messages under the four fields, as of the last validation. */
  readonly errors: FieldErrors;
  /** A request is under way, or it succeeded and the form is about to close. */
  readonly busy: boolean;
}

export interface MoneyWithdrawDeps {
  readonly selfInfo: SelfInfo;
  readonly close: () => void;
  readonly deps?: MoneyDeps;
}

/** The minimum a withdrawal must reach; a missing, empty or unreadable setting means none. */
export function minimumOf(upx: string | null): number {
  return (upx === null ? null : parseAmount(upx)) ?? 0;
}

/** Files a request to pay coins out to an Alipay account; the payout happens on the server. */
export class MoneyWithdrawState extends ScreenState<MoneyWithdrawSnapshot> {
  readonly accountController = new TextEditingController();
  readonly nameController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly amountController = new TextEditingController();
  readonly amountFocus = new FocusNode();
  private readonly close: () => void;
  private readonly deps: MoneyDeps;

  constructor({ selfInfo, close, deps = defaultMoneyDeps }: MoneyWithdrawDeps) {
    super({ selfInfo, errors: [null, null, null, null], busy: false });
    this.close = close;
    this.deps = deps;
    for (const c of this.controllers) this.own(c);
    this.own(this.amountFocus);
  }

  private get controllers(): readonly TextEditingController[] {
    return [
      this.accountController,
      this.nameController,
      this.phoneController,
      this.amountController,
    ];
  }

  protected override init(): void {
    void this.refreshInfo();
  }

  async refreshInfo(): Promise<void> {
    const selfInfo = await this.deps.userBloc().selfInfo();
    if (selfInfo) this.setState({ selfInfo });
  }

  /** The message of field `index` (0 account, 1 name, 2 phone, 3 amount), or null when valid. */
  validate(index: number): string | null {
    const text = this.controllers[index]?.text ?? "";
    let valid: boolean;
    switch (index) {
      case 0:
      case 1:
        valid = text.trim() !== "";
        break;
      case 2:
        valid = text.length === 11 || text.length === 13;
        break;
      default:
        valid = parseAmount(text) !== null;
    }
    return valid ? null : (MESSAGES[index] ?? null);
  }

  /** Runs the four validators and shows their messages; true when all pass. */
  validateForm(): boolean {
    const errors: FieldErrors = [
      this.validate(0),
      this.validate(1),
      this.validate(2),
      this.validate(3),
    ];
    this.setState({ errors });
    return errors.every((e) => e === null);
  }

  /** The keyboard's done action on the amount: check the form and close the keyboard. */
  onAmountSubmitted(): void {
    this.validateForm();
    this.amountFocus.unfocus();
  }

  async onConfirmButtonClick(): Promise<void> {
    if (this.snapshot.busy || !this.validateForm()) return;
    const phone = this.phoneController.text;
    const amount = toHundredths(parseAmount(this.amountController.text) ?? 0);
    this.setState({ busy: true });
    let sent = false;
    try {
      const minimum = minimumOf(await this.deps.getPreference("upx"));
      if (amount < minimum) {
        this.deps.toast(BELOW_MINIMUM + moneyText(minimum));
        return;
      }
      if (amount > balanceOf(this.snapshot.selfInfo)) {
        this.deps.toast(ABOVE_BALANCE);
        return;
      }
      const bloc = this.deps.payBloc();
      sent = await bloc.withdraw(
        "alipay",
        this.accountController.text,
        this.nameController.text,
        phone,
        amount,
        "零钱-提现",
        "",
      );
      if (!this.mounted) return;
      if (!sent) {
        this.deps.toast(refusalToast(WITHDRAW_REFUSED, bloc.refusal, WITHDRAW_FAILED));
        return;
      }
      this.deps.toast(WITHDRAW_SENT);
      this.setTimer(() => this.close(), CLOSE_DELAY_MS);
    } finally {
      // After success the form stays locked until it closes.
      if (!sent) this.setState({ busy: false });
    }
  }
}
