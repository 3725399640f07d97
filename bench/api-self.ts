import Fastify from "fastify";
import { bound, type Row } from "./bound.ts";
import type { LoadOptions, LoadResult } from "./load.ts";
import { startTestServices } from "@kestu/services/testing";
import { createApiModule } from "@kestu/services/api/index";

/** A load client that measures answered requests per second of one request. */
export type LoadTest = (opts: LoadOptions) => Promise<LoadResult>;

/** The middle value; the upper one of the two middle values of an even count. */
function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/**
 * Requests per second of "self" with a valid token on loopback, beside a bare Fastify route that
 * answers the same envelope, measured in the same run. The two take turns in short rounds and
 * the ratio is the median of the rounds' ratios: on a machine shared with other work, one long
 * run of each puts a burst of load on one side only. Rows for the bench table.
 */
export async function benchSelf(
  load: LoadTest,
  rounds = 7,
  connections = 8,
  roundS = 1,
): Promise<Row[]> {
  const s = await startTestServices({ modules: [createApiModule()] });
  // The options the services' own servers are made with.
  const bare = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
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
    const selfRps: number[] = [];
    const bareRps: number[] = [];
    let failed = 0;
    for (let i = 0; i < rounds; i++) {
      // Each side goes first in every other round, so that neither always runs in the moment
      // after the other (its garbage, its load client's exit).
      const selfFirst = i % 2 === 0;
      const first = await run(selfFirst ? selfUrl : bareUrl, roundS);
      const second = await run(selfFirst ? bareUrl : selfUrl, roundS);
      const [self, base] = selfFirst ? [first, second] : [second, first];
      selfRps.push(self.rps);
      bareRps.push(base.rps);
      failed += self.non2xx + self.errors + base.non2xx + base.errors;
    }
    const ratio = median(selfRps.map((r, i) => r / bareRps[i]!));
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    return [
      [
        `"self" with a valid token, ${connections} connections`,
        `${median(selfRps).toFixed(0)} req/s`,
        failed ? `${failed} failed answers` : `rounds ${spread(selfRps)}`,
      ],
      [
        "bare Fastify route, same envelope",
        `${median(bareRps).toFixed(0)} req/s`,
        `reference, rounds ${spread(bareRps)}`,
      ],
      [
        `ratio self / bare, median of ${rounds} rounds`,
        ratio.toFixed(2),
        bound(ratio >= 0.6, "≥ 0.6"),
      ],
    ];
  } finally {
    await bare.close();
    await s.close();
  }
}
