/** Fields whose values never reach a log line. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  "password",
  "new_password",
  "confirm_password",
  "user_token",
  "chat_token",
  // The phone code is as good as the password for as long as it is valid.
  "captcha",
]);

export const MASK = "******";

/** A copy of a JSON-like value with the value of every secret field, at any depth, masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k) ? MASK : redact(v);
    return out;
  }
  return value;
}

/** JSON text of a value with its secrets masked; values JSON cannot encode are shown as text. */
export function redactedJson(value: unknown): string {
  try {
    return JSON.stringify(redact(value), (_k, v: unknown) =>
      typeof v === "bigint" ? v.toString() : v,
    );
  } catch {
    return "[unencodable]";
  }
}

/**
 * The text of an answer body for the log, secrets masked. A body that is JSON is re-encoded with
 * its secret fields masked; any other text is shown as a JSON string with every "key: value" or
 * "key=value" shaped secret masked.
 */
export function redactedBody(text: string): string {
  try {
    return redactedJson(JSON.parse(text));
  } catch {
    return JSON.stringify(maskLooseText(text));
  }
}

const LOOSE_SECRET =
  /((?:password|new_password|confirm_password|user_token|chat_token|captcha)[^\w,&}]{0,8})[^\s,&"'}]*/gi;

/** Masks "key=value"/"key: value" shaped secrets in a text that is not JSON. */
export function maskLooseText(text: string): string {
  return text.replace(LOOSE_SECRET, `$1${MASK}`);
}
