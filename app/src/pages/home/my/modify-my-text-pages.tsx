import { useState } from "react";
import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { ModifyMyInfoType } from "../../../talvix/model/modify-info-type.ts";
import {
  ScreenState,
  TextEditingController,
  TextField,
  useNavigator,
  useScreenState,
} from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import {
  defaultProfileDeps,
  saveChange,
  type ProfileNavigator,
  type ProfileDeps,
} from "./profile-deps.ts";
import { ConfirmButton, EditorHeader } from "./profile-parts.tsx";

/** Which field a one-line editor changes. */
export type TextField = "nick_name" | "description";

const EDITORS = {
  nick_name: { title: "修改昵称", hint: "输入昵称", start: (i: SelfInfo | null) => i?.name },
  description: {
    title: "修改简介",
    hint: "输入一句话简介",
    start: (i: SelfInfo | null) => i?.description,
  },
} as const;

/** One profile text saved with one change request; the nickname also renames the chat user. */
export class ModifyTextState extends ScreenState<Record<string, never>> {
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

function ModifyTextPage({ field, userinfo }: { field: TextField; userinfo: SelfInfo | null }) {
  const navigator = useNavigator();
  const [, state] = useScreenState(() => new ModifyTextState(field, userinfo, navigator));
  const [editor] = useState(EDITORS[field]);
  const confirm = () => void state.onConfirm();
  return (
    <div className="km-page" data-testid={`modify-${field}`}>
      <EditorHeader
        title={editor.title}
        onBack={() => navigator.pop()}
        action={{ text: "发布", onTap: confirm }}
      />
      <div className="km-editor">
        <TextField
          controller={state.controller}
          placeholder={editor.hint}
          className="km-field"
          aria-label={editor.title}
        />
        <div style={{ flex: 1 }} />
        <ConfirmButton onTap={confirm} />
      </div>
    </div>
  );
}

export function ModifyMyNickNamePage({ userinfo }: { userinfo: SelfInfo | null }) {
  return <ModifyTextPage field="nick_name" userinfo={userinfo} />;
}

export function ModifyMyDescriptionPage({ userinfo }: { userinfo: SelfInfo | null }) {
  return <ModifyTextPage field="description" userinfo={userinfo} />;
}
