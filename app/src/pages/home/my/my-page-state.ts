import type { SelfInfo } from "../../../core/models/user.ts";
import { UserData } from "../../../core/user-data.ts";
import { preferences } from "../../../platform/preferences/index.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { print } from "../../../utils/log.ts";
import { defaultProfileDeps, settle, type ProfileDeps } from "./profile-deps.ts";

export interface MyPageSnapshot {
  readonly selfInfo: SelfInfo | null;
  /** The money switch; "0" hides the wallet row, and it starts as "0" until the first load. */
  readonly upx: string | null;
}

export interface MyPageDeps {
  readonly services?: ProfileDeps;
  readonly readUpx?: () => Promise<string | null>;
  readonly delayMs?: number;
}

/** The own tab: who is signed in, and the rows that lead on. */
export class MyPageState extends ScreenState<MyPageSnapshot> {
  private readonly services: ProfileDeps;
  private readonly readUpx: () => Promise<string | null>;
  private readonly delayMs: number;
  private loadSeq = 0;

  constructor(deps: MyPageDeps = {}) {
    super({ selfInfo: null, upx: "0" });
    this.services = deps.services ?? defaultProfileDeps;
    this.readUpx = deps.readUpx ?? (() => preferences().getString("upx"));
    this.delayMs = deps.delayMs ?? 200;
  }

  protected override init(): void {
    this.setTimer(() => void this.loadData(), this.delayMs);
  }

  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    print(`userId:${UserData.instance.user?.userId ?? ""}`);
    const [upx, info] = await Promise.all([
      settle(this.readUpx(), null),
      settle(this.services.selfInfo(), null),
    ]);
    if (!this.mounted || seq !== this.loadSeq) return;
    this.setState({ selfInfo: info, upx });
  }

  get showWallet(): boolean {
    return this.snapshot.upx !== "0";
  }

  getAvatar(): string {
    const avatar = this.snapshot.selfInfo?.avatar;
    return avatar ? avatar : "images/default_avatar.png";
  }
}
