import type { ServerFrame } from "@kestu/protocol";

/** One signed-in connection. */
export interface Session {
  readonly userId: string;
  send(frame: ServerFrame): void;
  /** Sends a frame already encoded: its text, or the UTF-8 bytes of its text. */
  sendText(text: string | Buffer): void;
  /** Sends the ending status and closes the connection. */
  end(status: number): void;
}

/** The live sessions, at most one per user: a newer login replaces the older one. */
export class Hub {
  private readonly sessions = new Map<string, Session>();

  /** Registers a session and returns the one it replaces, if any. */
  attach(session: Session): Session | undefined {
    const old = this.sessions.get(session.userId);
    this.sessions.set(session.userId, session);
    return old;
  }

  detach(session: Session): void {
    if (this.sessions.get(session.userId) === session) this.sessions.delete(session.userId);
  }

  isCurrent(session: Session): boolean {
    return this.sessions.get(session.userId) === session;
  }

  sendTo(userId: string, frame: ServerFrame): void {
    this.sessions.get(userId)?.send(frame);
  }

  sendTextTo(userId: string, text: string | Buffer): void {
    this.sessions.get(userId)?.sendText(text);
  }

  end(userId: string, status: number): void {
    const s = this.sessions.get(userId);
    if (!s) return;
    this.sessions.delete(userId);
    s.end(status);
  }

  endAll(status: number): void {
    for (const s of [...this.sessions.values()]) s.end(status);
    this.sessions.clear();
  }
}
