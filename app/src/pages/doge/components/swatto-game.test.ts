/*
 * Drives SwattoGame and its AgileFly with faked folder listings, dice and pictures, so that every
 * position and target can be worked out by hand. Most cases get their game from gameOf, which
 * waits for the pet to spawn and for its frame list to be read. They then set the pet's rect,
 * target or frame index directly and step the game or the pet by a chosen time. On the 400 by 250
 * field used in most cases a tile is 50, a quarter of the width is 100 and three quarters of the
 * height is 187.5. The picture source is installed once and shared by all cases, while the console
 * spies are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Images, type TindraImage } from "../../../tindra/images.ts";
import { Tindra } from "../../../tindra/tindra.ts";
import { AgileFly, Fly, SwattoGame, type FolderEntry, type SwattoGameDeps } from "./swatto-game.ts";

Tindra.setImages(
  new Images({
    fetchAsset: () => Promise.resolve(new Uint8Array([1])),
    readFile: () => Promise.resolve(new Uint8Array([1])),
    decode: () => Promise.resolve({ width: 96, height: 96 } as unknown as TindraImage),
  }),
);
afterEach(() => vi.restoreAllMocks());

const file = (path: string): FolderEntry => ({ path, type: "file" });

/** A game on a field `width` wide and 250 high, with the listing and dice given. */
async function gameOf(
  width: number,
  listing: readonly FolderEntry[] | Error,
  dice: number[] = [0.5],
): Promise<{ game: SwattoGame; fly: AgileFly }> {
  let i = 0;
  const deps: SwattoGameDeps = {
    // A rejected listing is caught inside AgileFly.readFrames, so `ready` still settles and gameOf
    // returns normally for the Error case too.
    list: () => (listing instanceof Error ? Promise.reject(listing) : Promise.resolve(listing)),
    // The dice repeat from the start when they run out. Each choice of target draws two, even when
    // a corner rule then ignores them, and the pet's constructor makes the first choice.
    random: () => dice[i++ % dice.length]!,
    initialDimensions: () => Promise.resolve({ width: 390, height: 844 }),
  };
  const game = new SwattoGame({ dx: width, dy: 250 }, "/tmp/unzip/1", deps);
  // The order matters: the pet exists only once `initialized` settles, and its frame list is
  // filled only once `ready` does.
  await game.initialized;
  const fly = game.flies[0] as AgileFly;
  await fly.ready;
  return { game, fly };
}

/**
 * Moves the pet without an update, keeping it one tile square, so the left and top given fix the
 * right and bottom edges the corner rules read.
 */
const place = (fly: Fly, left: number, top: number) => {
  const side = fly.game.tileSize;
  fly.rect = { left, top, right: left + side, bottom: top + side };
};

describe("SwattoGame", () => {
  it("holds one pet whose frames are the folder's files, without junk or sub-folders", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // "a._b.png" is dropped as well because "._" counts anywhere in the path, not just at the
    // start of a file name.
    const { game, fly } = await gameOf(400, [
      file("/tmp/unzip/1/2.png"),
      file("/tmp/unzip/1/.DS_Store"),
      file("/tmp/unzip/1/._0.png"),
      file("/tmp/unzip/1/a._b.png"),
      { path: "/tmp/unzip/1/sub", type: "directory" },
      file("/tmp/unzip/1/0.png"),
    ]);
    expect(game.flies).toHaveLength(1);
    expect(game.tileSize).toBe(50);
    expect(fly.rect).toEqual({ left: 100, top: 40, right: 150, bottom: 90 });
    // Listing order, not sorted.
    expect(fly.frames.map((f) => f.fileName)).toEqual(["/tmp/unzip/1/2.png", "/tmp/unzip/1/0.png"]);
  });

  it("gives a pet without frames when the folder cannot be listed; it moves but draws nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { game, fly } = await gameOf(400, new Error("ENOENT"));
    expect(log.mock.calls.map((c) => String(c[0]))).toContain("目录不存在！");
    // An update replaces the rect with a new object instead of changing it, so this reference
    // keeps the old position.
    const before = fly.rect;
    game.update(0.1);
    expect(fly.frameIndex).toBe(0);
    expect(fly.rect).not.toEqual(before);
    const drawImage = vi.fn();
    game.render({ drawImage } as unknown as CanvasRenderingContext2D);
    expect(drawImage).not.toHaveBeenCalled();
  });

  it("picks random targets inside the field and heads for the far top corner from a bottom one", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { game, fly } = await gameOf(400, []);
    // setTargetLocation reads game.random at each call, so swapping it here takes effect at once;
    // after the listed values it gives 0.5.
    const dice = (...v: number[]) => (game.random = () => v.shift() ?? 0.5);
    // Without a rect neither corner rule can apply, which leaves the random branch. Its range is 0
    // to 400 - 67.5 = 332.5 across and 75 to 107.5 + 75 = 182.5 down.
    fly.rect = undefined;
    dice(0, 0);
    fly.setTargetLocation();
    expect(fly.targetLocation).toEqual({ dx: 0, dy: 75 });
    dice(0.999999, 0.999999);
    fly.setTargetLocation();
    expect(fly.targetLocation.dx).toBeCloseTo(332.5, 3);
    expect(fly.targetLocation.dy).toBeCloseTo(182.5, 3);
    const cases: [left: number, top: number, dx: number, dy: number][] = [
      [99, 140, 67.5, 67.5], // bottom-left: bottom 190 > 187.5
      [251, 140, 332.5, 67.5], // bottom-right: right 301 > 300
    ];
    for (const [left, top, dx, dy] of cases) {
      place(fly, left, top);
      fly.setTargetLocation();
      expect(fly.targetLocation).toEqual({ dx, dy });
    }
    place(fly, 100, 137.5); // bottom exactly 187.5: not in a corner region
    fly.setTargetLocation();
    // A corner target would have dy 67.5, below this range, so the bounds tell the random branch
    // from the corner ones.
    expect(fly.targetLocation.dy).toBeGreaterThanOrEqual(75);
    expect(fly.targetLocation.dy).toBeLessThanOrEqual(182.5);
  });
});

