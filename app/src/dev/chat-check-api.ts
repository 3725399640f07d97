// What the test-only chat page (chat-check.html) offers the browser tests on `window.chatCheck`.

/** What a stored message holds, as the tests compare it. */
export interface StoredMessage {
  readonly kind: string;
  readonly fromUser: string | null;
  readonly text: string | null;
  readonly remoteUrl: string | null;
  readonly thumbnailWidth: number | null;
  /** A file message's name and size in bytes, as its card shows them. */
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly mentionedType: number;
  readonly mentionedTargets: readonly string[];
}

export interface ChatCheck {
  /** The stored message of that id, read back through the SDK. */
  stored(messageId: string): Promise<StoredMessage | null>;
  /** A recall asked of the SDK straight, as a forged request would be: "ok" or the error code. */
  recall(messageId: string): Promise<"ok" | number>;
  ready: boolean;
}

declare global {
  interface Window {
    chatCheck?: ChatCheck;
  }
}
