// An HTTP load client on a thread of its own, so that it never competes with the server under
// test for one event loop: autocannon, several connections, one request in flight on each.
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";

/**
 * Requests per second that a server answers (2xx only) for the given request.
 * @param {{ url: string, method?: string, headers?: Record<string, string>, body?: string,
 *   connections?: number, durationS?: number }} opts
 * @returns {Promise<{ rps: number, non2xx: number, errors: number }>}
 */
export function loadTest(opts) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: opts });
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => code !== 0 && reject(new Error(`load client exited ${code}`)));
  });
}

if (!isMainThread && parentPort) {
  const { default: autocannon } = await import("autocannon");
  const o = workerData;
  const result = await autocannon({
    url: o.url,
    method: o.method ?? "GET",
    headers: o.headers ?? {},
    body: o.body,
    connections: o.connections ?? 8,
    pipelining: 1,
    duration: o.durationS ?? 3,
  });
  const ok = result["2xx"];
  parentPort.postMessage({
    rps: ok / (result.duration || o.durationS || 1),
    non2xx: result.non2xx,
    errors: result.errors,
  });
}
