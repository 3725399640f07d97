/*
 * Turns method calls and their answers into bytes and back, as sequences of channel values. A call
 * is two values, name then arguments; an answer is an envelope whose first raw byte selects
 * success (0) or error (1). Encoder and decoder must keep the same order, since no field names are
 * written. Bytes left over after the expected values raise a `CodecError`.
 */
import {
  CodecError,
  ReadBuffer,
  WriteBuffer,
  readChannelValue,
  writeChannelValue,
} from "./message-codec.ts";
import { PlatformException, type ChannelValue } from "./types.ts";

export interface EncodedCall {
  readonly method: string;
  readonly args: ChannelValue;
}

/** A call is the method name followed by its argument value. */
export function encodeMethodCall(method: string, args: unknown): Uint8Array {
  const buf = new WriteBuffer();
  writeChannelValue(buf, method);
  writeChannelValue(buf, args);
  return buf.done();
}

export function decodeMethodCall(bytes: Uint8Array): EncodedCall {
  const buf = new ReadBuffer(bytes);
  const method = readChannelValue(buf);
  if (typeof method !== "string") throw new CodecError("Method name is not a string");
  const args = readChannelValue(buf);
  if (buf.hasRemaining) throw new CodecError("Trailing bytes after method call");
  return { method, args };
}

export function encodeSuccessEnvelope(result: unknown): Uint8Array {
  const buf = new WriteBuffer();
  buf.putUint8(0);
  writeChannelValue(buf, result);
  return buf.done();
}

/** Details that the codec cannot carry are dropped rather than failing the error answer. */
export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: unknown,
): Uint8Array {
  // Each call starts a fresh buffer, so a retry carries nothing over from a half-written attempt.
  const build = (d: unknown): Uint8Array => {
    const buf = new WriteBuffer();
    buf.putUint8(1);
    writeChannelValue(buf, code);
    writeChannelValue(buf, message);
    writeChannelValue(buf, d);
    return buf.done();
  };
  try {
    return build(details ?? null);
  } catch (e) {
    // Only `details` is replaced on the retry; if `code` or `message` caused the failure, the
    // second build throws to the caller.
    if (e instanceof CodecError) return build(null);
    throw e;
  }
}

/** Returns the success value, or throws the `PlatformException` an error envelope carries. */
export function decodeEnvelope(bytes: Uint8Array): ChannelValue {
  const buf = new ReadBuffer(bytes);
  const kind = buf.getUint8();
  if (kind === 0) {
    const value = readChannelValue(buf);
    if (buf.hasRemaining) throw new CodecError("Trailing bytes after envelope");
    return value;
  }
  if (kind !== 1) throw new CodecError(`Unknown envelope kind ${kind}`);
  const code = readChannelValue(buf);
  const message = readChannelValue(buf);
  const details = readChannelValue(buf);
  // Some platforms append a stack trace as a fourth value.
  if (buf.hasRemaining) {
    const trace = readChannelValue(buf);
    // The trace is checked and then discarded; a fifth value is rejected.
    if ((trace !== null && typeof trace !== "string") || buf.hasRemaining) {
      throw new CodecError("Trailing bytes after envelope");
    }
  }
  if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
    throw new CodecError("Malformed error envelope");
  }
  // A null message becomes undefined, so the exception falls back to `code` as its message text.
  throw new PlatformException(code, message ?? undefined, details);
}
