import { conversionFailure } from "./conversion-error.ts";

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Decodes UTF-8 bytes; malformed bytes fail instead of turning into replacement characters. */
export function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return conversionFailure(`${what}: not UTF-8`);
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

const decimalPattern = /^[+-]?[0-9]+$/;

/** Parses a decimal integer strictly: no other characters, not empty ("12kb" and "" fail). */
export function parseDecimal(text: string, what: string): bigint {
  if (!decimalPattern.test(text)) return conversionFailure(`${what}: not a decimal integer`);
  return BigInt(text);
}

/** Writes an integer as decimal digits; a number that is not an exact integer fails. */
export function decimalText(value: number | bigint): string {
  if (typeof value === "number" && !Number.isSafeInteger(value)) {
    throw new RangeError(`${value} is not an exact integer`);
  }
  return value.toString();
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes standard Base64 (padding may be left out); anything else fails. */
export function decodeBase64(text: string, what: string): Uint8Array {
  if (!base64Pattern.test(text) || text.length % 4 === 1) {
    return conversionFailure(`${what}: not Base64`);
  }
  const unpadded = text.replace(/=+$/, "");
  if (text.length !== unpadded.length && text.length % 4 !== 0) {
    return conversionFailure(`${what}: not Base64`);
  }
  let binary: string;
  try {
    binary = atob(unpadded + "=".repeat((4 - (unpadded.length % 4)) % 4));
  } catch {
    return conversionFailure(`${what}: not Base64`);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
