// An HTTP load client on a thread of its own, so that it never competes with the server under
// test for one event loop. The thread is started once and runs every test of a figure in turn:
// starting one, with the TypeScript loader and autocannon, costs about a quarter of a second.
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

export interface LoadClient {
  /** Requests per second that a server answers (2xx only) for the given request. */
  run(opts: LoadOptions): Promise<LoadResult>;
  close(): Promise<void>;
}

export function startLoadClient(): LoadClient {
  // A thread does not inherit the bench's TypeScript loader: it loads the worker through it.
  const entry = new URL("./load-worker.ts", import.meta.url).href;
  const boot = `import("tsx/esm/api").then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  const worker = new Worker(boot, { eval: true });
  let waiting: { resolve(r: LoadResult): void; reject(e: Error): void } | null = null;
  let failure: Error | null = null;
  const fail = (e: Error): void => {
    failure = e;
    waiting?.reject(e);
    waiting = null;
  };
  worker.on("message", (r: LoadResult) => {
    waiting?.resolve(r);
    waiting = null;
  });
  worker.once("error", fail);
  worker.once("exit", (code) => fail(new Error(`load client exited ${code}`)));
  return {
    run: (opts) =>
      new Promise<LoadResult>((resolve, reject) => {
        if (failure) reject(failure);
        else if (waiting) reject(new Error("the load client runs one test at a time"));
        else {
          waiting = { resolve, reject };
          worker.postMessage(opts);
        }
      }),
    async close() {
      worker.removeAllListeners("exit");
      await worker.terminate();
    },
  };
}
