/*
 * Plays the part of a websocket without any network. It starts connecting (readyState 0); open
 * moves it to 1 and fires onopen, and deliver hands the listener a JSON frame, while outgoing
 * frames are decoded into a list.
 */
import type { WebSocketLike } from "./simple-websocket.ts";

/** A websocket that records what is sent as decoded messages; the test opens it and delivers. */
export class FakeWebSocket implements WebSocketLike {
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readyState = 0;
  closed = false;
  readonly sent: { type: string; data: Record<string, unknown> }[] = [];
  constructor(readonly url = "") {}
  send(text: string): void {
    this.sent.push(JSON.parse(text) as { type: string; data: Record<string, unknown> });
  }
  /**
   * Only records the state; onclose does not fire, so a caller that needs the event must invoke
   * it.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(type: string, data: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ type, data }) });
  }
  types(): string[] {
    return this.sent.map((m) => m.type);
  }
}
