/*
 * Answers the app's channel calls by turning each into a request on one messaging connection, and
 * turns what the service pushes into calls to the app. handle reads the arguments, sends the
 * request and converts the result with the functions in maps. A call with a request id gets its
 * outcome as a separate final reply, while a plain query answers or fails the call itself. Status
 * changes, pushes and replies go through the same AppCalls object, which keeps them in order.
 * attach supplies the function that reaches the app, and connect has to come before anything that
 * needs the service.
 */
import type { ConversationPage, Push, WireConversationInfo, WireMessage } from "@kestu/protocol";
import {
  MissingPluginException,
  PlatformException,
  type ChannelMap,
  type ChannelValue,
  type MethodCall,
  type NativeEndpoint,
} from "./channel/types.ts";
import { AppCalls } from "./app-calls.ts";
import type { Backoff } from "./backoff.ts";
import * as maps from "./channel-maps.ts";
import { Connection, NOT_CONNECTED, RequestError, type SocketFactory } from "./connection.ts";
import type { Uploader } from "./uploader.ts";

/** Error code of a media send whose file could not be read or uploaded. */
export const UPLOAD_FAILED = -10;

/** What the stand-in needs from its surroundings; tests pass fakes. */
export interface NativeSdkDeps {
  socket: SocketFactory;
  /**
   * Both ports are functions: this one is called at each connect and apiPort at each upload, so a
   * changed value takes effect without a new SDK.
   */
  messagingPort(): number;
  apiPort(): number;
  /**
   * Null means that nothing is stored under the key.
   */
  getPref(key: string): Promise<string | null>;
  setPref(key: string, value: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  upload: Uploader;
  randomId(): string;
  /**
   * When one of these three is left out, it is not passed on, and the connection uses its own
   * value.
   */
  backoff?: Backoff;
  waitMs?: number;
  heartbeatMs?: number;
}

const CLIENT_ID_KEY = "talvix.clientId";
/**
 * Each user has a separate key, so switching accounts on one device does not mix their positions.
 * The client id above has one key for all users.
 */
const cursorKey = (userId: string): string => `talvix.cursor.${userId}`;

/** Settings the app reads; it never writes them, and "1" keeps its notifications on. */
const SETTINGS_ON = new Set(["1001:key_sound", "1003:key_remind"]);

/**
 * True for http and https in any letter case. Anything else, such as "/files/voice/a.aac" or
 * undefined, counts as not uploaded yet.
 */
function isHttp(url: string | undefined): boolean {
  return url !== undefined && /^https?:\/\//i.test(url);
}

/**
 * Gives the upload its file name. Both kinds of slash separate, so "/files/voice/a.aac" gives
 * "a.aac", and a path that is empty or ends in a slash gives "file".
 */
function lastSegment(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  return name || "file";
}

/**
 * The web stand-in of the native messaging SDK: the other end of the channel "talvix". It answers
 * the app's calls from the messaging service and calls back into the app one call at a time.
 */
export class NativeSdk implements NativeEndpoint {
  private readonly app = new AppCalls();
  private readonly conn: Connection;
  /** Local file paths of this device's own media messages, by message id. */
  private readonly localPaths = new Map<bigint, string>();

  constructor(private readonly deps: NativeSdkDeps) {
    const opts: ConstructorParameters<typeof Connection>[0] = {
      socket: deps.socket,
      cursors: {
        // Only a text of 1 to 19 digits counts as a position. Anything else is treated like a
        // missing one, because BigInt would throw on letters and would turn an empty text into 0.
        load: async (userId) => {
          const v = await deps.getPref(cursorKey(userId));
          return v !== null && /^[0-9]{1,19}$/.test(v) ? BigInt(v) : null;
        },
        save: (userId, cursor) => deps.setPref(cursorKey(userId), cursor.toString()),
      },
      // The connection does not wait for the app here: a slow status handler must not hold it up.
      onStatus: (status) => void this.app.call("onConnectionStatusChanged", status),
      // The promise is handed back, so the connection can tell when the app has handled a batch
      // and move its position only then.
      onPush: (push) => this.deliver(push),
    };
    // Copied one by one, so that an option that was not given stays absent. The two numbers are
    // compared with undefined, so a 0 is passed on as well.
    if (deps.backoff) opts.backoff = deps.backoff;
    if (deps.waitMs !== undefined) opts.waitMs = deps.waitMs;
    if (deps.heartbeatMs !== undefined) opts.heartbeatMs = deps.heartbeatMs;
    this.conn = new Connection(opts);
  }

