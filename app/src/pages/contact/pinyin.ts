import type { ScrollController } from "../../toolkit/index.ts";

/** The first syllable of a text's toneless pinyin, or the text itself when it starts otherwise. */
export type FirstSyllable = (text: string) => string;

type PinyinModule = typeof import("pinyin-pro");

let loading: Promise<FirstSyllable> | null = null;

function isChinese(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fa5) || code === 0x3007;
}

/** Builds the lookup over pinyin-pro; exported for tests that load the library themselves. */
export function firstSyllableWith(lib: PinyinModule): FirstSyllable {
  return (text) => {
    if (text === "") return "";
    if (!isChinese(text.charCodeAt(0))) return text;
    // The whole text goes in so that a known phrase gives its own reading of the first character.
    const syllables = lib.pinyin(text, { toneType: "none", type: "array", v: true });
    return (syllables[0] ?? "").toLowerCase();
  };
}

/**
 * The pinyin lookup. The dictionary is large, so it is fetched only when a contacts screen first
 * needs it, and once for the process.
 */
export function loadFirstSyllable(): Promise<FirstSyllable> {
  loading ??= import("pinyin-pro").then(firstSyllableWith, (e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The index letter of a source text: the upper-cased first character of its first syllable. */
export function indexLetter(source: string, firstSyllable: FirstSyllable): string {
  const syllable = firstSyllable(source);
  return (syllable === "" ? "Z" : syllable.charAt(0)).toUpperCase();
}

/** Letters in plain code-unit order, so digits and symbols come before "A". */
export function sortedLetters(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The scroll offset of letter group `index`: every row of the groups before it and one header
 * more than there are groups before it. An index past the end counts every group.
 */
export function groupOffset(
  groupSizes: readonly number[],
  index: number,
  headerHeight: number,
  itemHeight: number,
): number {
  let rows = 0;
  for (let i = 0; i < Math.min(index, groupSizes.length); i++) rows += groupSizes[i] ?? 0;
  return itemHeight * rows + headerHeight * (index + 1);
}

/** The sizes of the letter groups, in the order of the letters; a missing group counts 0. */
export function groupSizes(
  letters: readonly string[],
  groups: ReadonlyMap<string, readonly unknown[]> | null,
): number[] {
  return letters.map((l) => groups?.get(l)?.length ?? 0);
}

/** Jumps a list without animation to an offset, held inside its scroll range. */
export function jumpWithin(controller: ScrollController, offset: number): void {
  controller.jumpTo(Math.max(0, Math.min(offset, controller.maxScrollExtent)));
}
