import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServiceContext } from "../host/context.ts";
import { Code, ok, refusal } from "./envelope.ts";
import { createRouter } from "./http.ts";
import { credit } from "./ledger.ts";
import { messagingServiceOf } from "../messaging/index.ts";
import { ensureProfile } from "./profiles.ts";
import { prep } from "./sql.ts";

function fromLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? "";
  return ip === "127.0.0.1" || ip === "::1" || ip === "::ffff:127.0.0.1";
}

/**
 * Routes only tests have: there is no SMS to read a captcha from and no payment to fund a wallet.
 * They answer loopback requests only and exist only when test hooks are switched on.
 */
export async function registerTestHooks(
  ctx: ServiceContext,
  api: FastifyInstance,
  captchas: Map<string, string>,
): Promise<void> {
  await api.register(
    (scope: FastifyInstance) => {
      const r = createRouter(ctx, scope);
      r.post("captcha", Type.Object({ phone_number: Type.String() }), false, ({ body, req }) => {
        if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
        const code = captchas.get(body.phone_number);
        return code === undefined ? refusal(Code.notFound, "no captcha") : ok(code);
      });
      // No screen binds a phone number to an account; the forgotten-password tests need one.
      r.post(
        "phone",
        Type.Object({ user_id: Type.String(), phone_number: Type.String({ maxLength: 20 }) }),
        false,
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          if (!ctx.accounts.byId(body.user_id)) return refusal(Code.notFound, "unknown user");
          ensureProfile(ctx, body.user_id);
          const taken = prep(ctx.db, "SELECT user_id FROM profiles WHERE phone_number = ?").get(
            body.phone_number,
          ) as { user_id: string } | undefined;
          if (taken && taken.user_id !== body.user_id) return refusal(Code.conflict, "phone taken");
          prep(ctx.db, "UPDATE profiles SET phone_number = ? WHERE user_id = ?").run(
            body.phone_number,
            body.user_id,
          );
          return ok(null);
        },
      );
      r.post(
        "credit",
        Type.Object({ user_id: Type.String(), cents: Type.Integer({ minimum: 1 }) }),
        false,
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          if (!ctx.accounts.byId(body.user_id)) return refusal(Code.notFound, "unknown user");
          credit(ctx, body.user_id, body.cents, "充值", Date.now());
          return ok(null);
        },
      );
      // No screen creates a group; the chat tests need one with an owner, managers and members.
      r.post(
        "group",
        Type.Object({
          owner: Type.String(),
          name: Type.String({ maxLength: 40 }),
          members: Type.Array(Type.String(), { maxItems: 50 }),
          managers: Type.Optional(Type.Array(Type.String(), { maxItems: 50 })),
        }),
        false,
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          const users = [body.owner, ...body.members, ...(body.managers ?? [])];
          if (users.some((u) => !ctx.accounts.byId(u)))
            return refusal(Code.notFound, "unknown user");
          const members = [
            ...body.members.map((userId) => ({ userId })),
            ...(body.managers ?? []).map((userId) => ({ userId, type: 1 })),
          ];
          return ok(messagingServiceOf(ctx).createGroup(body.owner, body.name, members));
        },
      );
      // A long stored history, without typing it in: numbered texts from one user to another.
      r.post(
        "texts",
        Type.Object({
          from: Type.String(),
          to: Type.String(),
          count: Type.Integer({ minimum: 1, maximum: 20000 }),
          prefix: Type.String({ maxLength: 40 }),
        }),
        false,
        ({ body, req }) => {
          if (!fromLoopback(req)) return refusal(Code.forbidden, "loopback only");
          if (!ctx.accounts.byId(body.from) || !ctx.accounts.byId(body.to)) {
            return refusal(Code.notFound, "unknown user");
          }
          const svc = messagingServiceOf(ctx);
          const stamp = `${String(Date.now())}-${Math.random().toString(36).slice(2)}`;
          for (let i = 1; i <= body.count; i++) {
            const text = `${body.prefix}${String(i)}`;
            svc.send(body.from, {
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
