import {
  type ChannelValue,
  type MethodCall,
  PlatformException,
} from "../platform/channel/types.ts";

/** What the library needs of the platform channel "talvix". */
export interface TalvixChannel {
  invokeMethod<T>(method: string, args?: ChannelValue): Promise<T>;
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}

/** Stands in until the app binds the real channel: every call fails as with no native side. */
export class UnboundTalvixChannel implements TalvixChannel {
  invokeMethod<T>(method: string): Promise<T> {
    return Promise.reject(new PlatformException("unavailable", `no native side for ${method}`));
  }

  setMethodCallHandler(): void {}
}
