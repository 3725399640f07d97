import { appUrl } from "./browser.ts";

/** The password every test account is made with; tests of a wrong password spell theirs out. */
export const TEST_PASSWORD = "secret-1";

/** The sign-in answer of the API, as the app stores it. */
export interface RegisteredUser {
  userId: string;
  userName: string;
  userToken: string;
  chatToken: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function field(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (typeof v !== "string" || v === "") throw new Error(`register answer lacks "${key}"`);
  return v;
}

/** POSTs one API call and returns its `data`, failing on an HTTP error or a refusal. */
export async function apiCall(
  endpoint: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const res = await fetch(appUrl(`/api/v1/kestu/${endpoint}`), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${endpoint}: HTTP ${String(res.status)}`);
  const json: unknown = await res.json();
  if (!isRecord(json)) throw new Error(`${endpoint}: not a JSON object`);
  if (json.code !== 0) {
    const message = typeof json.message === "string" ? json.message : "";
    throw new Error(`${endpoint}: refused (code ${String(json.code)}: ${message})`);
  }
  return json.data;
}

/** Creates an account straight through the API, without going through the app's screens. */
export async function registerUser(name: string, password: string): Promise<RegisteredUser> {
  const data = await apiCall("register", {
    user_name: name,
    password,
    client_id: `e2e-${name}`,
    avatar: "",
  });
  if (!isRecord(data)) throw new Error("register answer has no data");
  return {
    userId: field(data, "user_id"),
    userName: field(data, "user_name"),
    userToken: field(data, "user_token"),
    chatToken: field(data, "chat_token"),
  };
}

/** A user name no other test of this run uses, so tests can run side by side. */
export function uniqueName(prefix = "u"): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** A loopback-only route of the services' test mode (captcha read-back, phone binding, ...). */
export async function testHook(endpoint: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(appUrl(`/api/test/${endpoint}`), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer: unknown = await res.json();
  if (!isRecord(answer) || answer.code !== 0) throw new Error(`test/${endpoint} refused`);
  return answer.data;
}
