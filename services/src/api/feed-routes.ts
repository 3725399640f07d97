/*
 * Registers the signed-in routes for the home page, moments, reports, the pet shop, pet battles
 * and suggested people. A handler gets a body checked against its schema and the caller's user id,
 * reads or writes through one shared FeedStore, and answers with ok or refusal. Rows are turned
 * into answers by petAnswer and momentAnswer, so the same pet or moment looks alike on every route
 * that returns it. Time and chance come from env, and petsOf is handed back for use by other
 * routes.
 */
import { Type } from "typebox";
import type { ServiceContext } from "../host/context.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { Code, ok, refusal } from "./envelope.ts";
import { starSign } from "./horoscope.ts";
import type { Router } from "./http.ts";
import { FeedStore, type MomentRow, type PersonRow, type PetRow } from "./feed-store.ts";
import { newId } from "./ledger.ts";
import { ProfileStore } from "./profile-store.ts";
import { genderAnswer, yuan } from "./profiles.ts";
import { PageFields, paging } from "./paging.ts";
import { seededPkOutcome } from "./pk-outcome.ts";

const Id = Type.String({ maxLength: 64 });
const MomentRef = Type.Object({ moment_id: Id });

/**
 * The win and lose counts may be missing from a row and then become 0; ownership becomes a status
 * of 1 or 0.
 */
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
  // Both sides start with 100 points. The random draws have a fixed order, one for who begins and
  // then two per blow for strength and critical hit, so a scripted random function gives a
  // repeatable fight.
  const hp = [100, 100];
  const sides = [a, b];
  let turn = random() < 0.5 ? 0 : 1;
  // The cap is needed because a fight can drag on: the weakest blow takes 0.8 points, so 100 blows
  // from each side may take only 80 of the 100.
  for (let round = 0; round < 200; round++) {
    const hitter = sides[turn]!;
    const target = sides[1 - turn]!;
    // Half the target's defence is taken off, but at least 1 point stays, then chance scales it by
    // 0.8 to 1.2. Attack 30 against defence 20 gives 20, so a blow of 16 to 24, or 32 to 48 when
    // critical.
    let damage = Math.max(1, hitter.attack - target.defend / 2) * (0.8 + random() * 0.4);
    // Limits the chance to 0 to 100 percent. At 100 every blow is critical, as the draw stays
    // below 100; at 0 none is.
    if (random() * 100 < Math.min(100, Math.max(0, hitter.crit))) damage *= 2;
    hp[1 - turn]! -= damage;
    // The one who just struck wins, so the result is true only when that was side 0, the first
    // fighter.
    if (hp[1 - turn]! <= 0) return turn === 0;
    turn = 1 - turn;
  }
  // Reached only when the cap runs out: the side with more points left wins, and a tie goes to the
  // first fighter.
  return hp[0]! >= hp[1]!;
}

