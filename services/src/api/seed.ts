import type { ServiceContext } from "../host/context.ts";
import type { ApiEnv } from "./clock.ts";
import { ensureProfile } from "./profiles.ts";

/** The demo accounts; the messaging service seeds the same names and groups over them. */
export const DEMO_USERS = [
  { userName: "demo1", phone: "13800000001", gender: 1, age: 26, location: "上海" },
  { userName: "demo2", phone: "13800000002", gender: 0, age: 24, location: "北京" },
  { userName: "demo3", phone: "13800000003", gender: 1, age: 29, location: "深圳" },
] as const;
export const DEMO_PASSWORD = "123456";

export function seedAccounts(ctx: ServiceContext): string[] {
  const ids: string[] = [];
  for (const u of DEMO_USERS) {
    const account =
      ctx.accounts.byUserName(u.userName) ?? ctx.accounts.create(u.userName, DEMO_PASSWORD, "");
    const p = ensureProfile(ctx, account.id);
    if (p.phone_number === null) {
      ctx.db
        .prepare(
          "UPDATE profiles SET phone_number = ?, gender = ?, age = ?, location = ?, nick_name = ? WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM profiles WHERE phone_number = ?)",
        )
        .run(u.phone, u.gender, u.age, u.location, u.userName, account.id, u.phone);
    }
    ids.push(account.id);
  }
  return ids;
}

export function seedDemo(ctx: ServiceContext, _env: ApiEnv): void {
  seedAccounts(ctx);
}
