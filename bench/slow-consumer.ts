import v8 from "node:v8";
import vm from "node:vm";
import { encodeFrame } from "@kestu/protocol";
import { bound, type Row } from "./bound.ts";
import type { RunningServices } from "@kestu/services/host/host";
import { startTestServices } from "@kestu/services/testing";
import { messagingModule } from "@kestu/services/messaging/index";
import { TestClient } from "@kestu/services/messaging/test-client";
import { usersOf, type User } from "./users.ts";

const MB = 1024 * 1024;

/**
 * A full collection, so that each phase starts from the live heap alone: the garbage of the phase
 * before it would otherwise be collected during it, or not, and read as memory it made or gave
 * back.
 */
let gc: (() => void) | null = null;
function collect(): void {
  if (gc === null) {
    v8.setFlagsFromString("--expose-gc");
    gc = vm.runInNewContext("gc") as () => void;
  }
  gc();
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Users who each send a text and wait for its answer, over and over, until `stop` is set: the
 * times of every answer.
 */
async function busyUsers(
  s: RunningServices,
  pairs: (User & { peer: string })[],
  running: () => boolean,
): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    pairs.map(async (u) => {
      const c = await TestClient.login(s, u.id, u.token);
      let i = 0;
      while (running()) {
        const t0 = performance.now();
        await c.request({
          op: "send",
          clientId: `${u.id}-${++i}-${t0}`,
          conversation: { type: 0, target: u.peer, line: 0 },
          content: { type: 1, searchableContent: `hello ${i}`, mediaType: 0 },
          toUsers: [],
        });
        times.push(performance.now() - t0);
      }
      c.close();
    }),
  );
  return times.sort((a, b) => a - b);
}

/** The largest resident size seen while `work` runs, sampled every 20 ms. */
async function peakRss<T>(work: Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    const result = await work;
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

/**
 * A client that has stopped reading keeps asking for a history page of about a megabyte, as fast
 * as its socket takes the asking, and signs in again whenever the service closes it.
 */
async function slowClient(
  s: RunningServices,
  user: User,
  peer: string,
  running: () => boolean,
): Promise<{ asked: number; closed: number }> {
  const ask = encodeFrame({
    t: "req",
    rid: 1,
    req: {
      op: "getMessages",
      conversation: { type: 0, target: peer, line: 0 },
      before: 0n,
      count: 20,
    },
  });
  let asked = 0;
  let closed = 0;
  while (running()) {
    const c = await TestClient.login(s, user.id, user.token);
    c.ws.pause();
    let open = true;
    void c.closed.then(() => (open = false));
    // The socket's own buffer is the client's memory, not the service's: ask while it drains.
    while (open && running()) {
      if (c.ws.bufferedAmount < MB) {
        c.sendRaw(ask);
        asked++;
      }
      await sleep(1);
    }
    if (open) c.ws.terminate();
    else closed++;
  }
  return { asked, closed };
}

/**
 * Other users' latency and the service's memory while one client stops reading and keeps asking
 * for large answers, beside the same users without it.
 */
export async function benchSlowConsumer(quick: boolean): Promise<Row[]> {
  const s = await startTestServices({ modules: [messagingModule] });
  try {
    const phaseMs = quick ? 2000 : 5000;
    const names = Array.from({ length: 8 }, (_, i) => [`busy-${i}`, `peer-${i}`]).flat();
    const [slow, filler, ...users] = usersOf(s, ["slow", "filler", ...names]) as [
      User,
      User,
      ...User[],
    ];
    const pairs = Array.from({ length: 8 }, (_, i) => ({
      ...users[2 * i]!,
      peer: users[2 * i + 1]!.id,
    }));
    const fc = await TestClient.login(s, filler.id, filler.token);
    // Ten texts of 100,000 characters: each history page the slow client asks for is a megabyte.
    for (let i = 0; i < 10; i++)
      await fc.request({
        op: "send",
        clientId: `fill-${i}`,
        conversation: { type: 0, target: slow.id, line: 0 },
        content: { type: 1, searchableContent: "x".repeat(100_000), mediaType: 0 },
        toUsers: [],
      });
    fc.close();

    const phase = async <T>(extra: (running: () => boolean) => Promise<T>, ms = phaseMs) => {
      collect();
      const until = performance.now() + ms;
      const running = () => performance.now() < until;
      return peakRss(Promise.all([busyUsers(s, pairs, running), extra(running)]));
    };
    // A warm-up, then the users alone, then with the slow client among them. A second of the
    // users' traffic is thousands of requests, enough to compile and fill what they use.
    await phase(() => Promise.resolve(null), Math.min(phaseMs, 1000));
    const calm = await phase(() => Promise.resolve(null));
    const calmRss = calm.peak;
    const attacked = await phase((running) => slowClient(s, slow, filler.id, running));
    const [calmTimes] = calm.result;
    const [busyTimes, slowStats] = attacked.result;
    const p99 = quantile(calmTimes, 0.99);
    const p99Slow = quantile(busyTimes, 0.99);
    const growth = (attacked.peak - calmRss) / MB;
    return [
      ["others' p99 without a slow client", `${p99.toFixed(3)} ms`, `${calmTimes.length} requests`],
      [
        "others' p99 with a client that stopped reading",
        `${p99Slow.toFixed(3)} ms`,
        bound(p99Slow <= 3 * p99, "≤ 3× without it") + `, ${(p99Slow / p99).toFixed(2)}×`,
      ],
      [
        "service memory growth meanwhile (peak RSS)",
        `${growth.toFixed(1)} MB`,
        bound(growth < 64, "< 64 MB"),
      ],
      [
        "slow client's asks of ~1 MB answers",
        `${slowStats.asked}`,
        `closed by the service ${slowStats.closed}×`,
      ],
    ];
  } finally {
    await s.close();
  }
}
