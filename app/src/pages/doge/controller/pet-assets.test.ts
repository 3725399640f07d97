/*
 * Runs PetAssets from download to shown game over a fake file store, a table of archives by URL
 * and a decoder that accepts only bytes starting with "png". Each case builds its own harness,
 * whose files, picture cache and lists of downloads and shown games are what the assertions read.
 * Downloads can be held at a gate, which lets a case change the selection or close the screen
 * while one is still running.
 */
import { zipSync } from "fflate";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Pets } from "../../../core/models/feed.ts";
import { FakeFiles } from "../../../platform/files/index.ts";
import { Images, type TindraImage } from "../../../tindra/images.ts";
import type { SwattoGame } from "../components/swatto-game.ts";
import { PetAssets, type PetAssetsDeps } from "./pet-assets.ts";

/**
 * The id and timestamp end up in the archive's path, so pet 1 is stored at /temporary/zip/1/7. The
 * default address is used only when the argument is omitted; an explicit null stays null.
 */
const pet = (id: number, assets: string | null = `https://x/pet-${id}.zip`, timestamp = 7) =>
  new Pets({
    ...{ txt: `pet${id}`, imgs: null, price: 5, cat: 0, des: null, up: 0, pri: 0, level: 1 },
    ...{ win: 0, lose: 0, status: 0, attack: 1, defend: 1, crit: 1 },
    id,
    assets,
    timestamp,
  });

const png = (tag: string) => new TextEncoder().encode(tag);

/** Archives by URL; a URL missing from the table fails its download in transport. */
function harness(archives: Record<string, Uint8Array | "incomplete">) {
  const files = new FakeFiles();
  const shown: { pet: number | null; dir: string }[] = [];
  const downloads: string[] = [];
  /** Downloads held back until their gate opens. */
  const gates = new Map<string, Promise<void>>();
  const deps: PetAssetsDeps = {
    files: () => files,
    download: async (url, dst) => {
      // Recorded before the gate, so a case can wait until a held download has really begun. A URL
      // without a gate awaits undefined and goes on.
      downloads.push(url);
      await gates.get(url);
      const body = archives[url];
      if (body === undefined) throw new Error("connection refused");
      // Null stands for a download that ended without a whole file; nothing is written, unlike the
      // transport failure above, which throws.
      if (body === "incomplete") return null;
      await files.writeBytes(dst, body);
      return dst;
    },
    // `images` is declared further down; this works because the function is not called until
    // PetAssets uses it, after the harness is complete.
    images: () => images,
    // The game is a bare object holding its folder, which `show` reads back through the same cast,
    // so no real game runs here.
    makeGame: (_size, dir) => ({ dir }) as unknown as SwattoGame,
    show: (game, p) => shown.push({ pet: p.id, dir: (game as unknown as { dir: string }).dir }),
    fieldWidth: () => 390,
  };
  const images = new Images({
    // Refusing assets means a picture can come only from the unpacked files.
    fetchAsset: () => Promise.reject(new Error("no assets here")),
    readFile: (p) => files.readBytes(p),
    decode: (b) => {
      const t = new TextDecoder().decode(b);
      return t.startsWith("png")
        ? Promise.resolve({ tag: t } as unknown as TindraImage)
        : Promise.reject(new Error("not a picture"));
    },
  });
  /** Holds the downloads of `url` until the returned release is called. */
  const hold = (url: string): (() => void) => {
    // The promise executor runs at once and replaces this placeholder, so the function returned
    // below calls the real resolver.
    let release = (): void => undefined;
    gates.set(url, new Promise<void>((r) => (release = r)));
    return () => {
      gates.delete(url);
      release();
    };
  };
  return { files, shown, downloads, images, hold, assets: new PetAssets(deps) };
}

