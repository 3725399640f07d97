import { encodeJson } from "@kestu/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServiceContext } from "../host/context.ts";
import { Code, ok, refusal } from "./envelope.ts";
import { createRouter } from "./http.ts";
import { Member } from "../messaging/group-store.ts";
import { messagingServiceOf } from "../messaging/index.ts";
import { Ledger } from "./ledger.ts";
import { ProfileStore } from "./profile-store.ts";
import { seedPkOutcome } from "./pk-outcome.ts";
import { seedFeed } from "./seed.ts";
import type { SmsGateway } from "./sms.ts";

function fromLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? "";
  return ip === "127.0.0.1" || ip === "::1" || ip === "::ffff:127.0.0.1";
}

/**
 * Routes only tests have: no SMS leaves the stand-in gateway, and no payment funds a wallet.
 * They answer loopback requests only and exist only when test hooks are switched on.
 */
export async function registerTestHooks(
  ctx: ServiceContext,
  api: FastifyInstance,
  sms: SmsGateway,
): Promise<void> {
  await api.register(
    (scope: FastifyInstance) => {
      const { open } = createRouter(ctx, scope);
      const profiles = new ProfileStore(ctx.db, ctx.accounts);
      const ledger = new Ledger(ctx.db);
      open.post("captcha", Type.Object({ phone_number: Type.String() }), ({ body, req }) => {
        if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
        const sent = sms.lastTo(body.phone_number);
        return sent === undefined ? refusal(Code.notFound, "no captcha") : ok(sent.code);
      });
      // The whole last text message to a phone, as the stand-in gateway took it.
      open.post("sms", Type.Object({ phone_number: Type.String() }), ({ body, req }) => {
        if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
        const sent = sms.lastTo(body.phone_number);
        return sent === undefined
          ? refusal(Code.notFound, "no message")
          : ok({ text: sent.text, sent_at: sent.sentAt });
      });
      // No screen binds a phone number to an account; the forgotten-password tests need one.
      open.post(
        "phone",
        Type.Object({ user_id: Type.String(), phone_number: Type.String({ maxLength: 20 }) }),
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          if (!ctx.accounts.byId(body.user_id)) return refusal(Code.notFound, "unknown user");
          if (!profiles.bindPhone(body.user_id, body.phone_number))
            return refusal(Code.conflict, "phone taken");
          return ok(null);
        },
      );
      open.post(
        "credit",
        Type.Object({ user_id: Type.String(), cents: Type.Integer({ minimum: 1 }) }),
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          if (!ctx.accounts.byId(body.user_id)) return refusal(Code.notFound, "unknown user");
          ledger.credit(body.user_id, body.cents, "充值", Date.now());
          return ok(null);
        },
      );
      // The app creates no groups; the tests of group rows need one, and a member joining it.
      open.post(
        "group",
        Type.Object({
          owner_id: Type.String(),
          name: Type.String({ maxLength: 64 }),
          member_ids: Type.Array(Type.String(), { maxItems: 50 }),
          manager_ids: Type.Optional(Type.Array(Type.String(), { maxItems: 50 })),
        }),
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          const managers = body.manager_ids ?? [];
          const ids = [body.owner_id, ...body.member_ids, ...managers];
          if (ids.some((id) => !ctx.accounts.byId(id)))
            return refusal(Code.notFound, "unknown user");
          const members = [
            ...managers.map((userId) => ({ userId, type: Member.manager })),
            ...body.member_ids.map((userId) => ({ userId })),
          ];
          return ok(messagingServiceOf(ctx).createGroup(body.owner_id, body.name, members));
        },
      );
      open.post(
        "group/member",
        Type.Object({ group_id: Type.String(), user_id: Type.String() }),
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          const svc = messagingServiceOf(ctx);
          if (!svc.groupExists(body.group_id) || !ctx.accounts.byId(body.user_id)) {
            return refusal(Code.notFound, "unknown group or user");
          }
          const owner = svc.groupOwnerAndManagers(body.group_id)[0] ?? body.user_id;
          svc.addGroupMember(body.group_id, body.user_id, owner);
          return ok(null);
        },
      );
      // The feed's banners, categories, pets and horoscopes, without the demo accounts and posts.
      open.post("feed", Type.Object({}), ({ req }) => {
        if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
        ctx.db.transaction(() => seedFeed(ctx, Date.now(), []))();
        return ok(null);
      });
      // Every battle from now on ends as told (true: the challenger wins); null: by the dice.
      open.post(
        "pk",
        Type.Object({ won: Type.Union([Type.Boolean(), Type.Null()]) }),
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          seedPkOutcome(ctx, body.won);
          return ok(null);
        },
      );
      // One stored message as a user reads it from the messaging service (null where that user
      // may not), so a browser test checks what a row stands for without a second device of the
      // user, which would sign the phone out.
      open.post(
        "message",
        Type.Object({
          user_id: Type.String(),
          message_uid: Type.String({ pattern: "^[0-9]{1,20}$" }),
        }),
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          if (!ctx.accounts.byId(body.user_id)) return refusal(Code.notFound, "unknown user");
          const message = messagingServiceOf(ctx).handle(body.user_id, {
            op: "getMessage",
            seq: BigInt(body.message_uid),
          });
          // 64-bit values go out as decimal texts, as on the messaging socket.
          return ok(message === null ? null : (JSON.parse(encodeJson(message)) as unknown));
        },
      );
      // A long stored history, without typing it in: numbered texts from one user to another.
      open.post(
        "texts",
        Type.Object({
          from: Type.String(),
          to: Type.String(),
          count: Type.Integer({ minimum: 1, maximum: 20000 }),
          prefix: Type.String({ maxLength: 40 }),
        }),
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          if (!ctx.accounts.byId(body.from) || !ctx.accounts.byId(body.to)) {
            return refusal(Code.notFound, "unknown user");
          }
          const svc = messagingServiceOf(ctx);
          const stamp = `${String(Date.now())}-${Math.random().toString(36).slice(2)}`;
          for (let i = 1; i <= body.count; i++) {
            const text = `${body.prefix}${String(i)}`;
            svc.handle(body.from, {
              op: "send",
              clientId: `test-texts-${stamp}-${String(i)}`,
              conversation: { type: 0, target: body.to, line: 0 },
              content: { type: 1, searchableContent: text, mediaType: 0 },
              toUsers: [],
            });
          }
          return ok(null);
        },
      );
      return Promise.resolve();
    },
    { prefix: "/api/test/" },
  );
}
