// The load client's thread (see load.ts): autocannon, several connections, one request in flight
// on each, loaded through tsx by load.ts. Each message is one test; its answer is the result.
import { parentPort } from "node:worker_threads";
import autocannon from "autocannon";
import type { LoadOptions, LoadResult } from "./load.ts";

parentPort?.on("message", (o: LoadOptions) => {
  void autocannon({
    url: o.url,
    method: o.method,
    headers: o.headers,
    body: o.body,
    connections: o.connections,
    pipelining: 1,
    duration: o.durationS,
  }).then((result) => {
    const answer: LoadResult = {
      rps: result["2xx"] / (result.duration || o.durationS || 1),
      non2xx: result.non2xx,
      errors: result.errors,
    };
    parentPort?.postMessage(answer);
  });
});