  attach(invokeApp: (method: string, args: ChannelValue) => Promise<unknown>): void {
    this.app.attach(invokeApp);
  }

  /** Resolves once every call into the app made so far has been answered (tests). */
  idle(): Promise<void> {
    return this.app.idle();
  }

  /**
   * The signed-in user, or an empty text without a session. The maps need it to tell the user's
   * own messages from those of others.
   */
  private me(): string {
    return this.conn.currentSession?.userId ?? "";
  }

  /**
   * Adds the local file path, if this device sent the message and still remembers it. The service
   * never gets that path, so it cannot return it.
   */
  private message(m: WireMessage): ChannelMap {
    return maps.messageMap(m, this.me(), this.localPaths.get(m.seq));
  }

  /**
   * Passes one push on to the app. Each call is awaited, so the returned promise settles only when
   * the app has answered them all.
   */
  private async deliver(push: Push): Promise<void> {
    switch (push.ev) {
      case "messages": {
        // The batch goes to the app in a single call, with its messages in the order the service
        // sent them.
        await this.app.call("onReceiveMessage", {
          hasMore: push.hasMore,
          messages: push.messages.map((m) => this.message(m)),
        });
        // Content type 80 is what a recalled message is replaced with. The recall events come
        // after the whole batch, so the app already has the replacement when it hears of the
        // recall.
        for (const m of push.messages)
          if (m.content.type === 80) await this.app.call("onRecallMessage", { messageUid: m.seq });
        return;
      }
      case "groups":
        await this.app.call("onGroupInfoUpdated", { groups: push.groups.map(maps.groupMap) });
        return;
      case "members":
        await this.app.call("onGroupMemberUpdated", {
          groupId: push.groupId,
          members: push.members.map(maps.memberMap),
        });
        return;
      case "users":
        await this.app.call("onUserInfoUpdated", { users: push.users.map(maps.userMap) });
        return;
      case "friends":
        await this.app.call("onFriendListUpdated", { friends: push.friends });
        return;
      case "friendRequests":
        await this.app.call("onFriendRequestsUpdated", { requests: push.requests });
        return;
      case "delivered":
        await this.app.call("onMessageDelivered", maps.deliveredMap(push.deliveries));
        return;
      case "readed":
        await this.app.call("onMessageReaded", { readeds: push.reads.map(maps.readMap) });
        return;
    }
  }

  /** Runs a request that carries a request id: exactly one final reply, and a null answer. */
  private async withReply(
    requestId: number,
    run: () => Promise<{ method: string; extra?: ChannelMap }>,
  ): Promise<ChannelValue> {
    try {
      const { method, extra } = await run();
      // The events a request raised reach the app before its success reply.
      await this.conn.settled();
      await this.app.finish(requestId, method, extra);
    } catch (e) {
      // Wrong arguments are the caller's mistake, so they fail the channel call and no reply is
      // sent.
      if (e instanceof maps.BadArgs) throw e;
      // The service's own code goes to the app, for example 5 as errorCode 5. An error of another
      // kind is reported as NOT_CONNECTED.
      await this.app.fail(requestId, e instanceof RequestError ? e.code : NOT_CONNECTED);
    }
    // Success and failure both answer null: the app learns the outcome from the reply alone.
    return null;
  }

  /**
   * For requests whose result the app does not need: whatever run returns is dropped, and the
   * reply carries only the request id.
   */
  private void(requestId: number, run: () => Promise<unknown>): Promise<ChannelValue> {
    return this.withReply(requestId, async () => {
      await run();
      return { method: "onOperationVoidSuccess" };
    });
  }

