import type { Socket } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { WebSocket } from "ws";

export interface FlowLimits {
  /** Buffered bytes past which the socket's requests wait until it drains. */
  highWaterBytes: number;
  /** How long a socket may stay past the mark before it is closed. */
  slowCloseMs: number;
}

const OPEN = 1;

/** Past this many times the high-water mark, a socket is closed at once: it resyncs later. */
const HARD_LIMIT_FACTOR = 4;

/**
 * The outgoing side of one socket, with flow control: a client that stops reading makes its own
 * requests wait (the socket is not read while its answers pile up), and one that stays behind
 * for long, or falls far behind, is closed, so what is queued for one client stays bounded. A
 * backlog is written batch by batch as the socket takes it, yielding the event loop between
 * batches; live frames wait behind it, in order.
 */
export class SocketWriter {
  private held: (string | Buffer)[] | null = null;
  private heldBytes = 0;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;
  private draining: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly raw: Socket,
    private readonly limits: FlowLimits,
  ) {}

  /** Sends a frame now, or after the backlog being written. */
  send(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    if (this.held) {
      this.held.push(text);
      this.heldBytes += typeof text === "string" ? text.length : text.byteLength;
      if (this.heldBytes > this.hardLimit) this.tooSlow();
      return;
    }
    this.write(text);
  }

  /** Sends a frame ahead of whatever waits behind a backlog. */
  sendNow(text: string): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    this.write(text);
  }

  /** Writes the frames one at a time, each once the socket has taken the ones before. */
  async writeBacklog(frames: Iterable<string>): Promise<void> {
    this.held = [];
    try {
      for (const frame of frames) {
        if (this.closed || this.socket.readyState !== OPEN) return;
        this.write(frame);
        if (this.congested) await this.drained();
        else await nextTurn();
      }
    } finally {
      const held = this.held ?? [];
      this.held = null;
      this.heldBytes = 0;
      for (const text of held) this.send(text);
    }
  }

  stop(): void {
    this.closed = true;
    this.clearSlowTimer();
  }

  private get hardLimit(): number {
    return this.limits.highWaterBytes * HARD_LIMIT_FACTOR;
  }

  /** Whether the client is behind on what it was sent. */
  get congested(): boolean {
    return this.socket.bufferedAmount > this.limits.highWaterBytes;
  }

  private write(text: string | Buffer): void {
    this.socket.send(text, { binary: false });
    if (!this.congested) return;
    if (this.socket.bufferedAmount > this.hardLimit) {
      this.tooSlow();
      return;
    }
    void this.drained();
  }

  /**
   * Resolves once the socket is below the mark again. Meanwhile nothing more is read from it,
   * and a socket that stays behind past the time allowed is closed.
   */
  drained(): Promise<void> {
    this.draining ??= new Promise<void>((resolve) => {
      this.socket.pause();
      this.slowTimer = setTimeout(() => this.tooSlow(), this.limits.slowCloseMs);
      this.slowTimer.unref();
      const check = (): void => {
        if (this.closed || this.socket.readyState !== OPEN || !this.congested) {
          this.raw.off("drain", check);
          this.raw.off("close", check);
          this.clearSlowTimer();
          this.draining = null;
          if (!this.closed && this.socket.readyState === OPEN) this.socket.resume();
          resolve();
        }
      };
      this.raw.on("drain", check);
      this.raw.on("close", check);
    });
    return this.draining;
  }

  private clearSlowTimer(): void {
    if (this.slowTimer !== null) clearTimeout(this.slowTimer);
    this.slowTimer = null;
  }

  private tooSlow(): void {
    if (this.closed) return;
    this.stop();
    this.held = null;
    // The raw socket's close ends any wait for a drain.
    this.socket.terminate();
  }
}
