import jsQR from "jsqr";

/** A scanner screen of the platform: reads one QR code; null when the user gave up. */
export interface QrScanner {
  /** Whether the scanner can run now; false sends the caller to the app's camera screen. */
  available(): Promise<boolean>;
  scan(): Promise<string | null>;
}

/** The text of the QR code in a camera frame, or null when the frame shows none. */
export function readQrFrame(frame: ImageData): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
  return code === null ? null : code.data;
}
