/*
 * Provides the nickname and description editors as thin wrappers around one shared page. The field
 * name picks the title, hint and starting text from EDITORS, and later decides which profile field
 * the state sends.
 */
import { useState } from "react";
import type { SelfInfo } from "../../../core/models/user.ts";
import { TextField, useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { ConfirmButton, EditorHeader } from "./profile-parts.tsx";
import {
  EDITORS,
  ModifyTextPageState,
  type TextField as EditedField,
} from "./modify-my-text-pages-state.ts";

function ModifyTextPage({ field, userinfo }: { field: EditedField; userinfo: SelfInfo | null }) {
  const navigator = useNavigator();
  // The snapshot is skipped because it is an empty object; the text being edited lives in the
  // controller.
  const [, state] = useScreenState(() => new ModifyTextPageState(field, userinfo, navigator));
  // useState keeps the entry of the first render, so title and hint stay with the field the editor
  // opened on.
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
