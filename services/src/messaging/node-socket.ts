import WebSocket from "ws";
import type { SocketLike } from "@kestu/native-sdk";

/** A `ws` client behind the socket interface of the web SDK, so tests run the SDK in Node. */
export function nodeSocket(url: string): SocketLike {
  const ws = new WebSocket(url);
  const sock: SocketLike = {
    get readyState() {
      return ws.readyState;
    },
    send: (d) => ws.send(d),
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on("open", () => sock.onopen?.({}));
  ws.on("message", (data: WebSocket.RawData) =>
    sock.onmessage?.({ data: Buffer.isBuffer(data) ? data.toString("utf8") : "" }),
  );
  ws.on("close", () => sock.onclose?.({}));
  ws.on("error", () => sock.onerror?.({}));
  return sock;
}
