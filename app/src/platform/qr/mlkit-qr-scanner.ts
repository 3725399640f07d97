import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { QrScanner } from "./qr-scanner.ts";

/**
 * The device's own scanner screen (Google's code scanner through ML Kit). It needs no camera
 * permission of the app. Where the scanner module is not installed yet, its download is started
 * and the caller falls back to the app's camera screen.
 */
export class MlKitQrScanner implements QrScanner {
  async available(): Promise<boolean> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      BarcodeScanner.installGoogleBarcodeScannerModule().catch((e: unknown) => console.error(e));
    }
    return available;
  }

  async scan(): Promise<string | null> {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? null;
  }
}
