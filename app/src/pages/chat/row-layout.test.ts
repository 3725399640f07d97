/*
 * Checks the arithmetic behind the chat's list of rows and the DOM moves that follow from it.
 * RowHeights keeps what was measured, and a RowLayout turns it into offsets, finds rows in view
 * and holds an anchor in place as heights change. The later groups cover which rows stay drawn
 * (drawnRange), which element shows which message (slotsFor) and how elements are put in order
 * with few moves (putInOrder, putInNew). The DOM is touched in that last group alone.
 */
import { describe, expect, it } from "vitest";
import { drawnRange, putInNew, putInOrder, RowHeights, RowLayout, slotsFor } from "./row-layout.ts";

/** Rows a..e of one shape each, with the heights given measured beforehand. */
function layoutOf(measured: Record<string, number>, keys = ["a", "b", "c", "d", "e"]) {
  const heights = new RowHeights();
  // Each key has a shape of its own, so no row borrows another's height by shape. The last entry
  // recorded is also the fallback for a row not measured.
  for (const [key, height] of Object.entries(measured)) heights.record(key, `shape-${key}`, height);
  return {
    heights,
    layout: new RowLayout(
      keys,
      keys.map((k) => `shape-${k}`),
      heights,
    ),
  };
}

/**
 * One entry more than there are rows: the last is the bottom of the last row, equal to total.
 */
const offsets = (layout: RowLayout): number[] =>
  Array.from({ length: layout.count + 1 }, (_, i) => layout.offsetOf(i));

