import { qrScanner } from "../../../platform/qr/index.ts";
import type { Route } from "../../../toolkit/navigator/route.ts";
import { QrScanPage } from "./qr-scan-page.tsx";

/**
 * Reads one QR code: through the device's own scanner where there is one, otherwise on the
 * camera screen of the app. Null when the user leaves without a code.
 */
export async function scanQrCode(navigator: {
  push<T>(route: Route<T>): Promise<T | undefined>;
}): Promise<string | null> {
  const scanner = qrScanner();
  if (scanner !== null) return scanner.scan();
  const text = await navigator.push<string>({ build: () => <QrScanPage /> });
  return text ?? null;
}
