import { SelfInfo, type User } from "../../../core/models/user.ts";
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
  /** The saved login's user; the card shows its name and portrait before the first answer. */
  readonly savedUser?: () => User | null;
  /** What the tab showed last in this run; tests give each case its own. */
  readonly lastShown?: LastShown;
}

/** The own tab's last answers, so that a new visit of the tab starts from them. */
export interface LastShown {
  value: { readonly userId: string; readonly snapshot: MyPageSnapshot } | null;
}

const lastShown: LastShown = { value: null };

/**
 * Where a visit of the tab starts: what it showed last for this account, or else the name,
 * portrait and id of the saved login; the load then brings the full answer.
 */
function startingSnapshot(user: User | null, last: LastShown): MyPageSnapshot {
  const userId = user?.userId ?? "";
  if (userId === "") return { selfInfo: null, upx: "0" };
  if (last.value?.userId === userId) return last.value.snapshot;
  const selfInfo = SelfInfo.fromJson({
    id: userId,
    user_id: userId,
    name: user?.userName ?? null,
    avatar: user?.avatar ?? null,
  });
  return { selfInfo, upx: "0" };
}

/** The own tab: who is signed in, and the rows that lead on. */
export class MyPageState extends ScreenState<MyPageSnapshot> {
  private readonly services: ProfileDeps;
  private readonly readUpx: () => Promise<string | null>;
  private readonly delayMs: number;
  private readonly userId: string;
  private readonly last: LastShown;
  private loadSeq = 0;

  constructor(deps: MyPageDeps = {}) {
    const user = (deps.savedUser ?? (() => UserData.instance.user))();
    const last = deps.lastShown ?? lastShown;
    super(startingSnapshot(user, last));
    this.userId = user?.userId ?? "";
    this.last = last;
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
    // A failed request keeps what the card shows rather than emptying it.
    this.setState({ selfInfo: info ?? this.snapshot.selfInfo, upx });
    if (info !== null && this.userId !== "")
      this.last.value = { userId: this.userId, snapshot: this.snapshot };
  }

  get showWallet(): boolean {
    return this.snapshot.upx !== "0";
  }

  getAvatar(): string {
    const avatar = this.snapshot.selfInfo?.avatar;
    return avatar ? avatar : "images/default_avatar.png";
  }
}
