/*
 * Answers the signed-in requests that move or show money: red packets, transfers, the bill list,
 * withdrawals and the daily sign-in. An amount arrives as a plain number, becomes whole cents
 * through toCents, is moved by MoneyStore in one transaction and goes back out through yuan. A
 * handler first settles who may act and whether the input is usable, then calls the store, whose
 * false or string result it turns into a refusal. Handlers that touch packets, transfers or bills
 * start with the local now(), so expired money is refunded before anything is read. The two
 * sign-in handlers read the clock directly.
 */
import { Type, type Static } from "typebox";
import { Compile } from "typebox/compile";
import type { ServiceContext } from "../host/context.ts";
import type { AccountRow } from "../store/accounts.ts";
import { WITHDRAW_MINIMUM } from "./account-routes.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { Code, ok, refusal } from "./envelope.ts";
import { isGroupMember } from "./group-routes.ts";
import type { Router } from "./http.ts";
import { newId } from "./ledger.ts";
import { signInDay, toCents } from "./money.ts";
import { MoneyStore, type PacketRow, type TransferRow } from "./money-store.ts";
import { withdrawalSubject } from "./payout.ts";
import { yuan } from "./profiles.ts";
import { PageFields, paging } from "./paging.ts";

/** The daily sign-in bonus, in cents. */
export const SIGN_IN_BONUS = 500;
/**
 * The reasons of the refusals: the app shows them to the user ("创建红包失败：余额不足"), so they
 * say what is wrong in the user's words.
 */
export const REFUSED = {
  amount: "金额不正确",
  notMember: "你不是这个群的成员",
  count: "红包个数不正确",
  recipient: "收款人不正确",
  lessThanACent: "每个红包至少0.01金币",
  balance: "余额不足",
  unknownPacket: "红包不存在",
  notYours: "这个红包不能由你领取",
  claimed: "你已经领过这个红包了",
  noneLeft: "红包已被领完",
  unknownTransfer: "转账不存在",
  notRecipient: "只有收款人可以收款",
  answer: "收款请求不正确",
  settled: "这笔转账已经处理过了",
  channel: "不支持的提现方式",
  payee: "支付宝账号、姓名或手机号不正确",
  signedIn: "今天已经签到过了",
} as const;

/** The most shares one group packet may be split into. */
const MAX_SHARES = 500;

const Id = Type.String({ maxLength: 64 });
const Text = (max: number) => Type.String({ maxLength: max });
/**
 * The integer types matter for count: 2.5 shares fail here, so the handler only has to test the
 * range.
 */
const ExtraObject = Type.Object({
  type: Type.Optional(Type.Integer()),
  count: Type.Optional(Type.Integer()),
  isgroup: Type.Optional(Type.Integer()),
});
/**
 * The body schema can only say that a text extra is a string of at most 512 characters; what the
 * text holds is checked with this after parsing.
 */
const checkExtra = Compile(ExtraObject);
const Extra = Type.Optional(Type.Union([ExtraObject, Text(512), Type.Null()]));

/**
 * Shared by red packets and transfers. The schema accepts any number as amount; toCents and the
 * handlers narrow it down.
 */
const PayBody = Type.Object({
  amount: Type.Number(),
  recipient: Id,
  subject: Type.Optional(Text(64)),
  body: Type.Optional(Text(500)),
  description: Type.Optional(Text(500)),
  extra: Extra,
});

/** The extra map as given, whether sent as an object or as JSON text; undefined when unreadable. */
function readExtra(
  extra: Static<typeof Extra> | undefined,
): { map: Static<typeof ExtraObject>; text: string } | undefined {
  // An absent, null or empty extra counts as an empty map, so it is stored as an empty text and a
  // group packet falls back to one share.
  if (extra === undefined || extra === null) return { map: {}, text: "" };
  // The body schema has checked an object already, so it is only turned into text for the column:
  // a count of 3 is stored as {"count":3}.
  if (typeof extra !== "string") return { map: extra, text: JSON.stringify(extra) };
  if (extra === "") return { map: {}, text: "" };
  let parsed: unknown;
  // Malformed JSON throws; undefined makes both callers answer badRequest before any money moves.
  try {
    parsed = JSON.parse(extra);
  } catch {
    return undefined;
  }
  // The text is kept as it was sent rather than written anew from the parsed value. Valid JSON of
  // another shape, such as 5, is refused like malformed text.
  return checkExtra.Check(parsed) ? { map: parsed, text: extra } : undefined;
}

