/*
 * Checks the avatar in two layers: the layout functions are called directly with tables of inputs,
 * and the rendered component is read back through its data-tile attributes and inline styles. The
 * geometry tests replay the row wrapping with plain arithmetic on tile sides and margins instead
 * of measuring drawn boxes. The device-file test swaps the shared file resolver and ends by
 * installing a pass-through one.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, waitFor } from "@testing-library/react";
import { Avatar } from "./avatar.tsx";
import {
  AVATAR_PALETTE,
  DEFAULT_AVATAR_NAME,
  classifyReference,
  letterTileColor,
  tileMargin,
  tileSide,
  visibleReferences,
} from "./avatar-layout.ts";
import { argb } from "../theme/argb.ts";
import { setLocalFileResolver } from "./local-file-url.ts";

/**
 * Tiles come back in document order, which is the order of the visible references, so tests can
 * match them by index.
 */
function tiles(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>("[data-tile]"));
}

describe("avatar references", () => {
  // Two rows pin the order of the tests: "/images/x.png" is a file because the leading slash is
  // looked at first, and the default avatar is an asset although it also starts with "images/".
  it.each([
    ["/data/user/0/pic.jpg", "file"],
    ["/images/x.png", "file"],
    ["images/default_avatar.png", "asset"],
    ["images/some_other_asset.png", "letter"],
    ["http://h/a.png", "network"],
    ["https://h/a.png", "network"],
    ["pic.png", "asset"],
    ["file:///x.png", "asset"],
  ] as const)("%s is a %s tile", (ref, kind) => {
    expect(classifyReference(ref)).toBe(kind);
  });

  // Null and an empty list differ here: null gives no references, while an empty or all-blank list
  // gives the default picture. Five are cut to 4 and ten to 9, the sizes that fill a grid.
  it.each([
    [null, 0],
    [[], 1],
    [["", null, ""], 1],
    [["a"], 1],
    [["a", "b", "c"], 3],
    [["a", "b", "c", "d", "e"], 4],
    [["1", "2", "3", "4", "5", "6", "7"], 7],
    [Array.from({ length: 10 }, (_, i) => `u${i}`), 9],
  ])("%j keeps %i visible references", (urls, n) => {
    expect(visibleReferences(urls)).toHaveLength(n);
  });

  it("keeps the order and drops blanks", () => {
    expect(visibleReferences(["a", "", null, "b"])).toEqual(["a", "b"]);
  });
});

describe("avatar geometry", () => {
  // Nine tiles in 48 give 48 / 3 - 4 - 0.2 = 11.8, and four in 64 give 64 / 2 - 2 - 0.2 = 29.8.
  // Zero tiles use the single-tile formula, 48 - 2 - 0.2 = 45.8.
  it.each([
    [9, 48, 11.8],
    [3, 48, 21.8],
    [1, 48, 45.8],
    [0, 48, 45.8],
    [6, 64, 17.133],
    [4, 64, 29.8],
    [1, 64, 61.8],
  ])("%i tiles in %i: side %f", (v, s, side) => {
    expect(tileSide(v, s)).toBeCloseTo(side, 2);
  });

  // Rows wrap bottom-up: a row holds as many tiles as fit in the square with their right margins.
  function rows(v: number, s: number): number[] {
    const side = tileSide(v, s);
    const out: number[] = [];
    let width = 0;
    for (let i = 0; i < v; i++) {
      const w = side + tileMargin(v, i).right;
      // The first tile opens a row, and so does a tile that would pass the square's side. Three
      // tiles in 48: 23.8 + 21.8 = 45.6 fits, and the third would reach 67.4, so it wraps.
      if (out.length === 0 || width + w > s) {
        out.push(1);
        width = w;
      } else {
        out[out.length - 1]! += 1;
        width += w;
      }
    }
    return out;
  }

  it.each([
    [2, [2]],
    [3, [2, 1]],
    [4, [2, 2]],
    [6, [3, 3]],
    [7, [3, 3, 1]],
    [9, [3, 3, 3]],
  ])("%i tiles flow in rows %j (first row at the bottom)", (v, expected) => {
    expect(rows(v, 48)).toEqual(expected);
    // The small square is the tight case: nine tiles have side 6.8, a full row takes 8.8 + 8.8 +
    // 6.8 = 24.4, and a fourth tile would reach 33.2, just over 33. Without the 0.2 taken off each
    // side the tiles would still have to break at the same place.
    expect(rows(v, 33)).toEqual(expected);
  });
});

