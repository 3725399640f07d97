import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { QrScanner } from "./qr-scanner.ts";

/** The device's own scanner screen (ML Kit); a cancelled scan reads nothing. */
export class CapacitorQrScanner implements QrScanner {
  async scan(): Promise<string | null> {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== "granted" && camera !== "limited") throw new Error("camera permission denied");
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? null;
  }
}