  /** A query without a request id: its failure fails the channel call. */
  private async query<T extends ChannelValue>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      // The channel's error code is a text, so a refusal with code 8 fails the call with "8".
      // Other errors pass through unchanged.
      if (e instanceof RequestError) throw new PlatformException(String(e.code), e.message);
      throw e;
    }
  }

  /**
   * Each case reads its arguments before it sends anything, so a value of the wrong type fails the
   * call without a request. As the method is async, such an error arrives as a rejected promise.
   */
  async handle(call: MethodCall): Promise<ChannelValue> {
    const method = call.method;
    const c = this.conn;
    switch (method) {
      case "connect": {
        const args = maps.args(call.args);
        const host = maps.text(args, "host");
        const userId = maps.text(args, "userId");
        const token = maps.text(args, "token");
        // An empty host, user or token is answered with false, and nothing is started.
        if (!host || !userId || !token) return false;
        // True means only that connecting has begun. How it goes on is reported through
        // onConnectionStatusChanged.
        c.start({ host, port: this.deps.messagingPort(), userId, token });
        return true;
      }
      case "disconnect": {
        // This call may come without arguments. The empty map then stands in for them, which keeps
        // the session.
        const args = call.args === null ? new Map<string, unknown>() : maps.args(call.args);
        c.stop(args.get("clearSession") === true);
        // The paths belong to the user who signs out. They stay when the session does, so that
        // user's messages keep their local files.
        if (args.get("clearSession") === true) this.localPaths.clear();
        return null;
      }
      case "isLogined":
        // Asks for the session and not the connection: a user stays logged in while the socket is
        // down, until a disconnect clears the session.
        return c.currentSession !== null;
      case "connectionStatus":
        return c.status;
      case "currentUserId":
        return this.me();
      case "getClientId":
        return this.clientId();
      case "registeMessage":
        return null;
      case "getUserSetting": {
        const args = maps.args(call.args);
        // Scope 1001 with value "key_sound" gives "1001:key_sound", which is in the set and
        // answers "1". A setting that is not in the set answers an empty text.
        const key = `${maps.int(args, "scope")}:${maps.text(args, "value")}`;
        return SETTINGS_ON.has(key) ? "1" : "";
      }
      case "sendMessage":
        return this.sendMessage(maps.args(call.args));
      case "getMessages": {
        const args = maps.args(call.args);
        const req = this.pageRequest(args, "fromIndex");
        return this.query(async () => (await c.request(req)).map((m) => this.message(m)));
      }
      case "getRemoteMessages": {
        const args = maps.args(call.args);
        // The same request as for getMessages, with the start id under another name. The
        // difference is in the answer: here the messages come in the onMessagesCallback reply, and
        // the call returns null.
        const req = this.pageRequest(args, "beforeMessageUid");
        return this.withReply(maps.int(args, "requestId"), async () => ({
          method: "onMessagesCallback",
          extra: { messages: (await c.request(req)).map((m) => this.message(m)) },
        }));
      }
      case "getMessageByUid": {
        const seq = maps.decimal(maps.args(call.args), "messageUid");
        return this.query(async () => {
          const m = await c.request({ op: "getMessage", seq });
          return m ? this.message(m) : null;
        });
      }
      case "recallMessage": {
        const args = maps.args(call.args);
        const seq = maps.decimal(args, "messageUid");
        // The replaced message comes as a push of its own. withReply waits for the app to handle
        // it, so the success is the last thing the app hears.
        return this.void(maps.int(args, "requestId"), () => c.request({ op: "recall", seq }));
      }
      case "getConversationInfos": {
        const types = maps.intList(maps.args(call.args), "types");
        return this.query(async () => {
          // The list comes in pages that each fit a frame. A conversation that moved up while
          // the pages were read comes twice: its first entry, the newer one, is kept.
          const all: WireConversationInfo[] = [];
          const seen = new Set<string>();
          let offset = 0;
          for (;;) {
            const page: ConversationPage = await c.request({
              op: "conversationPage",
              types,
              offset,
            });
            // Counts every entry received, repeated ones too, because the offset is a place in the
            // service's list. After a first page of two entries, the next request asks from 2.
            offset += page.conversations.length;
            for (const info of page.conversations) {
              const { type, target, line } = info.conversation;
              // All three parts identify a conversation: the same target can occur under another
              // type or line.
              const key = `${type}\n${target}\n${line}`;
              if (seen.has(key)) continue;
              seen.add(key);
              all.push(info);
            }
            // An empty page ends the loop even if more is set: the offset would not move, and the
            // same request would repeat forever.
            if (!page.more || page.conversations.length === 0) break;
          }
          return all.map((i) => maps.conversationInfoMap(i, this.me()));
        });
      }
      case "clearConversationUnreadStatus": {
        const conversation = maps.conversation(maps.args(call.args).get("conversation"));
        return this.query(() => c.request({ op: "clearUnread", conversation }));
      }
      case "getUserInfo": {
        const userId = maps.text(maps.args(call.args), "userId");
        // An empty id cannot name a user, so it is answered without asking the service.
        if (!userId) return null;
        return this.query(async () => {
          const u = await c.request({ op: "getUser", userId });
          return u ? maps.userMap(u) : null;
        });
      }
      case "searchUser": {
        const args = maps.args(call.args);
        const requestId = maps.int(args, "requestId");
        const keyword = maps.text(args, "keyword");
        // Pages 0 and 1 both mean the first page; the service answers one page only.
        const page = maps.optInt(args, "page") ?? 0;
        // Not done through withReply, because this call returns the list as well as sending it in
        // the reply. The reply is awaited first, so the app has it before the call answers.
        try {
          // Page 2 and later give an empty list without a request, and still count as a success.
          const users = page > 1 ? [] : await c.request({ op: "searchUser", keyword });
          const list = users.map(maps.userMap);
          await this.app.finish(requestId, "onSearchUserResult", { users: list });
          return list;
        } catch (e) {
          await this.app.fail(requestId, e instanceof RequestError ? e.code : NOT_CONNECTED);
          return null;
        }
      }
      case "isMyFriend": {
        const userId = maps.text(maps.args(call.args), "userId");
        return this.query(() => c.request({ op: "isFriend", userId }));
      }
      case "getMyFriendList":
        return this.query(() => c.request({ op: "friends" }));
      case "getFriendRequest": {
        const args = maps.args(call.args);
        const userId = maps.text(args, "userId");
        // Without a direction 1 is used, and any value other than 0 is sent as 1.
        const direction = maps.optInt(args, "direction") ?? 1;
        return this.query(async () => {
          const r = await c.request({ op: "friendRequest", userId, direction: direction ? 1 : 0 });
          return r ? maps.friendRequestMap(r) : null;
        });
      }
      case "getIncommingFriendRequest":
        return this.query(async () =>
          (await c.request({ op: "incomingRequests" })).map(maps.friendRequestMap),
        );
      case "loadFriendRequestFromRemote":
        // Requests are always read from the service; there is no local copy to refresh.
        return null;
      case "getUnreadFriendRequestStatus":
        return this.query(() => c.request({ op: "unreadRequests" }));
      case "clearUnreadFriendRequestStatus":
        return this.query(() => c.request({ op: "clearUnreadRequests" }));
      case "sendFriendRequest": {
        const args = maps.args(call.args);
        const userId = maps.text(args, "userId");
        const reason = maps.optText(args, "reason") ?? "";
        return this.void(maps.int(args, "requestId"), () =>
          c.request({ op: "sendFriendRequest", userId, reason }),
        );
      }
      case "handleFriendRequest": {
        const args = maps.args(call.args);
        const userId = maps.text(args, "userId");
        const accept = maps.bool(args, "accept");
        return this.void(maps.int(args, "requestId"), () =>
          c.request({ op: "handleFriendRequest", userId, accept }),
        );
      }
      case "deleteFriend": {
        const args = maps.args(call.args);
        const userId = maps.text(args, "userId");
        return this.void(maps.int(args, "requestId"), () =>
          c.request({ op: "deleteFriend", userId }),
        );
      }
      case "modifyMyInfo": {
        const args = maps.args(call.args);
        // The new values are in a nested map under text keys: "0" for the display name and "1" for
        // the portrait.
        const values = maps.args(args.get("values"));
        const req: { op: "modifyMyInfo"; displayName?: string; portrait?: string } = {
          op: "modifyMyInfo",
        };
        const name = maps.optText(values, "0");
        const portrait = maps.optText(values, "1");
        // A field that was not given is left out of the request. An empty text does count as given
        // and is sent.
        if (name !== undefined) req.displayName = name;
        if (portrait !== undefined) req.portrait = portrait;
        return this.void(maps.int(args, "requestId"), () => c.request(req));
      }
      case "getGroupInfo": {
        const groupId = maps.text(maps.args(call.args), "groupId");
        return this.query(async () => {
          const g = await c.request({ op: "getGroup", groupId });
          return g ? maps.groupMap(g) : null;
        });
      }
      case "getGroupMembers": {
        const groupId = maps.text(maps.args(call.args), "groupId");
        return this.query(async () =>
          (await c.request({ op: "getMembers", groupId })).map(maps.memberMap),
        );
      }
      case "getGroupMember": {
        const args = maps.args(call.args);
        const groupId = maps.text(args, "groupId");
        const memberId = maps.text(args, "memberId");
        return this.query(async () => {
          const m = await c.request({ op: "getMember", groupId, memberId });
          return m ? maps.memberMap(m) : null;
        });
      }
      case "addGroupMembers":
      case "kickoffGroupMembers": {
        const args = maps.args(call.args);
        const groupId = maps.text(args, "groupId");
        const members = maps.textList(args, "groupMembers");
        // Adding and removing take the same arguments and differ only in the operation that is
        // sent.
        const op = method === "addGroupMembers" ? "addMembers" : "kickMembers";
        // The typed group notice stands in for the app's notify content.
        return this.void(maps.int(args, "requestId"), () => c.request({ op, groupId, members }));
      }
      case "quitGroup": {
        const args = maps.args(call.args);
        const groupId = maps.text(args, "groupId");
        // Missing or empty, the new owner is left out of the request altogether.
        const newOwner = maps.optText(args, "newManager");
        return this.void(maps.int(args, "requestId"), () =>
          c.request(
            newOwner ? { op: "quitGroup", groupId, newOwner } : { op: "quitGroup", groupId },
          ),
        );
      }
      case "dismissGroup": {
        const args = maps.args(call.args);
        const groupId = maps.text(args, "groupId");
        return this.void(maps.int(args, "requestId"), () =>
          c.request({ op: "dismissGroup", groupId }),
        );
      }
      case "modifyGroupInfo": {
        const args = maps.args(call.args);
        const groupId = maps.text(args, "groupId");
        const modifyType = maps.int(args, "modifyType");
        const value = maps.text(args, "value");
        return this.void(maps.int(args, "requestId"), () =>
          c.request({ op: "modifyGroup", groupId, modifyType, value }),
        );
      }
      case "modifyGroupAlias": {
        const args = maps.args(call.args);
        const groupId = maps.text(args, "groupId");
        const alias = maps.text(args, "newAlias");
        return this.void(maps.int(args, "requestId"), () =>
          c.request({ op: "modifyAlias", groupId, alias }),
        );
      }
      default:
        // An unknown method fails the call, so the app does not mistake it for one that answered
        // null.
        throw new MissingPluginException(`talvix: no method ${method}`);
    }
  }

  /**
   * The id of this installation, drawn once and then read back. It is stored before it is
   * returned, so if storing fails the call fails too and no unsaved id is given out.
   */
  private async clientId(): Promise<string> {
    const stored = await this.deps.getPref(CLIENT_ID_KEY);
    if (stored) return stored;
    const id = this.deps.randomId();
    await this.deps.setPref(CLIENT_ID_KEY, id);
    return id;
  }

  /**
   * Builds the request that getMessages and getRemoteMessages share; key names the argument that
   * holds the start id.
   */
  private pageRequest(
    args: maps.Args,
    key: string,
  ): {
    op: "getMessages";
    conversation: ReturnType<typeof maps.conversation>;
    before: bigint;
    count: number;
  } {
    // The sign is dropped and the size is held between 1 and 500: -20 asks for 20, 0 for 1 and
    // 9000 for 500.
    const count = Math.abs(maps.int(args, "count"));
    return {
      op: "getMessages",
      conversation: maps.conversation(args.get("conversation")),
      // Paging always goes back in time from the given id; 0 means from the newest.
      before: maps.decimal(args, key),
      count: Math.min(Math.max(count, 1), 500),
    };
  }

  /**
   * Uploads the file if there is one, sends the message and reports the outcome twice: as a reply
   * with the request id and as the call's own answer or error. The clientId drawn here belongs to
   * this one send and is not the stored one. It stays the same when the connection resends the
   * request.
   */
  private async sendMessage(args: maps.Args): Promise<ChannelValue> {
    const requestId = maps.int(args, "requestId");
    const conversation = maps.conversation(args.get("conversation"));
    const content = maps.content(args.get("content"));
    const toUsers = maps.textList(args, "toUsers");
    // "expireDuration" is ignored: the chat passes 1 on every send.
    const clientId = this.deps.randomId();
    // Taken once, so the host, user and token of the upload all come from the session in which the
    // send began.
    const session = this.conn.currentSession;
    // The code to report if a step fails with something other than a RequestError. It changes with
    // the stage that is running.
    let code = NOT_CONNECTED;
    try {
      // Thrown inside the try, so a send without a session also gets its failure reply.
      if (!session) throw new RequestError(NOT_CONNECTED);
      const wire = content.wire;
      // Media type 0 has no file. Media that already has an http address is sent as it is, without
      // another upload.
      if (wire.mediaType !== 0 && !isHttp(wire.remoteMediaUrl)) {
        // The local path comes first; otherwise remoteMediaUrl is used, which at this point is no
        // http address. With neither, the message goes out without an upload.
        const path = content.localMediaPath ?? wire.remoteMediaUrl;
        if (path) {
          // Covers both reading the file and uploading it. The code is set back once the upload is
          // done.
          code = UPLOAD_FAILED;
          const bytes = await this.deps.readFile(path);
          const url = await this.deps.upload({
            url: `http://${session.host}:${this.deps.apiPort()}/media-upload`,
            userId: session.userId,
            token: session.token,
            fileName: lastSegment(path),
            bytes,
            onProgress: (uploaded, total) =>
              this.app.progress(requestId, "onSendMediaMessageProgress", { uploaded, total }),
          });
          // Changes the content that is sent below, so the service gets the uploaded address in
          // place of the device's path.
          wire.remoteMediaUrl = url;
          this.app.progress(requestId, "onSendMediaMessageUploaded", { remoteUrl: url });
          code = NOT_CONNECTED;
        }
      }
      const m = await this.conn.request({
        op: "send",
        clientId,
        conversation,
        content: wire,
        toUsers,
      });
      // The message id is known only now. The path has to be stored before this.message(m) below,
      // which looks it up for the answer.
      if (content.localMediaPath !== undefined) this.localPaths.set(m.seq, content.localMediaPath);
      // Not awaited, so the call's answer does not depend on how long the app takes over the
      // reply. The id stays a bigint, while the timestamp becomes a number.
      void this.app.finish(requestId, "onSendMessageSuccess", {
        messageUid: m.seq,
        timestamp: Number(m.timestamp),
      });
      return this.message(m);
    } catch (e) {
      // A refusal by the service brings its own code, which replaces the one for the stage: a send
      // refused with 8 reports 8, while a file that cannot be read reports UPLOAD_FAILED.
      if (e instanceof RequestError) code = e.code;
      void this.app.fail(requestId, code);
      // Unlike the calls that go through withReply, a failed send also rejects, with the same code
      // as in the reply.
      throw new PlatformException(String(code), "send failed");
    }
  }
}
