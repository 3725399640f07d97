// The shape of the "self" answer, for a serializer compiled once: it writes the record several
// times faster than JSON.stringify walks it. Keys are listed in the order `userInfo` and
// `petAnswer` write them, since the order is part of the answer; a key missing here would be
// left out, which the test comparing "self" with "info" text for text catches.

const text = { type: "string" } as const;
const num = { type: "number" } as const;
const flag = { type: "boolean" } as const;
const numOrNull = { type: ["number", "null"] } as const;

const PET = {
  type: "object",
  properties: {
    id: num,
    txt: text,
    timestamp: num,
    imgs: text,
    price: num,
    cat: num,
    attack: num,
    defend: num,
    crit: num,
    des: text,
    assets: text,
    up: num,
    pri: num,
    level: num,
    win: num,
    lose: num,
    status: num,
  },
} as const;

/** The envelope of the caller's own record; `data` is null on a refusal. */
export const SELF_ANSWER = {
  type: "object",
  properties: {
    code: num,
    message: text,
    data: {
      type: ["object", "null"],
      properties: {
        "`object`": text,
        app: text,
        user_id: text,
        avatar: text,
        created: num,
        id: text,
        name: text,
        gender: numOrNull,
        age: num,
        description: text,
        tags: text,
        photos: text,
        location: text,
        nick_name: text,
        pets: { type: "array", items: PET },
        address: text,
        available_balance: num,
        available_coupons: num,
        disabled: flag,
        email: text,
        identified: flag,
        livemode: flag,
        mobile: text,
        parent_user_id: text,
        related_app: text,
        type: text,
        withdrawable_balance: num,
        birthday: num,
      },
    },
  },
} as const;
