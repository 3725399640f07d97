/*
 * Renders the phone and captcha form from the snapshot of RegisterBindPhonePageState and passes
 * taps back to it. The text fields write into the state's controllers, so typed text does not pass
 * through the snapshot. Error codes become texts here, and a non-null text both marks its field
 * invalid and is shown below it.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { TextField, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { MainButton } from "../../widgets/main-button.tsx";
import { BackArrowTitle } from "./back-arrow-title.tsx";
import {
  CAPTCHA_ERROR_TEXT,
  PHONE_ERROR_TEXT,
  RegisterBindPhonePageState,
  captchaLabel,
  type RegisterBindPhonePageSnapshot,
} from "./register-bind-phone-page-state.tsx";
import "./author.css";

/** The first step of the forgotten-password path: the bound phone number and an SMS captcha. */
export function RegisterBindPhonePage() {
  const navigator = useNavigator();
  // Only the navigator is handed over, so the state falls back to UserBloc.instance.
  const [snap, state] = useScreenState<RegisterBindPhonePageSnapshot, RegisterBindPhonePageState>(
    () => new RegisterBindPhonePageState({ navigator }),
  );
  // Null for code 0, which switches off the ka-invalid class and the error line together.
  const phoneError = PHONE_ERROR_TEXT[snap.phoneError];
  const captchaError = CAPTCHA_ERROR_TEXT[snap.captchaError];
  // Taken from secondsLeft and not from state.counting, since the timer outlives the 0 by one tick
  // and the action would stay grey a second too long.
  const counting = snap.secondsLeft !== 0;
  // The captcha button is greyed by colour but not disabled; the early return in
  // onPhoneCaptchaClick is what stops a tap during the countdown. The click handlers discard the
  // returned promises with void, as the outcome comes back through the snapshot.
  return (
    <div className="ka-page" data-testid="bind-phone-page">
      <AppBarBuilder
        showLeading
        centerTitle={false}
        title={<BackArrowTitle title="忘记密码" withIcon={false} onTap={() => navigator.pop()} />}
      />
      <div className="ka-content">
        <div className="ka-column">
          <div className={`ka-field${phoneError ? " ka-invalid" : ""}`}>
            <div className="ka-line">
              <span className="ka-label">手机号</span>
              <TextField
                controller={state.phoneController}
                inputMode="numeric"
                className="ka-input"
                aria-label="手机号"
              />
            </div>
            {phoneError && <div className="ka-error ka-under-line">{phoneError}</div>}
          </div>
          <div className={`ka-field ka-captcha-gap${captchaError ? " ka-invalid" : ""}`}>
            <div className="ka-line">
              <span className="ka-label">验证码</span>
              <TextField
                controller={state.captchaController}
                inputMode="numeric"
                className="ka-input"
                aria-label="验证码"
              />
              <button
                type="button"
                className="ka-captcha-action"
                style={{ color: counting ? "rgb(189, 189, 189)" : "var(--accent)" }}
                onClick={() => void state.onPhoneCaptchaClick()}
              >
                {captchaLabel(snap)}
              </button>
            </div>
            {captchaError && <div className="ka-error ka-under-line">{captchaError}</div>}
          </div>
          <div className="ka-submit-gap">
            <MainButton
              text="提交"
              style={{ color: "#fff", fontSize: 14 }}
              onTap={() => void state.onBindPhoneClick()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
