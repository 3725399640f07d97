/*
 * Checks the files service over memory storage, and its downloads over a hand-driven request. The
 * first group covers path rules, the index behind `existsSync`, folder creation and deletion, and
 * the life of object URLs. The second starts a download, picks up the request it made from
 * `FakeXhr.last`, plays the network's answer and then looks at what was stored. Passing one
 * backend to two services plays a reload, as storage survives while index and URLs start afresh.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFiles } from "./fake-files.ts";
import { MemoryFileBackend } from "./memory-file-backend.ts";

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

describe("files", () => {
  it("writes into new subfolders and keeps existsSync in step", async () => {
    const fs = new FakeFiles();
    const path = `${fs.folderPath("documents")}/voice/2024/a.m4a`;
    expect(fs.existsSync(path)).toBe(false);
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(fs.existsSync(path)).toBe(true);
    // Writing the file also puts its parent folders into the index.
    expect(fs.existsSync("/documents/voice/2024")).toBe(true);
    expect(await fs.exists(path)).toBe(true);
    expect([...(await fs.readBytes(path))]).toEqual([1, 2, 3]);
    await fs.writeText("/temporary/note.txt", "你好 🐶");
    expect(await fs.readText("/temporary/note.txt")).toBe("你好 🐶");
    expect(await fs.list("/documents/voice")).toEqual([
      { name: "2024", path: "/documents/voice/2024", type: "directory", size: 0 },
    ]);
  });

  it("builds the index from what storage already holds (after a reload)", async () => {
    const backing = new MemoryFileBackend();
    const before = new FakeFiles({}, backing);
    await before.writeBytes("/external/pets/dog/1.png", text("png"));
    await before.writeBytes("/documents/a.txt", text("a"));
    const after = new FakeFiles({}, backing);
    // A new service knows only the folder roots; entries already in storage appear once `ready()`
    // has walked it.
    expect(after.existsSync("/external/pets/dog/1.png")).toBe(false);
    await after.ready();
    expect(after.existsSync("/external/pets/dog/1.png")).toBe(true);
    expect(after.existsSync("/external/pets/dog")).toBe(true);
    expect(after.existsSync("/documents/a.txt")).toBe(true);
    expect(after.existsSync("/documents/b.txt")).toBe(false);
  });

  it("deletes a folder with everything in it, and a missing path quietly", async () => {
    const fs = new FakeFiles();
    await fs.writeBytes("/external/pets/dog/1.png", text("1"));
    await fs.writeBytes("/external/pets/dog/2.png", text("2"));
    // Shares the text "/external/pets" with the deleted folder but is not below it, so it would
    // vanish if the prefix were compared without its closing slash.
    await fs.writeBytes("/external/pets.txt", text("keep"));
    await fs.delete("/external/pets");
    expect(fs.existsSync("/external/pets/dog/1.png")).toBe(false);
    expect(fs.existsSync("/external/pets")).toBe(false);
    expect(fs.existsSync("/external/pets.txt")).toBe(true);
    expect(await fs.exists("/external/pets/dog/2.png")).toBe(false);
    await expect(fs.delete("/external/nothing")).resolves.toBeUndefined();
  });

  it("makes folders idempotently and refuses a folder where a file is", async () => {
    const fs = new FakeFiles();
    await fs.mkdir("/documents/a/b");
    await fs.mkdir("/documents/a/b");
    expect(fs.existsSync("/documents/a/b")).toBe(true);
    await fs.writeText("/documents/f", "x");
    // The parent "f" is a file, so `ensureDir` throws before the backend is asked to write.
    await expect(fs.writeText("/documents/f/g.txt", "y")).rejects.toThrow();
    await expect(fs.readBytes("/documents/missing")).rejects.toThrow();
  });

  // A ".." is refused wherever it stands below the folder, not resolved. "/documentsX" fails
  // because the whole first segment is compared, and "documents/a.txt" because it lacks the
  // leading slash.
  it.each([
    "/documents/../etc/passwd",
    "/documents/a/../../b",
    "/etc/passwd",
    "documents/a.txt",
    "/documentsX/a.txt",
    "",
  ])("refuses the path %j", async (path) => {
    const fs = new FakeFiles();
    await expect(fs.writeText(path, "x")).rejects.toThrow();
    await expect(fs.readBytes(path)).rejects.toThrow();
    expect(fs.existsSync(path)).toBe(false);
  });

  it("refuses to write over or delete a folder root", async () => {
    const fs = new FakeFiles();
    await expect(fs.writeText("/documents", "x")).rejects.toThrow();
    // The trailing slash falls away in normalising, which leaves an empty relative path, the mark
    // of a root.
    await expect(fs.delete("/temporary/")).rejects.toThrow();
  });

  it("gives one URL per path, and a fresh one after the file changes or goes", async () => {
    const revoke = vi.fn();
    const made: Blob[] = [];
    const fs = new FakeFiles({
      // `push` returns the new length, so the URLs run "blob:1", "blob:2" and so on, while `made`
      // keeps the blobs for inspection.
      createObjectUrl: (b) => `blob:${made.push(b)}`,
      revokeObjectUrl: revoke,
    });
    await fs.writeBytes("/documents/img/a.JPG", text("one"));
    // Both spellings normalise to one path. Neither call finds a cached URL at the start, so the
    // one whose read ends later must take over the URL the other has stored.
    const [u1, u2] = await Promise.all([
      fs.toUrl("/documents/img/a.JPG"),
      fs.toUrl("/documents//img/./a.JPG"),
    ]);
    expect(u1).toBe(u2);
    expect(made[0]?.type).toBe("image/jpeg");
    await fs.writeBytes("/documents/img/a.JPG", text("two"));
    expect(revoke).toHaveBeenCalledWith(u1);
    const u3 = await fs.toUrl("/documents/img/a.JPG");
    expect(u3).not.toBe(u1);
    expect(await made[made.length - 1]?.text()).toBe("two");
    // Deletes the folder, not the file, to show that URLs of files below it are revoked too.
    await fs.delete("/documents/img");
    expect(revoke).toHaveBeenCalledWith(u3);
    await expect(fs.toUrl("/documents/img/a.JPG")).rejects.toThrow();
  });
});

/**
 * Plays XMLHttpRequest under the test's control. `send` does nothing, so a request stays open
 * until the test calls `finish` or one of the handlers that the download has set. `last` holds the
 * newest instance, which also shows whether a call made a request of its own.
 */
