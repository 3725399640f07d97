import type { QrScanner } from "./qr-scanner.ts";

/** Answers each scan with the next queued outcome: a text, null, or an error to reject with. */
export class FakeQrScanner implements QrScanner {
  private readonly queue: (string | null | Error)[] = [];
  scans = 0;

  willRead(...outcomes: (string | null | Error)[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  scan(): Promise<string | null> {
    this.scans++;
    const next = this.queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
