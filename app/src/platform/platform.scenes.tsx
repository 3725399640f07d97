import { useEffect } from "react";
import type { SceneTable } from "../scene-table.ts";
import { installPlatformCheck } from "./platform-check.ts";

/** A plain page that puts the platform checks on the window once it is shown. */
function PlatformCheckScene() {
  useEffect(installPlatformCheck, []);
  return (
    <div data-testid="platform-check" style={{ height: "100%", background: "#fff", padding: 16 }}>
      平台检查
    </div>
  );
}

export const scenes: SceneTable = {
  "platform-check": () => <PlatformCheckScene />,
};
