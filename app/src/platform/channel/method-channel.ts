import {
  CodecError,
  copyChannelValue,
  decodeEnvelope,
  encodeErrorEnvelope,
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCall,
  type MethodCallHandler,
  type NativeEndpoint,
} from "@kestu/native-sdk";

const endpoints = new Map<string, NativeEndpoint>();
const handlers = new Map<string, MethodCallHandler>();
/** Tail of each channel's queue of calls into the app: the next starts after this one settles. */
const inboundTail = new Map<string, Promise<unknown>>();

function errorReply(e: unknown): Uint8Array {
  if (e instanceof PlatformException) return encodeErrorEnvelope(e.code, e.message, e.details);
  if (e instanceof CodecError) return encodeErrorEnvelope("codec", e.message, null);
  const message = e instanceof Error ? e.message : String(e);
  return encodeErrorEnvelope("error", message, null);
}

/**
 * Both ends of a channel bound here live in this page, so values cross as the codec would
 * deliver them (`copyChannelValue`) rather than through bytes: arguments copied when the call
 * is made, answers when they are given, as the bytes were written then.
 */
function checkedCall(method: unknown, args: ChannelValue): MethodCall {
  if (typeof method !== "string") throw new CodecError("Method name is not a string");
  return { method: copyChannelValue(method) as string, args };
}

/** The answer as the caller decodes it; one the codec cannot carry is the error answer. */
function handedOverAnswer(answer: unknown): ChannelValue {
  // A handler that returns nothing answers null, as a void handler does on any platform.
  try {
    return copyChannelValue(answer ?? null);
  } catch (e) {
    return decodeEnvelope(errorReply(e));
  }
}

async function runAppHandler(
  name: string,
  method: unknown,
  args: ChannelValue,
): Promise<ChannelValue> {
  const call = checkedCall(method, args);
  const handler = handlers.get(name);
  if (!handler) {
    throw new MissingPluginException(`No handler for method ${call.method} on channel ${name}`);
  }
  let answer: unknown;
  try {
    answer = await handler(call);
  } catch (e) {
    // Whatever goes wrong in the app's handler becomes an error answer, never an escape.
    return decodeEnvelope(errorReply(e));
  }
  return handedOverAnswer(answer);
}

function deliverToApp(name: string, method: string, args: ChannelValue): Promise<ChannelValue> {
  let copied: ChannelValue;
  try {
    copied = copyChannelValue(args);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  const previous = inboundTail.get(name) ?? Promise.resolve();
  const result = previous.then(() => runAppHandler(name, method, copied));
  inboundTail.set(
    name,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}

/**
 * Binds the native end of a channel. Every value crossing in either direction arrives as the
 * standard codec decodes it, so both ends see exactly what a platform channel delivers.
 * Returns a function that unbinds it again.
 */
export function bindNativeEndpoint(name: string, endpoint: NativeEndpoint): () => void {
  endpoints.set(name, endpoint);
  endpoint.attach((method, args) => deliverToApp(name, method, args));
  return () => {
    if (endpoints.get(name) === endpoint) endpoints.delete(name);
  };
}

export function unbindNativeEndpoint(name: string): void {
  endpoints.delete(name);
}

/** A named channel to the native end; instances with one name share the binding and handler. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls the native end. The answer is the decoded codec value; `T` only names what the caller
   * expects, so callers still check it. Errors arrive as `PlatformException`, a missing native
   * end or method as `MissingPluginException`, an argument the codec cannot carry as `CodecError`.
   */
  async invokeMethod<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    const copied = copyChannelValue(args);
    const endpoint = endpoints.get(this.name);
    if (!endpoint) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    // Platform messages are asynchronous: the native end never runs inside the caller's frame.
    await Promise.resolve();
    let answer: unknown;
    try {
      answer = await endpoint.handle(checkedCall(method, copied));
    } catch (e) {
      if (e instanceof MissingPluginException) {
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
      }
      return decodeEnvelope(errorReply(e)) as T;
    }
    return handedOverAnswer(answer) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}
