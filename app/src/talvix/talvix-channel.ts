import type { ChannelValue, MethodCall } from "@kestu/native-sdk";

/** What the library needs of the platform channel "talvix". */
export interface TalvixChannel {
  invokeMethod<T>(method: string, args?: ChannelValue): Promise<T>;
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}
