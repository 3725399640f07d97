import { describe, expect, it, vi } from "vitest";
import { TindraAudio } from "./audio.ts";
import { Images } from "./images.ts";
import { Tindra } from "./tindra.ts";

describe("Images", () => {
  it("loads each name once from the image assets, and retries a failed one", async () => {
    const load = vi.fn((src: string) =>
      src.endsWith("gone.png")
        ? Promise.reject(new Error("missing"))
        : Promise.resolve({ src } as HTMLImageElement),
    );
    const images = new Images(load);
    const first = await images.loadAll(["bg/backyard.png", "ui/callout.png"]);
    await images.loadAll(["bg/backyard.png"]);
    expect(first.map((i) => i.src)).toEqual([
      "assets/images/bg/backyard.png",
      "assets/images/ui/callout.png",
    ]);
    expect(load).toHaveBeenCalledTimes(2);
    await expect(images.loadAll(["ui/callout.png", "gone.png"])).rejects.toThrow("missing");
    await expect(images.loadAll(["gone.png"])).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(4);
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
