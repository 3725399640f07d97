/** Scans one QR code: the text read, or null when the user gave up. Rejects on a scanner fault. */
export type ScanQr = () => Promise<string | null>;

let scanner: ScanQr = () => Promise.reject(new Error("no QR scanner on this platform"));

export function scanQr(): Promise<string | null> {
  return scanner();
}

/** Installs the platform's scanner (and a fake in tests). */
export function setQrScanner(next: ScanQr): void {
  scanner = next;
}