describe("letter tiles", () => {
  it("colours a name the same way every time and an empty name with the first colour", () => {
    expect(letterTileColor("王小明")).toBe(letterTileColor("王小明"));
    expect(AVATAR_PALETTE).toContain(letterTileColor("王小明"));
    expect(letterTileColor("")).toBe(AVATAR_PALETTE[0]);
    expect(letterTileColor(null)).toBe(AVATAR_PALETTE[0]);
  });

  // The letters a to g have consecutive code points, 97 to 103, so modulo the seven colours they
  // already reach each palette entry once.
  it("spreads different names over the palette", () => {
    const names = ["a", "b", "c", "d", "e", "f", "g", "张三", "李四", "demo1", "demo2"];
    expect(new Set(names.map(letterTileColor)).size).toBeGreaterThan(3);
  });

  it("draws the first character in white at 30 on the name's colour", () => {
    const { container } = render(<Avatar urls={["images/x.png"]} name="小红" />);
    const [tile] = tiles(container);
    expect(tile!.dataset.tile).toBe("letter");
    expect(tile!.textContent).toBe("小");
    // The side is 45.8, and 45.8 × 0.66 rounds to 30.2, which the upper limit brings down to 30.
    expect(tile!.style.fontSize).toBe("30px");
    expect(tile!.style.background).toBe(argb(letterTileColor("小红")));
    expect(tile!.style.width).toBe("45.8px");
  });

  it("shows the default text's first letter in the first colour for an empty name", () => {
    const { container } = render(<Avatar urls={["images/x.png"]} name="" />);
    const [tile] = tiles(container);
    expect(tile!.textContent).toBe(DEFAULT_AVATAR_NAME[0]);
    expect(tile!.style.background).toBe(argb(AVATAR_PALETTE[0]!));
  });

  // The font is 0.66 of the side, rounded to one decimal: four tiles in 48 have side 21.8 and get
  // 14.4, nine have 11.8 and get 7.8. A single tile in 24 also has side 21.8, hence the same 14.4.
  it.each([
    [1, 48, 30],
    [4, 48, 14.4],
    [9, 48, 7.8],
    [9, 64, 11.3],
    [1, 24, 14.4],
  ])("fits the letter into each of %i tiles of a %i portrait (font %f)", (n, size, font) => {
    const urls = Array.from({ length: n }, (_, i) => `images/u${String(i)}.png`);
    const { container } = render(<Avatar urls={urls} containerSize={size} name="陈" />);
    for (const tile of tiles(container)) {
      expect(Number.parseFloat(tile.style.fontSize)).toBe(font);
      // A CJK glyph is about 1 em wide: the font must stay inside the tile's side.
      expect(font).toBeLessThan(Number.parseFloat(tile.style.width));
    }
  });

  it("keeps an emoji or a supplementary character whole", () => {
    const { container } = render(<Avatar urls={["images/x.png"]} name="𠮷野家" />);
    // This character takes two UTF-16 units, so taking name[0] would give half of it; splitting by
    // code points keeps it whole.
    expect(tiles(container)[0]!.textContent).toBe("𠮷");
  });
});

describe("Avatar view", () => {
  it("renders one tile per visible reference with the layout's margins", () => {
    const { container } = render(
      <Avatar urls={["http://h/1", "images/x.png", "pic.png"]} containerSize={48} name="群" />,
    );
    const t = tiles(container);
    // "pic.png" matches none of the prefixes and falls through to an asset tile, which draws the
    // default picture and not the path it was given.
    expect(t.map((e) => e.dataset.tile)).toEqual(["network", "letter", "asset"]);
    expect(t[0]!.style.marginRight).toBe("2px");
    expect(t[2]!.style.marginTop).toBe("2px");
    expect(t[2]!.style.backgroundImage).toContain("images/default_avatar.png");
    const square = container.querySelector<HTMLElement>('[data-testid="avatar"]')!;
    // The bottom-up wrap comes with the square's class; its size and corners are its own.
    expect(square.classList.contains("kw-avatar")).toBe(true);
    expect([square.style.width, square.style.borderRadius]).toEqual(["48px", "8px"]);
  });

  // The caller's attributes are spread after the built-in test id, so "message-avatar" replaces
  // "avatar", while the class is added to "kw-avatar" instead of replacing it.
  it("lets a row take the square as its own pressable box", () => {
    const clicked = vi.fn();
    const { container } = render(
      <Avatar
        urls={[""]}
        className="mi-avatar"
        attrs={{ "data-testid": "message-avatar", onClick: clicked }}
      />,
    );
    const square = container.firstElementChild as HTMLElement;
    expect(square.className).toBe("kw-avatar mi-avatar");
    expect(square.dataset.testid).toBe("message-avatar");
    fireEvent.click(square);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(tiles(container).map((t) => t.dataset.tile)).toEqual(["asset"]);
  });

  // Null takes its own path in the component, with a count of 0 but one default tile; the side is
  // still 45.8 because counts 0 and 1 share a formula.
  it.each([[null], [[]], [["", null]]])(
    "shows the grey silhouette, not a letter, for an account without a picture (%j)",
    (urls) => {
      const { container } = render(<Avatar urls={urls} name="小红" />);
      const t = tiles(container);
      expect(t.map((e) => e.dataset.tile)).toEqual(["asset"]);
      expect(t[0]!.style.backgroundImage).toContain("images/default_avatar.png");
      expect(t[0]!.style.width).toBe("45.8px");
    },
  );

  it("puts a network picture over the default picture", () => {
    const { container } = render(<Avatar urls={["https://h/p.png"]} />);
    const imgs = Array.from(container.querySelectorAll("img")).map((i) => i.getAttribute("src"));
    expect(imgs).toEqual(["images/default_avatar.png", "https://h/p.png"]);
    // Cropped to the tile, never stretched.
    expect(
      container.querySelector<HTMLImageElement>('img[src="https://h/p.png"]')!.style.objectFit,
    ).toBe("cover");
  });

  it("loads a device file through the platform's file address", async () => {
    setLocalFileResolver((p) => Promise.resolve(`blob:${p}`));
    const { container } = render(<Avatar urls={["/tmp/a.jpg"]} />);
    expect(tiles(container)[0]!.dataset.tile).toBe("file");
    // The tile is there at once, but its image waits for the resolver's promise, so the address
    // has to be polled for.
    await waitFor(() =>
      expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:/tmp/a.jpg"),
    );
    // The resolver is shared by the module, so a pass-through one is installed for whatever
    // renders next.
    setLocalFileResolver((p) => p);
  });

  it("puts the title under the square, as wide as the square", () => {
    const { getByText } = render(<Avatar urls={[]} containerSize={64} title={<span>群名</span>} />);
    const box = getByText("群名").parentElement!;
    expect(box.style.width).toBe("64px");
  });
});
