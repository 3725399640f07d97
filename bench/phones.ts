// Thousands of phones connected: idle signed-in sockets held open while pairs exchange messages.
// The service's memory per idle socket and the active pairs' latency, beside a bare relay that
// holds the same number of sockets in the same run. The server side runs in a process of its own
// (phones-server.ts) so that its memory is its own; both ends need thousands of open files, so
// the figure raises the open-file limit where it is lower and says so.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodeFrame } from "@kestu/protocol";
import WebSocket from "ws";
import { bound, type Row } from "./bound.ts";
import type { ServerMemory, ServerReady } from "./phones-server.ts";
import { frames, openWs, signedInSocket } from "./users.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const IDLE = 5000;
const PAIRS = 50;
/** File descriptors one process needs beyond its sockets (the runtime, the database, a browser). */
const SPARE_FILES = 1024;

const ms = (v: number): string => `${v.toFixed(2)} ms`;
const kb = (v: number): string => `${(v / 1024).toFixed(1)} kB`;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

/** The soft and hard open-file limits of a shell started from this process. */
function fileLimits(): { soft: number; hard: number } {
  const read = (flag: string): number => {
    const text = execFileSync("sh", ["-c", `ulimit ${flag} -n`], { encoding: "utf8" }).trim();
    return text === "unlimited" ? Infinity : Number(text);
  };
  return { soft: read("-S"), hard: read("-H") };
}

/** Starts a server process with at least `files` open files allowed (as far as the hard limit). */
async function startServer(
  mode: "service" | "relay",
  files: number,
): Promise<{ child: ChildProcess; ready: ServerReady; mem(): Promise<ServerMemory> }> {
  const node = [
    process.execPath,
    "--import",
    "tsx",
    "--expose-gc",
    path.join(here, "phones-server.ts"),
    mode,
    String(IDLE + 2 * PAIRS),
  ];
  const quoted = node.map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(" ");
  const child = spawn("sh", ["-c", `ulimit -n ${String(files)} 2>/dev/null; exec ${quoted}`], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let waiting: ((m: ServerMemory) => void) | null = null;
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${mode} server exited ${String(code)}`)));
    child.on("message", (m: ServerReady | ServerMemory) => {
      if (m.t === "ready") resolve(m);
      else waiting?.(m);
    });
  });
  return {
    child,
    ready,
    mem: () =>
      new Promise<ServerMemory>((resolve) => {
        waiting = resolve;
        child.send({ t: "mem" });
      }),
  };
}

/** One side of the figure: how a phone signs in and how one message goes from a to b. */
interface Wire {
  connect(i: number): Promise<WebSocket>;
  send(from: WebSocket, fromIndex: number, toIndex: number, n: number): void;
  /** Whether a frame is the delivery of a message that `senderIndex` sent. */
  isDelivery(data: Buffer, senderIndex: number): boolean;
}

function serviceWire(ready: ServerReady): Wire {
  const url = `ws://127.0.0.1:${String(ready.port)}/ws`;
  return {
    connect: (i) => signedInSocket(url, ready.users[i]!),
    send(from, fromIndex, toIndex, n) {
      from.send(
        encodeFrame({
          t: "req",
          rid: n,
          req: {
            op: "send",
            clientId: `p${String(fromIndex)}-${String(n)}`,
            conversation: { type: 0, target: ready.users[toIndex]!.id, line: 0 },
            content: { type: 1, searchableContent: `message ${String(n)}`, mediaType: 0 },
            toUsers: [],
          },
        }),
      );
    },
    isDelivery: (data, senderIndex) =>
      data.includes('"ev":"messages"') &&
      data.includes(`"fromUser":"${ready.users[senderIndex]!.id}"`),
  };
}

function relayWire(ready: ServerReady): Wire {
  const url = `ws://127.0.0.1:${String(ready.port)}`;
  return {
    async connect(i) {
      const ws = await openWs(url);
      const welcomed = frames(ws, 1);
      ws.send(String(i));
      await welcomed;
      return ws;
    },
    send(from, _fromIndex, toIndex, n) {
      from.send(`${String(toIndex)}|message ${String(n)}`);
    },
    isDelivery: () => true,
  };
}

/** Opens sockets `from`..`to`-1, a few hundred at a time. */
async function connectAll(wire: Wire, from: number, to: number): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = from; i < to; i += 250) {
    const batch = [];
    for (let j = i; j < Math.min(to, i + 250); j++) batch.push(wire.connect(j));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

// Numbers every message of the run: the service drops a resend of a client id it has stored.
let n = 0;

/**
 * The pairs exchange messages, all pairs at once: each message goes one way, and its arrival
 * sends the next one back. Each delivery's time from its send.
 */
async function exchange(wire: Wire, active: WebSocket[], perPair: number): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: PAIRS }, (_, p) => {
      const a = active[2 * p]!;
      const b = active[2 * p + 1]!;
      const [ai, bi] = [IDLE + 2 * p, IDLE + 2 * p + 1];
      return new Promise<void>((done) => {
        let left = perPair;
        let sentAt = 0;
        const go = (from: WebSocket, fromIndex: number, toIndex: number): void => {
          sentAt = performance.now();
          wire.send(from, fromIndex, toIndex, ++n);
        };
        const arrived = (senderIndex: number, next: () => void) => (data: Buffer) => {
          if (!wire.isDelivery(data, senderIndex)) return;
          times.push(performance.now() - sentAt);
          if (--left <= 0) done();
          else next();
        };
        const onB = arrived(ai, () => go(b, bi, ai));
        const onA = arrived(bi, () => go(a, ai, bi));
        b.on("message", onB);
        a.on("message", onA);
        go(a, ai, bi);
      }).then(() => {
        a.removeAllListeners("message");
        b.removeAllListeners("message");
      });
    }),
  );
  return times;
}

