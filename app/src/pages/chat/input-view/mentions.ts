/** The name a mention of everybody is written with in the text. */
export const MENTION_ALL_NAME = "全体群成员";
/** The mention target that addresses every member. */
export const MENTION_ALL_TARGET = "All";

/**
 * The names mentioned in a text: "@", a run of non-blank characters and a blank after it. A name
 * at the very end of the text, with no blank after it, is still being typed and is no mention.
 */
export function mentionNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/@(\S+)\s/gu)) {
    if (match[1] !== undefined) names.push(match[1]);
  }
  return names;
}

/** Whether the names address everybody ("@全体群成员 " or "@all "). */
export function mentionsEverybody(names: readonly string[]): boolean {
  return names.some((n) => n === MENTION_ALL_NAME || n === "all");
}
