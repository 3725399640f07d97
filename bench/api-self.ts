import Fastify from "fastify";
import { bound } from "./bound.ts";
import { startTestServices } from "../services/src/testing.ts";
import { createApiModule } from "../services/src/api/index.ts";

/** A load client that measures answered requests per second of one request. */
export type LoadTest = (opts: {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  connections: number;
  durationS: number;
}) => Promise<{ rps: number; non2xx: number; errors: number }>;

/**
 * Requests per second of "self" with a valid token on loopback, beside a bare Fastify route that
 * answers the same envelope, measured in the same run. Rows for the bench table.
 */
export async function benchSelf(
  load: LoadTest,
  durationS = 3,
  connections = 8,
): Promise<string[][]> {
  const s = await startTestServices({ modules: [createApiModule()] });
  const bare = Fastify({ logger: false });
  try {
    const reg = await fetch(`${s.apiBase}/api/v1/kestu/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user_name: "bench", password: "bench1", client_id: "", avatar: "" }),
    });
    const data: unknown = ((await reg.json()) as { data: unknown }).data;
    const userId = typeof data === "object" && data ? String(Reflect.get(data, "user_id")) : "";
    const token = typeof data === "object" && data ? String(Reflect.get(data, "user_token")) : "";
    const headers = { "content-type": "application/json", user_id: userId, user_token: token };
    const init: RequestInit = { method: "POST", headers, body: "{}" };
    const selfUrl = `${s.apiBase}/api/v1/kestu/self`;
    const answer: unknown = await (await fetch(selfUrl, init)).json();
    bare.post("/bare", () => answer);
    await bare.listen({ port: 0, host: "127.0.0.1" });
    const addr = bare.server.address();
    const port = typeof addr === "object" && addr ? addr.port : 0;
    const bareUrl = `http://127.0.0.1:${port}/bare`;

    const run = (url: string, seconds: number) =>
      load({ url, method: "POST", headers, body: "{}", connections, durationS: seconds });
    // Warm both servers up before measuring.
    await run(selfUrl, 1);
    await run(bareUrl, 1);
    const self = await run(selfUrl, durationS);
    const base = await run(bareUrl, durationS);
    const ratio = self.rps / base.rps;
    const failed = self.non2xx + self.errors + base.non2xx + base.errors;
    return [
      [
        `"self" with a valid token, ${connections} connections`,
        `${self.rps.toFixed(0)} req/s`,
        failed ? `${failed} failed answers` : "",
      ],
      ["bare Fastify route, same envelope", `${base.rps.toFixed(0)} req/s`, "reference"],
      ["ratio self / bare", ratio.toFixed(2), bound(ratio >= 0.6, "≥ 0.6")],
    ];
  } finally {
    await bare.close();
    await s.close();
  }
}
