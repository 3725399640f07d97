import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Row } from "./bound.ts";
import { benchMessaging } from "./messaging.ts";
import { benchSlowConsumer } from "./slow-consumer.ts";

/**
 * Figures of the services taken each in a process of its own, as the services run: in the bench's
 * process, the heap the benches before them leave behind makes each collection longer (the
 * messaging p99 read 0.32 or 0.48 ms after the others, 0.25–0.34 ms apart), and is
 * given back to the system during one phase or another of a memory figure.
 */
export const figuresApart = {
  messaging: benchMessaging,
  slowConsumer: benchSlowConsumer,
} satisfies Record<string, (quick: boolean) => Promise<Row[]>>;

export type ApartFigure = keyof typeof figuresApart;

/** Runs one of `figuresApart` in a child process (apart-process.ts) and returns its rows. */
export function runApart(name: ApartFigure, quick: boolean): Promise<Row[]> {
  const entry = fileURLToPath(new URL("./apart-process.ts", import.meta.url));
  const child = fork(entry, [name, ...(quick ? ["--quick"] : [])], {
    execArgv: ["--import", "tsx"],
  });
  return new Promise<Row[]>((resolve, reject) => {
    let rows: Row[] | null = null;
    child.on("message", (m) => (rows = m as Row[]));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (rows !== null) resolve(rows);
      else reject(new Error(`the ${name} process ended with ${String(code)} and no figures`));
    });
  });
}
