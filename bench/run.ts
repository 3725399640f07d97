// `npm run bench`: measures and prints; never fails on a figure. Each benchmark is one entry of
// `benches`: an async function given the run's options that returns rows to print; what it
// needs (builds, served apps, the browser) it takes from ./context.ts, made on first use and
// cleaned up at the end. Add a benchmark by adding a function to the list.
// Each figure that has a bound says whether this run met it; a missed bound is a fault to fix
// in the code, never a reason to fail the run (times vary from machine to machine).
// Usage: npm run bench -- [--runs N] [--quick | --full] [name-filter]
//   --quick   fewer samples and messages, for a look at one figure while working on it
//   --full    the longest forms (the chat pages through 10,000 messages): about five minutes
import { runApart } from "./apart.ts";
import type { Row } from "./bound.ts";
import { benchSelf } from "./api-self.ts";
import { chatLongHistory } from "./chat.ts";
import { openingAConversation } from "./chat-open.ts";
import { cleanUp, type BenchOptions } from "./context.ts";
import {
  firstScreenSize,
  loginScreenBytes,
  rootViewFirstPaint,
  servedEntry,
} from "./first-load.ts";
import { startLoadClient } from "./load.ts";
import { petOverlayFrameCost } from "./pets.ts";
import { thousandsOfPhones } from "./phones.ts";

const args = process.argv.slice(2);
const runsAt = args.indexOf("--runs");
const quick = args.includes("--quick");
const full = args.includes("--full") && !quick;
// A median needs a handful of samples; fewer than 7 says little.
const runs = runsAt >= 0 ? Math.max(7, Number(args[runsAt + 1]) || 0) : quick ? 7 : 11;
const filter = args.filter((a, i) => !a.startsWith("--") && (runsAt < 0 || i !== runsAt + 1))[0];

type Bench = (opts: BenchOptions) => Promise<Row[]>;

// Named functions: the name is what the filter matches and what the table is headed with.
async function apiSelfThroughput({ quick }: BenchOptions): Promise<Row[]> {
  const client = startLoadClient();
  try {
    return await benchSelf((o) => client.run(o), quick ? 5 : 7);
  } finally {
    await client.close();
  }
}

async function messagingLatencyFanOutHistory({ quick }: BenchOptions): Promise<Row[]> {
  return runApart("messaging", quick);
}

async function messagingSlowConsumer({ quick }: BenchOptions): Promise<Row[]> {
  return runApart("slowConsumer", quick);
}

export const benches: Bench[] = [
  firstScreenSize,
  servedEntry,
  loginScreenBytes,
  rootViewFirstPaint,
  apiSelfThroughput,
  messagingLatencyFanOutHistory,
  messagingSlowConsumer,
  thousandsOfPhones,
  openingAConversation,
  chatLongHistory,
  petOverlayFrameCost,
];

async function main(): Promise<void> {
  const started = performance.now();
  let failed = false;
  try {
    for (const bench of benches) {
      if (filter && !bench.name.toLowerCase().includes(filter.toLowerCase())) continue;
      console.log(`\n${bench.name}`);
      const benchStarted = performance.now();
      try {
        const rows = await bench({ runs, quick, full });
        rows.push(["took", `${((performance.now() - benchStarted) / 1000).toFixed(0)} s`, ""]);
        const w0 = Math.max(...rows.map((r) => r[0].length));
        const w1 = Math.max(...rows.map((r) => r[1].length));
        for (const [a, b, c] of rows) console.log(`  ${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`);
      } catch (e) {
        failed = true;
        console.error(`  failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    await cleanUp();
  }
  console.log(`\nran in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  process.exitCode = failed ? 1 : 0;
  // Everything was closed above; should a library still hold a handle, say which and end anyway.
  setTimeout(() => {
    console.error(`still open after the run: ${process.getActiveResourcesInfo().join(", ")}`);
    process.exit();
  }, 3000).unref();
}

await main();
