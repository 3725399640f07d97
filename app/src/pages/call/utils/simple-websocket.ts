import { print } from "../../../utils/log.ts";

/** The browser's websocket as far as this transport uses it. */
export interface WebSocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  readonly readyState: number;
  send(text: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

let factory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

/** Puts another websocket behind every transport made afterwards (tests). */
export function setWebSocketFactory(make: WebSocketFactory): void {
  factory = make;
}

/** A browser connects by "wss:"; the address is given in its "https:" form. */
function socketUrl(url: string): string {
  return url.replace(/^https:/i, "wss:").replace(/^http:/i, "ws:");
}

/** The websocket to the call-signalling server: one connection, never reopened. */
export class SimpleWebSocket {
  socket: WebSocketLike | null = null;
  onOpen: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;
  private attempted = false;
  /** The socket while it connects, so that a close then still ends it. */
  private connecting: WebSocketLike | null = null;
  private closed = false;

  constructor(readonly url: string) {}

  /** Completes when the attempt has finished; a failure arrives as `onClose` with 500. */
  connect(): Promise<void> {
    if (this.attempted || this.closed) return Promise.resolve();
    this.attempted = true;
    return new Promise<void>((resolve) => {
      let ws: WebSocketLike;
      try {
        ws = factory(socketUrl(this.url));
      } catch (e) {
        this.onClose?.(500, e instanceof Error ? e.message : String(e));
        resolve();
        return;
      }
      this.connecting = ws;
      let opened = false;
      let ended = false;
      ws.onopen = () => {
        this.connecting = null;
        // Closed while it connected: it must not sign in behind the back of whoever closed it.
        if (this.closed) {
          ws.close();
          resolve();
          return;
        }
        opened = true;
        this.socket = ws;
        this.onOpen?.();
        resolve();
      };
      ws.onmessage = (ev) => {
        // Frames of bytes carry nothing of the protocol.
        if (typeof ev.data === "string") this.onMessage?.(ev.data);
      };
      ws.onerror = () => {
        // The close event that follows reports the end; a browser tells no more of the cause.
      };
      ws.onclose = (ev) => {
        if (ended) return;
        ended = true;
        this.connecting = null;
        this.socket = null;
        if (opened) this.onClose?.(ev.code, ev.reason);
        else {
          this.onClose?.(
            500,
            ev.reason || `connection to the signalling server failed (${String(ev.code)})`,
          );
          resolve();
        }
      };
    });
  }

  /** Sends one text frame; `shown` is what the log line says of it (a frame without its secrets). */
  send(text: string, shown = text): void {
    const ws = this.socket;
    if (ws === null || ws.readyState !== OPEN) return;
    print("send: ", shown);
    ws.send(text);
  }

  /** Ends the connection, also one still being made; it is never reopened. */
  close(): void {
    this.closed = true;
    this.socket?.close();
    this.connecting?.close();
  }
}
