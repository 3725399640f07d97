import {
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCall,
  type NativeEndpoint,
} from "@kestu/native-sdk";

type Answer = (args: unknown) => ChannelValue | Promise<ChannelValue>;

/**
 * A scripted native end for tests: records every call, answers from a table (a method with no
 * entry answers as not implemented), and lets the test call into the app.
 */
export class FakeNativeEndpoint implements NativeEndpoint {
  readonly calls: MethodCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private invokeApp: ((method: string, args: ChannelValue) => Promise<unknown>) | null = null;

  /** Answers `method` with a fixed value or with what `fn` returns for the call's arguments. */
  answer(method: string, value: ChannelValue | Answer): this {
    this.answers.set(method, typeof value === "function" ? value : () => value);
    return this;
  }

  fail(method: string, code: string, message?: string, details?: ChannelValue): this {
    this.answers.set(method, () => {
      throw new PlatformException(code, message, details);
    });
    return this;
  }

  argsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  handle(call: MethodCall): Promise<ChannelValue> {
    const args = call.args;
    this.calls.push(call);
    const answer = this.answers.get(call.method);
    if (!answer) return Promise.reject(new MissingPluginException(call.method));
    try {
      return Promise.resolve(answer(args));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  attach(invokeApp: (method: string, args: ChannelValue) => Promise<unknown>): void {
    this.invokeApp = invokeApp;
  }

  get attached(): boolean {
    return this.invokeApp !== null;
  }

  /** Calls the app's handler as the native end would; resolves with the app's answer. */
  callApp(method: string, args: ChannelValue = null): Promise<unknown> {
    if (!this.invokeApp) return Promise.reject(new Error("FakeNativeEndpoint is not bound"));
    return this.invokeApp(method, args);
  }
}
