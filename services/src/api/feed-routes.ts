import { Type } from "typebox";
import type { ServiceContext } from "../host/context.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { Code, ok, refusal } from "./envelope.ts";
import { starSign } from "./horoscope.ts";
import type { Router } from "./http.ts";
import { Ledger, newId } from "./ledger.ts";
import { ensureProfile, genderAnswer, yuan } from "./profiles.ts";
import { PageFields, paging } from "./paging.ts";
import { seededPkOutcome } from "./pk-outcome.ts";
import { prep } from "./sql.ts";

const Id = Type.String({ maxLength: 64 });
const MomentRef = Type.Object({ moment_id: Id });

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
  lose?: number | null;
  owned?: number | null;
}

interface MomentRow {
  id: string;
  user_id: string;
  txt: string;
  imgs: string;
  timestamp: number;
}

interface PersonRow {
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

const PERSON = `SELECT a.id AS user_id, a.user_name, a.display_name, a.portrait, a.created_at, a.updated_at,
  p.nick_name, p.gender, p.age, p.tags, p.photos, p.location, p.description
  FROM accounts a LEFT JOIN profiles p ON p.user_id = a.id`;

export function petAnswer(p: PetRow) {
  return {
    id: p.id,
    txt: p.txt,
    timestamp: p.timestamp,
    imgs: p.imgs,
    price: yuan(p.price),
    cat: p.cat,
    attack: p.attack,
    defend: p.defend,
    crit: p.crit,
    des: p.des,
    assets: p.assets,
    up: p.up,
    pri: p.pri,
    level: p.level,
    win: p.win ?? 0,
    lose: p.lose ?? 0,
    status: p.owned ? 1 : 0,
  };
}

/** One side of a battle: attack and defence, and a critical-hit chance in percent. */
interface Fighter {
  attack: number;
  defend: number;
  crit: number;
}

/** Whether the first fighter wins: alternate blows, a critical hit doubling one, until one falls. */
export function fight(a: Fighter, b: Fighter, random: () => number): boolean {
  const hp = [100, 100];
  const sides = [a, b];
  let turn = random() < 0.5 ? 0 : 1;
  for (let round = 0; round < 200; round++) {
    const hitter = sides[turn]!;
    const target = sides[1 - turn]!;
    let damage = Math.max(1, hitter.attack - target.defend / 2) * (0.8 + random() * 0.4);
    if (random() * 100 < Math.min(100, Math.max(0, hitter.crit))) damage *= 2;
    hp[1 - turn]! -= damage;
    if (hp[1 - turn]! <= 0) return turn === 0;
    turn = 1 - turn;
  }
  return hp[0]! >= hp[1]!;
}

export function registerFeedRoutes(ctx: ServiceContext, env: ApiEnv, { signedIn }: Router) {
  const db = ctx.db;
  const ownedPets = (userId: string): PetRow[] =>
    prep(
      db,
      "SELECT p.*, u.win, u.lose, 1 AS owned FROM user_pets u JOIN pets p ON p.id = u.pet_id WHERE u.user_id = ? ORDER BY u.created, p.id",
    ).all(userId) as PetRow[];
  const petsOf = (userId: string) => ownedPets(userId).map(petAnswer);

  const person = (userId: string): PersonRow | undefined =>
    prep(db, `${PERSON} WHERE a.id = ?`).get(userId) as PersonRow | undefined;

  const momentAnswer = (m: MomentRow) => {
    const author = person(m.user_id);
    const likes = prep(
      db,
      `SELECT l.id, l.moment_id, l.create_time, x.* FROM moment_likes l JOIN (${PERSON}) x ON x.user_id = l.user_id WHERE l.moment_id = ? ORDER BY l.id`,
    ).all(m.id) as (PersonRow & { id: number; moment_id: string; create_time: number })[];
    const comments = prep(
      db,
      `SELECT c.id, c.moment_id, c.create_time, c.txt, x.* FROM moment_comments c JOIN (${PERSON}) x ON x.user_id = c.user_id WHERE c.moment_id = ? ORDER BY c.id`,
    ).all(m.id) as (PersonRow & {
      id: number;
      moment_id: string;
      create_time: number;
      txt: string;
    })[];
    const nick = (p: PersonRow) => p.nick_name || p.display_name;
    return {
      id: m.id,
      user_id: m.user_id,
      timestamp: m.timestamp,
      avatar: author?.portrait ?? "",
      name: author?.display_name ?? "",
      nick_name: author ? nick(author) : "",
      txt: m.txt,
      imgs: m.imgs,
      age: author?.age ?? 0,
      gender: genderAnswer(author?.gender),
      tags: author?.tags ?? "",
      location: author?.location ?? "",
      likes: likes.map((l) => ({
        id: l.id,
        moment_id: l.moment_id,
        create_time: l.create_time,
        avatar: l.portrait,
        name: l.display_name,
        nick_name: nick(l),
        user_id: l.user_id,
        description: l.description ?? "",
      })),
      comments: comments.map((c) => ({
        id: c.id,
        moment_id: c.moment_id,
        create_time: c.create_time,
        txt: c.txt,
        avatar: c.portrait,
        name: c.display_name,
        nick_name: nick(c),
        description: c.description ?? "",
      })),
    };
  };

  const momentsPage = (page: number, perPage: number, userId: string | null) => {
    const { limit, offset } = paging(page, perPage);
    const rows = (
      userId === null
        ? prep(db, "SELECT * FROM moments ORDER BY seq DESC LIMIT ? OFFSET ?").all(limit, offset)
        : prep(
            db,
            "SELECT * FROM moments WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?",
          ).all(userId, limit, offset)
    ) as MomentRow[];
    return rows.map(momentAnswer);
  };

  const moment = (id: string): MomentRow | undefined =>
    prep(db, "SELECT * FROM moments WHERE id = ?").get(id) as MomentRow | undefined;

  const shopPets = (userId: string, limit: number, offset: number) =>
    (
      prep(
        db,
        "SELECT p.*, u.win, u.lose, u.user_id IS NOT NULL AS owned FROM pets p LEFT JOIN user_pets u ON u.pet_id = p.id AND u.user_id = ? ORDER BY p.pri DESC, p.id LIMIT ? OFFSET ?",
      ).all(userId, limit, offset) as PetRow[]
    ).map(petAnswer);

  signedIn.post(
    "home",
    Type.Object({ ...PageFields, user_id: Type.Optional(Type.Union([Id, Type.Null()])) }),
    ({ body, userId }) => {
      const ads = prep(db, "SELECT id, txt, timestamp, imgs, url FROM ads ORDER BY id").all();
      const category = prep(
        db,
        "SELECT id, txt, timestamp, imgs, url, status FROM categories ORDER BY id",
      ).all();
      const data: Record<string, unknown> = {
        ads,
        category,
        moments: momentsPage(body.page, body.per_page, null),
        pets: shopPets(userId, 6, 0),
      };
      const birthday = ensureProfile(ctx, userId).birthday;
      if (birthday !== 0) {
        const sign = starSign(birthday);
        const row = prep(db, "SELECT body FROM horoscopes WHERE sign = ?").get(sign) as
          { body: string } | undefined;
        if (row) {
          data.santas = {
            showapi_res_error: "",
            showapi_res_id: `${sign}-${seconds(env.now())}`,
            showapi_res_code: 0,
            showapi_res_body: JSON.parse(row.body) as unknown,
          };
        }
      }
      return ok(data);
    },
  );

  signedIn.post(
    "moment/get",
    Type.Object({ ...PageFields, user_id: Type.Optional(Type.Union([Id, Type.Null()])) }),
    ({ body }) => ok(momentsPage(body.page, body.per_page, body.user_id ?? null)),
  );

  signedIn.post(
    "moment/create",
    Type.Object({
      txt: Type.String({ maxLength: 5000 }),
      imgs: Type.String({ maxLength: 20_000 }),
    }),
    ({ body, userId }) => {
      if (body.txt.trim() === "" && body.imgs.trim() === "")
        return refusal(Code.badRequest, "empty moment");
      const t = env.now();
      prep(
        db,
        "INSERT INTO moments (id, user_id, txt, imgs, timestamp) VALUES (?, ?, ?, ?, ?)",
      ).run(newId("M", t), userId, body.txt, body.imgs, seconds(t));
      return ok(null);
    },
  );

  signedIn.post("moment/like", MomentRef, ({ body, userId }) => {
    const m = moment(body.moment_id);
    if (!m) return refusal(Code.notFound, "unknown moment");
    prep(
      db,
      "INSERT OR IGNORE INTO moment_likes (moment_id, user_id, create_time) VALUES (?, ?, ?)",
    ).run(m.id, userId, seconds(env.now()));
    return ok(momentAnswer(m));
  });

  signedIn.post("moment/unlike", MomentRef, ({ body, userId }) => {
    const m = moment(body.moment_id);
    if (!m) return refusal(Code.notFound, "unknown moment");
    prep(db, "DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?").run(m.id, userId);
    return ok(momentAnswer(m));
  });

  signedIn.post(
    "moment/comment",
    Type.Object({ txt: Type.String({ maxLength: 2000 }), moment_id: Id }),
    ({ body, userId }) => {
      const m = moment(body.moment_id);
      if (!m) return refusal(Code.notFound, "unknown moment");
      if (body.txt.trim() === "") return refusal(Code.badRequest, "empty comment");
      prep(
        db,
        "INSERT INTO moment_comments (moment_id, user_id, txt, create_time) VALUES (?, ?, ?, ?)",
      ).run(m.id, userId, body.txt, seconds(env.now()));
      return ok(momentAnswer(m));
    },
  );

  signedIn.post(
    "report/create",
    Type.Object({ txt: Type.String({ maxLength: 2000 }), obj_id: Id, cat: Type.Integer() }),
    ({ body, userId }) => {
      if (body.cat !== 0 && body.cat !== 1) return refusal(Code.badRequest, "bad category");
      prep(
        db,
        "INSERT INTO reports (user_id, obj_id, cat, txt, created) VALUES (?, ?, ?, ?, ?)",
      ).run(userId, body.obj_id, body.cat, body.txt, seconds(env.now()));
      // Blocking someone is sent as a report of that user.
      if (body.cat === 0 && body.txt === "拉黑" && body.obj_id !== userId)
        prep(db, "INSERT OR IGNORE INTO blocks (user_id, blocked_id) VALUES (?, ?)").run(
          userId,
          body.obj_id,
        );
      return ok(null);
    },
  );

  signedIn.post("pets", Type.Object(PageFields), ({ body, userId }) => {
    const { limit, offset } = paging(body.page, body.per_page);
    return ok(shopPets(userId, limit, offset));
  });

  signedIn.post("userpet/buy", Type.Object({ obj_id: Id }), ({ body, userId }) => {
    if (!/^\d{1,9}$/.test(body.obj_id)) return refusal(Code.badRequest, "bad pet id");
    const pet = prep(db, "SELECT * FROM pets WHERE id = ?").get(Number(body.obj_id)) as
      PetRow | undefined;
    if (!pet) return refusal(Code.notFound, "unknown pet");
    const t = env.now();
    const result = db.transaction((): "owned" | "poor" | "ok" => {
      if (prep(db, "SELECT 1 FROM user_pets WHERE user_id = ? AND pet_id = ?").get(userId, pet.id))
        return "owned";
      if (pet.price > 0 && !new Ledger(db).debit(userId, pet.price, "购买宠物", t)) return "poor";
      prep(db, "INSERT INTO user_pets (user_id, pet_id, created) VALUES (?, ?, ?)").run(
        userId,
        pet.id,
        seconds(t),
      );
      return "ok";
    })();
    if (result === "owned") return refusal(Code.conflict, "already owned");
    if (result === "poor") return refusal(Code.insufficient, "balance too low");
    return ok(null);
  });

  signedIn.post("pk", Type.Object({ user_id: Id, role_id: Type.Integer() }), ({ body, userId }) => {
    if (body.user_id === userId || !ctx.accounts.byId(body.user_id))
      return refusal(Code.badRequest, "bad opponent");
    const mine = ownedPets(userId).find((p) => p.id === body.role_id);
    if (!mine) return ok(0);
    const theirs = ownedPets(body.user_id).sort(
      (a, b) => b.attack + b.defend - (a.attack + a.defend),
    )[0];
    if (!theirs) return ok(1);
    const won = seededPkOutcome(ctx) ?? fight(mine, theirs, () => env.random());
    const score = prep(
      db,
      "UPDATE user_pets SET win = win + ?, lose = lose + ? WHERE user_id = ? AND pet_id = ?",
    );
    db.transaction(() => {
      score.run(won ? 1 : 0, won ? 0 : 1, userId, mine.id);
      score.run(won ? 0 : 1, won ? 1 : 0, body.user_id, theirs.id);
    })();
    return ok(won ? 3 : 2);
  });

  signedIn.post("tinder/get", Type.Object({}), ({ userId }) => {
    const rows = prep(
      db,
      `${PERSON} WHERE a.id <> ? AND a.disabled = 0 AND a.id NOT IN (SELECT blocked_id FROM blocks WHERE user_id = ?) ORDER BY a.seq DESC LIMIT 50`,
    ).all(userId, userId) as PersonRow[];
    return ok(
      rows.map((p) => ({
        user_id: p.user_id,
        user_name: p.user_name,
        avatar: p.portrait,
        gender: genderAnswer(p.gender),
        create_time: seconds(p.created_at),
        update_time: seconds(p.updated_at),
        description: p.description ?? "",
        age: p.age ?? 0,
        tags: p.tags ?? "",
        photos: p.photos ?? "",
        location: p.location ?? "",
        nick_name: p.nick_name || p.display_name,
        pets: petsOf(p.user_id),
      })),
    );
  });

  return { petsOf };
}
