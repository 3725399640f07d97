/** One interest of the profile, the item of the interests field. Equal by name. */
export class Language {
  constructor(readonly name: string) {}

  get props(): readonly [string] {
    return [this.name];
  }

  equals(other: Language): boolean {
    return other.name === this.name;
  }

  toString(): string {
    return `Language{name: ${this.name}}`;
  }

  /** A text, not a map: the name is written unquoted. */
  toJson(): string {
    return `  {\n    "name": ${this.name}\n  }`;
  }
}

const FIXED = ["旅游", "跳舞", "拍照", "阅读", "电影", "游戏"];

/** The suggestions of the interests field. */
export const LanguageService = {
  /** The fixed interests containing the query (case-insensitive), after a short pause. */
  async getLanguages(
    query: string,
    wait: (ms: number) => Promise<void> = sleep,
  ): Promise<Language[]> {
    await wait(500);
    const q = query.toLowerCase();
    return FIXED.filter((name) => name.toLowerCase().includes(q)).map((name) => new Language(name));
  },
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The interests stored in a profile's `tags` text; brackets and spaces are not part of them. */
export function interestsOf(tags: string | null | undefined): Language[] {
  const rest = (tags ?? "").replace(/[[\] ]/g, "");
  return rest === "" ? [] : rest.split(",").map((name) => new Language(name));
}

/** The `tags` text of a list of interests. */
export function tagsText(list: readonly Language[]): string {
  return list
    .map((l) => l.name)
    .join(",")
    .replace(/[[\] ]/g, "");
}
