/*
 * Exercises the game engine's caches, frame loop, render box, sprites and window-size wait on
 * fakes. Most fakes go in through constructors, but Sprite reads the process-wide Tindra.images,
 * so its tests call setImages before creating one. The fake pictures carry the path they were read
 * from as a tag, and frame times are pushed by hand through ManualFrames, which makes the expected
 * seconds exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualFrames } from "../toolkit/controllers/ticker.ts";
import { TindraAudio } from "./audio.ts";
import { Game, type Size } from "./game.ts";
import { GameLoop } from "./game-loop.ts";
import { GameRenderBox } from "./game-render-box.ts";
import { Images, type ImagesDeps, type TindraImage } from "./images.ts";
import { Sprite } from "./sprite.ts";
import { Tindra } from "./tindra.ts";
import { Util } from "./util.ts";
import { captureErrorLines } from "../utils/testing/captured-errors.ts";

const pic = (tag: string, width = 10, height = 20) =>
  ({ tag, width, height }) as unknown as TindraImage & { tag: string };

/**
 * Paths matched by missing fail at the read, while a path containing "garbage" reads well and
 * fails only at the decode, so both failure stages can be tested apart.
 */
function fakeImages(missing: (src: string) => boolean = () => false) {
  const deps = {
    fetchAsset: vi.fn((src: string) =>
      missing(src) ? Promise.reject(new Error(`missing ${src}`)) : Promise.resolve(bytes(src)),
    ),
    readFile: vi.fn((path: string) =>
      missing(path) ? Promise.reject(new Error(`no file ${path}`)) : Promise.resolve(bytes(path)),
    ),
    decode: vi.fn((b: Uint8Array) => {
      const text = new TextDecoder().decode(b);
      return text.includes("garbage")
        ? Promise.reject(new Error("undecodable"))
        : Promise.resolve(pic(text));
    }),
  } satisfies ImagesDeps;
  return { deps, images: new Images(deps) };
}
const bytes = (s: string) => new TextEncoder().encode(s);
const tagOf = (i: TindraImage) => (i as unknown as { tag: string }).tag;

// Drops the fake picture cache a Sprite test installed, since Tindra keeps it for the whole
// process and later tests would read from it.
afterEach(() => Tindra.setImages(null));

describe("Images", () => {
  it("loads each name once from the image assets, and retries a failed one", async () => {
    const { deps, images } = fakeImages((s) => s.endsWith("gone.png"));
    const first = await images.loadAll(["bg/backyard.png", "ui/callout.png"]);
    await images.loadAll(["bg/backyard.png"]);
    expect(first.map(tagOf)).toEqual([
      "assets/images/bg/backyard.png",
      "assets/images/ui/callout.png",
    ]);
    expect(deps.fetchAsset).toHaveBeenCalledTimes(2);
    await expect(images.loadAll(["ui/callout.png", "gone.png"])).rejects.toThrow("missing");
    await expect(images.loadAll(["gone.png"])).rejects.toThrow();
    // Two first loads plus two tries of gone.png make four. The other names came from the cache,
    // and the failed entry was gone before the second try.
    expect(deps.fetchAsset).toHaveBeenCalledTimes(4);
  });

  it("shares one cache between assets and files, keyed as passed", async () => {
    const { deps, images } = fakeImages();
    const asset = await images.load("ui/callout.png");
    // A file load of the same text gets the asset's picture without reading a file.
    expect(await images.externalLoad("ui/callout.png")).toBe(asset);
    expect(deps.readFile).not.toHaveBeenCalled();
    const frames = await images.loadExternalAll(["/tmp/unzip/1/0.png", "/tmp/unzip/1/1.png"]);
    expect(frames.map(tagOf)).toEqual(["/tmp/unzip/1/0.png", "/tmp/unzip/1/1.png"]);
    expect(images.peek("/tmp/unzip/1/1.png")).toBe(frames[1]);
    expect(await images.loadExternalAll([])).toEqual([]);
    expect(await images.loadAll([])).toEqual([]);
  });

  it("fails on an unreadable or undecodable file and caches nothing under its key", async () => {
    const { deps, images } = fakeImages((s) => s.includes("none"));
    await expect(images.externalLoad("/tmp/none.png")).rejects.toThrow("no file");
    await expect(images.externalLoad("/tmp/garbage.png")).rejects.toThrow("undecodable");
    expect(images.peek("/tmp/garbage.png")).toBeUndefined();
    await expect(images.externalLoad("/tmp/garbage.png")).rejects.toThrow();
    // One read of none.png and two of garbage.png: an entry is dropped even when the read worked
    // and only the decode failed.
    expect(deps.readFile).toHaveBeenCalledTimes(3);
  });
});