describe("RowLayout", () => {
  it("places rows one under the other at their measured heights", () => {
    const { layout } = layoutOf({ a: 10, b: 20, c: 30, d: 40, e: 50 });
    expect(offsets(layout)).toEqual([0, 10, 30, 60, 100, 150]);
    expect(layout.total).toBe(150);
  });

  // The rows start at 0, 10, 30, 60 and 100. From 10 over 19 the view ends at 29, inside b; over
  // 21 it ends at 31, inside c. A margin of 10 turns 65..75 into 55..85 and so brings in c.
  it.each([
    // top, viewport, margin: the first and last row the view meets
    [0, 25, 0, [0, 1]],
    [10, 19, 0, [1, 1]],
    [10, 21, 0, [1, 2]],
    [65, 10, 0, [3, 3]],
    [65, 10, 10, [2, 3]],
    [140, 100, 0, [4, 4]],
    [0, 1000, 200, [0, 4]],
  ] as const)(
    "finds the rows in view from %d over %d (margin %d)",
    (top, viewport, margin, range) => {
      const { layout } = layoutOf({ a: 10, b: 20, c: 30, d: 40, e: 50 });
      expect(layout.range(top, viewport, margin)).toEqual(range);
    },
  );

  it("draws nothing without rows or before the view has a height", () => {
    // The pair [0, -1] is the empty range: its last is below its first, so a loop from one to the
    // other runs no step.
    expect(layoutOf({}, []).layout.range(0, 500, 200)).toEqual([0, -1]);
    expect(layoutOf({ a: 10 }).layout.range(0, 0, 200)).toEqual([0, -1]);
  });

  it("moves only the rows below a measured one, and reports whether anything moved", () => {
    const { layout } = layoutOf({ a: 10, b: 20, c: 30, d: 40, e: 50 });
    // The height is the one c already has, so no offset changes and the caller has nothing to
    // redraw.
    expect(layout.measure([["c", 30]])).toBe(false);
    expect(layout.measure([["zz", 5]])).toBe(false);
    // Given out of order on purpose: the sums must restart at b, the upper of the two. The offset
    // of b stays 10, c moves by 5, and what lies below d moves by 10.
    expect(
      layout.measure([
        ["d", 45],
        ["b", 25],
      ]),
    ).toBe(true);
    expect(offsets(layout)).toEqual([0, 10, 35, 65, 110, 160]);
  });

  it("keeps the row at the view's top in place across measurements and new rows in front", () => {
    const { heights, layout } = layoutOf({ a: 10, b: 20, c: 30, d: 40, e: 50 });
    // The view's top is 5 px into "c".
    const anchor = layout.anchorAt(35);
    expect(anchor).toEqual({ key: "c", within: 5 });
    // Row a grows by 100, which takes the top of c from 30 to 130; with the 5 px inside it the
    // view's top becomes 135.
    layout.measure([["a", 110]]);
    expect(layout.topOf(anchor!)).toBe(135);
    // Two rows put in front, one of them measured already.
    heights.record("y", "shape-y", 7);
    // The shapes of a, b and c differ here from those recorded, which does no harm: a height
    // measured for the key comes before any estimate by shape.
    const more = new RowLayout(
      ["x", "y", "a", "b", "c"],
      ["shape-x", "shape-y", "a", "b", "c"],
      heights,
    );
    // "x" has not been measured and no row of its shape either: it takes the last height measured.
    expect(more.offsetOf(2)).toBe(7 + 7);
    // The two new rows take 14, a its new 110 and b 20, so c starts at 144 and the view's top goes
    // to 149.
    expect(more.topOf(anchor!)).toBe(14 + 110 + 20 + 5);
    expect(more.topOf({ key: "gone", within: 0 })).toBeNull();
  });

  it("estimates a row by the last measured row of its shape", () => {
    const heights = new RowHeights();
    heights.record("a", "text-1", 61);
    heights.record("b", "picture", 180);
    const layout = new RowLayout(["c", "d", "e"], ["text-1", "picture", "text-1"], heights);
    // Both one-line texts take 61 and the picture 180: 61, then 241, then 302.
    expect(offsets(layout)).toEqual([0, 61, 241, 302]);
  });

  it("takes a row's own guess until a row of its shape is measured, then the measurement", () => {
    const heights = new RowHeights();
    // This 61 serves twice below: for b by its shape, over its guess of 70, and for d as the last
    // height measured, since d has neither a measured shape nor a guess.
    heights.record("a", "text-1", 61);
    const layout = new RowLayout(["b", "c", "d"], ["text-1", "voice", "notice"], heights, [
      70,
      56,
      undefined,
    ]);
    // A measured shape beats the guess; a row of no guess takes the last height measured.
    expect(offsets(layout)).toEqual([0, 61, 117, 178]);
  });

  it("catches up with rows measured after it was built, and only then", () => {
    const { heights, layout } = layoutOf({ a: 10, b: 20 }, ["a", "b"]);
    const next = new RowLayout(["a", "b", "c"], ["shape-a", "shape-b", "shape-c"], heights);
    // Nothing was recorded since next was built, so the versions match and the rows are not gone
    // through.
    expect(next.catchUp()).toBe(false);
    // The shown layout measures "b" anew before the next one is shown.
    layout.measure([["b", 26]]);
    expect(next.catchUp()).toBe(true);
    // Row c is left out: catchUp takes in heights measured for a row's own key and does not renew
    // estimates.
    expect(offsets(next).slice(0, 3)).toEqual([0, 10, 36]);
    expect(next.catchUp()).toBe(false);
  });

  it("finds the row under a point, the last one past the end", () => {
    const { layout } = layoutOf({ a: 10, b: 20, c: 30, d: 40, e: 50 });
    // A row owns its top edge and not its bottom one: 9.9 is still in a, while 10 is already in b.
    // Past the end, 500 gives the last row.
    expect([0, 9.9, 10, 59, 60, 149, 500].map((y) => layout.indexAt(y))).toEqual([
      0, 0, 1, 2, 3, 4, 4,
    ]);
  });
});

describe("RowLayout.isSized", () => {
  it("says whether a row is placed at a height, measured or estimated", () => {
    const heights = new RowHeights();
    heights.record("a", "text-1", 61.5);
    // Row b was not measured and takes 61.5 from its shape, while c takes its own guess of 56. A
    // key not in the list, like z, is sized at no height.
    const layout = new RowLayout(["a", "b", "c"], ["text-1", "text-1", "voice"], heights, [
      undefined,
      undefined,
      56,
    ]);
    expect(
      [
        ["a", 61.5],
        ["b", 61.5],
        ["c", 56],
        ["c", 61.5],
        ["z", 61.5],
      ].map(([key, height]) => layout.isSized(key as string, height as number)),
    ).toEqual([true, true, true, false, false]);
    layout.measure([["b", 80]]);
    expect(layout.isSized("b", 80)).toBe(true);
  });
});

