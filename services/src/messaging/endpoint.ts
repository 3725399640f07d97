import type { Request } from "@kestu/protocol";
import type { Session } from "./hub.ts";

/** All that the socket layer asks of the messaging service. */
export interface MessagingEndpoint {
  /** Only a chat token that the API issued for that very user opens a session. */
  verifyLogin(userId: string, token: string): boolean;
  /**
   * Starts a signed-in session, ending the one it replaces. `since` is the client's resync
   * position (null for a fresh start); answers where the session starts and what it missed, as
   * the texts of the pushes to send, made one by one as they are taken.
   */
  open(session: Session, since: bigint | null): { cursor: bigint; backlog: Iterable<string> };
  close(session: Session): void;
  /** False once a newer login of the same user has replaced the session. */
  isCurrent(session: Session): boolean;
  acknowledge(me: string, cursor: bigint): void;
  /** Runs one request as the signed-in user; a refusal is thrown as an `OpError`. */
  handle(me: string, req: Request): unknown;
}
