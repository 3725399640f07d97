/*
 * Drives the messaging service from the test process as a signed-in user, without a page. The SDK
 * answers some methods directly and others through a later callback, and `call` hides the
 * difference by matching callbacks to request ids. The helpers below build on it, and each closes
 * the connections it opens.
 */
import { inject } from "vitest";
import { NativeSdk, type ChannelValue } from "@kestu/native-sdk";
import { nodeSocket } from "@kestu/services/messaging/node-socket";
import { apiCall, type RegisteredUser } from "./api.ts";

/** A user's second device in the test process: the web SDK over a Node socket. */
export interface SdkUser {
  /** Runs one channel method; a callback operation resolves once the SDK has reported it. */
  call(method: string, args?: Record<string, ChannelValue>): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Shared by all users in this module, so no two calls made through it carry the same request id.
 */
let requestIds = 1_000_000;

export async function sdkUser(user: RegisteredUser): Promise<SdkUser> {
  // Preferences live in memory for this one device; a second `sdkUser` for the same user starts
  // with none.
  const prefs = new Map<string, string>();
  let n = 0;
  const replies = new Map<number, (outcome: { method: string; args: unknown }) => void>();
  const sdk = new NativeSdk({
    socket: nodeSocket,
    messagingPort: () => inject("messagingPort"),
    apiPort: () => inject("apiPort"),
    getPref: (k) => Promise.resolve(prefs.get(k) ?? null),
    setPref: (k, v) => Promise.resolve(void prefs.set(k, v)),
    readFile: () => Promise.reject(new Error("no files")),
    upload: () => Promise.reject(new Error("no uploads")),
    randomId: () => `e2e-${user.userId}-${++n}`,
  });
  // Callbacks are matched by their numeric `requestId`. One without an id, or with an id nobody
  // waits for, is dropped.
  sdk.attach((method, args) => {
    const id: unknown =
      typeof args === "object" && args !== null ? Reflect.get(args, "requestId") : null;
    if (typeof id === "number") replies.get(id)?.({ method, args });
    return Promise.resolve(null);
  });
  const connected = await sdk.handle({
    method: "connect",
    args: { host: "127.0.0.1", userId: user.userId, token: user.chatToken },
  });
  if (connected !== true) throw new Error(`the SDK of ${user.userName} did not connect`);
  return {
    async call(method, args = {}) {
      // The presence of `requestId` marks a callback operation; its value is replaced below.
      // Without the key, the result of `handle` is the answer.
      if (!("requestId" in args)) return sdk.handle({ method, args });
      const requestId = requestIds++;
      // The resolver is registered before the method runs, because the callback may arrive before
      // `handle` returns.
      const reply = new Promise<{ method: string; args: unknown }>((resolve) =>
        replies.set(requestId, resolve),
      );
      await sdk.handle({ method, args: { ...args, requestId } });
      const outcome = await reply;
      replies.delete(requestId);
      // Only this callback name counts as failure; any other callback with the id resolves the
      // call with its arguments.
      if (outcome.method === "onOperationFailure") {
        throw new Error(`${method} failed: ${JSON.stringify(outcome.args)}`);
      }
      return outcome.args;
    },
    async close() {
      await sdk.handle({ method: "disconnect", args: { disablePush: false, clearSession: false } });
    },
  };
}

/** The id of the demo group that the services seed, owned by "demo1". */
export async function seededGroupId(): Promise<string> {
  const login = await apiCall("login", {
    user_name: "demo1",
    password: "123456",
    client_id: "e2e-demo1",
  });
  // Of this record, `sdkUser` reads the user id, the name and the chat token.
  const owner = await sdkUser({
    userId: String(Reflect.get(login as object, "user_id")),
    userName: "demo1",
    userToken: "",
    chatToken: String(Reflect.get(login as object, "chat_token")),
  });
  try {
    // Type 1 is a group conversation, as in the messaging peer's group texts. The first one listed
    // is taken, so the result relies on the seeded group leading demo1's list.
    const conversations = await owner.call("getConversationInfos", { types: [1], lines: [0] });
    const first: unknown = Array.isArray(conversations) ? conversations[0] : null;
    const target: unknown =
      typeof first === "object" && first !== null
        ? Reflect.get(Reflect.get(first, "conversation") as object, "target")
        : null;
    if (typeof target !== "string" || target === "") throw new Error("no seeded group");
    return target;
  } finally {
    await owner.close();
  }
}

/** Makes `user` and each of `others` friends: each asks, and `user` accepts. */
export async function befriend(user: RegisteredUser, others: RegisteredUser[]): Promise<void> {
  // All requests are sent before `user` connects to accept them. One device is open at a time, and
  // a failed request throws before anything is accepted.
  for (const other of others) {
    const sdk = await sdkUser(other);
    // The 0 only tells `call` to wait for the callback; a fresh id takes its place.
    await sdk.call("sendFriendRequest", { requestId: 0, userId: user.userId, reason: "Hi~~" });
    await sdk.close();
  }
  if (others.length === 0) return;
  const sdk = await sdkUser(user);
  for (const other of others)
    await sdk.call("handleFriendRequest", {
      requestId: 0,
      userId: other.userId,
      accept: true,
      extra: "",
    });
  await sdk.close();
}
