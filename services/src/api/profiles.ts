import type { ServiceContext } from "../host/context.ts";
import { GENDER_NOT_SET } from "../store/accounts.ts";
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
  // A new profile has no gender until its user picks one.
  prep(ctx.db, "INSERT OR IGNORE INTO profiles (user_id, gender) VALUES (?, ?)").run(
    userId,
    GENDER_NOT_SET,
  );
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

/** The API's gender of a stored one: 0 female, other values male, null while not chosen. */
export function genderAnswer(stored: number | null | undefined): number | null {
  return stored === null || stored === undefined || stored === GENDER_NOT_SET ? null : stored;
}

/** What the feed adds to a user's record: the pets the user owns, in the app's pet shape. */
export type PetsOf = (userId: string) => unknown[];

/** An account with its profile and wallet, read in one statement. */
export interface UserRecord extends ProfileRow {
  id: string;
  display_name: string;
  portrait: string;
  created_at: number;
  /** Null while the user has no wallet yet. */
  balance: number | null;
  /** 0 while the account has no profile row yet. */
  has_profile: number;
}

// One statement rather than one per table: each statement costs a read transaction of its own,
// which is most of the time a record takes.
const RECORD = `SELECT a.id, a.display_name, a.portrait, a.created_at,
  p.user_id, p.nick_name, p.gender, p.birthday, p.age, p.location, p.description, p.tags,
  p.photos, p.phone_number, p.email, w.balance, p.user_id IS NOT NULL AS has_profile
  FROM accounts a
  LEFT JOIN profiles p ON p.user_id = a.id
  LEFT JOIN wallets w ON w.user_id = a.id
  WHERE a.id = ? AND a.disabled = 0`;

/** The record of an enabled account, its profile row made first when it has none yet. */
export function userRecord(ctx: ServiceContext, userId: string): UserRecord | undefined {
  const read = () => prep(ctx.db, RECORD).get(userId) as UserRecord | undefined;
  const row = read();
  if (!row || row.has_profile) return row;
  ensureProfile(ctx, userId);
  return read();
}

/**
 * The account as the app's `SelfInfo` reads it. `full` is for the user's own record; another
 * user's record leaves out balances, mobile, e-mail and birthday.
 */
export function userInfo(p: UserRecord, pets: unknown[], full: boolean): Record<string, unknown> {
  const info: Record<string, unknown> = {
    "`object`": "user",
    app: "kestu",
    user_id: p.id,
    avatar: p.portrait,
    created: seconds(p.created_at),
    id: p.id,
    name: p.display_name,
    gender: genderAnswer(p.gender),
    age: p.age,
    description: p.description,
    tags: p.tags,
    photos: p.photos,
    location: p.location,
    nick_name: p.nick_name || p.display_name,
    pets,
  };
  if (!full) return info;
  // Added one by one: spreading the public record into a larger literal instead builds a
  // dictionary-mode object, slower to make and to write out than the query above.
  const balance = yuan(p.balance ?? 0);
  info.address = "";
  info.available_balance = balance;
  info.available_coupons = 0;
  info.disabled = false;
  info.email = p.email;
  info.identified = false;
  info.livemode = false;
  info.mobile = p.phone_number ?? "";
  info.parent_user_id = "";
  info.related_app = "";
  info.type = "user";
  info.withdrawable_balance = balance;
  info.birthday = p.birthday;
  return info;
}
