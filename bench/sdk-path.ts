/**
 * The in-app SDK's own cost per message, without the service or a network: the sender's
 * `sendMessage` against a socket that answers each send at once with its result, and the
 * receiver's handling of a delivery up to `onReceiveMessage`. Not part of `npm run bench`; run
 * it with `npx tsx bench/sdk-path.ts [messages per round]` to compare a change of the SDK or of
 * the frame readers before and after.
 */
import { messagePushText, resultFrameText } from "@kestu/protocol";
import { NativeSdk, type SocketLike } from "@kestu/native-sdk";

const ME = "10001";
const PEER = "10002";

class LoopSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onSend: ((text: string) => void) | null = null;

  send(text: string): void {
    this.onSend?.(text);
  }

  close(): void {
    this.readyState = 3;
  }

  receive(text: string): void {
    this.onmessage?.({ data: text });
  }
}

/** A message as the service writes it, 64-bit values as decimal texts. */
function messageText(seq: number, from: string, target: string): string {
  return `{"seq":"${seq}","conversation":{"type":0,"target":"${target}","line":0},"fromUser":"${from}","toUsers":[],"content":{"type":1,"searchableContent":"message ${seq}","mediaType":0},"timestamp":"${1_766_000_000_000 + seq}"}`;
}

async function device(
  userId: string,
  onReceive: () => void,
): Promise<{ sdk: NativeSdk; socket: LoopSocket }> {
  let socket: LoopSocket | null = null;
  const prefs = new Map<string, string>();
  let n = 0;
  const sdk = new NativeSdk({
    socket: () => (socket = new LoopSocket()),
    messagingPort: () => 1,
    apiPort: () => 2,
    getPref: (k) => Promise.resolve(prefs.get(k) ?? null),
    setPref: (k, v) => Promise.resolve(void prefs.set(k, v)),
    readFile: () => Promise.reject(new Error("no files")),
    upload: () => Promise.reject(new Error("no uploads")),
    randomId: () => `${userId}-${++n}`,
  });
  let connected!: () => void;
  const ready = new Promise<void>((r) => (connected = r));
  sdk.attach((method, args) => {
    if (method === "onConnectionStatusChanged" && args === 1) connected();
    else if (method === "onReceiveMessage") onReceive();
    return Promise.resolve(null);
  });
  await sdk.handle({ method: "connect", args: { host: "h", userId, token: "t" } });
  // The stored resync position is read before the socket opens.
  while (socket === null) await new Promise((r) => setTimeout(r, 1));
  const s: LoopSocket = socket;
  s.readyState = 1;
  s.onopen?.({});
  s.receive(`{"t":"welcome","userId":"${userId}","cursor":"1"}`);
  await ready;
  return { sdk, socket: s };
}

const perMessage = (t0: number, n: number): number => ((performance.now() - t0) / n) * 1000;

async function main(count: number, rounds: number): Promise<void> {
  const { sdk: sender, socket: out } = await device(ME, () => undefined);
  let seq = 1000;
  out.onSend = (text) => {
    const rid = /^\{"t":"req","rid":(\d+)/.exec(text)?.[1];
    if (rid === undefined) return;
    const m = messageText(++seq, ME, PEER);
    queueMicrotask(() => out.receive(resultFrameText(Number(rid), m)));
  };
  let delivered: (() => void) | null = null;
  const { sdk: receiver, socket: inbox } = await device(PEER, () => delivered?.());
  let requestId = 0;
  let cursor = 1;
  const sends: number[] = [];
  const receives: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const id = ++requestId;
      await sender.handle({
        method: "sendMessage",
        args: {
          requestId: id,
          conversation: { type: 0, target: PEER, line: 0 },
          content: { type: 1, searchableContent: `message ${id}`, mediaType: 0 },
        },
      });
    }
    await sender.idle();
    sends.push(perMessage(t0, count));
    t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const got = new Promise<void>((r) => (delivered = r));
      const c = ++cursor;
      inbox.receive(messagePushText(messageText(c, ME, ME), BigInt(c)));
      await got;
    }
    await receiver.idle();
    receives.push(perMessage(t0, count));
  }
  // The first rounds compile the path; the best of the rest is the least disturbed.
  const best = (xs: number[]): string => Math.min(...xs.slice(2)).toFixed(2);
  const median = (xs: number[]): string =>
    [...xs.slice(2)].sort((a, b) => a - b)[Math.floor((xs.length - 2) / 2)]!.toFixed(2);
  console.log(`sendMessage and its result: best ${best(sends)} us, median ${median(sends)} us`);
  console.log(
    `a delivery to onReceiveMessage: best ${best(receives)} us, median ${median(receives)} us`,
  );
  for (const d of [sender, receiver])
    await d.handle({ method: "disconnect", args: { clearSession: true } });
}

await main(Number(process.argv[2] ?? 20_000), Number(process.argv[3] ?? 12));
