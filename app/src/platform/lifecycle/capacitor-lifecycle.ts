/*
 * Feeds native app events into the shared lifecycle hub.
 */
import { App } from "@capacitor/app";
import { LifecycleHub } from "./lifecycle.ts";

/** On a device: the activity's state and back button from @capacitor/app. */
export class CapacitorLifecycle extends LifecycleHub {
  constructor() {
    // "resumed" is an assumption until `getState` answers; if it was right, moving to the same
    // state reports nothing.
    super("resumed");
    void App.addListener("appStateChange", ({ isActive }) => {
      this.moveTo(isActive ? "resumed" : "paused");
    });
    void App.addListener("backButton", () => this.pressBack());
    void App.getState().then(({ isActive }) => this.moveTo(isActive ? "resumed" : "paused"));
  }

  async exitApp(): Promise<boolean> {
    await App.exitApp();
    return true;
  }
}
