/** The answer every API endpoint gives, always with HTTP status 200. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** Refusal codes. Any non-zero code is a refusal to the app; these only help a reader of logs. */
export const Code = {
  badRequest: 400,
  unauthorized: 401,
  insufficient: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const;

export function ok(data: unknown = null): Envelope {
  return { code: 0, message: "ok", data };
}

export function refusal(code: number, message: string): Envelope {
  return { code, message, data: null };
}

/** Thrown by a handler to refuse a request; the route wrapper turns it into the envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message);
}