const screen = { mounted: true };
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("PetAssets", () => {
  it("downloads per pet and version, unpacks into the one folder, and shows the frames", async () => {
    // The nested object becomes a folder named after the pet's id. The bytes "junk" would not
    // decode, so the successful load also shows that "._a.png" was never treated as a frame.
    const h = harness({
      "https://x/pet-1.zip": zipSync({ "1": { "a.png": png("png-a"), "._a.png": png("junk") } }),
      "https://x/pet-2.zip": zipSync({ "2": { "b.png": png("png-b") } }),
    });
    expect(await h.assets.loadAssets(pet(1), screen)).not.toBeNull();
    expect(await h.files.exists("/temporary/zip/1/7")).toBe(true);
    expect(h.images.peek("/temporary/unzip/1/a.png")).toEqual({ tag: "png-a" });
    expect(h.images.peek("/temporary/unzip/1/._a.png")).toBeUndefined();
    await h.assets.loadAssets(pet(2), screen);
    // The second unpacking clears the first pet's frames from disk; their pictures stay cached.
    expect(await h.files.exists("/temporary/unzip/1")).toBe(false);
    expect(h.images.peek("/temporary/unzip/1/a.png")).toBeDefined();
    // The same pet again downloads again and shows a new game.
    await h.assets.loadAssets(pet(2), screen);
    // Pet 2 appears twice although its archive was already stored under the same id and timestamp.
    expect(h.downloads).toEqual([
      "https://x/pet-1.zip",
      "https://x/pet-2.zip",
      "https://x/pet-2.zip",
    ]);
    expect(h.shown.map((s) => s.dir)).toEqual([
      "/temporary/unzip/1",
      "/temporary/unzip/2",
      "/temporary/unzip/2",
    ]);
  });

  it("skips archive entries whose path would leave the unpack folder", async () => {
    // Unpacked under /temporary/unzip, "1/../../zip/1/7" would resolve to /temporary/zip/1/7, the
    // place of the very archive being read.
    const h = harness({
      "https://x/pet-1.zip": zipSync({
        "1/ok.png": png("png-ok"),
        "../escape.png": png("png-bad"),
        "1/../../zip/1/7": png("png-bad"),
        "/abs.png": png("png-bad"),
      }),
    });
    await h.files.writeBytes("/temporary/zip/keep", png("keep"));
    // Bad entries are skipped one by one; the good one still makes the load succeed.
    expect(await h.assets.loadData(pet(1), screen)).toBe(true);
    // An array given to toMatchObject must match in length too, so "ok.png" is the only entry.
    expect(await h.files.list("/temporary/unzip/1")).toMatchObject([{ name: "ok.png" }]);
    expect(await h.files.exists("/temporary/escape.png")).toBe(false);
    expect(await h.files.exists("/temporary/abs.png")).toBe(false);
    // This path rightly holds the downloaded archive, so the check compares its content rather
    // than whether it exists.
    expect(new TextDecoder().decode(await h.files.readBytes("/temporary/zip/1/7"))).not.toBe(
      "png-bad",
    );
  });

  it.each([
    ["no archive address", pet(1, ""), false],
    ["an incomplete download", pet(3, "https://x/short"), false],
    ["a file that is no zip", pet(4, "https://x/not-zip"), false],
  ])("gives false and shows nothing for %s", async (_case, p, want) => {
    const h = harness({ "https://x/short": "incomplete", "https://x/not-zip": png("hello") });
    expect(await h.assets.loadData(p, screen)).toBe(want);
    expect(await h.assets.loadAssets(p, screen)).toBeNull();
    expect(h.shown).toEqual([]);
  });

  it("shows nothing for an archive without the pet's folder or with a broken frame", async () => {
    // The first archive has pictures, but under "other" instead of "1". In the second, one frame
    // that cannot be decoded rejects the whole pet despite the good one beside it.
    const h = harness({
      "https://x/pet-1.zip": zipSync({ other: { "a.png": png("png-a") } }),
      "https://x/pet-2.zip": zipSync({ "2": { "a.png": png("png-a"), "b.png": png("broken") } }),
    });
    expect(await h.assets.loadAssets(pet(1), screen)).toBeNull();
    expect(await h.assets.loadAssets(pet(2), screen)).toBeNull();
    expect(h.shown).toEqual([]);
  });

  it("fails a download that fails in transport", async () => {
    const h = harness({});
    // A transport failure reaches the caller as a rejection, whereas an incomplete download gives
    // null.
    await expect(h.assets.loadAssets(pet(9), screen)).rejects.toThrow("connection refused");
  });

  it("shows only the latest of overlapping selections, and nothing once the screen has gone", async () => {
    const h = harness({
      "https://x/pet-1.zip": zipSync({ "1": { "a.png": png("png-a") } }),
      "https://x/pet-2.zip": zipSync({ "2": { "b.png": png("png-b") } }),
    });
    const release = h.hold("https://x/pet-1.zip");
    const first = h.assets.loadAssets(pet(1), screen);
    // Makes sure the first download is under way before the second selection, so the two really
    // overlap.
    await vi.waitFor(() => expect(h.downloads).toHaveLength(1));
    const second = h.assets.loadAssets(pet(2), screen);
    release();
    // The first archive arrives whole and valid; it is dropped only because a later pet was
    // selected meanwhile.
    expect(await first).toBeNull();
    expect(await second).not.toBeNull();
    expect(h.shown.map((s) => s.pet)).toEqual([2]);

    // A separate object, because the shared `screen` must stay mounted for the other cases.
    const leaving = { mounted: true };
    const hold = h.hold("https://x/pet-1.zip");
    const late = h.assets.loadAssets(pet(1), leaving);
    // Two downloads came from the selections above; the third is this one, now waiting at its
    // gate.
    await vi.waitFor(() => expect(h.downloads).toHaveLength(3));
    // Cleared while the download is held, so PetAssets has to read the flag again after the wait;
    // a value taken at the start would still be true.
    leaving.mounted = false;
    hold();
    expect(await late).toBeNull();
    expect(h.shown.map((s) => s.pet)).toEqual([2]);
  });
});
