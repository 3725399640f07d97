import type { ChannelValue, MethodCall } from "@kestu/native-sdk";
import type { TalvixChannel } from "../talvix-channel.ts";

export interface RecordedCall {
  readonly method: string;
  readonly args: ChannelValue | undefined;
}

type Answer = (args: ChannelValue | undefined) => unknown;

/**
 * A fake of the native end for tests: records the app's calls, answers them as told (null by
 * default), and plays the native side's calls into the handler that `Talvix.init` installed.
 */
export class FakeTalvixChannel implements TalvixChannel {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private handler: ((call: MethodCall) => Promise<unknown>) | null = null;

  invokeMethod<T>(method: string, args?: ChannelValue): Promise<T> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    return new Promise<T>((resolve) => {
      resolve((answer === undefined ? null : answer(args)) as T);
    });
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  /** Answers `method` with a value, or with what a function of its arguments returns or throws. */
  answer(method: string, answer: unknown): void {
    this.answers.set(method, typeof answer === "function" ? (answer as Answer) : () => answer);
  }

  /** Plays a call of the native side; resolves with the app's answer. */
  play(method: string, args?: unknown): Promise<unknown> {
    if (this.handler === null) return Promise.reject(new Error("no handler installed"));
    return this.handler({ method, args });
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The arguments of the last call of `method`. */
  lastArgs(method: string): ChannelValue | undefined {
    const calls = this.callsOf(method);
    return calls[calls.length - 1]?.args;
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** Lets queued microtasks (the event bus's deliveries) run. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
