/** Western star signs by the birthday's month and day, with the day each sign begins. */
const SIGNS = [
  { key: "capricorn", name: "摩羯座", from: [1, 1] },
  { key: "aquarius", name: "水瓶座", from: [1, 20] },
  { key: "pisces", name: "双鱼座", from: [2, 19] },
  { key: "aries", name: "白羊座", from: [3, 21] },
  { key: "taurus", name: "金牛座", from: [4, 20] },
  { key: "gemini", name: "双子座", from: [5, 21] },
  { key: "cancer", name: "巨蟹座", from: [6, 22] },
  { key: "leo", name: "狮子座", from: [7, 23] },
  { key: "virgo", name: "处女座", from: [8, 23] },
  { key: "libra", name: "天秤座", from: [9, 23] },
  { key: "scorpio", name: "天蝎座", from: [10, 24] },
  { key: "sagittarius", name: "射手座", from: [11, 23] },
  { key: "capricorn", name: "摩羯座", from: [12, 22] },
] as const;

/**
 * Capricorn stands in the table twice, for both ends of the year; the set keeps its first place,
 * leaving twelve keys with capricorn at 0 and sagittarius at 11. These positions feed the
 * arithmetic in `starInfo`, so reordering the table changes the texts.
 */
export const SIGN_KEYS: readonly string[] = [...new Set(SIGNS.map((s) => s.key))];

export function signName(key: string): string {
  // A key outside the table comes back unchanged.
  return SIGNS.find((s) => s.key === key)?.name ?? key;
}

/** The sign of a birthday given in seconds, read as a date in China Standard Time. */
export function starSign(birthdaySeconds: number): string {
  // The eight hours are added first and the date is then read with UTC getters, so the server's
  // own time zone has no effect.
  const d = new Date((birthdaySeconds + 8 * 3600) * 1000);
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  let sign: string = SIGNS[0].key;
  for (const s of SIGNS) {
    // The last entry already begun wins, so the table must stay in date order. March 20 passes
    // capricorn, aquarius and pisces but not aries (3/21), giving pisces; December 25 passes all
    // and ends on capricorn.
    if (month > s.from[0] || (month === s.from[0] && day >= s.from[1])) sign = s.key;
  }
  return sign;
}

const COLORS = ["红色", "金色", "蓝色", "绿色", "紫色", "白色", "橙色"];
const DIRECTIONS = ["东方", "南方", "西方", "北方", "东南方", "西北方"];
const GENERAL = [
  "心情开朗，适合与朋友相聚，分享近来的点滴。",
  "节奏平稳，按部就班地完成手头的事情会很顺利。",
  "灵感不断，不妨尝试一件一直想做的小事。",
  "需要多一点耐心，慢下来反而事半功倍。",
];
const LOVE = [
  "感情甜蜜，一句关心胜过千言万语。",
  "单身者有机会在聚会中结识新朋友。",
  "多倾听对方的想法，关系更加稳定。",
];
const WORK = [
  "工作效率高，适合推进拖延已久的计划。",
  "与同事合作顺畅，团队氛围融洽。",
  "注意细节，检查一遍再交付。",
];
const MONEY = [
  "财运平稳，量入为出即可。",
  "有小额意外之财，切勿冲动消费。",
  "适合整理账目，规划下一阶段的开支。",
];

/** Made-up but stable horoscope texts for one sign and period, in the shape the app reads. */
export function starInfo(signIndex: number, period: number, label: string) {
  // The salt sets fields apart that draw on the same list. For sign 1, period 0 and salt 1 the
  // index into three texts is (7 + 0 + 1) % 3 = 2.
  const pick = <T>(list: readonly T[], salt: number): T =>
    list[(signIndex * 7 + period * 3 + salt) % list.length]!;
  // Scores run from 60 to 99: sign 1, period 0, salt 1 gives 60 + (13 + 0 + 5) % 40 = 78.
  const star = (salt: number) => 60 + ((signIndex * 13 + period * 11 + salt * 5) % 40);
  return {
    money_star: star(1),
    summary_star: star(2),
    love_star: star(3),
    work_star: star(4),
    love_txt: pick(LOVE, 1),
    lucky_num: String(((signIndex + period * 3) % 9) + 1),
    money_txt: pick(MONEY, 2),
    lucky_time: `${((signIndex + period) % 12) + 8}:00-${((signIndex + period) % 12) + 10}:00`,
    lucky_color: pick(COLORS, 3),
    work_txt: pick(WORK, 4),
    lucky_direction: pick(DIRECTIONS, 5),
    time: label,
    grxz: signName(SIGN_KEYS[(signIndex + 4) % SIGN_KEYS.length] ?? "aries"),
    general_txt: pick(GENERAL, 6),
    day_notice: pick(GENERAL, 7),
  };
}

export function horoscopeBody(signKey: string) {
  // An unknown key has index -1, raised to 0: it gets capricorn's texts and scores while `star`
  // shows the key itself.
  const i = Math.max(0, SIGN_KEYS.indexOf(signKey));
  return {
    star: signName(signKey),
    day: starInfo(i, 0, "今日"),
    week: starInfo(i, 1, "本周"),
    month: starInfo(i, 2, "本月"),
    year: starInfo(i, 3, "今年"),
    ret_code: 0,
  };
}
