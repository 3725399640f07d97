/** One console line. Every printed line of the app goes through here. */
export function print(...parts: unknown[]): void {
  console.log(parts.map((p) => (typeof p === "string" ? p : textOf(p))).join(""));
}

function textOf(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  if (Array.isArray(v)) return `[${v.map(textOf).join(", ")}]`;
  if (v instanceof Map) {
    return `{${[...v.entries()].map(([k, x]) => `${textOf(k)}: ${textOf(x)}`).join(", ")}}`;
  }
  if (typeof v === "object" && v !== null) {
    const own = customText(v);
    if (own !== null) return own;
    try {
      return JSON.stringify(v, (_k, x: unknown) => (typeof x === "bigint" ? x.toString() : x));
    } catch {
      return "[unprintable]";
    }
  }
  return String(v);
}

/** The text of an object's own `toString`, or null when it only has Object's default. */
export function customText(v: object): string | null {
  const fn: unknown = Reflect.get(v, "toString");
  if (typeof fn !== "function" || fn === Object.prototype.toString) return null;
  return String(Reflect.apply(fn, v, []));
}

/** The text form of any value, as the log lines show it. */
export function textForm(v: unknown): string {
  return typeof v === "string" ? v : textOf(v);
}

export const Log = {
  /** The error line: "tovra - [ERROR] " and the message's text form. No levels, no file. */
  e(message: unknown): void {
    console.log(`tovra - [ERROR] ${textForm(message)}`);
  },
};
