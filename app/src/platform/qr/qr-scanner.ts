import type { NavigatorState } from "../../toolkit/index.ts";

/**
 * Reads one QR code with the camera. Resolves with the text read, or null when the user leaves
 * without a code; rejects when the camera cannot be used.
 */
export interface QrScanner {
  scan(navigator: NavigatorState): Promise<string | null>;
}
