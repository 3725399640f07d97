// Fakes of the wallet screens' outside world, for their tests.
import { vi } from "vitest";
import { PayBloc } from "../../core/blocs/pay-bloc.ts";
import { SelfInfo } from "../../core/models/user.ts";
import type { Json } from "../../core/json/json.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import { Message } from "../../talvix/model/message.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import type { MessageContent } from "../../talvix/message/message-content.ts";
import type { MoneyDeps } from "./money-deps.ts";

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The executor runs synchronously inside `new Promise`, so both functions are assigned before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chains of already resolved answers
 * have run through by then. Under fake timers it stays pending until the clock is advanced.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Keeps just the keys of `PayBloc` that hold functions, so each spy below takes its signature from
 * the real bloc and a changed signature shows up as a type error. `never[]` lets methods with any
 * parameter list match.
 */
type PayMethods = {
  [K in keyof PayBloc as PayBloc[K] extends (...a: never[]) => unknown ? K : never]: PayBloc[K];
};

/** Every bloc and service the screens use, as spies; each test sets the answers it needs. */
export function fakeMoney() {
  // The default answers are null or false, which the states treat as a failed or empty reply; a
  // test has to opt in to success.
  const pay = {
    /** The server's reason for the refusal the test plays, if any. */
    refusal: null as string | null,
    getRedEnvelopeInfo: vi.fn<PayMethods["getRedEnvelopeInfo"]>().mockResolvedValue(null),
    recvRedEnvelope: vi.fn<PayMethods["recvRedEnvelope"]>().mockResolvedValue(null),
    redenvelopelogs: vi.fn<PayMethods["redenvelopelogs"]>().mockResolvedValue(null),
    createRedEnvelope: vi.fn<PayMethods["createRedEnvelope"]>().mockResolvedValue(null),
    transfer: vi.fn<PayMethods["transfer"]>().mockResolvedValue(null),
    transferinfo: vi.fn<PayMethods["transferinfo"]>().mockResolvedValue(null),
    transferlog: vi.fn<PayMethods["transferlog"]>().mockResolvedValue(null),
    getAccountDetail: vi.fn<PayMethods["getAccountDetail"]>().mockResolvedValue(null),
    withdraw: vi.fn<PayMethods["withdraw"]>().mockResolvedValue(false),
    signCreate: vi.fn<PayMethods["signCreate"]>().mockResolvedValue(false),
    signInfo: vi.fn<PayMethods["signInfo"]>().mockResolvedValue(null),
  };
  // The two send spies have no default answer: they return undefined, not a promise, until a test
  // gives them one.
  const conversation = {
    getUserId: vi.fn(() => Promise.resolve("me")),
    getUserInfo: vi.fn<(userId: string | null, refresh: boolean) => Promise<UserInfo | null>>(() =>
      Promise.resolve(null),
    ),
    sendRedPacketMessage:
      vi.fn<
        (args: {
          conversation: Conversation;
          amount: number;
          content: string;
          id: string;
        }) => Promise<Message>
      >(),
    sendTransferMessage: vi.fn<(c: Conversation, content: MessageContent) => Promise<Message>>(),
  };
  const user = { selfInfo: vi.fn<() => Promise<SelfInfo | null>>().mockResolvedValue(null) };
  // Filled by the test under the setting's key; a key that was not set reads as null.
  const prefs = new Map<string, string>();
  const toasts: string[] = [];
  const deps: MoneyDeps = {
    // Hands out the same object on every call, so answers and `refusal` changed after the state
    // was built still reach it. The double cast is needed because the fake has just part of the
    // bloc's members.
    payBloc: () => pay as unknown as PayBloc,
    conversationBloc: () => conversation,
    userBloc: () => user,
    getPreference: (key) => Promise.resolve(prefs.get(key) ?? null),
    toast: (m) => void toasts.push(m),
  };
  return { pay, conversation, user, prefs, toasts, deps };
}

/**
 * Takes any JSON value and not just a number, so a test can feed in a balance such as "abc".
 */
export function account(balance: Json): SelfInfo {
  return SelfInfo.fromJson({ user_id: "me", available_balance: balance });
}

export const single = (target = "peer") =>
  new Conversation({ conversationType: ConversationType.Single, target });
export const group = (target = "g1") =>
  new Conversation({ conversationType: ConversationType.Group, target });

/**
 * The default conversation is built anew on each call, so two messages do not share one unless the
 * test passes it.
 */
export function messageOf(
  content: MessageContent,
  fromUser: string,
  conversation = single(),
): Message {
  const m = new Message();
  m.content = content;
  m.fromUser = fromUser;
  m.conversation = conversation;
  return m;
}