/** The fields red packets and transfers share in the app's reading of them. */
function record(
  row: PacketRow | TransferRow,
  object: string,
  status: string,
  received: boolean,
  refunded: boolean,
) {
  // One row id serves as id, order number and transaction number. The received and refunded flags
  // go out as the strings "true" and "false", while livemode stays a boolean.
  return {
    object,
    amount: yuan(row.amount),
    amount_settle: yuan(row.amount),
    app: "kestu",
    body: row.body,
    channel: "balance",
    created: seconds(row.created_ms),
    currency: "cny",
    description: row.description,
    extra: row.extra,
    failure_msg: "",
    id: row.id,
    livemode: false,
    order_no: row.id,
    received: String(received),
    recipient: row.recipient,
    refunded: String(refunded),
    sender: row.sender,
    status,
    subject: row.subject,
    transaction_no: row.id,
  };
}

function transferAnswer(row: TransferRow) {
  // Declined and expired transfers share the status "refunded", so the answer does not tell them
  // apart. A pending one has both flags false.
  return record(row, "transfer", row.status, row.status === "succeeded", row.status === "refunded");
}

/** A packet as one caller sees it: "succeeded" once there is nothing more for that caller. */
function packetAnswer(row: PacketRow, claimed: boolean, sender: AccountRow | undefined) {
  // With one of three shares taken, the claimer sees "succeeded" and the others still see
  // "pending". Once all are taken everyone sees "succeeded", and only the received flag shows who
  // got a share.
  const done = row.status !== "pending" || claimed;
  return {
    ...record(
      row,
      "redenvelope",
      done ? "succeeded" : "pending",
      claimed,
      row.status === "refunded",
    ),
    name: sender?.display_name ?? "",
    avatar: sender?.portrait ?? "",
  };
}

