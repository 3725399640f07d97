/*
 * Edits the birthday of a profile through a read-only field that opens a date wheel. Each date the
 * wheel reports goes into the ModifyMyBirthdayPageState, whose snapshot fills the field again.
 * Nothing is sent until the header action calls onConfirm, which closes the page only after a
 * successful save.
 */
import type { SelfInfo } from "../../../core/models/user.ts";
import { useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { formatBirthday } from "../../../utils/date.ts";
import { MyPicker } from "../../../widgets/datepicker/my-picker.tsx";
import { EditorHeader } from "./profile-parts.tsx";
import {
  type BirthdaySnapshot,
  PICK_A_DATE,
  ModifyMyBirthdayPageState,
} from "./modify-my-birthday-page-state.ts";

export function ModifyMyBirthdayPage({ userinfo }: { userinfo: SelfInfo | null }) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<BirthdaySnapshot, ModifyMyBirthdayPageState>(
    () => new ModifyMyBirthdayPageState(userinfo, navigator),
  );
  // Going back pops without saving, so a picked date is dropped. Confirming an empty field shows
  // the placeholder's text as a toast and stays here.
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
          value={snap.date ? formatBirthday(snap.date) : ""}
          placeholder={PICK_A_DATE}
          aria-label="生日"
          onClick={() => MyPicker.showPicker(state.wheelStart, "date", (d) => state.change(d))}
        />
      </div>
    </div>
  );
}
