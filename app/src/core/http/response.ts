/*
 * Turns a parsed answer object into a checked envelope and back again; the code and message are
 * type-checked here, while the data is kept as it came.
 */
import { JsonReadError, optAny, type Json, type JsonObject } from "../json/json.ts";

/** The envelope of every API answer. Code 0 is success; any other code, or none, a failure. */
export class Response {
  constructor(
    readonly code: number | null,
    readonly message: string | null,
    readonly data: Json,
  ) {}

  static fromJson(json: JsonObject): Response {
    const code = json.code ?? null;
    // A fraction such as 1.5 or a number beyond 2^53 - 1 fails the read; a null or missing code
    // passes and leaves ok false.
    if (code !== null && (typeof code !== "number" || !Number.isSafeInteger(code))) {
      throw new JsonReadError('"code": expected integer');
    }
    const message = json.message ?? null;
    if (message !== null && typeof message !== "string") {
      throw new JsonReadError('"message": expected string');
    }
    return new Response(code, message, optAny(json, "data"));
  }

  get ok(): boolean {
    return this.code === 0;
  }

  toJson(): JsonObject {
    return { code: this.code, message: this.message, data: this.data };
  }
}
