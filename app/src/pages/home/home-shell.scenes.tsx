import { useEffect, useRef } from "react";
import type { SceneTable } from "../../scene-table.ts";
import { QrCameraPage } from "../../widgets/qr/qr-camera-page.tsx";
import { SplashPage } from "../splash/splash-page.tsx";
import { showVersionDialog } from "./version-dialog.tsx";

/** A blank page that opens the upgrade dialog over itself. */
function VersionDialogScene({ desc }: { readonly desc: string }) {
  // Strict mode runs the effect twice on mount; the dialog it opens is not one the cleanup can
  // close, so the page remembers that it opened one.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void showVersionDialog(desc, () => undefined);
  }, [desc]);
  return <div style={{ height: "100%", background: "#fff" }} />;
}

export const scenes: SceneTable = {
  splash: () => <SplashPage />,
  "version-dialog": (args) => {
    const desc: unknown =
      typeof args === "object" && args !== null ? Reflect.get(args, "desc") : "";
    return <VersionDialogScene desc={typeof desc === "string" ? desc : ""} />;
  },
  "qr-camera": () => <QrCameraPage />,
};