class FakeXhr {
  static last: FakeXhr | null = null;
  url = "";
  responseType: XMLHttpRequestResponseType = "";
  status = 0;
  response: unknown = null;
  onprogress: ((e: ProgressEvent) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(_method: string, url: string): void {
    this.url = url;
  }
  send(): void {}
  progress(loaded: number, total: number, lengthComputable: boolean): void {
    this.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  finish(status: number, body: Uint8Array | null): void {
    this.status = status;
    // `slice` copies the bytes into a buffer of their own, so the response is an ArrayBuffer of
    // exactly the body; the download accepts no other kind.
    this.response = body ? body.slice().buffer : null;
    this.onload?.();
  }
}

describe("downloadToFile", () => {
  const make = (): FakeFiles => new FakeFiles({ createXhr: () => new FakeXhr() });

  it("reports progress and stores the body", async () => {
    const fs = make();
    const progress = vi.fn();
    const done = fs.downloadToFile("http://h/v.mp4", "/documents/dl/v.mp4", progress);
    // Already set here, because the request is created synchronously within the call, before
    // anything is awaited.
    const xhr = FakeXhr.last!;
    expect(xhr.url).toBe("http://h/v.mp4");
    expect(xhr.responseType).toBe("arraybuffer");
    xhr.progress(2, 4, true);
    // The length is not computable, so the total of 0 must be reported as null.
    xhr.progress(3, 0, false);
    xhr.finish(200, new Uint8Array([9, 8, 7, 6]));
    await done;
    expect(progress.mock.calls).toEqual([
      [2, 4],
      [3, null],
    ]);
    expect([...(await fs.readBytes("/documents/dl/v.mp4"))]).toEqual([9, 8, 7, 6]);
  });

  // These end before the body is accepted, so the storing step is never reached. The 404 carries a
  // body to show that it is dropped.
  it.each<[string, (x: FakeXhr) => void]>([
    ["a 404", (x) => x.finish(404, new Uint8Array([1]))],
    ["a network error", (x) => x.onerror?.()],
    ["an abort", (x) => x.onabort?.()],
  ])("fails on %s and writes nothing", async (_name, end) => {
    const fs = make();
    const done = fs.downloadToFile("http://h/f", "/documents/f");
    end(FakeXhr.last!);
    await expect(done).rejects.toThrow();
    expect(await fs.exists("/documents/f")).toBe(false);
  });

  it("keeps the bytes under a .part name until the whole 200 answer is in", async () => {
    const fs = make();
    await fs.writeBytes("/temporary/old.bin", new Uint8Array([1]));
    const done = fs.downloadToFile("http://h/f", "/temporary/f.bin");
    const xhr = FakeXhr.last!;
    xhr.progress(1, 2, true);
    // The body is held in memory until `onload`; the part is written and renamed after that, so
    // the real name cannot exist yet.
    expect(fs.existsSync("/temporary/f.bin")).toBe(false);
    xhr.finish(200, new Uint8Array([5, 6]));
    await done;
    expect([...(await fs.readBytes("/temporary/f.bin"))]).toEqual([5, 6]);
    // No "f.bin.part" in the list: the rename moved it to the real name.
    expect((await fs.list("/temporary")).map((e) => e.name).sort()).toEqual(["f.bin", "old.bin"]);
  });

  // Each answer has a body of the right kind, so the status alone makes it a failure. The error
  // carries that status for callers to tell the cases apart.
  it.each([206, 204, 500])(
    "takes a %i for a failure, leaving neither the file nor a part",
    async (status) => {
      const fs = make();
      const done = fs.downloadToFile("http://h/f", "/temporary/f.bin");
      FakeXhr.last!.finish(status, new Uint8Array([1, 2]));
      await expect(done).rejects.toMatchObject({ name: "DownloadStatusError", status });
      expect(await fs.list("/temporary")).toEqual([]);
    },
  );

  it("runs one download per path: a second call joins the running one", async () => {
    const fs = make();
    FakeXhr.last = null;
    const first = fs.downloadToFile("http://h/f", "/temporary/f.bin");
    const xhr = FakeXhr.last!;
    // Normalises to the same destination as the first call, so it gets the running promise and
    // `last` does not change.
    const second = fs.downloadToFile("http://h/f", "/temporary/./f.bin");
    expect(FakeXhr.last).toBe(xhr);
    xhr.finish(200, new Uint8Array([3]));
    await Promise.all([first, second]);
    // Once it is over, a new call downloads anew.
    const third = fs.downloadToFile("http://h/f", "/temporary/f.bin");
    expect(FakeXhr.last).not.toBe(xhr);
    FakeXhr.last!.finish(404, null);
    await expect(third).rejects.toThrow("404");
    // The failed third download leaves the earlier bytes alone, since the destination is touched
    // only by the final rename.
    expect([...(await fs.readBytes("/temporary/f.bin"))]).toEqual([3]);
  });

  it("refuses a bad target path before any request", async () => {
    // Cleared first, or a request left over from an earlier test would look like one made here.
    FakeXhr.last = null;
    await expect(make().downloadToFile("http://h/f", "/documents/../x")).rejects.toThrow();
    expect(FakeXhr.last).toBeNull();
  });
});
