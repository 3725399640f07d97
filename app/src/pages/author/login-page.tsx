/*
 * Lays out the login form and passes its taps on to a LoginPageState, keeping no state of its own.
 * Typed text goes into the state's controllers; the snapshot comes back with the messages to show
 * and whether the password is readable. The loading controller is shared: the state drives it
 * during a sign-in, and the Loading widget around the form displays it.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { TextField, useNavigator, useScreenState, useWillPop } from "../../toolkit/index.ts";
import { Loading } from "../../widgets/loading.tsx";
import { MainButton } from "../../widgets/main-button.tsx";
import { LoginPageState, type LoginPageSnapshot } from "./login-page-state.tsx";
import { PasswordEye } from "./password-eye.tsx";
import "./author.css";

/** The screen of "/login". It is left only by opening another screen: back is refused. */
export function LoginPage() {
  const navigator = useNavigator();
  // Only the navigator is passed, so the state uses UserBloc.instance and the stored preferences.
  const [snap, state] = useScreenState<LoginPageSnapshot, LoginPageState>(
    () => new LoginPageState({ navigator }),
  );
  // The callback answers false whatever the form holds, even while a sign-in is running. The ways
  // on are the state's handlers, which push "/", "/register" or the phone page on top.
  useWillPop(() => false);
  // Each field's message and its ka-invalid class hang on the same snapshot string, so they appear
  // and vanish together. They follow the last tap on the sign-in button, not the typing: a
  // corrected field stays marked until the next tap. showPassword likewise drives both the field's
  // obscure flag and the eye, which must agree. Loading wraps the content alone, leaving the app
  // bar outside it.
  return (
    <div className="ka-page" data-testid="login-page">
      <AppBarBuilder titleText="登录" centerTitle={false} />
      <div className="ka-content">
        <Loading
          controller={state.loading}
          child={
            <div className="ka-scroll">
              <div className="ka-form">
                <div className={`ka-field${snap.userNameError ? " ka-invalid" : ""}`}>
                  <div className="ka-pill">
                    <img className="ka-pill-icon" src="images/login_user.png" alt="" />
                    <TextField
                      controller={state.userNameController}
                      placeholder="用户名"
                      className="ka-input"
                      aria-label="用户名"
                    />
                  </div>
                  {snap.userNameError && <div className="ka-error">{snap.userNameError}</div>}
                </div>
                <div className={`ka-field${snap.passwordError ? " ka-invalid" : ""}`}>
                  <div className="ka-pill">
                    <img className="ka-pill-icon" src="images/login_passwd.png" alt="" />
                    <TextField
                      controller={state.passwordController}
                      placeholder="密码"
                      obscure={!snap.showPassword}
                      className="ka-input"
                      aria-label="密码"
                    />
                    <PasswordEye
                      shown={snap.showPassword}
                      onTap={() => state.onToggleShowPassword()}
                    />
                  </div>
                  {snap.passwordError && <div className="ka-error">{snap.passwordError}</div>}
                </div>
              </div>
              <div className="ka-button-gap">
                <MainButton
                  text="登 录"
                  style={{ color: "#fff", fontSize: 14 }}
                  onTap={() => void state.onLoginClick()}
                />
              </div>
              <div className="ka-links">
                <button
                  type="button"
                  className="ka-link"
                  style={{ color: "var(--accent)" }}
                  onClick={() => state.onRegisterClick()}
                >
                  快速注册
                </button>
                <button
                  type="button"
                  className="ka-link"
                  style={{ color: "var(--primary)" }}
                  onClick={() => state.onForgotClick()}
                >
                  忘记密码
                </button>
              </div>
            </div>
          }
        />
      </div>
    </div>
  );
}
