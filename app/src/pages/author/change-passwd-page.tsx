/*
 * Draws the form in which a new password is typed twice and hands the tap on its button to a
 * ChangePasswdPageState, which checks the texts and sends them. The two editable fields work on
 * controllers that the state owns, so the view keeps no text of its own; what comes back is the
 * error message, through the snapshot. The account name is there for reading only.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { TextField, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { BackArrowTitle } from "./back-arrow-title.tsx";
import {
  ChangePasswdPageState,
  type ChangePasswdPageSnapshot,
} from "./change-passwd-page-state.ts";
import "./author.css";

export interface ChangePasswdPageProps {
  /** As typed on the verification screen. */
  readonly phoneNumber: string;
  /** The account bound to that number, as the verification returned it. */
  readonly userName: string;
}

/** The last step of the forgotten-password path: a new password, typed twice. */
export function ChangePasswdPage({ phoneNumber, userName }: ChangePasswdPageProps) {
  const navigator = useNavigator();
  // userName stays out of the state because the request is built from the phone number and the two
  // texts. With no userBloc passed, the state falls back to UserBloc.instance.
  const [snap, state] = useScreenState<ChangePasswdPageSnapshot, ChangePasswdPageState>(
    () => new ChangePasswdPageState({ navigator, phoneNumber }),
  );
  // The alert exists only while snap.error is set: "abc12" gives the too-short text, "abc123"
  // against "abc124" the mismatch text.
  return (
    <div className="ka-page" data-testid="change-passwd-page">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={<BackArrowTitle title="修改密码" onTap={() => navigator.pop()} />}
      />
      <div className="ka-content">
        <div className="ka-column">
          <div className="ka-row">
            <span className="ka-row-label">用户名</span>
            <TextField disabled placeholder={userName} className="ka-input" aria-label="用户名" />
          </div>
          <div className="ka-row">
            <span className="ka-row-label">新密码</span>
            <TextField
              controller={state.newPasswordController}
              obscure
              placeholder="输入新密码"
              className="ka-input"
              aria-label="新密码"
            />
          </div>
          <div className="ka-row">
            <span className="ka-row-label">再次确认密码</span>
            <TextField
              controller={state.confirmController}
              obscure
              placeholder="输入新密码"
              className="ka-input"
              aria-label="再次确认密码"
            />
          </div>
          {snap.error && (
            <div className="ka-error ka-passwd-error" role="alert">
              {snap.error}
            </div>
          )}
          <button
            type="button"
            className="ka-confirm"
            onClick={() => void state.onChangePwdClick()}
          >
            确认修改
          </button>
        </div>
      </div>
    </div>
  );
}
