import type { PetRow } from "./feed-store.ts";
import type { UserRecord } from "./profiles.ts";

/** The caller's own record and pets, with the stored hash of the caller's user token. */
export interface SignedInSelf {
  user_token_hash: string;
  record: UserRecord;
  /** The pets the caller owns, oldest purchase first. */
  pets: PetRow[];
}

// The most frequent signed-in call reads the token hash, account, profile, wallet and pets in
// one statement: each statement costs a read transaction of its own, which is more than the
// lookups themselves. SQLite hands the row over as one JSON text with the pets nested: the
// driver builds a result column by column through the engine's slowest calls, and one string
// read by JSON.parse costs a fraction of thirty-odd columns. The text round-trips exactly:
// strings are escaped, integers written out in full and reals with 17 digits. Without a GROUP
// BY the aggregate always answers one row, all null for an unknown or disabled account. The
// pets are put in order here rather than by the aggregate, which would sort through a
// temporary table on every call, pets or not.
export const SELF = `SELECT json_array(t.user_token_hash, a.id, a.display_name, a.portrait, a.created_at,
  p.user_id IS NOT NULL, p.nick_name, p.gender, p.birthday, p.age, p.location, p.description,
  p.tags, p.photos, p.phone_number, p.email, w.balance,
  json_group_array(json_array(x.id, x.txt, x.timestamp, x.imgs, x.price, x.cat, x.attack,
    x.defend, x.crit, x.des, x.assets, x.up, x.pri, x.level, u.win, u.lose, u.created))
    FILTER (WHERE x.id IS NOT NULL))
  FROM accounts a
  JOIN tokens t ON t.user_id = a.id
  LEFT JOIN profiles p ON p.user_id = a.id
  LEFT JOIN wallets w ON w.user_id = a.id
  LEFT JOIN user_pets u ON u.user_id = a.id
  LEFT JOIN pets x ON x.id = u.pet_id
  WHERE a.id = ? AND a.disabled = 0`;

/** A pet of `SELF`'s last field, field by field. */
type PetFields = [
  id: number,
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
  bought: number,
];

/** The array `SELF` answers, field by field. */
type SelfFields = [
  user_token_hash: string | null,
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
  pets: PetFields[],
];

// Indexes follow the fields of `SelfFields`.
function recordOf(r: SelfFields): UserRecord {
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

function petOf(r: PetFields): PetRow {
  return {
    id: r[0],
    txt: r[1],
    timestamp: r[2],
    imgs: r[3],
    price: r[4],
    cat: r[5],
    attack: r[6],
    defend: r[7],
    crit: r[8],
    des: r[9],
    assets: r[10],
    up: r[11],
    pri: r[12],
    level: r[13],
    win: r[14],
    lose: r[15],
    owned: 1,
  };
}

/** The caller's record and pets out of the text `SELF` answers; undefined without a token. */
export function selfOf(text: string): SignedInSelf | undefined {
  const r = JSON.parse(text) as SelfFields;
  if (r[0] === null) return undefined;
  // Oldest purchase first, as the feed lists a user's pets.
  const owned = r[17].sort((a, b) => a[16] - b[16] || a[0] - b[0]);
  return { user_token_hash: r[0], record: recordOf(r), pets: owned.map(petOf) };
}
