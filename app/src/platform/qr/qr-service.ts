import { runtime } from "../runtime.ts";
import { MlKitQrScanner } from "./mlkit-qr-scanner.ts";
import type { QrScanner } from "./qr-scanner.ts";

let current: QrScanner | null | undefined;

/**
 * The platform's own scanner screen, or null where there is none (a browser): then the app shows
 * its camera screen with a `CameraQrReader`.
 */
export function qrScanner(): QrScanner | null {
  if (current === undefined) {
    current = runtime.hasPlugin("BarcodeScanner") ? new MlKitQrScanner() : null;
  }
  return current;
}

/** Replaces the service (tests); `undefined` goes back to the platform's. */
export function setQrScanner(service: QrScanner | null | undefined): void {
  current = service;
}
