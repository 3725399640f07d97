import type { Route } from "../../toolkit/navigator/route.ts";
import { QrCameraPage } from "./qr-camera-page.tsx";
import { qrScanner } from "../../platform/qr/qr-service.ts";

/** The navigator call the camera screen needs. */
export interface QrNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

/**
 * Reads one QR code: through the device's own scanner where there is one, otherwise on the app's
 * camera screen (a browser, through jsqr). Null when the user leaves without a code; a failing
 * scanner rejects.
 */
export async function scanQrCode(navigator: QrNavigator): Promise<string | null> {
  const scanner = qrScanner();
  if (scanner !== null && (await scanner.available())) return scanner.scan();
  const text = await navigator.push<string>({ build: () => <QrCameraPage /> });
  return typeof text === "string" ? text : null;
}
