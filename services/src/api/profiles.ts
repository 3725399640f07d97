import type { ServiceContext } from "../host/context.ts";
import type { AccountRow } from "../store/accounts.ts";
import { seconds } from "./clock.ts";
import { prep } from "./sql.ts";

export interface ProfileRow {
  user_id: string;
  nick_name: string;
  gender: number;
  birthday: number;
  age: number;
  location: string;
  description: string;
  tags: string;
  photos: string;
  phone_number: string | null;
  email: string;
}

/** Amounts are kept in integer cents and answered as numbers with at most two decimals. */
export function yuan(cents: number): number {
  return cents / 100;
}

export function ensureProfile(ctx: ServiceContext, userId: string): ProfileRow {
  const read = (): ProfileRow | undefined =>
    prep(ctx.db, "SELECT * FROM profiles WHERE user_id = ?").get(userId) as ProfileRow | undefined;
  const found = read();
  if (found) return found;
  prep(ctx.db, "INSERT OR IGNORE INTO profiles (user_id) VALUES (?)").run(userId);
  return read()!;
}

export function balanceOf(ctx: ServiceContext, userId: string): number {
  const row = prep(ctx.db, "SELECT balance FROM wallets WHERE user_id = ?").get(userId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

export function profileByPhone(ctx: ServiceContext, phone: string): ProfileRow | undefined {
  return prep(ctx.db, "SELECT * FROM profiles WHERE phone_number = ?").get(phone) as
    ProfileRow | undefined;
}

/** What the feed adds to a user's record: the pets the user owns, in the app's pet shape. */
export type PetsOf = (userId: string) => unknown[];

/**
 * The account as the app's `SelfInfo` reads it. `full` is for the user's own record; another
 * user's record leaves out balances, mobile, e-mail and birthday.
 */
export function selfInfo(
  ctx: ServiceContext,
  account: AccountRow,
  petsOf: PetsOf,
  full: boolean,
): Record<string, unknown> {
  const p = ensureProfile(ctx, account.id);
  const pub: Record<string, unknown> = {
    "`object`": "user",
    app: "kestu",
    user_id: account.id,
    avatar: account.portrait,
    created: seconds(account.created_at),
    id: account.id,
    name: account.display_name,
    gender: p.gender,
    age: p.age,
    description: p.description,
    tags: p.tags,
    photos: p.photos,
    location: p.location,
    nick_name: p.nick_name || account.display_name,
    pets: petsOf(account.id),
  };
  if (!full) return pub;
  const balance = yuan(balanceOf(ctx, account.id));
  return {
    ...pub,
    address: "",
    available_balance: balance,
    available_coupons: 0,
    disabled: false,
    email: p.email,
    identified: false,
    livemode: false,
    mobile: p.phone_number ?? "",
    parent_user_id: "",
    related_app: "",
    type: "user",
    withdrawable_balance: balance,
    birthday: p.birthday,
  };
}
