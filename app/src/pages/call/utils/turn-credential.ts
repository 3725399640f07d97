import { print } from "../../../utils/log.ts";

export interface TurnLogin {
  readonly userId: string;
  readonly userToken: string;
}

/** The answer's text with the password's value left out, for the log. */
function withoutPassword(body: string): string {
  try {
    const v: unknown = JSON.parse(body);
    if (typeof v === "object" && v !== null && !Array.isArray(v) && "password" in v) {
      const { password: _omitted, ...rest } = v as Record<string, unknown>;
      return JSON.stringify(rest);
    }
  } catch {
    // Not JSON: it holds no password field to leave out.
  }
  return body;
}

/**
 * Fetches TURN credentials for the signed-in user. The login travels in headers, so the
 * server hands credentials only to the user they name. The status is not looked at: any body
 * that is a JSON object is the answer.
 */
export async function getTurnCredential(
  host: string,
  port: number,
  login: TurnLogin,
  fetchImpl: typeof fetch = fetch,
): Promise<Record<string, unknown>> {
  const url = `https://${host}:${String(port)}/api/turn?service=turn&username=${login.userId}`;
  const res = await fetchImpl(url, {
    headers: { user_id: login.userId, user_token: login.userToken },
    cache: "no-store",
  });
  const body = await res.text();
  print("getTurnCredential:response => ", withoutPassword(body), ".");
  const v: unknown = JSON.parse(body);
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new Error("TURN answer is not a JSON object");
  return v as Record<string, unknown>;
}
