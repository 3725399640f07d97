import type { ServiceContext } from "../host/context.ts";
import type { PetRow } from "./feed-routes.ts";
import type { UserRecord } from "./profiles.ts";
import { prep } from "./sql.ts";

/** The caller's own record and pets, with the stored hash of the caller's user token. */
export interface SignedInSelf {
  user_token_hash: string;
  record: UserRecord;
  /** The pets the caller owns, oldest purchase first. */
  pets: PetRow[];
}

// The most frequent signed-in call reads the token hash, account, profile, wallet and pets in
// one statement: each statement costs a read transaction of its own, which is more than the
// lookups themselves. Rows come as arrays, which the driver builds several times faster than
// objects with named fields; one row per pet, or one row without a pet.
const SELF = `SELECT t.user_token_hash, a.id, a.display_name, a.portrait, a.created_at,
  p.user_id IS NOT NULL, p.nick_name, p.gender, p.birthday, p.age, p.location, p.description,
  p.tags, p.photos, p.phone_number, p.email, w.balance,
  u.created, x.id, x.txt, x.timestamp, x.imgs, x.price, x.cat, x.attack, x.defend, x.crit,
  x.des, x.assets, x.up, x.pri, x.level, u.win, u.lose
  FROM accounts a
  JOIN tokens t ON t.user_id = a.id
  LEFT JOIN profiles p ON p.user_id = a.id
  LEFT JOIN wallets w ON w.user_id = a.id
  LEFT JOIN user_pets u ON u.user_id = a.id
  LEFT JOIN pets x ON x.id = u.pet_id
  WHERE a.id = ? AND a.disabled = 0`;

/** A row of `SELF`, column by column; the pet's columns are null on the row without a pet. */
type SelfRow = [
  user_token_hash: string,
  id: string,
  display_name: string,
  portrait: string,
  created_at: number,
  has_profile: number,
  nick_name: string,
  gender: number,
  birthday: number,
  age: number,
  location: string,
  description: string,
  tags: string,
  photos: string,
  phone_number: string | null,
  email: string,
  balance: number | null,
  bought: number,
  pet_id: number | null,
  txt: string,
  timestamp: number,
  imgs: string,
  price: number,
  cat: number,
  attack: number,
  defend: number,
  crit: number,
  des: string,
  assets: string,
  up: number,
  pri: number,
  level: number,
  win: number,
  lose: number,
];

// Indexes follow the columns of `SelfRow`.
function recordOf(r: SelfRow): UserRecord {
  return {
    id: r[1],
    display_name: r[2],
    portrait: r[3],
    created_at: r[4],
    has_profile: r[5],
    user_id: r[1],
    nick_name: r[6],
    gender: r[7],
    birthday: r[8],
    age: r[9],
    location: r[10],
    description: r[11],
    tags: r[12],
    photos: r[13],
    phone_number: r[14],
    email: r[15],
    balance: r[16],
  };
}

function petOf(r: SelfRow): PetRow {
  return {
    id: r[18]!,
    txt: r[19],
    timestamp: r[20],
    imgs: r[21],
    price: r[22],
    cat: r[23],
    attack: r[24],
    defend: r[25],
    crit: r[26],
    des: r[27],
    assets: r[28],
    up: r[29],
    pri: r[30],
    level: r[31],
    win: r[32],
    lose: r[33],
    owned: 1,
  };
}

/**
 * What "self" answers from, or undefined when the account is unknown, disabled or holds no
 * token. The token itself is for the caller to check against `user_token_hash`.
 */
export function signedInSelf(ctx: ServiceContext, userId: string): SignedInSelf | undefined {
  const rows = prep(ctx.db, SELF).raw(true).all(userId) as SelfRow[];
  const first = rows[0];
  if (!first) return undefined;
  const owned = rows.filter((row) => row[18] !== null);
  // Oldest purchase first, as the feed lists a user's pets.
  owned.sort((a, b) => a[17] - b[17] || a[18]! - b[18]!);
  return { user_token_hash: first[0], record: recordOf(first), pets: owned.map(petOf) };
}
