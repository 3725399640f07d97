import { stringList } from "./value-reader.ts";

/** A list of texts from the native side or a payload; none or an empty list gives a new one. */
export function convertDynamicList(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  return stringList(value, "list");
}
