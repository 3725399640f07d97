/** What a profile's gender reads as on every screen. */
export type GenderText = "女" | "男" | "未完善";

/**
 * The API's meaning of a gender: 0 female, any other choice male. A user who has not picked one
 * has none (the API leaves it out; the messaging user carries a negative value): "未完善".
 */
export function genderText(gender: number | null | undefined): GenderText {
  if (gender === null || gender === undefined || gender < 0) return "未完善";
  return gender === 0 ? "女" : "男";
}
