import { Type, type Static } from "typebox";
import { Compile } from "typebox/compile";
import type { ServiceContext } from "../host/context.ts";
import { WITHDRAW_MINIMUM } from "./account-routes.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { Code, ok, refusal } from "./envelope.ts";
import { isGroupMember } from "./group-routes.ts";
import type { Router } from "./http.ts";
import { credit, debit, debitBill, newId } from "./ledger.ts";
import {
  noteOpened,
  packetAnswer,
  signInDay,
  splitShares,
  sweepExpired,
  toCents,
  transferAnswer,
  type PacketRow,
  type TransferRow,
} from "./money.ts";
import { withdrawalSubject } from "./payout.ts";
import { yuan } from "./profiles.ts";
import { PageFields, paging } from "./paging.ts";
import { prep } from "./sql.ts";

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
const ExtraObject = Type.Object({
  type: Type.Optional(Type.Integer()),
  count: Type.Optional(Type.Integer()),
  isgroup: Type.Optional(Type.Integer()),
});
const checkExtra = Compile(ExtraObject);
const Extra = Type.Optional(Type.Union([ExtraObject, Text(512), Type.Null()]));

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
  if (extra === undefined || extra === null) return { map: {}, text: "" };
  if (typeof extra !== "string") return { map: extra, text: JSON.stringify(extra) };
  if (extra === "") return { map: {}, text: "" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(extra);
  } catch {
    return undefined;
  }
  return checkExtra.Check(parsed) ? { map: parsed, text: extra } : undefined;
}

