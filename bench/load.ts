// An HTTP load client on a thread of its own, so that it never competes with the server under
// test for one event loop.
import { Worker } from "node:worker_threads";

export interface LoadOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  connections: number;
  durationS: number;
}

export interface LoadResult {
  rps: number;
  non2xx: number;
  errors: number;
}

/** Requests per second that a server answers (2xx only) for the given request. */
export function loadTest(opts: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // A thread does not inherit the bench's TypeScript loader: it loads the worker through it.
    const entry = new URL("./load-worker.ts", import.meta.url).href;
    const boot = `import("tsx/esm/api").then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
    const worker = new Worker(boot, { eval: true, workerData: opts });
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => code !== 0 && reject(new Error(`load client exited ${code}`)));
  });
}
