/*
 * Serves the messaging WebSocket: admits a connection if its address has room, waits for a hello,
 * then answers requests until the socket closes. Each incoming message goes straight to
 * handleFrame or, while the client is behind on its answers, through the waiting list, and keeps
 * its arrival order both ways. Answers and pushes leave through the connection's SocketWriter,
 * whose congestion is what holds incoming frames back. The address count and the send quota are
 * shared by the sockets of one registration, while session, timers and waiting list belong to one
 * connection.
 */
import {
  END_TOKEN_REJECTED,
  ErrorCode,
  FrameError,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  decodeClientFrame,
  encodeFrame,
  resultFrameText,
  salvageRid,
  type ServerFrame,
} from "@kestu/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import { AddressCount } from "../host/address-count.ts";
import { startHeartbeat } from "../host/heartbeat.ts";
import type { Log } from "../host/log.ts";
import type { Settings } from "../host/settings.ts";
import type { MessagingEndpoint } from "./endpoint.ts";
import type { Session } from "./hub.ts";
import { JsonText } from "./message-row.ts";
import { OpError } from "./op-error.ts";
import { SendQuota, copiesOf } from "./send-quota.ts";
import { SocketWriter } from "./socket-writer.ts";

/** Path of the messaging socket on the messaging port. */
export const SOCKET_PATH = "/ws";

/** How often the service pings each socket; one left unanswered until the next ends it. */
export const PING_MS = 30_000;

export interface SocketOptions {
  pingMs?: number;
}

/** Closed for holding more sockets from one address than allowed. */
export const CLOSE_TOO_MANY = 4029;
/** Closed for not signing in in time. */
export const CLOSE_NO_LOGIN = 4001;

/**
 * Strings count in UTF-16 units and buffers in bytes; a list of fragments counts as the sum of its
 * parts.
 */
function sizeOf(data: unknown): number {
  if (typeof data === "string") return data.length;
  if (Buffer.isBuffer(data)) return data.byteLength;
  if (Array.isArray(data)) return data.reduce((n: number, d: unknown) => n + sizeOf(d), 0);
  return 0;
}

/**
 * Fragments are joined before decoding, so a character whose UTF-8 bytes are split between two of
 * them still decodes correctly.
 */
function textOf(data: unknown): string | null {
  if (typeof data === "string") return data;
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data) && data.every((d) => Buffer.isBuffer(d)))
    return Buffer.concat(data).toString("utf8");
  return null;
}

