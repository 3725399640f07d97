import type { QrScanner } from "./qr-scanner.ts";

/** Answers the queued texts in turn (null when none is left); an Error in the queue is thrown. */
export class FakeQrScanner implements QrScanner {
  private readonly queue: (string | null | Error)[];
  scans = 0;

  constructor(...answers: (string | null | Error)[]) {
    this.queue = answers;
  }

  push(answer: string | null | Error): void {
    this.queue.push(answer);
  }

  available(): Promise<boolean> {
    return Promise.resolve(true);
  }

  scan(): Promise<string | null> {
    this.scans++;
    const next = this.queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
