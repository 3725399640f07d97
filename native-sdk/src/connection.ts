import {
  ErrorCode,
  MAX_FRAME_BYTES,
  MAX_FRAME_CHARS,
  PROTOCOL_VERSION,
  decodeServerFrame,
  encodeFrame,
  frameRid,
  readResult,
  requestFrameText,
  FrameError,
  type Op,
  type Push,
  type RequestOf,
  type Results,
  type ServerFrame,
} from "@kestu/protocol";
import { Backoff } from "./backoff.ts";

/** Connection statuses as the app knows them. */
export const Status = {
  connected: 1,
  connecting: 0,
  disconnected: -1,
  loggedOut: -2,
  tokenRejected: -3,
  kicked: -5,
  accountGone: -6,
} as const;

/** Error code of a request that could not reach the service. */
export const NOT_CONNECTED = -1;

/**
 * Heartbeat period. A browser socket has no ping of its own, so the connection pings the service
 * each period and counts a socket that has said nothing for a whole period as dead.
 */
export const HEARTBEAT_MS = 15_000;

/**
 * Acknowledgements wait this long for the batches that follow, so that a burst of messages costs
 * the service one acknowledgement rather than one per message.
 */
export const ACK_DELAY_MS = 50;

/** The part of a browser WebSocket the connection uses; tests pass a fake. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface Session {
  host: string;
  port: number;
  userId: string;
  token: string;
}

/** Where the resync position of each user is kept between runs. */
export interface CursorStore {
  load(userId: string): Promise<bigint | null>;
  save(userId: string, cursor: bigint): Promise<void>;
}

export class RequestError extends Error {
  constructor(readonly code: number) {
    super(`messaging request failed (${code})`);
    this.name = "RequestError";
  }
}

export interface ConnectionOptions {
  socket: SocketFactory;
  backoff?: Backoff;
  cursors: CursorStore;
  /** How long a request waits for a connection before it fails; sends wait without limit. */
  waitMs?: number;
  heartbeatMs?: number;
  onStatus(status: number): void;
  /** Handles a push; the resync position moves past it once this resolves. */
  onPush(push: Push): Promise<void>;
}

