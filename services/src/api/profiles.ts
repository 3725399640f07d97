import { GENDER_NOT_SET } from "../store/accounts.ts";
import { seconds } from "./clock.ts";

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
