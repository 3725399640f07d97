import {
  CodecError,
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  MissingPluginException,
  PlatformException,
  type ChannelValue,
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

async function runAppHandler(name: string, bytes: Uint8Array): Promise<ChannelValue> {
  const call = decodeMethodCall(bytes);
  const handler = handlers.get(name);
  if (!handler) {
    throw new MissingPluginException(`No handler for method ${call.method} on channel ${name}`);
  }
  let reply: Uint8Array;
  try {
    // A handler that returns nothing answers null, as a void handler does on any platform.
    reply = encodeSuccessEnvelope((await handler(call)) ?? null);
  } catch (e) {
    // Whatever goes wrong in the app's handler becomes an error answer, never an escape.
    reply = errorReply(e);
  }
  return decodeEnvelope(reply);
}

function deliverToApp(name: string, method: string, args: ChannelValue): Promise<ChannelValue> {
  let bytes: Uint8Array;
  try {
    bytes = encodeMethodCall(method, args);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  const previous = inboundTail.get(name) ?? Promise.resolve();
  const result = previous.then(() => runAppHandler(name, bytes));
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
 * Binds the native end of a channel. Every value crossing in either direction is encoded and
 * decoded with the standard codec, so both ends see exactly what a platform channel delivers.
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
    const bytes = encodeMethodCall(method, args);
    const endpoint = endpoints.get(this.name);
    if (!endpoint) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    // Platform messages are asynchronous: the native end never runs inside the caller's frame.
    await Promise.resolve();
    let reply: Uint8Array;
    try {
      reply = encodeSuccessEnvelope((await endpoint.handle(decodeMethodCall(bytes))) ?? null);
    } catch (e) {
      if (e instanceof MissingPluginException) {
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
      }
      reply = errorReply(e);
    }
    return decodeEnvelope(reply) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}
