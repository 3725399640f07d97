/*
 * Draws the location editor: a text field, the city of the current fix with a paste button, and
 * two controls that save. The snapshot feeds the city line, while the field works on the state's
 * controller, which paste and onConfirm use as well.
 */
import type { SelfInfo } from "../../../core/models/user.ts";
import { TextField, useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { ConfirmButton, EditorHeader } from "./profile-parts.tsx";
import {
  type LocationSnapshot,
  ModifyMyLocationPageState,
} from "./modify-my-location-page-state.ts";

export function ModifyMyLocationPage({ userinfo }: { userinfo: SelfInfo | null }) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<LocationSnapshot, ModifyMyLocationPageState>(
    () => new ModifyMyLocationPageState(userinfo, navigator),
  );
  // Shared by the header action and the bottom button. The promise can be dropped because
  // saveChange reports a refusal with its own toast.
  const confirm = () => void state.onConfirm();
  return (
    <div className="km-page" data-testid="modify-location">
      <EditorHeader
        title="修改地址"
        onBack={() => navigator.pop()}
        action={{ text: "发布", onTap: confirm }}
      />
      <div className="km-editor">
        <TextField
          controller={state.controller}
          placeholder="输入您的地址"
          className="km-field"
          aria-label="地址"
        />
        <div className="km-location-row">
          <span className="km-location-city">当前地址:{snap.fix?.city ?? ""}</span>
          <button type="button" className="km-paste" onClick={() => state.paste()}>
            粘贴
          </button>
        </div>
        <div style={{ flex: 1 }} />
        <ConfirmButton onTap={confirm} />
      </div>
    </div>
  );
}
