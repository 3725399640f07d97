import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the background connection folds the write-ahead log back into the database. */
export const CHECKPOINT_MS = 250;

// The worker's own connection copies committed log frames into the database file and syncs it,
// which is the slow part of a commit every thousand pages: done here, the writers never wait
// for it. PASSIVE never blocks a writer or reader; a busy moment is simply tried again later.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 0");
const timer = setInterval(() => {
  try { db.pragma("wal_checkpoint(PASSIVE)"); } catch {}
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Runs the checkpoints of a database in WAL mode on a thread of its own. Returns the function
 * that stops it; the owner checkpoints once more itself before closing.
 */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_MS): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
  // A database left open by a test must not keep the process alive.
  worker.unref();
  let stopped: Promise<void> | null = null;
  return () =>
    (stopped ??= new Promise<void>((resolve) => {
      worker.once("exit", () => resolve());
      // Awaited now: the thread keeps the process alive until it has closed its connection.
      worker.ref();
      worker.postMessage("stop");
    }));
}