interface Pending {
  rid: number;
  op: Op;
  text: string;
  /** Sends stay in the outbox across reconnects until the service acknowledges them. */
  outbox: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Set while a request that is no send waits for a connection. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

const OPEN = 1;

/** Whether a request frame is within what the service reads. */
function fitsFrame(text: string): boolean {
  if (text.length > MAX_FRAME_CHARS) return false;
  // A UTF-8 character takes at most three bytes per UTF-16 unit: count only when it may matter.
  return (
    text.length * 3 <= MAX_FRAME_BYTES || new TextEncoder().encode(text).length <= MAX_FRAME_BYTES
  );
}

/** The session with the messaging service: login, reconnects, requests, outbox and resync. */
export class Connection {
  status: number = Status.disconnected;
  private session: Session | null = null;
  private ended = true;
  private ws: SocketLike | null = null;
  private generation = 0;
  private cursor: bigint | null = null;
  private cursorLoaded = false;
  private rid = 0;
  private readonly sent = new Map<number, Pending>();
  private queued: Pending[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  private pushes: Promise<void> = Promise.resolve();
  private readonly backoff: Backoff;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** Whether the socket said anything since the last heartbeat. */
  private heard = false;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private ackCursor: bigint | null = null;
  /** Whether a batch waiting for its acknowledgement holds a message of another user. */
  private ackHasOthers = false;

  constructor(private readonly opts: ConnectionOptions) {
    this.backoff = opts.backoff ?? new Backoff();
  }

  get currentSession(): Session | null {
    return this.session;
  }

  /** True while a login is live or being retried. */
  get active(): boolean {
    return !this.ended;
  }

  start(session: Session): void {
    const s = this.session;
    if (
      !this.ended &&
      s &&
      s.userId === session.userId &&
      s.host === session.host &&
      s.port === session.port &&
      s.token === session.token
    )
      return;
    this.teardown(NOT_CONNECTED);
    this.session = session;
    this.ended = false;
    this.cursor = null;
    this.cursorLoaded = false;
    this.backoff.reset();
    void this.open();
  }

  /** Ends the login the app asked to end; `forget` also drops the stored session. */
  stop(forget: boolean): void {
    const wasActive = !this.ended;
    this.teardown(NOT_CONNECTED);
    if (forget) this.session = null;
    if (wasActive || this.status !== Status.loggedOut) this.setStatus(Status.loggedOut);
  }

  /** Resolves once every push received so far has been handled by the app. */
  settled(): Promise<void> {
    return this.pushes;
  }

  request<K extends Op>(req: RequestOf<K>): Promise<Results[K]> {
    return new Promise<Results[K]>((resolve, reject) => {
      if (this.ended || !this.session) {
        reject(new RequestError(NOT_CONNECTED));
        return;
      }
      const rid = ++this.rid;
      const text = requestFrameText(rid, req);
      // The service closes a socket that sends a frame over its limit: such a request would
      // take the connection down at every resend, so it fails here.
      if (!fitsFrame(text)) {
        reject(new RequestError(ErrorCode.tooLarge));
        return;
      }
      const p: Pending = {
        rid,
        op: req.op,
        text,
        outbox: req.op === "send",
        resolve,
        reject,
        timer: undefined,
      };
      if (this.status === Status.connected && this.ws?.readyState === OPEN) {
        this.transmit(p);
      } else {
        this.queue(p);
      }
    });
  }

  private queue(p: Pending): void {
    this.queued.push(p);
    if (!p.outbox && p.timer === undefined)
      p.timer = setTimeout(() => {
        this.queued = this.queued.filter((q) => q !== p);
        p.reject(new RequestError(NOT_CONNECTED));
      }, this.opts.waitMs ?? 10_000);
  }

  private transmit(p: Pending): void {
    // Cleared in place: deleting the field would turn every request into a slower kind of object.
    if (p.timer !== undefined) clearTimeout(p.timer);
    p.timer = undefined;
    this.sent.set(p.rid, p);
    this.ws!.send(p.text);
  }

  private setStatus(status: number): void {
    if (this.status === status) return;
    this.status = status;
    this.opts.onStatus(status);
  }

  private async open(): Promise<void> {
    const session = this.session;
    if (!session || this.ended) return;
    const gen = ++this.generation;
    this.setStatus(Status.connecting);
    if (!this.cursorLoaded) {
      try {
        this.cursor = await this.opts.cursors.load(session.userId);
      } catch {
        this.cursor = null;
      }
      this.cursorLoaded = true;
      if (gen !== this.generation) return;
    }
    let ws: SocketLike;
    try {
      ws = this.opts.socket(`ws://${session.host}:${session.port}/ws`);
    } catch {
      this.dropped(gen);
      return;
    }
    this.ws = ws;
    this.startHeartbeat(gen, ws);
    ws.onopen = () => {
      if (gen !== this.generation) return;
      this.heard = true;
      ws.send(
        encodeFrame({
          t: "hello",
          v: PROTOCOL_VERSION,
          userId: session.userId,
          token: session.token,
          since: this.cursor,
        }),
      );
    };
    ws.onmessage = (ev) => {
      if (gen !== this.generation || typeof ev.data !== "string") return;
      this.heard = true;
      let frame: ServerFrame;
      try {
        frame = decodeServerFrame(ev.data);
      } catch (e) {
        if (!(e instanceof FrameError)) throw e;
        this.unreadable(ev.data, e);
        return;
      }
      this.received(frame);
    };
    ws.onclose = () => this.dropped(gen);
    ws.onerror = () => ws.close();
  }

  /**
   * Pings every period; a socket silent for a whole period (one that never opened, or whose
   * network vanished without a close) is given up and replaced.
   */
  private startHeartbeat(gen: number, ws: SocketLike): void {
    this.stopHeartbeat();
    this.heard = false;
    this.heartbeat = setInterval(() => {
      if (gen !== this.generation) return;
      if (!this.heard) {
        // A dead socket may take minutes to report its close: stop listening to it now.
        ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
        ws.close();
        this.dropped(gen);
        return;
      }
      this.heard = false;
      if (ws.readyState === OPEN) ws.send(encodeFrame({ t: "ping" }));
    }, this.opts.heartbeatMs ?? HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** Tells the service that every delivery up to the position has been handled. */
  private acknowledge(cursor: bigint): void {
    if (this.status === Status.connected && this.ws?.readyState === OPEN)
      this.ws.send(encodeFrame({ t: "ack", cursor }));
  }

  /**
   * Acknowledges a handled batch a moment later, together with those that follow it. Batches of
   * this user's own messages only (the copies of what this device sent) are not acknowledged:
   * the service records receipts of others' messages only, so such an acknowledgement records
   * nothing, and the position goes with the next one that does, or with the next welcome.
   */
  private acknowledgeSoon(cursor: bigint, hasOthers: boolean): void {
    if (this.ackCursor === null || cursor > this.ackCursor) this.ackCursor = cursor;
    this.ackHasOthers ||= hasOthers;
    if (this.ackTimer !== null) return;
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null;
      const c = this.ackCursor;
      const send = this.ackHasOthers;
      this.ackCursor = null;
      this.ackHasOthers = false;
      if (c !== null && send) this.acknowledge(c);
    }, ACK_DELAY_MS);
  }

  /** An acknowledgement still waiting is dropped: the next welcome repeats the position. */
  private cancelAck(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    this.ackCursor = null;
    this.ackHasOthers = false;
  }

  /**
   * A frame that cannot be read fails the request it answers, so the screen waiting for it hears
   * of the failure; what follows it is read as usual.
   */
  private unreadable(text: string, e: FrameError): void {
    const rid = frameRid(text);
    const p = rid === null ? undefined : this.sent.get(rid);
    console.warn(`talvix: unreadable frame from the service (${e.message})`);
    if (!p) return;
    this.sent.delete(p.rid);
    p.reject(new RequestError(ErrorCode.malformed));
  }

  private received(frame: ServerFrame): void {
    switch (frame.t) {
      case "welcome": {
        this.backoff.reset();
        const resumed = this.cursor;
        if (resumed === null) this.remember(frame.cursor);
        this.setStatus(Status.connected);
        // Deliveries handled just before the last connection dropped may not have been
        // acknowledged yet; the service ignores what it has already recorded.
        if (resumed !== null) this.acknowledge(resumed);
        this.flush();
        return;
      }
      case "end":
        this.endSession(frame.status);
        return;
      case "res": {
        const p = this.sent.get(frame.rid);
        if (!p) return;
        this.sent.delete(frame.rid);
        try {
          p.resolve(readResult(p.op, frame.result));
        } catch (e) {
          p.reject(e instanceof Error ? e : new Error(String(e)));
        }
        return;
      }
      case "err": {
        if (frame.rid === null) return;
        const p = this.sent.get(frame.rid);
        if (!p) return;
        this.sent.delete(frame.rid);
        p.reject(new RequestError(frame.code));
        return;
      }
      case "push": {
        const push = frame.push;
        const userId = this.session?.userId;
        this.pushes = this.pushes.then(async () => {
          // A push the app fails to take must not hold back the ones behind it.
          try {
            await this.opts.onPush(push);
          } catch (e) {
            console.warn("talvix: a push failed", e instanceof Error ? e.message : e);
          }
          // Another user may have signed in meanwhile: the position is not theirs.
          if (this.session?.userId !== userId) return;
          if (push.ev === "messages" && push.cursor !== null) {
            this.remember(push.cursor);
            this.acknowledgeSoon(
              push.cursor,
              push.messages.some((m) => m.fromUser !== userId),
            );
          }
        });
        return;
      }
      case "pong":
        return;
    }
  }

  private remember(cursor: bigint): void {
    if (this.cursor !== null && cursor <= this.cursor) return;
    this.cursor = cursor;
    const s = this.session;
    if (s) void this.opts.cursors.save(s.userId, cursor).catch(() => undefined);
  }

  /** Sends what waited for the connection; unacknowledged sends go first, in their order. */
  private flush(): void {
    const waiting = this.queued.sort(
      (a, b) => Number(b.outbox) - Number(a.outbox) || a.rid - b.rid,
    );
    this.queued = [];
    for (const p of waiting) this.transmit(p);
  }

  private dropped(gen: number): void {
    if (gen !== this.generation || this.ended) return;
    // Whatever the old socket still reports (a late close, a last frame) is stale from here on.
    this.generation++;
    this.stopHeartbeat();
    this.cancelAck();
    this.ws = null;
    for (const p of this.sent.values()) {
      if (p.outbox) this.queue(p);
      else p.reject(new RequestError(NOT_CONNECTED));
    }
    this.sent.clear();
    this.setStatus(Status.disconnected);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.open();
    }, this.backoff.next());
  }

  /** The service ended the login: no reconnect until the app connects again. */
  private endSession(status: number): void {
    this.teardown(status);
    this.setStatus(status);
  }

  private teardown(code: number): void {
    this.ended = true;
    this.generation++;
    this.stopHeartbeat();
    this.cancelAck();
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      ws.close();
    }
    const all = [...this.sent.values(), ...this.queued];
    this.sent.clear();
    this.queued = [];
    for (const p of all) {
      if (p.timer !== undefined) clearTimeout(p.timer);
      p.reject(new RequestError(code));
    }
  }
}
