/*
 * Reads and writes the feed's tables with plain SQL and hands rows back under their column names.
 * Shaping them for the app, checking input and deciding who may act are left to the caller. Two
 * operations touch more than one row and run in a transaction: buying a pet, which also goes
 * through the ledger, and counting a battle. Times are stored as the caller passes them, except
 * for a purchase, which takes milliseconds and stores seconds.
 */
import type { Db } from "../host/db.ts";
import { Statements } from "../host/statements.ts";
import { seconds } from "./clock.ts";
import { Ledger } from "./ledger.ts";

export interface PetRow {
  id: number;
  txt: string;
  timestamp: number;
  imgs: string;
  price: number;
  cat: number;
  attack: number;
  defend: number;
  crit: number;
  des: string;
  assets: string;
  up: number;
  pri: number;
  level: number;
  /** From the caller's ownership, when the query joins it. */
  win?: number | null;
  /**
   * All three stay undefined on a row from pet(), which reads the pets table alone, and win and
   * lose are null in shopPets for a pet the user does not own.
   */
  lose?: number | null;
  owned?: number | null;
}

export interface MomentRow {
  id: string;
  user_id: string;
  txt: string;
  imgs: string;
  timestamp: number;
}

export interface PersonRow {
  user_id: string;
  user_name: string;
  display_name: string;
  portrait: string;
  created_at: number;
  updated_at: number;
  nick_name: string | null;
  gender: number | null;
  age: number | null;
  tags: string | null;
  photos: string | null;
  location: string | null;
  description: string | null;
}

/**
 * The left join keeps an account that has no profile row; its profile columns then come back null.
 * The text ends before any WHERE, so a method can add its own condition or wrap the whole query as
 * a subquery.
 */
const PERSON = `SELECT a.id AS user_id, a.user_name, a.display_name, a.portrait, a.created_at, a.updated_at,
  p.nick_name, p.gender, p.age, p.tags, p.photos, p.location, p.description
  FROM accounts a LEFT JOIN profiles p ON p.user_id = a.id`;

/**
 * Here id is the number of the like or comment itself, while the person who made it is in user_id.
 */
export type LikeRow = PersonRow & { id: number; moment_id: string; create_time: number };
export type CommentRow = LikeRow & { txt: string };

/** Moments with their likes and comments, pets and their owners, reports, and the feed's extras. */
export class FeedStore {
  private readonly st: Statements;
  /**
   * Built on the same database handle, so a debit made inside buyPet belongs to buyPet's
   * transaction.
   */
  private readonly ledger: Ledger;

  constructor(private readonly db: Db) {
    this.st = Statements.of(db);
    this.ledger = new Ledger(db);
  }

  /** The pets a user owns, oldest purchase first. */
  ownedPets(userId: string): PetRow[] {
    // The created column counts whole seconds, so purchases within one second tie and the pet id
    // decides. Pet 3 bought first, then 2 and 1 together a second later, come out as 3, 1, 2.
    return this.st
      .sql(
        "SELECT p.*, u.win, u.lose, 1 AS owned FROM user_pets u JOIN pets p ON p.id = u.pet_id WHERE u.user_id = ? ORDER BY u.created, p.id",
      )
      .all(userId) as PetRow[];
  }

  /** The shop's pets, each marked when the user owns it. */
  shopPets(userId: string, limit: number, offset: number): PetRow[] {
    // The user is matched in the join condition and not in a WHERE, which would drop each pet the
    // user does not own. Such a pet stays in the list with owned 0.
    return this.st
      .sql(
        "SELECT p.*, u.win, u.lose, u.user_id IS NOT NULL AS owned FROM pets p LEFT JOIN user_pets u ON u.pet_id = p.id AND u.user_id = ? ORDER BY p.pri DESC, p.id LIMIT ? OFFSET ?",
      )
      .all(userId, limit, offset) as PetRow[];
  }

  pet(id: number): PetRow | undefined {
    return this.st.sql("SELECT * FROM pets WHERE id = ?").get(id) as PetRow | undefined;
  }

  /** Buys a pet at its price: "owned" when the user has it already, "poor" when short of money. */
  buyPet(userId: string, pet: PetRow, nowMs: number): "owned" | "poor" | "ok" {
    // Check, debit and insert form one transaction, so money is not taken without the ownership
    // row being written.
    return this.db.transaction((): "owned" | "poor" | "ok" => {
      // Ownership is looked up before the ledger is touched, so buying the same pet again costs
      // nothing.
      if (
        this.st.sql("SELECT 1 FROM user_pets WHERE user_id = ? AND pet_id = ?").get(userId, pet.id)
      )
        return "owned";
      // A price of 0 skips the debit, so a free pet needs no balance and leaves no ledger entry.
      // When the debit is refused the method returns before the insert.
      if (pet.price > 0 && !this.ledger.debit(userId, pet.price, "购买宠物", nowMs)) return "poor";
      this.st
        .sql("INSERT INTO user_pets (user_id, pet_id, created) VALUES (?, ?, ?)")
        .run(userId, pet.id, seconds(nowMs));
      return "ok";
    })();
  }