export function registerSocket(
  server: FastifyInstance,
  svc: MessagingEndpoint,
  log: Log,
  settings: Settings,
  opts: SocketOptions = {},
): void {
  const pingMs = opts.pingMs ?? PING_MS;
  const perAddress = new AddressCount(settings.messagingConnectionsPerAddress);
  const quota = new SendQuota(settings);
  server.get(SOCKET_PATH, { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    // The connection under the WebSocket: corked while one frame is handled, so that what that
    // frame answers (a result and the sender's own copy of a message) leaves in one write.
    const raw = req.socket;
    const address = raw.remoteAddress ?? "";
    // A refused socket returns before the close listener is attached, so leave runs only for a
    // connection that was let in.
    if (!perAddress.enter(address)) {
      socket.close(CLOSE_TOO_MANY, "too many connections");
      return;
    }
    const heartbeat = startHeartbeat(socket, pingMs);
    const writer = new SocketWriter(socket, raw, {
      highWaterBytes: settings.messagingHighWaterBytes,
      slowCloseMs: settings.messagingSlowCloseMs,
    });
    // The callback reads session, which is declared further down; that works because a timer never
    // fires before this handler has run to its end.
    const loginTimer = setTimeout(() => {
      if (!session) socket.close(CLOSE_NO_LOGIN, "no login");
    }, settings.messagingAuthTimeoutMs);
    loginTimer.unref();

    const sendText = (text: string | Buffer): void => writer.send(text);
    const send = (frame: ServerFrame): void => sendText(encodeFrame(frame));
    let session: Session | undefined;

    const end = (status: number): void => {
      // Ahead of anything still waiting behind a backlog: the session ends here.
      writer.sendNow(encodeFrame({ t: "end", status }));
      socket.close(4000, "session ended");
    };

    const handleFrame = (data: unknown, isBinary: boolean): void => {
      // A fault in one frame's handling (a database error, say) answers that frame with an error;
      // thrown out of the listener it would stop the whole service.
      raw.cork();
      // Only synchronous faults are caught here, so work that goes on after onFrame returns needs
      // its own catch. The finally releases the cork even if sending the error throws.
      try {
        onFrame(data, isBinary);
      } catch (e) {
        log.error("messaging frame failed", { error: e instanceof Error ? e.message : String(e) });
        send({ t: "err", rid: null, code: ErrorCode.internal });
      } finally {
        raw.uncork();
      }
    };
    // Frames read while the client is behind on its answers wait here, unhandled, until it has
    // caught up: reading stops meanwhile, so only what had already arrived can wait.
    const waiting: { data: unknown; isBinary: boolean }[] = [];
    // Kept equal to the summed sizeOf of the waiting frames: raised on push, lowered on shift.
    let waitingBytes = 0;
    const handleWaiting = async (): Promise<void> => {
      while (waiting.length > 0) {
        // Asked again before each frame, since answering the previous one may have filled the
        // writer. The socket may also have closed during the wait, and then the remaining frames
        // are dropped.
        if (writer.congested) await writer.drained();
        if (socket.readyState !== socket.OPEN) return;
        const next = waiting.shift()!;
        waitingBytes -= sizeOf(next.data);
        handleFrame(next.data, next.isBinary);
      }
    };
    socket.on("message", (data: unknown, isBinary: boolean) => {
      // An uncongested writer is not enough: while older frames still wait, a new one must queue
      // behind them or it would overtake them.
      if (waiting.length === 0 && !writer.congested) {
        handleFrame(data, isBinary);
        return;
      }
      waiting.push({ data, isBinary });
      waitingBytes += sizeOf(data);
      // A length of 1 means this frame started the list, so no handleWaiting is running yet.
      // Starting one for each frame would put several loops on the same list.
      if (waitingBytes > MAX_FRAME_BYTES * 2) socket.terminate();
      else if (waiting.length === 1) void handleWaiting();
    });
    const onFrame = (data: unknown, isBinary: boolean): void => {
      // Counts as a sign of life before the frame is checked, so even a malformed one does.
      heartbeat.alive();
      const text = isBinary ? null : textOf(data);
      if (text === null) {
        send({ t: "err", rid: null, code: ErrorCode.malformed });
        return;
      }
      let frame;
      try {
        frame = decodeClientFrame(text);
      } catch (e) {
        // Anything but a FrameError goes on to handleFrame, which logs it and answers with an
        // internal error.
        if (!(e instanceof FrameError)) throw e;
        const rid = salvageRid(text);
        send({
          t: "err",
          rid,
          code: /unknown op/.test(e.message) ? ErrorCode.unknownOp : ErrorCode.malformed,
        });
        return;
      }
      switch (frame.t) {
        case "ping":
          send({ t: "pong" });
          return;
        case "hello": {
          if (session) {
            send({ t: "err", rid: null, code: ErrorCode.invalid });
            return;
          }
          // A wrong protocol version and a failed login end with the same status; session stays
          // unset, so the close listener has nothing to close at the endpoint.
          if (frame.v !== PROTOCOL_VERSION || !svc.verifyLogin(frame.userId, frame.token)) {
            end(END_TOKEN_REJECTED);
            return;
          }
          const userId = frame.userId;
          const s: Session = { userId, send, sendText, end };
          // Set before svc.open, so that if opening throws, the close listener still hands this
          // session to svc.close.
          session = s;
          clearTimeout(loginTimer);
          const { cursor, backlog } = svc.open(s, frame.since);
          send({ t: "welcome", userId, cursor });
          // Started after the welcome, which carries the cursor, and not awaited, so the handler
          // returns at once. A rejection would escape handleFrame's try, hence the catch here.
          writer.writeBacklog(backlog).catch((e: unknown) => {
            log.error("messaging backlog failed", {
              error: e instanceof Error ? e.message : String(e),
            });
            socket.terminate();
          });
          return;
        }
        case "ack":
          // Having signed in once is not enough: the endpoint must still hold this very session as
          // current.
          if (!session || !svc.isCurrent(session)) {
            send({ t: "err", rid: null, code: ErrorCode.notLoggedIn });
            return;
          }
          svc.acknowledge(session.userId, frame.cursor);
          return;
        case "req": {
          if (!session || !svc.isCurrent(session)) {
            send({ t: "err", rid: frame.rid, code: ErrorCode.notLoggedIn });
            return;
          }
          const req = frame.req;
          // Other operations skip the quota through the short circuit. The size charged is the
          // length of the whole frame text, not just of the message in it.
          if (
            req.op === "send" &&
            !quota.take(session.userId, address, copiesOf(req), text.length)
          ) {
            send({ t: "err", rid: frame.rid, code: ErrorCode.rateLimited });
            return;
          }
          try {
            const result = svc.handle(session.userId, frame.req);
            if (result instanceof JsonText) sendText(resultFrameText(frame.rid, result.text));
            else send({ t: "res", rid: frame.rid, result });
          } catch (e) {
            // An OpError is an expected refusal and passes its code to the client; other errors
            // are logged with the operation's name only and reach the client as internal.
            if (e instanceof OpError) {
              send({ t: "err", rid: frame.rid, code: e.code });
            } else {
              log.error("messaging request failed", {
                op: frame.req.op,
                error: e instanceof Error ? e.message : String(e),
              });
              send({ t: "err", rid: frame.rid, code: ErrorCode.internal });
            }
          }
          return;
        }
      }
    };
    socket.on("close", () => {
      heartbeat.stop();
      writer.stop();
      clearTimeout(loginTimer);
      perAddress.leave(address);
      if (session) svc.close(session);
    });
    // Node throws an "error" event that has no listener. Terminating leads to "close", where the
    // cleanup is done.
    socket.on("error", () => socket.terminate());
  });
}
