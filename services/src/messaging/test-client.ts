import {
  PROTOCOL_VERSION,
  decodeServerFrame,
  encodeFrame,
  readResult,
  type Op,
  type Push,
  type Request,
  type RequestOf,
  type Results,
  type ServerFrame,
} from "@kestu/protocol";
import WebSocket from "ws";
import type { RunningServices } from "../host/host.ts";
import { SOCKET_PATH } from "./socket.ts";

/** A refused request as the test client sees it. */
export class Refused extends Error {
  constructor(readonly code: number) {
    super(`refused with ${code}`);
  }
}

type Waiter = { test: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void };

/** A bare protocol client for service tests: every frame it gets is kept in `frames`. */
export class TestClient {
  readonly frames: ServerFrame[] = [];
  /** The length of each frame's text, in characters, beside `frames`. */
  readonly lengths: number[] = [];
  private waiters: Waiter[] = [];
  private rid = 0;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: WebSocket.RawData) => {
      const text = Buffer.isBuffer(data) ? data.toString("utf8") : "";
      const frame = decodeServerFrame(text);
      this.frames.push(frame);
      this.lengths.push(text.length);
      for (const w of [...this.waiters])
        if (w.test(frame)) {
          this.waiters = this.waiters.filter((x) => x !== w);
          w.resolve(frame);
        }
    });
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
  }

  static async open(s: RunningServices): Promise<TestClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${s.ctx.ports.messaging}${SOCKET_PATH}`);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return new TestClient(ws);
  }

  /** Opens a connection and signs in; resolves with the welcome, or the ending status. */
  static async login(
    s: RunningServices,
    userId: string,
    token: string,
    since: bigint | null = null,
  ): Promise<TestClient> {
    const c = await TestClient.open(s);
    c.sendRaw(encodeFrame({ t: "hello", v: PROTOCOL_VERSION, userId, token, since }));
    const f = await c.next((x) => x.t === "welcome" || x.t === "end");
    if (f.t !== "welcome") throw new Error(`login refused: ${JSON.stringify(f)}`);
    return c;
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** The first frame (kept or future) that passes the test. */
  next(test: (f: ServerFrame) => boolean, from = 0): Promise<ServerFrame> {
    const seen = this.frames.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  async request<K extends Op>(req: RequestOf<K>): Promise<Results[K]> {
    const rid = ++this.rid;
    const from = this.frames.length;
    this.sendRaw(encodeFrame({ t: "req", rid, req }));
    const f = await this.next((x) => (x.t === "res" || x.t === "err") && x.rid === rid, from);
    if (f.t === "err") throw new Refused(f.code);
    if (f.t !== "res") throw new Error("unexpected frame");
    return readResult(req.op, f.result);
  }

  /** Resolves with the code of a refused request; fails when the request succeeds. */
  async refusal(req: Request): Promise<number> {
    try {
      await this.request(req);
    } catch (e) {
      if (e instanceof Refused) return e.code;
      throw e;
    }
    throw new Error(`request ${req.op} was not refused`);
  }

  pushes<E extends Push["ev"]>(ev: E): Extract<Push, { ev: E }>[] {
    return this.frames.flatMap((f) =>
      f.t === "push" && f.push.ev === ev ? [f.push as Extract<Push, { ev: E }>] : [],
    );
  }

  /** Waits for a push of a kind, counting from the frames received so far by default. */
  nextPush<E extends Push["ev"]>(
    ev: E,
    from = this.frames.length,
  ): Promise<Extract<Push, { ev: E }>> {
    return this.next((f) => f.t === "push" && f.push.ev === ev, from).then(
      (f) => (f as unknown as { push: Extract<Push, { ev: E }> }).push,
    );
  }

  close(): void {
    this.ws.close();
  }
}
