// The load client's thread (see load.ts): autocannon, several connections, one request in flight
// on each, loaded through tsx by load.ts.
import { parentPort, workerData } from "node:worker_threads";
import autocannon from "autocannon";
import type { LoadOptions, LoadResult } from "./load.ts";

const o = workerData as LoadOptions;
const result = await autocannon({
  url: o.url,
  method: o.method,
  headers: o.headers,
  body: o.body,
  connections: o.connections,
  pipelining: 1,
  duration: o.durationS,
});
const answer: LoadResult = {
  rps: result["2xx"] / (result.duration || o.durationS || 1),
  non2xx: result.non2xx,
  errors: result.errors,
};
parentPort?.postMessage(answer);
