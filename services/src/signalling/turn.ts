import crypto from "node:crypto";

export interface TurnCredential {
  username: string;
  password: string;
  ttl: number;
  uris: string[];
}

/**
 * A time-limited TURN credential in the shape TURN servers with a shared secret check: the user
 * name is "<expiry>:<user id>" and the password the base64 HMAC-SHA1 of it under the secret.
 */
export function turnCredential(
  opts: { secret: string; ttlS: number; uris: readonly string[] },
  userId: string,
  nowMs = Date.now(),
): TurnCredential {
  const expiry = Math.floor(nowMs / 1000) + opts.ttlS;
  const username = `${String(expiry)}:${userId}`;
  const password = crypto.createHmac("sha1", opts.secret).update(username).digest("base64");
  return { username, password, ttl: opts.ttlS, uris: [...opts.uris] };
}