describe("slotsFor", () => {
  // Turns plain objects into the map slotsFor takes and back again, so a case reads as message to
  // row number.
  const slots = (before: Record<string, number>, keys: string[]) =>
    Object.fromEntries(slotsFor(new Map(Object.entries(before)), keys));

  // Freed rows are handed out lowest first. In the jump, x and y take 0 and 1 from a and b, and z
  // gets 2, the lowest number not in use.
  it.each([
    ["the first rows take rows in order", {}, ["a", "b", "c"], { a: 0, b: 1, c: 2 }],
    [
      "a step down gives the row that left to the one that came",
      { a: 0, b: 1, c: 2 },
      ["b", "c", "d"],
      { b: 1, c: 2, d: 0 },
    ],
    ["a step up likewise", { b: 1, c: 2, d: 0 }, ["a", "b", "c"], { a: 0, b: 1, c: 2 }],
    ["a jump reuses every row", { a: 0, b: 1 }, ["x", "y", "z"], { x: 0, y: 1, z: 2 }],
    // Only e is kept, at 3: the new rows fill 0..2 and none takes 3 twice.
    [
      "new rows fill the free ones around a kept one",
      { e: 3 },
      ["e", "f", "g", "h", "i"],
      { e: 3, f: 0, g: 1, h: 2, i: 4 },
    ],
    ["fewer rows keep theirs", { a: 0, b: 1, c: 2 }, ["b"], { b: 1 }],
    // Rows 0 and 2 are not in the page: d takes the row a let go of, and e the lowest unused.
    [
      "a row let go of is given before a number no row has",
      { a: 3, b: 1 },
      ["b", "d", "e"],
      { b: 1, d: 3, e: 0 },
    ],
  ])("%s", (_, before, keys, want) => {
    expect(slots(before, keys)).toEqual(want);
  });

  it("never gives two drawn messages one row, and builds no row while one is let go of, over a long walk", () => {
    let before = new Map<string, number>();
    // At steps 37, 74 and so on the window leaps far ahead and returns at the next step, so no
    // message is kept across either move. Elsewhere it slides by one while its size runs between 3
    // and 11.
    for (let step = 0; step < 200; step++) {
      // Windows that slide, grow and shrink, with jumps now and then.
      const start = step % 37 === 0 ? step * 5 : step;
      const size = 3 + ((step * 7) % 9);
      const keys = Array.from({ length: size }, (_, i) => `k${String(start + i)}`);
      const next = slotsFor(before, keys);
      // A set drops duplicates, so an equal size means that no row number was given twice.
      expect(new Set(next.values()).size).toBe(keys.length);
      for (const key of keys) if (before.has(key)) expect(next.get(key)).toBe(before.get(key));
      const inPage = new Set(before.values());
      const arriving = keys.filter((k) => !before.has(k)).length;
      const letGo = [...before.keys()].filter((k) => !next.has(k)).length;
      const built = [...next.values()].filter((s) => !inPage.has(s)).length;
      // A new row is built only when more messages arrive than leave: 3 arriving and 1 leaving
      // must build exactly 2.
      expect(built).toBe(Math.max(0, arriving - letGo));
      before = next;
    }
  });
});