describe("a pet on fields of every width", () => {
  /** A repeatable stream of dice, so a failure shows again on the next run. */
  function seeded(seed: number): () => number {
    // The remainder keeps x below 2147483648, so each value is at least 0 and below 1, as with
    // Math.random.
    let x = seed;
    return () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }

  it.each([320, 390, 430, 600, 640, 768, 1024, 1280, 2560])(
    "keeps walking inside a field %i wide",
    async (width) => {
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      const { game, fly } = await gameOf(width, [file("/a/0.png")]);
      game.random = seeded(width);
      // The tile is an eighth of the width up to 75, the cap set by the height: 40 at 320 wide,
      // and 75 from 600 wide upwards.
      const T = game.tileSize;
      // Two minutes of frames at 60 a second: it walks two tiles a second, so every two seconds
      // its path must be well over two tiles long (a frozen pet walks none).
      let walked = 0;
      let lowest = 0;
      for (let frame = 1; frame <= 60 * 120; frame++) {
        const before = fly.rect!;
        game.update(1 / 60);
        // Sums the distance of each frame rather than start to end, so a pet that turns round
        // still counts as walking. Two seconds allow up to four tiles; arriving at a target
        // shortens a step, hence the lower bar of two.
        walked += Math.hypot(fly.rect!.left - before.left, fly.rect!.top - before.top);
        lowest = Math.max(lowest, fly.rect!.top);
        if (frame % 120 === 0) {
          expect(game.flies, `left the field before frame ${frame}`).toHaveLength(1);
          expect(walked, `stood still before frame ${frame}`).toBeGreaterThan(2 * T);
          walked = 0;
        }
      }
      expect(lowest).toBeLessThanOrEqual(250);
    },
  );
});

describe("Fly.update", () => {
  async function walker() {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Four frames make the index advance by four a second in the middle band.
    const { game, fly } = await gameOf(400, [
      file("/a/0.png"),
      file("/a/1.png"),
      file("/a/2.png"),
      file("/a/3.png"),
    ]);
    return { game, fly };
  }

  it("shows the first frame in the left quarter, the last in the right, and cycles between", async () => {
    const { fly } = await walker();
    const cases: [left: number, t: number, start: number, want: number][] = [
      [99, 0, 2, 0], // left quarter, even on a zero tick
      [301, 0, 0, 3], // right quarter
      [100, 0, 1.5, 1.5], // exactly W/4: middle band, t = 0 keeps the frame
      [300, 0.25, 1, 2], // exactly 0.75 W: middle band, 4 frames a second
      [200, 0.6, 2, 0], // past the last frame: back to 0, the rest dropped
    ];
    for (const [left, t, start, want] of cases) {
      place(fly, left, 50);
      // The target is 1000 straight below, far beyond the longest step here (100 * 0.6 = 60), so
      // no case arrives and picks a new one.
      fly.targetLocation = { dx: left, dy: 50 + 1000 };
      fly.frameIndex = start;
      fly.update(t);
      expect(fly.frameIndex, `left ${left}`).toBeCloseTo(want);
    }
  });

  it("walks two tiles a second toward the target and lands on it exactly", async () => {
    const { fly } = await walker();
    place(fly, 200, 100);
    fly.targetLocation = { dx: 260, dy: 180 }; // 100 away
    fly.update(0.5); // 50 pixels
    expect(fly.rect!.left).toBeCloseTo(230);
    expect(fly.rect!.top).toBeCloseTo(140);
    // A step of 1000 exceeds the 50 left, so the pet moves by the exact remainder. At (260, 180)
    // its right edge is 310 and its bottom 230, so the bottom-right rule sends it to (332.5,
    // 67.5).
    fly.update(10); // a long gap reaches the target and picks the next
    expect([fly.rect!.left, fly.rect!.top]).toEqual([260, 180]);
    expect(fly.targetLocation).not.toEqual({ dx: 260, dy: 180 });
    expect(fly.isOffScreen).toBe(false);
  });

  it("drops a pet that walks off the bottom of the field", async () => {
    const { game, fly } = await walker();
    place(fly, 200, 240);
    fly.targetLocation = { dx: 200, dy: 300 };
    // The step of 100 covers the 60 to the target, so top becomes 300, past the height of 250, and
    // the game filters the pet out in the same update.
    game.update(1);
    expect(game.flies).toEqual([]);
  });

  it("draws the current frame into a square twice the tile, centred on the pet", async () => {
    const { game, fly } = await walker();
    // `ready` covers only the listing; the pictures arrive later, and the drawing needs them.
    await vi.waitFor(() => expect(fly.frames.every((f) => f.image)).toBe(true));
    place(fly, 200, 100);
    fly.frameIndex = 2.7;
    const drawImage = vi.fn();
    game.render({ drawImage, globalAlpha: 1 } as unknown as CanvasRenderingContext2D);
    expect(drawImage).toHaveBeenCalledTimes(1);
    // Skips the picture and the four source numbers of the nine-argument drawImage. Half a tile is
    // 25, so the square starts at 200 - 25 and 100 - 25 and is 100 on each side.
    expect(drawImage.mock.calls[0]!.slice(5)).toEqual([175, 75, 100, 100]);
    expect(drawImage.mock.calls[0]![0]).toBe(fly.frames[2]!.image);
  });
});
