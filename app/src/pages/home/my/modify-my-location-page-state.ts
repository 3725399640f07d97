/*
 * Edits the profile's location text and offers the device's current city as a suggestion. Opening
 * the page asks for permission, and a grant leads to a location fix kept in the snapshot. The
 * typed text lives apart in the controller, so a late fix leaves it alone until paste copies the
 * city over. Confirming sends the text through saveChange.
 */
import type { SelfInfo } from "../../../core/models/user.ts";
import { ReqChangeInfo } from "../../../core/models/version.ts";
import { locationService, type LocationFix } from "../../../platform/location/index.ts";
import { permissions } from "../../../platform/permissions/index.ts";
import { ScreenState, TextEditingController } from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import {
  defaultProfileDeps,
  saveChange,
  type ProfileNavigator,
  type ProfileDeps,
} from "./profile-deps.ts";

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
    // Only "granted" counts as a yes; any other status ends requestPermission before a fix is
    // requested.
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
      // The user may leave while the permission or the fix is pending, hence the check.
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
    // Gender 0 is a real value (女), so a request about another field passes -1 instead.
    const req = new ReqChangeInfo({ gender: -1, age: -1, location });
    // True also means the page is still mounted, so pop closes this page and not the one beneath.
    if (await saveChange(this.services, req, () => this.mounted)) this.navigator.pop();
  }
}
