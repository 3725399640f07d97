/*
 * Shows a settings page whose button signs the user out. A tap starts the logout, the token
 * clearing and the move to the login screen in that order, without waiting for any of them to
 * finish. The first two are passed in as actions, so others can stand in for the real stores.
 */
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import { UserData } from "../../core/user-data.ts";
import { useNavigator } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { MainButton } from "../../widgets/main-button.tsx";
import { EditorHeader } from "../home/my/profile-parts.tsx";
import { showLoginOnly } from "../home/show-login-only.ts";
import "./setting.css";

export interface SettingActions {
  logout(): Promise<void>;
  clearToken(): Promise<void>;
}

/**
 * The arrows look up each instance when called, not when the module loads.
 */
const defaultActions: SettingActions = {
  logout: () => UserBloc.instance.logout(),
  clearToken: () => UserData.instance.clearToken(),
};

/** "设置": its one control signs the user out. */
export function SettingPage({ actions = defaultActions }: { actions?: SettingActions }) {
  const navigator = useNavigator();
  const logout = () => {
    // Nothing waits: the login screen shows at once while the stores clear and the SDK disconnects.
    void actions.logout().catch((e: unknown) => Log.e(e));
    // Caught separately, so a rejected logout does not keep the token from being cleared.
    void actions.clearToken().catch((e: unknown) => Log.e(e));
    void showLoginOnly(navigator);
  };
  return (
    <div className="ks-page" data-testid="setting-page">
      <EditorHeader title="设置" onBack={() => navigator.pop()} />
      <div className="ks-scroll">
        <div className="ks-exit">
          <MainButton text="退出登录" style={{ color: "#fff", fontSize: 18 }} onTap={logout} />
        </div>
      </div>
    </div>
  );
}
