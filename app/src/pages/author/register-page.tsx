/*
 * Draws the registration form and connects it to RegisterPageState. Values to show come from the
 * snapshot, typed text lives in the state's controllers, and taps call the state's methods. The
 * form sits inside Loading, which shares the state's loading controller, so waits and toasts
 * raised during a submit reach this screen without passing through the snapshot.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { TextField, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { CheckBox } from "../../widgets/check-box.tsx";
import { Loading } from "../../widgets/loading.tsx";
import { MainButton } from "../../widgets/main-button.tsx";
import { BackArrowTitle } from "./back-arrow-title.tsx";
import { PasswordEye } from "./password-eye.tsx";
import { RegisterPageState, type RegisterPageSnapshot } from "./register-page-state.tsx";
import "./author.css";

/** The screen of "/register": an optional portrait, user name, password and the agreement. */
export function RegisterPage() {
  const navigator = useNavigator();
  // Passing just the navigator leaves the state on its defaults: the real image dialog, file
  // reader, UserBloc.instance and the configured agreement address.
  const [snap, state] = useScreenState<RegisterPageSnapshot, RegisterPageState>(
    () => new RegisterPageState({ navigator }),
  );
  // The avatar gets the local path of the picked file, so the preview appears before anything is
  // uploaded; null stands for no choice yet. The error texts in the snapshot are complete
  // messages, and null hides both the message and the ka-invalid mark. The password is masked by
  // inverting showPassword, which leaves the controller's text alone. Both agreement texts open
  // the agreement page, and the consent changes through the check box alone, so reading the terms
  // does not tick it. The submit button stays active without consent, because onRegisterClick
  // answers that case with a tip.
  return (
    <div className="ka-page" data-testid="register-page">
      <AppBarBuilder
        showLeading={false}
        centerTitle={false}
        title={<BackArrowTitle title="注册" onTap={() => navigator.pop()} />}
      />
      <div className="ka-content">
        <Loading
          controller={state.loading}
          child={
            <div className="ka-column">
              <button
                type="button"
                className="ka-avatar"
                aria-label="上传头像"
                onClick={() => void state.onAvatarTap()}
              >
                <Avatar
                  urls={snap.avatarPath === null ? null : [snap.avatarPath]}
                  containerSize={70}
                />
                <span className="ka-avatar-text">上传头像</span>
              </button>
              <div className="ka-form">
                <div className={`ka-field${snap.userNameError ? " ka-invalid" : ""}`}>
                  <div className="ka-line">
                    <TextField
                      controller={state.userNameController}
                      placeholder="用户名/昵称"
                      className="ka-input"
                      aria-label="用户名/昵称"
                    />
                  </div>
                  {snap.userNameError && (
                    <div className="ka-error ka-under-line">{snap.userNameError}</div>
                  )}
                </div>
                <div className={`ka-field${snap.passwordError ? " ka-invalid" : ""}`}>
                  <div className="ka-line">
                    <TextField
                      controller={state.passwordController}
                      placeholder="设置登录密码"
                      obscure={!snap.showPassword}
                      className="ka-input"
                      aria-label="设置登录密码"
                    />
                    <PasswordEye
                      shown={snap.showPassword}
                      onTap={() => state.onToggleShowPassword()}
                    />
                  </div>
                  {snap.passwordError && (
                    <div className="ka-error ka-under-line">{snap.passwordError}</div>
                  )}
                </div>
              </div>
              <div className="ka-button-gap">
                <MainButton
                  text="注 册"
                  style={{ color: "#fff", fontSize: 14 }}
                  onTap={() => void state.onRegisterClick()}
                />
              </div>
              <div className="ka-agree">
                <CheckBox
                  checked={snap.agreed}
                  label="同意用户协议"
                  onChanged={(v) => state.onAgreedChanged(v)}
                />
                <button
                  type="button"
                  className="ka-agree-text"
                  onClick={() => state.onAgreementClick()}
                >
                  我已阅读并同意
                </button>
                <button
                  type="button"
                  className="ka-agree-text ka-agree-link"
                  onClick={() => state.onAgreementClick()}
                >
                  用户协议和隐私条款
                </button>
              </div>
            </div>
          }
        />
      </div>
    </div>
  );
}
