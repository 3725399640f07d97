import { reportAsyncDecodeFailure } from "../content-registry.ts";
import { conversionFailure } from "../conversion-error.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { decodeUtf8, parseDecimal } from "../text-codec.ts";

/**
 * The checks of the contents that never fail their message: a failing check ends the decoding,
 * the content keeps what the earlier steps set, and the failure is reported on its own.
 */
export function finishDecoding(checks: () => void): void {
  try {
    checks();
  } catch (error) {
    reportAsyncDecodeFailure(error);
  }
}

/** A message uid held as UTF-8 decimal text in `binaryContent`. */
export function readUid(payload: MessagePayload, what: string): bigint {
  const bytes = payload.binaryContent ?? conversionFailure(`${what}: missing uid`);
  return parseDecimal(decodeUtf8(bytes, what), what);
}
