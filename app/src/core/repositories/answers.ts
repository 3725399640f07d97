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

/** The longest reason of a refusal that a toast shows; a longer one is cut. */
const MAX_REASON = 60;

/**
 * The server's reason for refusing a request (a code other than 0), as a user may read it; null
 * for no answer, a success or a refusal without a message.
 */
export function refusalOf(res: Response | null): string | null {
  if (!res || res.code === 0) return null;
  const reason = res.message?.trim() ?? "";
  if (reason === "") return null;
  return reason.length > MAX_REASON ? `${reason.slice(0, MAX_REASON)}…` : reason;
}

/** Whether an answer came with code 0, whatever its data. */
export function okOf(res: Response | null): boolean {
  return res !== null && res.code === 0;
}
