/// <reference types="vite/client" />
// The app modules below read their build-time settings through import.meta.env.
import { inject } from "vitest";
import { NativeSdk, uploadedUrl, type ChannelMap, type Uploader } from "@kestu/native-sdk";
import { convertMessageContent } from "@kestu/app/talvix/content-registry";
import type { MessageContent } from "@kestu/app/talvix/message/message-content";
import { nodeSocket } from "@kestu/services/messaging/node-socket";
import type { RegisteredUser } from "./api.ts";

/** Posts a file to the media upload route, as the phone's uploader does. */
const fetchUploader: Uploader = async (req) => {
  const form = new FormData();
  form.append("user_id", req.userId);
  form.append("chat_token", req.token);
  form.append("file", new Blob([new Uint8Array(req.bytes)]), req.fileName);
  const res = await fetch(req.url, { method: "POST", body: form });
  const url = res.status === 200 ? uploadedUrl(await res.text()) : null;
  if (!url) throw new Error(`upload failed (${String(res.status)})`);
  return url;
};

/**
 * Another user's device, without a browser: the app's SDK stand-in running in the test process
 * against this run's messaging service. It sends texts; what it receives is dropped.
 */
export class MessagingPeer {
  private readonly sdk: NativeSdk;
  private rid = 0;
  /** The files of this device, by path: what a media message sends is read from here. */
  private readonly files = new Map<string, Uint8Array>();

  private constructor(private readonly user: RegisteredUser) {
    const prefs = new Map<string, string>();
    let n = 0;
    this.sdk = new NativeSdk({
      socket: nodeSocket,
      messagingPort: () => inject("messagingPort"),
      apiPort: () => inject("apiPort"),
      getPref: (k) => Promise.resolve(prefs.get(k) ?? null),
      setPref: (k, v) => Promise.resolve(void prefs.set(k, v)),
      readFile: (path) => {
        const bytes = this.files.get(path);
        return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no file ${path}`));
      },
      upload: fetchUploader,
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

  /**
   * Sends any content the app can build; a media content's `localPath` names one of `files`,
   * which is uploaded first, as the phone does.
   */
  async sendContent(
    target: string,
    content: MessageContent,
    files: Record<string, Uint8Array> = {},
  ): Promise<void> {
    for (const [path, bytes] of Object.entries(files)) this.files.set(path, bytes);
    const map = await convertMessageContent(content);
    if (!map) throw new Error("nothing to send");
    await this.send(target, map);
  }

  /** The messaging profile of a user, as the chat reads it, asked of the server afresh. */
  async userInfo(userId: string): Promise<{ displayName?: string; portrait?: string } | null> {
    const info = await this.sdk.handle({ method: "getUserInfo", args: { userId, refresh: true } });
    return info && typeof info === "object"
      ? (info as { displayName?: string; portrait?: string })
      : null;
  }

  private async send(target: string, content: ChannelMap, type: 0 | 1 = 0): Promise<void> {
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
