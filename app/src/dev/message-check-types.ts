// What the message check page (message-check.html) offers its browser tests.

export interface CheckLogin {
  readonly userId: string;
  readonly userName: string;
  readonly userToken: string;
  readonly chatToken: string;
  readonly peer: string;
}

/** A content to send; media come as bytes that the page first stores as the user's own file. */
export type CheckSend =
  | { kind: "text"; text: string }
  | { kind: "image" | "voice" | "video" | "file"; name: string; bytes: number[]; duration?: number }
  | { kind: "contact"; userId: string }
  | { kind: "voip" };

export interface MessageCheck {
  send(what: CheckSend): Promise<boolean>;
  exists(path: string): boolean;
  list(dir: string): Promise<string[]>;
}

declare global {
  interface Window {
    messageCheck?: MessageCheck;
  }
}
