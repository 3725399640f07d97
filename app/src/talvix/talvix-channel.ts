import type { ChannelValue, MethodCall } from "../platform/channel/types.ts";

/** What the library needs of the platform channel "talvix". */
export interface TalvixChannel {
  invokeMethod<T>(method: string, args?: ChannelValue): Promise<T>;
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}