describe("TindraAudio", () => {
  it("copies each asset once into a local file and fails on a missing one", async () => {
    const written = new Map<string, Uint8Array>();
    const fetchAsset = vi.fn((src: string) =>
      src.includes("none")
        ? Promise.reject(new Error("404"))
        : Promise.resolve(new Uint8Array([1])),
    );
    const audio = new TindraAudio({
      fetchAsset,
      files: () => ({
        folderPath: () => "/tmp",
        writeBytes: (p, b) => {
          written.set(p, b);
          return Promise.resolve();
        },
      }),
    });
    // home.mp3 is named twice before any copy has finished. The cache holds the promise, not the
    // finished path, so the second mention joins the running copy and still gets its own place in
    // the result.
    const paths = await audio.loadAll(["bgm/home.mp3", "bgm/playing.mp3", "bgm/home.mp3"]);
    expect(paths).toEqual([
      "/tmp/tindra/audio/bgm/home.mp3",
      "/tmp/tindra/audio/bgm/playing.mp3",
      "/tmp/tindra/audio/bgm/home.mp3",
    ]);
    expect(fetchAsset.mock.calls.map((c) => c[0])).toEqual([
      "assets/audio/bgm/home.mp3",
      "assets/audio/bgm/playing.mp3",
    ]);
    expect(written.size).toBe(2);
    await expect(audio.loadAll(["none.mp3"])).rejects.toThrow("404");
  });

  it("are process-wide caches", () => {
    expect(Tindra.images).toBe(Tindra.images);
    expect(Tindra.audio).toBe(Tindra.audio);
  });
});

describe("GameLoop on a fake frame clock", () => {
  it("passes the seconds between frames, 0 at first and after a resume, and a long gap whole", () => {
    const frames = new ManualFrames();
    const dts: number[] = [];
    const loop = new GameLoop((dt) => dts.push(dt), frames);
    loop.start();
    frames.tick(1000); // the ticker's origin: elapsed 0
    frames.tick(1016);
    frames.tick(1032);
    frames.tick(6032); // five seconds later
    loop.pause();
    frames.tick(6048); // muted: nothing called
    loop.resume();
    frames.tick(6064);
    frames.tick(6080);
    // Elapsed time runs 0, 16, 32, 5032. The tick at 0 stores 0 as previous, which also means "no
    // previous tick", so the tick at 16 gives 0 again. Then (32 - 16) / 1000 = 0.016 and (5032 -
    // 32) / 1000 = 5. Pausing clears previous, so 6064 gives 0 and 6080 gives 0.016.
    expect(dts).toEqual([0, 0, 0.016, 5, 0, 0.016]);
    loop.stop();
    frames.tick(7000);
    expect(dts).toHaveLength(6);
    expect(frames.waiting).toBe(0);
    loop.start(); // a stopped loop is not started again
    expect(frames.waiting).toBe(0);
  });
});

class CountingGame extends Game {
  updates: number[] = [];
  renders = 0;
  sizes: Size[] = [];
  update(t: number): void {
    this.updates.push(t);
  }
  render(): void {
    this.renders++;
  }
  resize(size: Size): void {
    this.sizes.push(size);
  }
}

function fakeCanvas(width: number, height: number) {
  const ctx = {
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    save: vi.fn(),
    restore: vi.fn(),
  };
  // The pixel size starts at 0, so performResize has to write it: 390 by 844 at a ratio of 2
  // becomes 780 by 1688, while the game is told the unscaled size.
  const canvas = {
    clientWidth: width,
    clientHeight: height,
    width: 0,
    height: 0,
    ownerDocument: { defaultView: { devicePixelRatio: 2 } },
    getContext: () => ctx,
  } as unknown as HTMLCanvasElement;
  return { canvas, ctx };
}

