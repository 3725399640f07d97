/**
 * Values the standard channel codec carries. Integers that fit 32 bits travel as `number`, 64-bit
 * ones as `bigint`; non-integral numbers as doubles. Maps whose keys are all strings decode to
 * plain objects; maps with any other key decode to `Map` so their keys survive.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | ChannelValue[]
  | ChannelMap
  | Map<ChannelValue, ChannelValue>;

export interface ChannelMap {
  [key: string]: ChannelValue;
}

export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** An error answer of a channel call, as the other end reported it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/**
 * A call to a channel (or a method) that no handler on the other end answers: no native end is
 * bound, or the bound end does not know the method.
 */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? "No implementation found");
    this.name = "MissingPluginException";
  }
}

/** The app's handler of calls made from the other end of a channel. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/**
 * The other ("native") end of a named channel. `invokeApp` lets it call the app's handler; the app
 * awaits the answer of `handle` for each of its own calls.
 */
export interface NativeEndpoint {
  handle(call: MethodCall): Promise<ChannelValue>;
  attach(invokeApp: (method: string, args: ChannelValue) => Promise<unknown>): void;
}
