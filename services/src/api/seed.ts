/*
 * Fills the database and the media folder with demo content: accounts with profiles and coins,
 * then ads, categories, pets, posts and horoscopes. Accounts come first, because their ids, in
 * list order, become the pet owners and post authors. The seeding can be repeated: accounts are
 * looked up before they are created, and each feed table is filled only while it is empty.
 * Pictures are drawn in code and written to disk, and the rows keep their URLs.
 */
import fs from "node:fs";
import path from "node:path";
import { zipSync } from "fflate";
import type { ServiceContext } from "../host/context.ts";
import { Statements } from "../host/statements.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { horoscopeBody, SIGN_KEYS } from "./horoscope.ts";
import { Ledger, newId } from "./ledger.ts";
import { bannerPng, creaturePng, hexColor, iconPng } from "./png.ts";
import { ProfileStore } from "./profile-store.ts";

/** The demo accounts; the messaging service seeds the same names and groups over them. */
export const DEMO_USERS = [
  {
    userName: "demo1",
    phone: "13800000001",
    gender: 1,
    age: 26,
    location: "上海",
    description: "喜欢猫和咖啡",
    tags: "摄影,旅行",
    birthday: 764438400, // 1994-03-25
  },
  {
    userName: "demo2",
    phone: "13800000002",
    gender: 0,
    age: 24,
    location: "北京",
    description: "周末爱爬山",
    tags: "徒步,音乐",
    birthday: 0,
  },
  {
    userName: "demo3",
    phone: "13800000003",
    gender: 1,
    age: 29,
    location: "深圳",
    description: "程序员，偶尔做饭",
    tags: "美食,游戏",
    birthday: 0,
  },
] as const;
/**
 * Set only on accounts the seed creates; a demo user that already exists keeps its password.
 */
export const DEMO_PASSWORD = "123456";
/** Coins each demo account starts with, in cents, so the money screens have something to move. */
const DEMO_BALANCE = 100_00;

/**
 * The colors also tint the demo avatars by position, so this list must be at least as long as
 * DEMO_USERS.
 */
const PETS = [
  {
    id: 1,
    txt: "小橘",
    color: 0xf5a623,
    price: 500,
    attack: 12,
    defend: 8,
    crit: 10,
    des: "爱晒太阳的橘猫",
  },
  {
    id: 2,
    txt: "团子",
    color: 0x7ed321,
    price: 800,
    attack: 9,
    defend: 14,
    crit: 5,
    des: "圆滚滚，很耐打",
  },
  {
    id: 3,
    txt: "闪电",
    color: 0x4a90e2,
    price: 1200,
    attack: 16,
    defend: 6,
    crit: 20,
    des: "出手快，常有暴击",
  },
  {
    id: 4,
    txt: "布丁",
    color: 0xf8e71c,
    price: 1500,
    attack: 14,
    defend: 10,
    crit: 12,
    des: "甜甜的小狗",
  },
  {
    id: 5,
    txt: "墨墨",
    color: 0x9013fe,
    price: 2000,
    attack: 18,
    defend: 9,
    crit: 15,
    des: "神秘的黑猫",
  },
  {
    id: 6,
    txt: "可可",
    color: 0xd0021b,
    price: 3000,
    attack: 20,
    defend: 12,
    crit: 18,
    des: "勇敢的小狐狸",
  },
] as const;
/**
 * Must stay above 1, since the frame angle is divided by FRAMES - 1.
 */
const FRAMES = 8;

/**
 * Replaces a file of the same name. A file written here stays on disk even when the surrounding
 * transaction rolls back.
 */
