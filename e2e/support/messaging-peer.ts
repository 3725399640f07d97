/// <reference types="vite/client" />
// The app modules below read their build-time settings through import.meta.env.
import { inject } from "vitest";
import { NativeSdk } from "../../app/src/platform/native-sdk/native-sdk.ts";
import { nodeSocket } from "../../services/src/messaging/node-socket.ts";
import type { RegisteredUser } from "./api.ts";

/**
 * Another user's device, without a browser: the app's SDK stand-in running in the test process
 * against this run's messaging service. It sends texts; what it receives is dropped.
 */
export class MessagingPeer {
  private readonly sdk: NativeSdk;
  private rid = 0;

  private constructor(private readonly user: RegisteredUser) {
    const prefs = new Map<string, string>();
    let n = 0;
    this.sdk = new NativeSdk({
      socket: nodeSocket,
      messagingPort: () => inject("messagingPort"),
      apiPort: () => inject("apiPort"),
      getPref: (k) => Promise.resolve(prefs.get(k) ?? null),
      setPref: (k, v) => Promise.resolve(void prefs.set(k, v)),
      readFile: () => Promise.reject(new Error("no files")),
      upload: () => Promise.reject(new Error("no uploads")),
      randomId: () => `${user.userId}-${String(++n)}`,
    });
    this.sdk.attach(() => Promise.resolve(null));
  }

  static async connect(user: RegisteredUser): Promise<MessagingPeer> {
    const peer = new MessagingPeer(user);
    const ok = await peer.sdk.handle({
      method: "connect",
      args: { host: "127.0.0.1", userId: user.userId, token: user.chatToken },
    });
    if (ok !== true) throw new Error(`${user.userName} could not connect`);
    return peer;
  }

  /** Sends a text to a user. */
  sendText(target: string, text: string): Promise<void> {
    return this.send(target, { type: 1, searchableContent: text, mediaType: 0 });
  }

  /** Sends a text to a group, with the user ids it mentions. */
  sendGroupText(groupId: string, text: string, mentioned: string[] = []): Promise<void> {
    const content = { type: 1, searchableContent: text, mediaType: 0, mentionedTargets: mentioned };
    return this.send(groupId, content, 1);
  }

  /** Sends the call message with which a call starts. */
  sendCall(target: string, tag: "audio" | "video"): Promise<void> {
    const content = JSON.stringify({ duration: 0, tag });
    return this.send(target, {
      type: 1007,
      searchableContent: "[音视频通话]",
      content,
      mediaType: 0,
    });
  }

  /** The messaging profile of a user, as the chat reads it, asked of the server afresh. */
  async userInfo(userId: string): Promise<{ displayName?: string; portrait?: string } | null> {
    const info = await this.sdk.handle({ method: "getUserInfo", args: { userId, refresh: true } });
    return info && typeof info === "object"
      ? (info as { displayName?: string; portrait?: string })
      : null;
  }

  private async send(
    target: string,
    content: Record<string, string | number | string[]>,
    type: 0 | 1 = 0,
  ): Promise<void> {
    await this.sdk.handle({
      method: "sendMessage",
      args: { requestId: ++this.rid, conversation: { type, target, line: 0 }, content },
    });
  }

  async close(): Promise<void> {
    await this.sdk.handle({
      method: "disconnect",
      args: { disablePush: false, clearSession: false },
    });
  }
}
