import Fastify from "fastify";
import { startTestServices } from "../services/src/testing.ts";
import { createApiModule } from "../services/src/api/index.ts";

async function requestsPerSecond(
  url: string,
  init: RequestInit,
  durationMs: number,
  concurrency: number,
): Promise<number> {
  const end = performance.now() + durationMs;
  let count = 0;
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      const res = await fetch(url, init);
      await res.arrayBuffer();
      count++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return count / ((performance.now() - started) / 1000);
}

/**
 * Requests per second of "self" with a valid token on loopback, beside a bare Fastify route that
 * answers the same envelope, measured in the same run. Rows for the bench table.
 */
export async function benchSelf(durationMs = 3000, concurrency = 16): Promise<string[][]> {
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
    const init: RequestInit = {
      method: "POST",
      headers: { "content-type": "application/json", user_id: userId, user_token: token },
      body: "{}",
    };
    const selfUrl = `${s.apiBase}/api/v1/kestu/self`;
    const answer: unknown = await (await fetch(selfUrl, init)).json();
    bare.post("/bare", () => answer);
    await bare.listen({ port: 0, host: "127.0.0.1" });
    const addr = bare.server.address();
    const port = typeof addr === "object" && addr ? addr.port : 0;
    const bareUrl = `http://127.0.0.1:${port}/bare`;

    // Warm both servers up before measuring.
    await requestsPerSecond(selfUrl, init, 500, concurrency);
    await requestsPerSecond(bareUrl, init, 500, concurrency);
    const self = await requestsPerSecond(selfUrl, init, durationMs, concurrency);
    const base = await requestsPerSecond(bareUrl, init, durationMs, concurrency);
    return [
      [`"self" with a valid token, ${concurrency} in flight`, `${self.toFixed(0)} req/s`, ""],
      ["bare Fastify route, same envelope", `${base.toFixed(0)} req/s`, ""],
      ["ratio self / bare", `${((self / base) * 100).toFixed(0)} %`, "target ≥ 60 %"],
    ];
  } finally {
    await bare.close();
    await s.close();
  }
}
