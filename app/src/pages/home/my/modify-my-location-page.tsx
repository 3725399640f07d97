import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { locationService, type LocationFix } from "../../../platform/location/index.ts";
import { permissions } from "../../../platform/permissions/index.ts";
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

export interface LocationSnapshot {
  readonly fix: LocationFix | null;
}

export interface LocationDeps {
  readonly services?: ProfileDeps;
  readonly requestPermission?: () => Promise<boolean>;
  readonly getLocation?: () => Promise<LocationFix>;
}

export class ModifyMyLocationPageState extends ScreenState<LocationSnapshot> {
  readonly controller: TextEditingController;
  private readonly services: ProfileDeps;
  private readonly askPermission: () => Promise<boolean>;
  private readonly getLocation: () => Promise<LocationFix>;

  constructor(
    userinfo: SelfInfo | null,
    private readonly navigator: ProfileNavigator,
    deps: LocationDeps = {},
  ) {
    super({ fix: null });
    this.controller = this.own(new TextEditingController(userinfo?.location ?? ""));
    this.services = deps.services ?? defaultProfileDeps;
    this.askPermission =
      deps.requestPermission ??
      (async () => (await permissions().request("location")) === "granted");
    this.getLocation = deps.getLocation ?? (() => locationService().getLocation());
  }

  protected override init(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this.requestPermission();
  }

  /** One fix per opening; a refusal or a failed fix leaves the city line empty. */
  async requestPermission(): Promise<void> {
    try {
      if (!(await this.askPermission())) return;
      const fix = await this.getLocation();
      if (this.mounted) this.setState({ fix });
    } catch (e) {
      Log.e(e);
    }
  }

  /** "粘贴": the fix's city replaces the whole field text. */
  paste(): void {
    const city = this.snapshot.fix?.city;
    if (city) this.controller.text = city;
  }

  async onConfirm(): Promise<void> {
    const location = this.controller.text;
    if (location === "") return;
    const req = new ReqChangeInfo({ gender: -1, age: -1, location });
    if (await saveChange(this.services, req, () => this.mounted)) this.navigator.pop();
  }
}

export function ModifyMyLocationPage({ userinfo }: { userinfo: SelfInfo | null }) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<LocationSnapshot, ModifyMyLocationPageState>(
    () => new ModifyMyLocationPageState(userinfo, navigator),
  );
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