export function registerMoneyRoutes(ctx: ServiceContext, env: ApiEnv, { signedIn }: Router): void {
  const now = (): number => {
    const t = env.now();
    sweepExpired(ctx, t);
    return t;
  };
  const packet = (id: string): PacketRow | undefined =>
    prep(ctx.db, "SELECT * FROM red_packets WHERE id = ?").get(id) as PacketRow | undefined;
  const transfer = (id: string): TransferRow | undefined =>
    prep(ctx.db, "SELECT * FROM transfers WHERE id = ?").get(id) as TransferRow | undefined;
  const inGroup = (groupId: string, userId: string): boolean =>
    ctx.messaging !== undefined && isGroupMember(ctx.messaging, groupId, userId);
  const mayRead = (p: PacketRow, userId: string): boolean =>
    p.sender === userId ||
    (p.is_group === 1 ? inGroup(p.recipient, userId) : p.recipient === userId);

  signedIn.post("redenvelope", PayBody, ({ body, userId }) => {
    const t = now();
    const cents = toCents(body.amount);
    const extra = readExtra(body.extra);
    if (cents === undefined || !extra) return refusal(Code.badRequest, REFUSED.amount);
    const isGroup = ctx.messaging?.groupExists(body.recipient) ?? false;
    let count = 1;
    if (isGroup) {
      if (!inGroup(body.recipient, userId)) return refusal(Code.forbidden, REFUSED.notMember);
      count = extra.map.count ?? 1;
      if (count < 1 || count > MAX_SHARES) return refusal(Code.badRequest, REFUSED.count);
    } else if (body.recipient === userId || !ctx.accounts.byId(body.recipient)) {
      return refusal(Code.badRequest, REFUSED.recipient);
    }
    if (cents < count) return refusal(Code.badRequest, REFUSED.lessThanACent);
    const id = newId("R", t);
    const created = ctx.db.transaction(() => {
      if (!debit(ctx, userId, cents, "红包", t)) return false;
      prep(
        ctx.db,
        "INSERT INTO red_packets (id, sender, recipient, is_group, amount, count, subject, body, description, extra, created_ms, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')",
      ).run(
        id,
        userId,
        body.recipient,
        isGroup ? 1 : 0,
        cents,
        count,
        body.subject ?? "红包",
        body.body ?? "",
        body.description ?? "",
        extra.text,
        t,
      );
      noteOpened(ctx, t);
      const insert = prep(
        ctx.db,
        "INSERT INTO red_packet_shares (packet_id, idx, amount) VALUES (?, ?, ?)",
      );
      splitShares(cents, count, () => env.random()).forEach((share, i) => insert.run(id, i, share));
      return true;
    })();
    if (!created) return refusal(Code.insufficient, REFUSED.balance);
    return ok(packetAnswer(ctx, packet(id)!, userId));
  });

  signedIn.post("redenvelopeinfo", Type.Object({ id: Id }), ({ body, userId }) => {
    now();
    const p = packet(body.id);
    if (!p || !mayRead(p, userId)) return refusal(Code.notFound, REFUSED.unknownPacket);
    return ok(packetAnswer(ctx, p, userId));
  });

  signedIn.post("redenvelopelog", Type.Object({ redenvelope_id: Id }), ({ body, userId }) => {
    const t = now();
    const p = packet(body.redenvelope_id);
    if (!p || !mayRead(p, userId)) return refusal(Code.notFound, REFUSED.unknownPacket);
    // In a one-to-one chat only the recipient claims; in a group every member, sender included.
    const eligible = p.is_group === 1 ? inGroup(p.recipient, userId) : p.recipient === userId;
    if (!eligible) return refusal(Code.forbidden, REFUSED.notYours);
    const claimId = newId("C", t);
    const claimed = ctx.db.transaction((): number | string => {
      const row = prep(ctx.db, "SELECT status FROM red_packets WHERE id = ?").get(p.id) as {
        status: string;
      };
      if (row.status !== "pending") return "finished";
      if (
        prep(ctx.db, "SELECT 1 FROM red_packet_shares WHERE packet_id = ? AND claimer = ?").get(
          p.id,
          userId,
        )
      )
        return "claimed";
      const share = prep(
        ctx.db,
        "SELECT idx, amount FROM red_packet_shares WHERE packet_id = ? AND claimer IS NULL ORDER BY idx LIMIT 1",
      ).get(p.id) as { idx: number; amount: number } | undefined;
      if (!share) return "finished";
      prep(
        ctx.db,
        "UPDATE red_packet_shares SET claimer = ?, claim_id = ?, claimed_at = ? WHERE packet_id = ? AND idx = ?",
      ).run(userId, claimId, seconds(t), p.id, share.idx);
      credit(ctx, userId, share.amount, "领取红包", t);
      const left = prep(
        ctx.db,
        "SELECT 1 FROM red_packet_shares WHERE packet_id = ? AND claimer IS NULL",
      ).get(p.id);
      if (!left) prep(ctx.db, "UPDATE red_packets SET status = 'finished' WHERE id = ?").run(p.id);
      return share.amount;
    })();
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
      const p = packet(body.redenvelope_id);
      if (!p || !mayRead(p, userId)) return refusal(Code.notFound, REFUSED.unknownPacket);
      const { limit, offset } = paging(body.page, body.per_page);
      const rows = prep(
        ctx.db,
        "SELECT s.amount, s.claimed_at, s.claim_id, s.claimer, a.display_name, a.portrait FROM red_packet_shares s LEFT JOIN accounts a ON a.id = s.claimer WHERE s.packet_id = ? AND s.claimer IS NOT NULL ORDER BY s.claimed_at, s.idx LIMIT ? OFFSET ?",
      ).all(p.id, limit + 1, offset) as {
        amount: number;
        claimed_at: number;
        claim_id: string;
        claimer: string;
        display_name: string | null;
        portrait: string | null;
      }[];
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
    const done = ctx.db.transaction(() => {
      if (!debit(ctx, userId, cents, "转账", t)) return false;
      prep(
        ctx.db,
        "INSERT INTO transfers (id, sender, recipient, amount, subject, body, description, extra, created_ms, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')",
      ).run(
        id,
        userId,
        body.recipient,
        cents,
        body.subject ?? "转账",
        body.body ?? "",
        body.description ?? "",
        extra.text,
        t,
      );
      noteOpened(ctx, t);
      return true;
    })();
    if (!done) return refusal(Code.insufficient, REFUSED.balance);
    return ok(transferAnswer(transfer(id)!));
  });

  signedIn.post("transferinfo", Type.Object({ transfer_id: Id }), ({ body, userId }) => {
    now();
    const tr = transfer(body.transfer_id);
    if (!tr || (tr.sender !== userId && tr.recipient !== userId))
      return refusal(Code.notFound, REFUSED.unknownTransfer);
    return ok(transferAnswer(tr));
  });

  signedIn.post(
    "transferlog",
    Type.Object({ is_agree: Type.Integer(), transfer_id: Id }),
    ({ body, userId }) => {
      const t = now();
      const tr = transfer(body.transfer_id);
      if (!tr || (tr.sender !== userId && tr.recipient !== userId))
        return refusal(Code.notFound, REFUSED.unknownTransfer);
      if (tr.recipient !== userId) return refusal(Code.forbidden, REFUSED.notRecipient);
      if (body.is_agree !== 0 && body.is_agree !== 1)
        return refusal(Code.badRequest, REFUSED.answer);
      const accept = body.is_agree === 1;
      const settled = ctx.db.transaction(() => {
        const changed = prep(
          ctx.db,
          "UPDATE transfers SET status = ? WHERE id = ? AND status = 'pending'",
        ).run(accept ? "succeeded" : "refunded", tr.id).changes;
        if (changed !== 1) return false;
        if (accept) credit(ctx, tr.recipient, tr.amount, "收到转账", t);
        else credit(ctx, tr.sender, tr.amount, "转账退回", t);
        return true;
      })();
      if (!settled) return refusal(Code.conflict, REFUSED.settled);
      return ok(transferAnswer(transfer(tr.id)!));
    },
  );

  signedIn.post("orders", Type.Object(PageFields), ({ body, userId }) => {
    now();
    const { limit, offset } = paging(body.page, body.per_page);
    const rows = prep(
      ctx.db,
      "SELECT b.id, b.user_id, b.subject, b.amount, b.created, w.status AS withdrawal FROM bills b LEFT JOIN withdrawals w ON w.bill_id = b.id WHERE b.user_id = ? ORDER BY b.seq DESC LIMIT ? OFFSET ?",
    ).all(userId, limit + 1, offset) as {
      id: string;
      user_id: string;
      subject: string;
      amount: number;
      created: number;
      withdrawal: string | null;
    }[];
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
      const minimum = toCents(Number(WITHDRAW_MINIMUM)) ?? 0;
      if (cents === undefined || cents < minimum) return refusal(Code.badRequest, REFUSED.amount);
      if (body.channel !== "alipay") return refusal(Code.badRequest, REFUSED.channel);
      const account = body.account.trim();
      const name = body.name.trim();
      if (!account || !name || !/^\d{11}$/.test(body.phone.trim()))
        return refusal(Code.badRequest, REFUSED.payee);
      const done = ctx.db.transaction(() => {
        const billId = debitBill(ctx, userId, cents, "零钱-提现", t);
        if (billId === null) return false;
        prep(
          ctx.db,
          "INSERT INTO withdrawals (id, user_id, channel, account, name, phone, amount, status, created, bill_id) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)",
        ).run(
          newId("W", t),
          userId,
          body.channel,
          account,
          name,
          body.phone.trim(),
          cents,
          seconds(t),
          billId,
        );
        return true;
      })();
      return done ? ok(null) : refusal(Code.insufficient, REFUSED.balance);
    },
  );

  signedIn.post("sign/create", Type.Object({}), ({ userId }) => {
    const t = env.now();
    const day = signInDay(t);
    const done = ctx.db.transaction(() => {
      // Checked first: a refused insert would still use up a row number of the table.
      if (prep(ctx.db, "SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?").get(userId, day))
        return false;
      prep(
        ctx.db,
        "INSERT INTO sign_ins (user_id, day, amount, create_time) VALUES (?, ?, ?, ?)",
      ).run(userId, day, SIGN_IN_BONUS, seconds(t));
      credit(ctx, userId, SIGN_IN_BONUS, "签到", t);
      return true;
    })();
    return done ? ok(null) : refusal(Code.conflict, REFUSED.signedIn);
  });

  signedIn.post("sign/info", Type.Object({}), ({ userId }) => {
    const row = prep(
      ctx.db,
      "SELECT id, user_id, create_time, amount FROM sign_ins WHERE user_id = ? AND day = ?",
    ).get(userId, signInDay(env.now())) as
      { id: number; user_id: string; create_time: number; amount: number } | undefined;
    if (!row) return ok(null);
    return ok({
      "`id`": row.id,
      user_id: row.user_id,
      create_time: row.create_time,
      amount: yuan(row.amount),
    });
  });
}
