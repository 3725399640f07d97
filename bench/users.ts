// What the messaging figures share: users made in the services' own process, and bare sockets
// signed in to the messaging service, for figures that count or time frames themselves.
import { PROTOCOL_VERSION, encodeFrame } from "@kestu/protocol";
import type { RunningServices } from "@kestu/services/host/host";
import WebSocket from "ws";

export interface User {
  id: string;
  /** The chat token the messaging service signs the user in with. */
  token: string;
}

/**
 * Users of the given names with one password, hashed once (hundreds of users would otherwise
 * cost seconds of hashing that no figure measures), each with a chat token.
 */
export function usersOf(s: RunningServices, names: readonly string[]): User[] {
  const { accounts, db } = s.ctx;
  // One commit for all the tokens, rather than one each.
  return db.transaction(() =>
    accounts.createMany(names, "bench1").map((a) => ({
      id: a.id,
      token: accounts.issueTokens(a.id, "").chatToken,
    })),
  )();
}

export function userOf(s: RunningServices, name: string): User {
  return usersOf(s, [name])[0]!;
}

export async function openWs(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return ws;
}

/** Resolves once the socket has received `n` frames. */
export function frames(ws: WebSocket, n: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const on = (): void => {
      if (++seen < n) return;
      ws.off("message", on);
      resolve();
    };
    ws.on("message", on);
  });
}

/** A bare socket signed in at the messaging address, once its welcome and empty backlog are read. */
export async function signedInSocket(url: string, user: User): Promise<WebSocket> {
  const ws = await openWs(url);
  const welcomed = frames(ws, 2);
  ws.send(
    encodeFrame({
      t: "hello",
      v: PROTOCOL_VERSION,
      userId: user.id,
      token: user.token,
      since: null,
    }),
  );
  await welcomed;
  return ws;
}
