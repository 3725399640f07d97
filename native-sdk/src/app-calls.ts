import type { ChannelMap, ChannelValue } from "./channel/types.ts";

export type InvokeApp = (method: string, args: ChannelValue) => Promise<unknown>;

/**
 * How many answered request ids are remembered. A second final reply for a request comes right
 * after the first (an error and a result for one frame), never thousands of requests later, so
 * the oldest can be forgotten; keeping every id would grow for as long as the app runs.
 */
export const FINISHED_KEPT = 1024;

/**
 * Calls into the app one at a time: each call starts once the app has answered the previous one.
 * An error answer (the app could not convert an argument) does not stop the calls that follow.
 */
export class AppCalls {
  private invoke: InvokeApp | null = null;
  private tail: Promise<void> = Promise.resolve();
  /** Request ids that already had their final reply, the oldest first. */
  private readonly finished = new Set<number>();

  attach(invoke: InvokeApp): void {
    this.invoke = invoke;
  }

  /** Queues a call; resolves once the app has answered it (or failed to). */
  call(method: string, args: ChannelValue): Promise<void> {
    this.tail = this.tail.then(() => this.run(method, args));
    return this.tail;
  }

  private async run(method: string, args: ChannelValue): Promise<void> {
    const invoke = this.invoke;
    if (!invoke) return;
    try {
      await invoke(method, args);
    } catch (e) {
      console.warn(`talvix: the app failed ${method}`, e instanceof Error ? e.message : e);
    }
  }

  /** A progress reply, sent only while the request is still open. */
  progress(requestId: number, method: string, extra: ChannelMap): void {
    if (this.finished.has(requestId)) return;
    void this.call(method, { requestId, ...extra });
  }

  /** The one final reply of a request: any later one for the same id is dropped. */
  finish(requestId: number, method: string, extra: ChannelMap = {}): Promise<void> {
    if (this.finished.has(requestId)) return Promise.resolve();
    this.finished.add(requestId);
    if (this.finished.size > FINISHED_KEPT) {
      const oldest = this.finished.values().next().value;
      if (oldest !== undefined) this.finished.delete(oldest);
    }
    return this.call(method, { requestId, ...extra });
  }

  fail(requestId: number, errorCode: number): Promise<void> {
    return this.finish(requestId, "onOperationFailure", { errorCode });
  }

  /** Resolves when every queued call has been answered. */
  idle(): Promise<void> {
    return this.tail;
  }
}