function writeMedia(ctx: ServiceContext, name: string, data: Uint8Array): string {
  fs.writeFileSync(path.join(ctx.mediaDir, name), data);
  return ctx.mediaUrl(name);
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * callers to these names.
 */
function isEmpty(
  ctx: ServiceContext,
  table: "ads" | "categories" | "pets" | "moments" | "horoscopes",
): boolean {
  return Statements.of(ctx.db).sql(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
}

/**
 * Returns the ids in the order of DEMO_USERS, which seedFeed relies on.
 */
export function seedAccounts(ctx: ServiceContext, nowMs: number): string[] {
  const ids: string[] = [];
  const profiles = new ProfileStore(ctx.db, ctx.accounts);
  const ledger = new Ledger(ctx.db);
  const st = Statements.of(ctx.db);
  for (const u of DEMO_USERS) {
    const existing = ctx.accounts.byUserName(u.userName);
    const account = existing ?? ctx.accounts.create(u.userName, DEMO_PASSWORD, "", nowMs);
    const p = profiles.ensureProfile(account.id);
    // A missing phone marks a profile as not yet seeded; one that has a phone keeps whatever its
    // user has edited.
    if (p.phone_number === null) {
      // If another profile already holds the phone, the whole update does nothing, where a plain
      // one would break the unique constraint and undo the seeding.
      st.sql(
        "UPDATE profiles SET phone_number = ?, gender = ?, age = ?, location = ?, nick_name = ?, description = ?, tags = ?, birthday = ? WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM profiles WHERE phone_number = ?)",
      ).run(
        u.phone,
        u.gender,
        u.age,
        u.location,
        u.userName,
        u.description,
        u.tags,
        u.birthday,
        account.id,
        u.phone,
      );
      // When the phone could not be set, a later run comes through here again; an account that has
      // any bill is not credited a second time.
      if (!st.sql("SELECT 1 FROM bills WHERE user_id = ? LIMIT 1").get(account.id))
        ledger.credit(account.id, DEMO_BALANCE, "充值", nowMs);
    }
    if (!account.portrait) {
      // The id is pushed at the end of the loop, so ids.length is still this user's index: demo1
      // gets the color of the first pet, demo2 that of the second.
      const url = writeMedia(
        ctx,
        `seed-avatar-${u.userName}.png`,
        creaturePng(96, hexColor(PETS[ids.length]!.color), 0, 0),
      );
      ctx.accounts.updateProfile(account.id, { portrait: url });
    }
    ids.push(account.id);
  }
  return ids;
}

export function seedFeed(ctx: ServiceContext, nowMs: number, demo: string[]): void {
  const st = Statements.of(ctx.db);
  // Feed rows store seconds, while the clock passes milliseconds.
  const ts = seconds(nowMs);
  if (isEmpty(ctx, "ads")) {
    const ads = [
      { txt: "新人签到，天天领金币", from: 0xff7a45, to: 0xffc53d, url: "" },
      { txt: "领养一只属于你的宠物", from: 0x36cfc9, to: 0x597ef7, url: "" },
      { txt: "看看今天的星座运势", from: 0x9254de, to: 0xf759ab, url: "" },
    ];
    ads.forEach((a, i) => {
      const img = writeMedia(
        ctx,
        `seed-ad-${i + 1}.png`,
        bannerPng(750, 300, hexColor(a.from), hexColor(a.to)),
      );
      st.sql("INSERT INTO ads (id, txt, timestamp, imgs, url) VALUES (?, ?, ?, ?, ?)").run(
        i + 1,
        a.txt,
        ts,
        img,
        a.url,
      );
    });
  }
  if (isEmpty(ctx, "categories")) {
    const cats = [
      { id: 1, txt: "钱包", color: 0xfa8c16 },
      { id: 2, txt: "动态", color: 0x1890ff },
      { id: 3, txt: "星座", color: 0x722ed1 },
      { id: 4, txt: "宠物", color: 0x52c41a },
    ];
    for (const c of cats) {
      const img = writeMedia(ctx, `seed-category-${c.id}.png`, iconPng(96, hexColor(c.color)));
      st.sql(
        "INSERT INTO categories (id, txt, timestamp, imgs, url, status) VALUES (?, ?, ?, ?, '', 1)",
      ).run(c.id, c.txt, ts, img);
    }
  }
  if (isEmpty(ctx, "pets")) {
    for (const p of PETS) {
      const color = hexColor(p.color);
      const img = writeMedia(ctx, `seed-pet-${p.id}.png`, creaturePng(160, color, 0, 0));
      // The archive's top folder is the pet id; frames turn from facing left to facing right.
      const frames: Record<string, Uint8Array> = {};
      for (let f = 0; f < FRAMES; f++) {
        // Spreads the frames evenly from -1 to 1: frame 0 gives -1, frame 3 about -0.14 and frame
        // 7 exactly 1.
        const facing = -1 + (2 * f) / (FRAMES - 1);
        frames[`${f}.png`] = creaturePng(96, color, facing, f % 2 === 0 ? 0 : -3);
      }
      // The name carries the seeding time, so pets seeded again at another second get a new
      // archive instead of overwriting the old one.
      const assets = writeMedia(
        ctx,
        `seed-pet-${p.id}-v${ts}.zip`,
        zipSync({ [String(p.id)]: frames }),
      );
      // The pri value falls as the id rises: pet 1 gets 5 and pet 6 gets 0.
      st.sql(
        "INSERT INTO pets (id, txt, timestamp, imgs, price, cat, attack, defend, crit, des, assets, up, pri, level) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?, 1)",
      ).run(
        p.id,
        p.txt,
        ts,
        img,
        p.price,
        p.attack,
        p.defend,
        p.crit,
        p.des,
        assets,
        PETS.length - p.id,
      );
    }
    // Two demo accounts start with a pet each, so a battle has an opponent.
    demo.slice(0, 2).forEach((userId, i) => {
      st.sql("INSERT OR IGNORE INTO user_pets (user_id, pet_id, created) VALUES (?, ?, ?)").run(
        userId,
        i + 1,
        ts,
      );
    });
  }
  // The posts below index three authors directly, so fewer ids would leave one undefined.
  if (isEmpty(ctx, "moments") && demo.length >= 3) {
    const posts = [
      { user: demo[0]!, txt: "今天的晚霞好美", pics: [[0xff9c6e, 0x9254de]] },
      {
        user: demo[1]!,
        txt: "周末去爬山啦，山顶的风很舒服",
        pics: [
          [0x95de64, 0x13c2c2],
          [0x69c0ff, 0x2f54eb],
        ],
      },
      { user: demo[2]!, txt: "新学的菜，味道还不错", pics: [] },
    ];
    posts.forEach((m, i) => {
      const imgs = m.pics
        .map(([a, b], j) =>
          writeMedia(
            ctx,
            `seed-moment-${i + 1}-${j + 1}.png`,
            bannerPng(600, 600, hexColor(a!), hexColor(b!)),
          ),
        )
        .join(",");
      const id = newId("M", nowMs + i);
      // Posts are dated three, two and one hours back, so their times rise in the same order as
      // their seq.
      st.sql("INSERT INTO moments (id, user_id, txt, imgs, timestamp) VALUES (?, ?, ?, ?, ?)").run(
        id,
        m.user,
        m.txt,
        imgs,
        ts - (posts.length - i) * 3600,
      );
      // The next user in the list likes and comments, wrapping from the third back to the first,
      // so nobody reacts to their own post.
      const other = demo[(i + 1) % demo.length]!;
      st.sql("INSERT INTO moment_likes (moment_id, user_id, create_time) VALUES (?, ?, ?)").run(
        id,
        other,
        ts,
      );
      st.sql(
        "INSERT INTO moment_comments (moment_id, user_id, txt, create_time) VALUES (?, ?, ?, ?)",
      ).run(id, other, "赞！", ts);
    });
  }
  if (isEmpty(ctx, "horoscopes")) {
    for (const sign of SIGN_KEYS)
      st.sql("INSERT INTO horoscopes (sign, body) VALUES (?, ?)").run(
        sign,
        JSON.stringify(horoscopeBody(sign)),
      );
  }
}

export function seedDemo(ctx: ServiceContext, env: ApiEnv): void {
  const now = env.now();
  // One transaction keeps accounts and feed together: if the feed fails, the new accounts are
  // rolled back too.
  ctx.db.transaction(() => {
    const demo = seedAccounts(ctx, now);
    seedFeed(ctx, now, demo);
  })();
  ctx.log.info("demo data ready", { users: DEMO_USERS.map((u) => `${u.userName} ${u.phone}`) });
}