export function registerMoneyRoutes(ctx: ServiceContext, env: ApiEnv, { signedIn }: Router): void {
  const money = new MoneyStore(ctx.db);
  // Has to run before a handler loads a row, or a packet past its expiry would still look pending.
  // The store returns early while nothing is due, so calling it on each request costs little. The
  // returned time also stamps the handler's writes.
  const now = (): number => {
    const t = env.now();
    money.sweepExpired(t);
    return t;
  };
  const packetOf = (p: PacketRow, viewer: string) =>
    packetAnswer(p, money.hasClaimed(p.id, viewer), ctx.accounts.byId(p.sender));
  // Without a messaging service nobody is a member of any group, so group packets can be neither
  // opened nor claimed.
  const inGroup = (groupId: string, userId: string): boolean =>
    ctx.messaging !== undefined && isGroupMember(ctx.messaging, groupId, userId);
  // The sender can still read a group packet after leaving the group; everyone else needs to be a
  // member at the time of the request.
  const mayRead = (p: PacketRow, userId: string): boolean =>
    p.sender === userId ||
    (p.is_group === 1 ? inGroup(p.recipient, userId) : p.recipient === userId);

  signedIn.post("redenvelope", PayBody, ({ body, userId }) => {
    const t = now();
    const cents = toCents(body.amount);
    const extra = readExtra(body.extra);
    if (cents === undefined || !extra) return refusal(Code.badRequest, REFUSED.amount);
    // The recipient id alone decides the kind of packet: an id that names a group makes a group
    // packet, and otherwise it has to be another user's account.
    const isGroup = ctx.messaging?.groupExists(body.recipient) ?? false;
    let count = 1;
    if (isGroup) {
      if (!inGroup(body.recipient, userId)) return refusal(Code.forbidden, REFUSED.notMember);
      // Only group packets read the count from extra; a one-to-one packet keeps a single share
      // whatever extra says.
      count = extra.map.count ?? 1;
      if (count < 1 || count > MAX_SHARES) return refusal(Code.badRequest, REFUSED.count);
    } else if (body.recipient === userId || !ctx.accounts.byId(body.recipient)) {
      return refusal(Code.badRequest, REFUSED.recipient);
    }
    // Shares are whole cents and none may be empty: 5 cents cannot make 10 shares, while 10 cents
    // can, at one cent each.
    if (cents < count) return refusal(Code.badRequest, REFUSED.lessThanACent);
    const id = newId("R", t);
    // Debit, packet row and shares are written together or not at all, so false means that the
    // balance was short and nothing changed.
    const created = money.openPacket(
      {
        id,
        sender: userId,
        recipient: body.recipient,
        isGroup,
        amount: cents,
        count,
        subject: body.subject ?? "红包",
        body: body.body ?? "",
        description: body.description ?? "",
        extra: extra.text,
      },
      () => env.random(),
      t,
    );
    if (!created) return refusal(Code.insufficient, REFUSED.balance);
    // The row was committed just above, so it is there; reading it back gives the answer the
    // stored status and time.
    return ok(packetOf(money.packet(id)!, userId));
  });

  signedIn.post("redenvelopeinfo", Type.Object({ id: Id }), ({ body, userId }) => {
    now();
    const p = money.packet(body.id);
    // A missing packet and one the caller may not read get the same refusal, so the answer does
    // not reveal that an id exists.
    if (!p || !mayRead(p, userId)) return refusal(Code.notFound, REFUSED.unknownPacket);
    return ok(packetOf(p, userId));
  });

  signedIn.post("redenvelopelog", Type.Object({ redenvelope_id: Id }), ({ body, userId }) => {
    const t = now();
    const p = money.packet(body.redenvelope_id);
    if (!p || !mayRead(p, userId)) return refusal(Code.notFound, REFUSED.unknownPacket);
    // In a one-to-one chat only the recipient claims; in a group every member, sender included.
    const eligible = p.is_group === 1 ? inGroup(p.recipient, userId) : p.recipient === userId;
    // Stops those who may read but not claim: the sender of a one-to-one packet, and the sender of
    // a group packet who is no longer a member.
    if (!eligible) return refusal(Code.forbidden, REFUSED.notYours);
    const claimId = newId("C", t);
    const claimed = money.claim(p.id, userId, claimId, t);
    // A number is the share in cents, a string the reason for getting none. "finished" also covers
    // a packet refunded after expiry.
    if (typeof claimed === "string")
      return refusal(Code.conflict, claimed === "claimed" ? REFUSED.claimed : REFUSED.noneLeft);
    const me = ctx.accounts.byId(userId);
    return ok({
      amount: yuan(claimed),
      created: seconds(t),
      id: claimId,
      redenvelope_id: p.id,
      user_id: userId,
      app: "kestu",
      name: me?.display_name ?? "",
      avatar: me?.portrait ?? "",
    });
  });

  signedIn.post(
    "redenvelopelogs",
    Type.Object({ redenvelope_id: Id, ...PageFields }),
    ({ body, userId }) => {
      now();
      const p = money.packet(body.redenvelope_id);
      if (!p || !mayRead(p, userId)) return refusal(Code.notFound, REFUSED.unknownPacket);
      const { limit, offset } = paging(body.page, body.per_page);
      // Asks for one row more than the page holds to learn whether another page follows: with a
      // limit of 20, 21 rows mean has_more and only 20 are sent.
      const rows = money.claims(p.id, limit + 1, offset);
      return ok({
        data: rows.slice(0, limit).map((c) => ({
          amount: yuan(c.amount),
          created: c.claimed_at,
          id: c.claim_id,
          redenvelope_id: p.id,
          user_id: c.claimer,
          app: "kestu",
          name: c.display_name ?? "",
          avatar: c.portrait ?? "",
        })),
        object: "list",
        has_more: rows.length > limit,
        url: `/api/v1/kestu/redenvelopelogs`,
      });
    },
  );

  signedIn.post("transfer", PayBody, ({ body, userId }) => {
    const t = now();
    const cents = toCents(body.amount);
    const extra = readExtra(body.extra);
    if (cents === undefined || !extra) return refusal(Code.badRequest, REFUSED.amount);
    if (body.recipient === userId || !ctx.accounts.byId(body.recipient))
      return refusal(Code.badRequest, REFUSED.recipient);
    const id = newId("T", t);
    // The money leaves the sender now and stays with neither side until the recipient answers or
    // the transfer expires.
    const done = money.openTransfer(
      {
        id,
        sender: userId,
        recipient: body.recipient,
        amount: cents,
        subject: body.subject ?? "转账",
        body: body.body ?? "",
        description: body.description ?? "",
        extra: extra.text,
      },
      t,
    );
    if (!done) return refusal(Code.insufficient, REFUSED.balance);
    return ok(transferAnswer(money.transfer(id)!));
  });

  signedIn.post("transferinfo", Type.Object({ transfer_id: Id }), ({ body, userId }) => {
    now();
    const tr = money.transfer(body.transfer_id);
    if (!tr || (tr.sender !== userId && tr.recipient !== userId))
      return refusal(Code.notFound, REFUSED.unknownTransfer);
    return ok(transferAnswer(tr));
  });

  signedIn.post(
    "transferlog",
    Type.Object({ is_agree: Type.Integer(), transfer_id: Id }),
    ({ body, userId }) => {
      const t = now();
      const tr = money.transfer(body.transfer_id);
      if (!tr || (tr.sender !== userId && tr.recipient !== userId))
        return refusal(Code.notFound, REFUSED.unknownTransfer);
      // The sender may see the transfer and so gets a plain forbidden, where a stranger is told
      // above that it does not exist.
      if (tr.recipient !== userId) return refusal(Code.forbidden, REFUSED.notRecipient);
      // Any other integer is refused, so a 2 is not taken for a decline and refunded.
      if (body.is_agree !== 0 && body.is_agree !== 1)
        return refusal(Code.badRequest, REFUSED.answer);
      const accept = body.is_agree === 1;
      // The store changes the status only while it is still pending, so of two answers to one
      // transfer just the first moves money.
      const settled = money.settleTransfer(tr, accept, t);
      if (!settled) return refusal(Code.conflict, REFUSED.settled);
      // Read again because tr still carries the status from before the settlement.
      return ok(transferAnswer(money.transfer(tr.id)!));
    },
  );

  signedIn.post("orders", Type.Object(PageFields), ({ body, userId }) => {
    now();
    const { limit, offset } = paging(body.page, body.per_page);
    const rows = money.bills(userId, limit + 1, offset);
    return ok({
      data: rows.slice(0, limit).map((b) => ({
        amount: yuan(b.amount),
        created: b.created,
        id: b.id,
        subject: withdrawalSubject(b.subject, b.withdrawal),
        user_id: b.user_id,
      })),
      has_more: rows.length > limit,
    });
  });

  signedIn.post(
    "withdrawal",
    Type.Object({
      channel: Text(32),
      account: Text(128),
      name: Text(64),
      phone: Text(32),
      amount: Type.Number(),
      subject: Type.Optional(Text(64)),
      body: Type.Optional(Text(500)),
    }),
    ({ body, userId }) => {
      const t = now();
      const cents = toCents(body.amount);
      // The minimum goes through the same conversion as the amount, so cents are compared with
      // cents.
      const minimum = toCents(Number(WITHDRAW_MINIMUM)) ?? 0;
      if (cents === undefined || cents < minimum) return refusal(Code.badRequest, REFUSED.amount);
      if (body.channel !== "alipay") return refusal(Code.badRequest, REFUSED.channel);
      // Trimmed before the test for emptiness, so a value of spaces alone is refused.
      const account = body.account.trim();
      const name = body.name.trim();
      // Exactly eleven digits after trimming; a country prefix or inner spaces fail.
      if (!account || !name || !/^\d{11}$/.test(body.phone.trim()))
        return refusal(Code.badRequest, REFUSED.payee);
      // Takes the money at once and files a pending request, so a successful answer means filed,
      // not paid out.
      const done = money.withdraw(
        {
          id: newId("W", t),
          userId,
          channel: body.channel,
          account,
          name,
          phone: body.phone.trim(),
          amount: cents,
        },
        t,
      );
      return done ? ok(null) : refusal(Code.insufficient, REFUSED.balance);
    },
  );

  signedIn.post("sign/create", Type.Object({}), ({ userId }) => {
    const t = env.now();
    // Day and timestamp come from one clock reading, so a request at the turn of the day cannot
    // mix two days.
    const day = signInDay(t);
    const done = money.signIn(userId, day, SIGN_IN_BONUS, t);
    return done ? ok(null) : refusal(Code.conflict, REFUSED.signedIn);
  });

  signedIn.post("sign/info", Type.Object({}), ({ userId }) => {
    const row = money.signInOf(userId, signInDay(env.now()));
    if (!row) return ok(null);
    // The backticks are part of the key as sent; dropping them would rename the field for its
    // readers.
    return ok({
      "`id`": row.id,
      user_id: row.user_id,
      create_time: row.create_time,
      amount: yuan(row.amount),
    });
  });
}
