import type { WebSocket } from "ws";

export interface Heartbeat {
  /** The peer showed it is there (a frame arrived). */
  alive(): void;
  stop(): void;
}

/**
 * Pings a socket every `pingMs`; one that answered nothing since the last ping is dropped. A peer
 * that vanished without closing (a phone that lost its network) is thus not kept for ever.
 */
export function startHeartbeat(socket: WebSocket, pingMs: number): Heartbeat {
  let alive = true;
  const timer = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, pingMs);
  timer.unref();
  socket.on("pong", () => {
    alive = true;
  });
  return {
    alive: () => {
      alive = true;
    },
    stop: () => clearInterval(timer),
  };
}
