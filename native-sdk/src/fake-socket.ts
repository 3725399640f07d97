import {
  decodeClientFrame,
  encodeFrame,
  type ClientFrame,
  type ServerFrame,
} from "@kestu/protocol";
import type { SocketFactory, SocketLike } from "./connection.ts";

/** A socket whose other end the test plays, frame by frame. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: ClientFrame[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(decodeClientFrame(data));
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  /** The service accepts the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: ServerFrame): void {
    this.onmessage?.({ data: encodeFrame(frame) });
  }

  /** The network drops the connection. */
  drop(): void {
    this.close();
  }

  requests(): Extract<ClientFrame, { t: "req" }>[] {
    return this.sent.flatMap((f) => (f.t === "req" ? [f] : []));
  }
}

/** Hands out fake sockets and keeps them in creation order. */
export class FakeSockets {
  readonly all: FakeSocket[] = [];
  readonly factory: SocketFactory = (url) => {
    const s = new FakeSocket(url);
    this.all.push(s);
    return s;
  };

  get last(): FakeSocket {
    const s = this.all.at(-1);
    if (!s) throw new Error("no socket opened yet");
    return s;
  }
}