interface SideFigures {
  perSocket: number;
  quiet: { p50: number; p99: number };
  busy: { p50: number; p99: number };
}

async function side(
  mode: "service" | "relay",
  files: number,
  perPair: number,
): Promise<SideFigures> {
  const server = await startServer(mode, files);
  const sockets: WebSocket[] = [];
  try {
    const wire = mode === "service" ? serviceWire(server.ready) : relayWire(server.ready);
    const active = await connectAll(wire, IDLE, IDLE + 2 * PAIRS);
    sockets.push(...active);
    // A warm-up round as long as the timed ones, untimed; then the pairs alone.
    await exchange(wire, active, perPair);
    const quiet = await exchange(wire, active, perPair);
    const before = await server.mem();
    sockets.push(...(await connectAll(wire, 0, IDLE)));
    const after = await server.mem();
    const busy = await exchange(wire, active, perPair);
    const q = (xs: number[]) => ({ p50: quantile(xs, 0.5), p99: quantile(xs, 0.99) });
    return { perSocket: (after.rss - before.rss) / IDLE, quiet: q(quiet), busy: q(busy) };
  } finally {
    for (const s of sockets) s.terminate();
    server.child.disconnect();
    await new Promise((r) => server.child.once("exit", r));
  }
}

export async function thousandsOfPhones({ quick }: { quick: boolean }): Promise<Row[]> {
  const need = IDLE + 2 * PAIRS + SPARE_FILES;
  const limits = fileLimits();
  if (limits.soft < need) {
    if (limits.hard < need)
      return [
        [
          "thousands of phones",
          "skipped",
          `open-file limit at most ${String(limits.hard)}, ${String(need)} needed`,
        ],
      ];
    // This process holds the phones' ends and cannot raise its own limit: the figure runs in a
    // process of its own that starts with a higher one.
    const out = execFileSync(
      "sh",
      [
        "-c",
        `ulimit -n ${String(need)} && exec "$0" --import tsx "$1" --child "$2"`,
        process.execPath,
        fileURLToPath(import.meta.url),
        quick ? "quick" : "full",
      ],
      { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
    );
    const rows = JSON.parse(out.trim().split("\n").at(-1) ?? "[]") as Row[];
    return [
      ...rows,
      [
        "  open files",
        `raised from ${String(limits.soft)} to ${String(need)}`,
        "the figure ran in a process of its own",
      ],
    ];
  }
  const files = Math.min(limits.hard, Math.max(limits.soft, need));
  const raised =
    files > limits.soft
      ? `servers' open-file limit raised from ${String(limits.soft)} to ${String(files)}`
      : `open-file limit ${String(limits.soft)}, enough; not raised`;
  const perPair = quick ? 20 : 60;
  const svc = await side("service", files, perPair);
  const relay = await side("relay", files, perPair);
  return [
    [
      `service memory per idle signed-in socket, ${String(IDLE)} sockets`,
      kb(svc.perSocket),
      `bare relay ${kb(relay.perSocket)}; ${bound(svc.perSocket <= 20 * 1024, "≤ 20 kB")}`,
    ],
    [
      `${String(PAIRS)} pairs beside them, ${String(2 * PAIRS * perPair)} messages`,
      `p50 ${ms(svc.busy.p50)}`,
      `p99 ${ms(svc.busy.p99)}; bare relay p50 ${ms(relay.busy.p50)}, p99 ${ms(relay.busy.p99)}`,
    ],
    [
      "  the same pairs with no idle sockets",
      `p50 ${ms(svc.quiet.p50)}`,
      `p99 ${ms(svc.quiet.p99)}; bare relay p50 ${ms(relay.quiet.p50)}, p99 ${ms(relay.quiet.p99)}`,
    ],
    [
      "  p99 with idle sockets / without",
      `${(svc.busy.p99 / svc.quiet.p99).toFixed(2)}×`,
      bound(svc.busy.p99 <= 2 * svc.quiet.p99, "≤ 2×"),
    ],
    ["  open files", raised, ""],
  ];
}

if (process.argv[2] === "--child")
  console.log(JSON.stringify(await thousandsOfPhones({ quick: process.argv[3] === "quick" })));
