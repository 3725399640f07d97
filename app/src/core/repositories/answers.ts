import type { Response } from "../http/response.ts";
import { asArray, asObject, type JsonObject } from "../json/json.ts";

/**
 * The model of a successful answer: null for no answer, a code other than 0 (none included) or
 * no data; data of the wrong form throws, so the call's future fails instead of giving null.
 */
export function modelOf<T>(res: Response | null, read: (o: JsonObject) => T): T | null {
  if (!res || res.code !== 0 || res.data === null) return null;
  return read(asObject(res.data, "data"));
}

/** A list of models: null (or `empty`) on failure; data that is no array of objects throws. */
export function listOf<T>(res: Response | null, read: (o: JsonObject) => T): T[] | null {
  if (!res || res.code !== 0 || res.data === null) return null;
  return asArray(res.data, "data").map((e, i) => read(asObject(e, `data[${i}]`)));
}

/** Whether an answer came with code 0, whatever its data. */
export function okOf(res: Response | null): boolean {
  return res !== null && res.code === 0;
}