  /** Counts a battle's outcome on both pets. */
  recordBattle(
    mine: { userId: string; petId: number },
    theirs: { userId: string; petId: number },
    won: boolean,
  ): void {
    // Both counters move in one statement, one by 1 and the other by 0. A user and pet pair
    // without an ownership row matches nothing and is passed over without an error.
    const score = this.st.sql(
      "UPDATE user_pets SET win = win + ?, lose = lose + ? WHERE user_id = ? AND pet_id = ?",
    );
    this.db.transaction(() => {
      score.run(won ? 1 : 0, won ? 0 : 1, mine.userId, mine.petId);
      // The flags are swapped for the other side: with won true, mine gets win + 1 and theirs gets
      // lose + 1.
      score.run(won ? 0 : 1, won ? 1 : 0, theirs.userId, theirs.petId);
    })();
  }

  person(userId: string): PersonRow | undefined {
    return this.st.sql(`${PERSON} WHERE a.id = ?`).get(userId) as PersonRow | undefined;
  }

  /** The newest accounts other than the user's, leaving out those the user blocked. */
  strangers(userId: string): PersonRow[] {
    // The user's id is bound twice, once to leave the user out and once to pick the user's block
    // list. Blocks count in one direction here: someone who blocked this user can still appear.
    // Disabled accounts are left out, and seq, not the creation time, sets the order.
    return this.st
      .sql(
        `${PERSON} WHERE a.id <> ? AND a.disabled = 0 AND a.id NOT IN (SELECT blocked_id FROM blocks WHERE user_id = ?) ORDER BY a.seq DESC LIMIT 50`,
      )
      .all(userId, userId) as PersonRow[];
  }

  /** Moments newest first, all of them or one user's. */
  moments(limit: number, offset: number, userId: string | null): MomentRow[] {
    // Ordering by seq keeps moments posted in the same second in a fixed order. Pages are cut by
    // offset, so a moment posted between two reads pushes the last one of the first page onto the
    // second.
    return (
      userId === null
        ? this.st.sql("SELECT * FROM moments ORDER BY seq DESC LIMIT ? OFFSET ?").all(limit, offset)
        : this.st
            .sql("SELECT * FROM moments WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?")
            .all(userId, limit, offset)
    ) as MomentRow[];
  }

  moment(id: string): MomentRow | undefined {
    return this.st.sql("SELECT * FROM moments WHERE id = ?").get(id) as MomentRow | undefined;
  }

  likes(momentId: string): LikeRow[] {
    // PERSON names the account's id user_id and has no column called id, so x.* does not overwrite
    // the id of the like. The inner join leaves out a like whose account no longer exists.
    return this.st
      .sql(
        `SELECT l.id, l.moment_id, l.create_time, x.* FROM moment_likes l JOIN (${PERSON}) x ON x.user_id = l.user_id WHERE l.moment_id = ? ORDER BY l.id`,
      )
      .all(momentId) as LikeRow[];
  }

  comments(momentId: string): CommentRow[] {
    // The same join as in likes(), with the comment's own txt added; the order by id puts the
    // oldest comment first.
    return this.st
      .sql(
        `SELECT c.id, c.moment_id, c.create_time, c.txt, x.* FROM moment_comments c JOIN (${PERSON}) x ON x.user_id = c.user_id WHERE c.moment_id = ? ORDER BY c.id`,
      )
      .all(momentId) as CommentRow[];
  }

  postMoment(id: string, userId: string, txt: string, imgs: string, timestamp: number): void {
    this.st
      .sql("INSERT INTO moments (id, user_id, txt, imgs, timestamp) VALUES (?, ?, ?, ?, ?)")
      .run(id, userId, txt, imgs, timestamp);
  }

  like(momentId: string, userId: string, timestamp: number): void {
    // A repeated like is ignored instead of failing, and the first row keeps its create_time.
    this.st
      .sql("INSERT OR IGNORE INTO moment_likes (moment_id, user_id, create_time) VALUES (?, ?, ?)")
      .run(momentId, userId, timestamp);
  }

  unlike(momentId: string, userId: string): void {
    // Taking back a like that was never given deletes no row and raises no error.
    this.st
      .sql("DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?")
      .run(momentId, userId);
  }

  comment(momentId: string, userId: string, txt: string, timestamp: number): void {
    // A plain insert, unlike like(), because one user may comment on the same moment many times.
    this.st
      .sql("INSERT INTO moment_comments (moment_id, user_id, txt, create_time) VALUES (?, ?, ?, ?)")
      .run(momentId, userId, txt, timestamp);
  }

  report(userId: string, objId: string, cat: number, txt: string, timestamp: number): void {
    // Only records the report. Hiding a person from strangers() takes a separate call to block().
    this.st
      .sql("INSERT INTO reports (user_id, obj_id, cat, txt, created) VALUES (?, ?, ?, ?, ?)")
      .run(userId, objId, cat, txt, timestamp);
  }

  block(userId: string, blockedId: string): void {
    // Writes one direction only, from the blocking user to the blocked one, which is the direction
    // strangers() reads. A pair that is already there is left as it is.
    this.st
      .sql("INSERT OR IGNORE INTO blocks (user_id, blocked_id) VALUES (?, ?)")
      .run(userId, blockedId);
  }

  ads(): unknown[] {
    return this.st.sql("SELECT id, txt, timestamp, imgs, url FROM ads ORDER BY id").all();
  }

  categories(): unknown[] {
    return this.st
      .sql("SELECT id, txt, timestamp, imgs, url, status FROM categories ORDER BY id")
      .all();
  }

  /** The stored horoscope of a sign, as JSON text. */
  horoscope(sign: string): string | undefined {
    // The text is returned unparsed, and a sign without a stored row gives undefined.
    const row = this.st.sql("SELECT body FROM horoscopes WHERE sign = ?").get(sign) as
      { body: string } | undefined;
    return row?.body;
  }
}