export function registerFeedRoutes(ctx: ServiceContext, env: ApiEnv, { signedIn }: Router) {
  const feed = new FeedStore(ctx.db);
  const profiles = new ProfileStore(ctx.db, ctx.accounts);
  const petsOf = (userId: string) => feed.ownedPets(userId).map(petAnswer);

  // Reads the author, likes and comments afresh each time, so a handler can pass a row it loaded
  // before its change and still answer with the new state. That makes three store calls for each
  // moment on a page.
  const momentAnswer = (m: MomentRow) => {
    const author = feed.person(m.user_id);
    const likes = feed.likes(m.id);
    const comments = feed.comments(m.id);
    // Uses || so that an empty nick name, and not just a missing one, falls back to the display
    // name.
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

  // The home page passes null for the user; moment/get passes the id it was sent, or null if there
  // was none.
  const momentsPage = (page: number, perPage: number, userId: string | null) => {
    const { limit, offset } = paging(page, perPage);
    const rows = feed.moments(limit, offset, userId);
    return rows.map(momentAnswer);
  };

  const shopPets = (userId: string, limit: number, offset: number) =>
    feed.shopPets(userId, limit, offset).map(petAnswer);

  signedIn.post(
    "home",
    Type.Object({ ...PageFields, user_id: Type.Optional(Type.Union([Id, Type.Null()])) }),
    ({ body, userId }) => {
      // The page fields apply to the moments only; the pets are the first six whatever page is
      // asked for.
      const data: Record<string, unknown> = {
        ads: feed.ads(),
        category: feed.categories(),
        moments: momentsPage(body.page, body.per_page, null),
        pets: shopPets(userId, 6, 0),
      };
      const birthday = profiles.ensureProfile(userId).birthday;
      // A birthday of 0 means none is set, so the santas key is left out, as it is when no
      // horoscope is found for the sign.
      if (birthday !== 0) {
        const sign = starSign(birthday);
        const body = feed.horoscope(sign);
        if (body !== undefined) {
          data.santas = {
            showapi_res_error: "",
            showapi_res_id: `${sign}-${seconds(env.now())}`,
            showapi_res_code: 0,
            showapi_res_body: JSON.parse(body) as unknown,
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
      // Text or pictures alone are enough; only a moment with both blank is refused. Trimming is
      // just for this test, and the text is stored as sent.
      if (body.txt.trim() === "" && body.imgs.trim() === "")
        return refusal(Code.badRequest, "empty moment");
      // The time is read once, so the id and the timestamp come from the same instant.
      const t = env.now();
      feed.postMoment(newId("M", t), userId, body.txt, body.imgs, seconds(t));
      return ok(null);
    },
  );

  signedIn.post("moment/like", MomentRef, ({ body, userId }) => {
    const m = feed.moment(body.moment_id);
    if (!m) return refusal(Code.notFound, "unknown moment");
    feed.like(m.id, userId, seconds(env.now()));
    return ok(momentAnswer(m));
  });

  signedIn.post("moment/unlike", MomentRef, ({ body, userId }) => {
    const m = feed.moment(body.moment_id);
    if (!m) return refusal(Code.notFound, "unknown moment");
    feed.unlike(m.id, userId);
    return ok(momentAnswer(m));
  });

  signedIn.post(
    "moment/comment",
    Type.Object({ txt: Type.String({ maxLength: 2000 }), moment_id: Id }),
    ({ body, userId }) => {
      // Looked up before the text is checked, so an empty comment on an unknown moment is answered
      // with not found.
      const m = feed.moment(body.moment_id);
      if (!m) return refusal(Code.notFound, "unknown moment");
      if (body.txt.trim() === "") return refusal(Code.badRequest, "empty comment");
      feed.comment(m.id, userId, body.txt, seconds(env.now()));
      return ok(momentAnswer(m));
    },
  );

  signedIn.post(
    "report/create",
    Type.Object({ txt: Type.String({ maxLength: 2000 }), obj_id: Id, cat: Type.Integer() }),
    ({ body, userId }) => {
      if (body.cat !== 0 && body.cat !== 1) return refusal(Code.badRequest, "bad category");
      // The report is stored first in every case, so a block also leaves a report. Someone who
      // names their own id gets the report stored but no block.
      feed.report(userId, body.obj_id, body.cat, body.txt, seconds(env.now()));
      // Blocking someone is sent as a report of that user.
      if (body.cat === 0 && body.txt === "拉黑" && body.obj_id !== userId)
        feed.block(userId, body.obj_id);
      return ok(null);
    },
  );

  signedIn.post("pets", Type.Object(PageFields), ({ body, userId }) => {
    const { limit, offset } = paging(body.page, body.per_page);
    return ok(shopPets(userId, limit, offset));
  });

  signedIn.post("userpet/buy", Type.Object({ obj_id: Id }), ({ body, userId }) => {
    // Accepts one to nine digits, so at most 999,999,999. Inputs such as an empty text, "-1" or
    // "1e3", which Number would accept, are stopped here.
    if (!/^\d{1,9}$/.test(body.obj_id)) return refusal(Code.badRequest, "bad pet id");
    const pet = feed.pet(Number(body.obj_id));
    if (!pet) return refusal(Code.notFound, "unknown pet");
    // The store reports "owned" or "poor" when nothing was bought; any other result counts as a
    // purchase.
    const result = feed.buyPet(userId, pet, env.now());
    if (result === "owned") return refusal(Code.conflict, "already owned");
    if (result === "poor") return refusal(Code.insufficient, "balance too low");
    return ok(null);
  });

  // The answer is a number: 0 when the caller doesn't own the chosen pet, 1 when the opponent has
  // no pet, 2 for a lost battle and 3 for a won one. Only the last two are recorded.
  signedIn.post("pk", Type.Object({ user_id: Id, role_id: Type.Integer() }), ({ body, userId }) => {
    if (body.user_id === userId || !ctx.accounts.byId(body.user_id))
      return refusal(Code.badRequest, "bad opponent");
    const mine = feed.ownedPets(userId).find((p) => p.id === body.role_id);
    if (!mine) return ok(0);
    // The opponent fights with the pet that has the highest sum of attack and defence: 30 + 10 is
    // chosen over 20 + 15. The critical chance is not counted.
    const theirs = feed
      .ownedPets(body.user_id)
      .sort((a, b) => b.attack + b.defend - (a.attack + a.defend))[0];
    if (!theirs) return ok(1);
    // Uses ?? and not ||, so a preset outcome of false stands as a loss and doesn't start a real
    // fight.
    const won = seededPkOutcome(ctx) ?? fight(mine, theirs, () => env.random());
    feed.recordBattle({ userId, petId: mine.id }, { userId: body.user_id, petId: theirs.id }, won);
    return ok(won ? 3 : 2);
  });

  // Account times are kept in milliseconds and sent in seconds, and fields missing from a profile
  // become an empty text or 0. The pets are read separately for each person.
  signedIn.post("tinder/get", Type.Object({}), ({ userId }) => {
    const rows = feed.strangers(userId);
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