describe("GameRenderBox", () => {
  it("updates and paints once per frame while attached, and a new box restarts at 0", () => {
    const frames = new ManualFrames();
    const game = new CountingGame();
    const { canvas } = fakeCanvas(390, 844);
    const box = new GameRenderBox(game, frames);
    box.attach(canvas);
    expect(game.sizes).toEqual([{ width: 390, height: 844 }]);
    expect([canvas.width, canvas.height]).toEqual([780, 1688]);
    for (const t of [0, 16, 32, 48]) frames.tick(t);
    expect(game.updates).toEqual([0, 0, 0.016, 0.016]);
    expect(game.renders).toBe(4);
    box.detach();
    // Called directly, past the stopped ticker, so only the box's own attached check can hold back
    // the update.
    box.gameLoopCallback(0.5); // a late tick after detaching
    frames.tick(64);
    expect(game.updates).toHaveLength(4);

    const next = new GameRenderBox(game, frames);
    next.attach(canvas);
    frames.tick(100);
    frames.tick(116);
    frames.tick(132);
    // The new box has its own ticker and loop, so frame 100 counts as elapsed 0 and the 52 ms
    // since the last painted frame do not reach the game.
    expect(game.updates.slice(4)).toEqual([0, 0, 0.016]);
  });
});

describe("Sprite", () => {
  it("draws nothing until loaded, then its whole picture or the given size into the rect", async () => {
    const { images } = fakeImages();
    Tindra.setImages(images);
    // Caches the asset under "ui/callout.png". The first sprite below asks for a file of that same
    // key and so gets this picture without a file read.
    await images.load("ui/callout.png");
    const drawImage = vi.fn((..._args: unknown[]) => undefined);
    const canvas = { drawImage, globalAlpha: 0 } as unknown as CanvasRenderingContext2D;
    const rect = { left: 5, top: 6, right: 25, bottom: 46 };
    const whole = new Sprite("ui/callout.png");
    const cropped = new Sprite("/tmp/f.png", 4, 8);
    // The picture is cached already, yet the sprite takes it in a promise callback, which cannot
    // run before this synchronous call.
    whole.renderRect(canvas, rect);
    expect(drawImage).not.toHaveBeenCalled();
    // The cropped sprite must still read and decode, which takes more promise steps than the
    // cached one, so once it has its image both can draw.
    await vi.waitFor(() => expect(cropped.image).toBeDefined());
    whole.renderRect(canvas, rect);
    cropped.renderRect(canvas, rect);
    // The last four numbers are the target's left, top, width and height: 25 - 5 = 20 and 46 - 6 =
    // 40. The cropped sprite takes 4 by 8 from a 10 by 20 picture.
    expect(
      drawImage.mock.calls.map((c) => [tagOf(c[0] as TindraImage), ...(c.slice(1) as number[])]),
    ).toEqual([
      ["assets/images/ui/callout.png", 0, 0, 10, 20, 5, 6, 20, 40],
      ["/tmp/f.png", 0, 0, 4, 8, 5, 6, 20, 40],
    ]);
  });

  it("stays blank when its picture fails to load", async () => {
    const errors = captureErrorLines();
    const { images } = fakeImages(() => true);
    Tindra.setImages(images);
    // Started before the sprite so that both share one rejected promise. Handlers run in the order
    // they were added, so the sprite has logged its error before the await below continues.
    const failed = images.externalLoad("ui/callout.png").catch(() => "failed");
    const sprite = new Sprite("ui/callout.png");
    expect(await failed).toBe("failed");
    const drawImage = vi.fn();
    sprite.renderRect({ drawImage } as unknown as CanvasRenderingContext2D, {
      left: 0,
      top: 0,
      right: 1,
      bottom: 1,
    });
    expect(drawImage).not.toHaveBeenCalled();
    expect(errors()).toEqual(["tovra - [ERROR] Error: no file ui/callout.png"]);
  });
});

describe("Util.initialDimensions", () => {
  it("answers at once with a known size, else waits for the first non-empty one", async () => {
    const known = new Util({ size: () => ({ width: 390, height: 844 }), onChange: () => () => {} });
    expect(await known.initialDimensions()).toEqual({ width: 390, height: 844 });

    let listener: ((s: Size) => void) | null = null;
    const off = vi.fn();
    const later = new Util({
      size: () => ({ width: 0, height: 0 }),
      onChange: (l) => {
        listener = l;
        return off;
      },
    });
    const answer = later.initialDimensions();
    await vi.waitFor(() => expect(listener).not.toBeNull());
    listener!({ width: 0, height: 0 });
    listener!({ width: 400, height: 800 });
    // The off mock removes nothing, so this size still reaches the listener, but the promise has
    // already settled with 400 by 800.
    listener!({ width: 500, height: 900 });
    expect(await answer).toEqual({ width: 400, height: 800 });
    expect(off).toHaveBeenCalled();
  });
});