describe("drawnRange", () => {
  // With 12..24 needed and 10..25 drawn, 13 rows stand against 16, so both spares go above, giving
  // 10..24. With 11..23 there is one drawn row above to keep, so the other spare goes below. Drawn
  // rows that end right before the needed ones still count as beside them: 26..38 keeps 24 and 25.
  it.each([
    // needed, drawn, spare: what is drawn
    ["as many as drawn: what is needed", [11, 26], [10, 25], 2, [11, 26]],
    ["one fewer, going down: the row above is kept", [11, 25], [10, 25], 2, [10, 25]],
    ["one fewer, going up: the row below is kept", [10, 24], [10, 25], 2, [10, 25]],
    ["three fewer, two spare: two kept", [12, 24], [10, 25], 2, [10, 24]],
    ["above first, then below", [11, 23], [10, 25], 2, [10, 24]],
    ["more than drawn: what is needed", [10, 27], [10, 25], 2, [10, 27]],
    ["a jump away: nothing kept", [40, 50], [10, 25], 2, [40, 50]],
    ["next to the drawn rows: kept", [26, 38], [10, 25], 2, [24, 38]],
    ["nothing needed: nothing drawn", [0, -1], [10, 25], 2, [0, -1]],
    ["nothing drawn yet: what is needed", [0, 15], [0, -1], 2, [0, 15]],
  ] as const)("%s", (_, needed, drawn, spare, want) => {
    expect(drawnRange(needed, drawn, spare)).toEqual(want);
  });
});

describe("putInOrder", () => {
  /** A page of rows named `now`, put in the order of `wanted`: the rows moved, and the order after. */
  const reorder = (
    now: string[],
    wanted: string[],
    put = putInOrder,
  ): { moved: string[]; after: string[] } => {
    // Never put into the document, so the moves go through insertBefore, which is recorded below,
    // even where the browser offers moveBefore.
    const parent = document.createElement("div");
    // One element per name: the functions compare elements by identity, so the same name has to
    // give the same node both times.
    const rows = new Map<string, Element>();
    const rowOf = (name: string): Element => {
      let row = rows.get(name);
      if (row === undefined) {
        row = document.createElement("div");
        row.id = name;
        rows.set(name, row);
      }
      return row;
    };
    for (const name of now) parent.append(rowOf(name));
    // The list takes out the rows no longer drawn before it orders the others.
    for (const name of now) if (!wanted.includes(name)) rowOf(name).remove();
    const moved: string[] = [];
    // Taken and bound before the method is replaced; the replacement still has to do the real
    // insertion without calling itself.
    const insert = parent.insertBefore.bind(parent);
    parent.insertBefore = <T extends Node>(node: T, child: Node | null): T => {
      moved.push((node as unknown as Element).id);
      return insert(node, child);
    };
    put(parent, wanted.map(rowOf));
    // The functions go through the wanted order from its end, so the record is turned round to
    // read from the top down.
    return { moved: moved.reverse(), after: [...parent.children].map((c) => c.id) };
  };

  // The rows kept are the longest run already in rising order. For adcbe the old places are 0, 3,
  // 2, 1, 4: a, b and e stay, and d and c move. Turned round, no two rows rise, so one stays and
  // three move.
  it.each([
    ["in order: nothing moves", "abcde", "abcde", ""],
    ["a step down: the first row goes to the end", "abcde", "bcdea", "a"],
    ["a step up: the last row goes to the front", "abcde", "eabcd", "e"],
    ["two steps up", "abcde", "deabc", "de"],
    ["a row moved down among the others", "abcde", "acdbe", "b"],
    ["a row moved up among the others", "abcde", "adbce", "d"],
    ["two rows swapped", "abcde", "adcbe", "dc"],
    ["a new row at either end", "abcd", "xabcdy", "xy"],
    ["rows taken out leave the others", "abcde", "bd", ""],
    ["the order turned round: all but one move", "abcd", "dcba", "dcb"],
  ])("%s", (_, now, wanted, moved) => {
    const got = reorder([...now], [...wanted]);
    expect(got.after.join("")).toBe(wanted);
    expect(got.moved.join("")).toBe(moved);
  });

  // While a scroll is under way, only the rows new to the page are put in.
  it.each([
    ["new rows at either end of rows in order", "abc", "xabcy", "xy", "xabcy"],
    ["rows out of order stay; a new one goes before its next", "cab", "xabcy", "xy", "cxaby"],
    ["nothing new: nothing moves", "cab", "abc", "", "cab"],
  ])("only the new ones: %s", (_, now, wanted, moved, after) => {
    // In the second case y goes last, then x goes before a, its next in the wanted order. The c in
    // front is not touched, which leaves cxaby.
    const got = reorder([...now], [...wanted], putInNew);
    expect(got.after.join("")).toBe(after);
    expect(got.moved.join("")).toBe(moved);
  });
});
