/**
 * The portrait of an account without a picture: a grey person silhouette, as chat apps show.
 * Other "images/" references draw a letter tile of the name.
 */
export const DEFAULT_AVATAR = "images/default_avatar.png";

/** Shown on a letter tile when there is no name to take the first character of. */
export const DEFAULT_AVATAR_NAME = "KT";

/** Letter-tile backgrounds (0xAARRGGBB); a name always picks the same one. */
export const AVATAR_PALETTE: readonly number[] = [
  0xff607d8b, 0xff03a9f4, 0xff8bc34a, 0xffb2ff59, 0xffffd740, 0xff7c4dff, 0xffff5252,
];

export type AvatarReferenceKind = "file" | "letter" | "network" | "asset";

/** Tested in this order: a leading "/" is a device file even when it also looks like something else. */
export function classifyReference(ref: string): AvatarReferenceKind {
  if (ref.startsWith("/")) return "file";
  if (ref === DEFAULT_AVATAR) return "asset";
  if (ref.startsWith("images/")) return "letter";
  if (ref.startsWith("http")) return "network";
  return "asset";
}

type Reference = string | null | undefined;

/**
 * The references that get a tile. A grid only looks right with 1–3, 4 or 6–9 tiles, so five
 * references show four, and ten or more show nine.
 */
export function visibleReferences(urls: readonly Reference[] | null | undefined): string[] {
  if (urls == null) return [];
  const present = urls.filter((u): u is string => typeof u === "string" && u !== "");
  const n = present.length;
  if (n === 0) return [DEFAULT_AVATAR];
  if (n <= 3) return present;
  if (n <= 5) return present.slice(0, 4);
  if (n <= 8) return present;
  return present.slice(0, 9);
}

/** Side of one tile for `visible` tiles in a square of side `size` (the 0.2 keeps rounding from wrapping a row). */
export function tileSide(visible: number, size: number): number {
  if (visible >= 6) return size / 3 - 4 - 0.2;
  if (visible >= 2) return size / 2 - 2 - 0.2;
  return size - 2 - 0.2;
}

export interface TileMargin {
  top: number;
  right: number;
}

const NONE: TileMargin = { top: 0, right: 0 };
const R: TileMargin = { top: 0, right: 2 };
const T: TileMargin = { top: 2, right: 0 };
const TR: TileMargin = { top: 2, right: 2 };

const MARGINS_2_3: readonly TileMargin[] = [R, NONE, T];
const MARGINS_4: readonly TileMargin[] = [R, NONE, TR, T];
const MARGINS_6_9: readonly TileMargin[] = [R, R, NONE, TR, TR, T, R, R, NONE];

/** The gap a tile keeps to its neighbours, by its position among `visible` tiles. */
export function tileMargin(visible: number, index: number): TileMargin {
  let table: readonly TileMargin[] = [];
  if (visible === 2 || visible === 3) table = MARGINS_2_3;
  else if (visible === 4) table = MARGINS_4;
  else if (visible >= 6) table = MARGINS_6_9;
  return table[index] ?? NONE;
}

/** A stable string hash (the same for the same name on every run and every device). */
export function nameHash(name: string): number {
  let h = 0;
  for (const ch of name) h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  return h;
}

/** The letter-tile colour of a name; no name takes the first colour. */
export function letterTileColor(name: string | null | undefined): number {
  if (name == null || name === "") return AVATAR_PALETTE[0]!;
  const n = AVATAR_PALETTE.length;
  const i = ((nameHash(name) % n) + n) % n;
  return AVATAR_PALETTE[i]!;
}

/** The first character (a whole code point, so an emoji or a rare Han character is not split). */
export function letterOf(name: string | null | undefined): string {
  const text = name == null || name === "" ? DEFAULT_AVATAR_NAME : name;
  return Array.from(text)[0] ?? "";
}

/**
 * The letter's font size on a tile of `side`: 30, smaller on the small tiles of a group portrait
 * so that a wide glyph still fits inside its tile.
 */
export function letterFontSize(side: number): number {
  return Math.min(30, Math.round(side * 0.66 * 10) / 10);
}
