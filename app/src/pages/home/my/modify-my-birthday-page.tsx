import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { ScreenState, useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { formatBirthday } from "../../../utils/date.ts";
import { MyPicker } from "../../../widgets/datepicker/my-picker.tsx";
import {
  defaultProfileDeps,
  saveChange,
  type ProfileNavigator,
  type ProfileDeps,
} from "./profile-deps.ts";
import { EditorHeader } from "./profile-parts.tsx";

export interface BirthdaySnapshot {
  readonly date: Date;
}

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
    super({
      date: birthday === null || birthday === undefined ? new Date() : new Date(birthday * 1000),
    });
  }

  change(date: Date): void {
    this.setState({ date });
  }

  async onConfirm(): Promise<void> {
    const req = new ReqChangeInfo({ gender: -1, birthday: birthdaySeconds(this.snapshot.date) });
    if (await saveChange(this.services, req, () => this.mounted)) this.navigator.pop();
  }
}

export function ModifyMyBirthdayPage({ userinfo }: { userinfo: SelfInfo | null }) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<BirthdaySnapshot, ModifyMyBirthdayPageState>(
    () => new ModifyMyBirthdayPageState(userinfo, navigator),
  );
  return (
    <div className="km-page" data-testid="modify-birthday">
      <EditorHeader
        title="生日"
        onBack={() => navigator.pop()}
        action={{ text: "发布", onTap: () => void state.onConfirm() }}
      />
      <div className="km-editor">
        <input
          className="km-field"
          readOnly
          value={formatBirthday(snap.date)}
          placeholder="请选择出生日期"
          aria-label="生日"
          onClick={() => MyPicker.showPicker(snap.date, "date", (d) => state.change(d))}
        />
      </div>
    </div>
  );
}
