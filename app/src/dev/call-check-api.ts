// What the test page call-check.html offers the browser tests, on window.__callCheck.

/** What one side of a call receives and sends, read from its peer connections' statistics. */
export interface CallMedia {
  /** Bytes received so far, by media kind, over all live connections. */
  readonly received: { audio: number; video: number };
  /** Total energy of the received sound so far; it stops growing while the peer is muted. */
  readonly audioEnergy: number;
  /** Whether every microphone track this page sends is enabled. */
  readonly micEnabled: boolean | null;
  /** Hidden elements playing the peer's sound. */
  readonly audioElements: number;
  /** Size of the peer's picture in the video view; 0 when none is shown. */
  readonly remoteVideoWidth: number;
}

export interface CallCheck {
  /** Signs the page in as this user and connects its messaging, for the peer's user record. */
  signIn(userId: string, userToken: string, chatToken: string): Promise<boolean>;
  open(toUser: string, type: string, received: boolean): void;
  /** What the chat's audio and video options do: the call message to the peer, then the screen. */
  callFromChat(toUser: string, type: string): Promise<boolean>;
  media(): Promise<CallMedia>;
  /** Whether a call screen is open. */
  isOpen(): boolean;
}

declare global {
  interface Window {
    __callCheck?: CallCheck;
  }
}
