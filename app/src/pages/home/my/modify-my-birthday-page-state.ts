import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import {
  defaultProfileDeps,
  saveChange,
  type ProfileNavigator,
  type ProfileDeps,
} from "./profile-deps.ts";

export interface BirthdaySnapshot {
  /** The chosen date; null while the profile has no birthday and none was picked. */
  readonly date: Date | null;
}

export const PICK_A_DATE = "请选择出生日期";

/** The birthday as whole seconds since the epoch, truncated toward zero (also before 1970). */
export function birthdaySeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

export class ModifyMyBirthdayPageState extends ScreenState<BirthdaySnapshot> {
  constructor(
    userinfo: SelfInfo | null,
    private readonly navigator: ProfileNavigator,
    private readonly services: ProfileDeps = defaultProfileDeps,
  ) {
    const birthday = userinfo?.birthday;
    // The wheel keeps the time of day of its start, so a stored birthday opens at its own time.
    // An unset one (absent or 0) shows an empty field, not 1 January 1970.
    super({
      date:
        birthday === null || birthday === undefined || birthday === 0
          ? null
          : new Date(birthday * 1000),
    });
  }

  /** Where the wheel starts: the chosen date, or today. */
  get wheelStart(): Date {
    return this.snapshot.date ?? new Date();
  }

  change(date: Date): void {
    this.setState({ date });
  }

  async onConfirm(): Promise<void> {
    const { date } = this.snapshot;
    if (date === null) {
      this.services.toast(PICK_A_DATE);
      return;
    }
    const req = new ReqChangeInfo({ gender: -1, birthday: birthdaySeconds(date) });
    if (await saveChange(this.services, req, () => this.mounted)) this.navigator.pop();
  }
}
