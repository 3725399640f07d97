import type { SignInfo } from "../../core/models/pay.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { balanceOf } from "./amount.ts";
import { defaultMoneyDeps, type MoneyDeps } from "./money-deps.ts";

export const SIGN_IN_FAILED = "签到失败";
export const BALANCE_TOO_LOW = "余额不足";

export interface MoneySmallChangeSnapshot {
  readonly selfInfo: SelfInfo | null;
  readonly signInfo: SignInfo | null;
}

export interface MoneySmallChangeDeps {
  readonly selfInfo: SelfInfo | null;
  /** Opens the withdrawal form; resolves when it closes. */
  readonly openWithdraw: (selfInfo: SelfInfo) => Promise<unknown>;
  readonly openBills: () => void;
  readonly deps?: MoneyDeps;
}

/** The wallet: balance, the daily sign-in bonus, and the ways to withdrawal and bills. */
export class MoneySmallChangePageState extends ScreenState<MoneySmallChangeSnapshot> {
  private readonly openWithdraw: (selfInfo: SelfInfo) => Promise<unknown>;
  private readonly openBills: () => void;
  private readonly deps: MoneyDeps;

  constructor({
    selfInfo,
    openWithdraw,
    openBills,
    deps = defaultMoneyDeps,
  }: MoneySmallChangeDeps) {
    super({ selfInfo, signInfo: null });
    this.openWithdraw = openWithdraw;
    this.openBills = openBills;
    this.deps = deps;
  }

  get balance(): number {
    return balanceOf(this.snapshot.selfInfo);
  }

  /** The bonus claimed today, or null when there is none to show. */
  get bonus(): number | null {
    const amount = this.snapshot.signInfo?.amount;
    return typeof amount === "number" && amount > 0 ? amount : null;
  }

  protected override init(): void {
    void this.refreshInfo();
  }

  async refreshInfo(): Promise<void> {
    const selfInfo = await this.deps.userBloc().selfInfo();
    const signInfo = await this.deps.payBloc().signInfo();
    // Without the account the sign-in record is dropped too, so the two never disagree.
    if (selfInfo) this.setState({ selfInfo, signInfo });
  }

  async onRechargeClick(): Promise<void> {
    const ok = await this.deps.payBloc().signCreate();
    if (!this.mounted) return;
    if (ok) await this.refreshInfo();
    else this.deps.toast(SIGN_IN_FAILED);
  }

  async onWithdrawClick(): Promise<void> {
    const { selfInfo } = this.snapshot;
    if (!selfInfo || !(this.balance > 0)) {
      this.deps.toast(BALANCE_TOO_LOW);
      return;
    }
    await this.openWithdraw(selfInfo);
    if (this.mounted) await this.refreshInfo();
  }

  onAccountDetailClick(): void {
    this.openBills();
  }
}
