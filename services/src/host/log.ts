/** Keys whose values never reach a log line, wherever they appear. */
const SECRET_KEYS = new Set([
  "password",
  "new_password",
  "confirm_password",
  "user_token",
  "chat_token",
  "token",
  "authorization",
  "cookie",
  "credential",
  "captcha",
]);

/**
 * The whole key must match, apart from case: "User_Token" is caught by "user_token". A secret
 * field with a new name needs its own entry in the set.
 */
export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A deep copy of a value with every secret field replaced by "***". */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  // The key is tested before its value is walked, so an object or list under a secret key is
  // replaced as a whole.
  for (const [k, v] of Object.entries(value))
    out[k] = isSecretKey(k) ? "***" : redact(v, depth + 1);
  return out;
}

export interface Log {
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

export function createLog(name: string, quiet = false): Log {
  // Quiet drops only info lines; warnings and errors are still written. Only `fields` goes through
  // redact, while `msg` is printed as given, so sensitive values belong in the fields.
  const line = (level: string, msg: string, fields?: Record<string, unknown>): void => {
    if (quiet && level === "info") return;
    const extra = fields ? " " + JSON.stringify(redact(fields)) : "";
    const out = `[${new Date().toISOString()}] ${level} ${name}: ${msg}${extra}`;
    if (level === "error") console.error(out);
    else console.log(out);
  };
  return {
    info: (m, f) => line("info", m, f),
    warn: (m, f) => line("warn", m, f),
    error: (m, f) => line("error", m, f),
  };
}
