import jsQR from "jsqr";

/** Reads one QR code; null when the user gave up without one. */
export interface QrScanner {
  scan(): Promise<string | null>;
}

/** The text of the QR code in a camera frame, or null when the frame shows none. */
export function readQrFrame(frame: ImageData): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
  return code === null ? null : code.data;
}
