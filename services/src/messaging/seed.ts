/*
 * Fills a service with demo accounts, friendships, a group and a few messages, and can be run
 * again on the same data. Accounts are looked up before being created, and the group doubles as
 * the marker that the rest is already there.
 */
import type { ServiceContext } from "../host/context.ts";
import { Statements } from "../host/statements.ts";
import { Member, type MessagingService } from "./service.ts";

export const DEMO_USERS = ["demo1", "demo2", "demo3"] as const;
export const DEMO_PASSWORD = "123456";
export const DEMO_GROUP_NAME = "Kestu 演示群";

/**
 * An existing account is reused as it is; the demo password applies only when one is created.
 */
function demoAccount(ctx: ServiceContext, name: string): string {
  return (ctx.accounts.byUserName(name) ?? ctx.accounts.create(name, DEMO_PASSWORD, "")).id;
}

/** Demo users who are friends, one group with an owner, a manager and a member, a few messages. */
export function seedDemo(ctx: ServiceContext, svc: MessagingService): void {
  const [a, b, c] = DEMO_USERS.map((n) => demoAccount(ctx, n)) as [string, string, string];
  const now = Date.now();
  // These are the three possible pairs, each listed once. They are passed on in every run, ahead
  // of the group check.
  for (const [x, y] of [
    [a, b],
    [a, c],
    [b, c],
  ] as const)
    svc.friendships.makeFriends(x, y, now);
  // Matches the owner too, so a group of the same name owned by someone else does not stop the
  // seeding.
  const existing = Statements.of(ctx.db)
    .sql("SELECT id FROM msg_groups WHERE name = ? AND owner = ?")
    .get(DEMO_GROUP_NAME, a);
  // Without this return, each run would add another group and four more messages.
  if (existing) return;
  const groupId = svc.createGroup(a, DEMO_GROUP_NAME, [
    { userId: b, type: Member.manager },
    { userId: c, type: Member.normal },
  ]);
  svc.deliverDirect(a, b, { type: 1, searchableContent: "你好，我是 demo1" });
  svc.deliverDirect(b, a, { type: 1, searchableContent: "你好！" });
  svc.postText(b, groupId, "欢迎大家");
  svc.postText(c, groupId, "大家好");
}
