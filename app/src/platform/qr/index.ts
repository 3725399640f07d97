import type { NavigatorState } from "../../toolkit/index.ts";
import { runtime } from "../runtime.ts";
import { CapacitorQrScanner } from "./capacitor-qr-scanner.ts";
import type { QrScanner } from "./qr-scanner.ts";
import { WebQrScanner } from "./web-qr-scanner.tsx";

export type { QrScanner } from "./qr-scanner.ts";
export { FakeQrScanner } from "./fake-qr-scanner.ts";
export { decodeQr } from "./decode-qr.ts";

let current: QrScanner | null = null;

export function qrScanner(): QrScanner {
  current ??= runtime.hasPlugin("BarcodeScanner") ? new CapacitorQrScanner() : new WebQrScanner();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setQrScanner(service: QrScanner | null): void {
  current = service;
}

/** Scans one QR code: the text read, or null when the user gave up. Rejects on a camera fault. */
export function scanQrCode(navigator: NavigatorState): Promise<string | null> {
  return qrScanner().scan(navigator);
}
