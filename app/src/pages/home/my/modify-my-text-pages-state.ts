import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { ModifyMyInfoType } from "../../../talvix/model/modify-info-type.ts";
import { ScreenState, TextEditingController } from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import {
  defaultProfileDeps,
  saveChange,
  type ProfileNavigator,
  type ProfileDeps,
} from "./profile-deps.ts";

/** Which field a one-line editor changes. */
export type TextField = "nick_name" | "description";

export const EDITORS = {
  nick_name: { title: "修改昵称", hint: "输入昵称", start: (i: SelfInfo | null) => i?.name },
  description: {
    title: "修改简介",
    hint: "输入一句话简介",
    start: (i: SelfInfo | null) => i?.description,
  },
} as const;

/** One profile text saved with one change request; the nickname also renames the chat user. */
export class ModifyTextPageState extends ScreenState<Record<string, never>> {
  readonly controller: TextEditingController;

  constructor(
    readonly field: TextField,
    userinfo: SelfInfo | null,
    private readonly navigator: ProfileNavigator,
    private readonly services: ProfileDeps = defaultProfileDeps,
  ) {
    super({});
    this.controller = this.own(new TextEditingController(EDITORS[field].start(userinfo) ?? ""));
  }

  /**
   * Spaces count as text. A refusal keeps the editor open with what was typed, for both fields:
   * closing would look like success while the server kept the old value.
   */
  async onConfirm(): Promise<void> {
    const text = this.controller.text;
    if (text === "") return;
    const req = new ReqChangeInfo({ gender: -1, age: -1, [this.field]: text });
    if (!(await saveChange(this.services, req, () => this.mounted))) return;
    if (this.field === "nick_name") {
      await this.services
        .modifyMyInfo(new Map([[ModifyMyInfoType.Modify_DisplayName, text]]))
        .catch((e: unknown) => Log.e(e));
    }
    if (this.mounted) this.navigator.pop();
  }
}
