// The platform services' web implementations in a real browser: the parts the unit tests' DOM
// has no IndexedDB, WebCrypto, MediaRecorder or object URLs for. The page under test is
// scene "platform-check", which reaches the services through their accessors only.
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { StorageDump } from "@kestu/app/platform/platform-check";
import { newPhone, launchBrowser, pngFile, watchPage } from "./support/index.ts";
import { openScene } from "./support/scenes.ts";

/** A small opaque grey RGB PNG of the given size. */
const tinyPng = (width: number, height: number): Buffer => pngFile(width, height);

/** The states in order, each run of repeats as one. */
function collapse(states: readonly string[]): string[] {
  // Compares each state with the one just before it, so a later return to a state is kept:
  // playing, playing, paused, playing becomes playing, paused, playing.
  return states.filter((s, i) => i === 0 || states[i - 1] !== s);
}

/**
 * Sixteen random bytes make 32 hex digits, so finding the value in storage cannot be chance.
 */
const secret = (): string => `tok-${randomBytes(16).toString("hex")}`;

/** Every text of the origin's storage in one string, to search for clear text. */
function allText(dump: StorageDump): string {
  // The tokens and markers hold just letters, digits and hyphens, which JSON writes unescaped, so
  // a plain substring search finds them.
  return JSON.stringify(dump);
}

/**
 * Opens the checks on a page at the scenes page, signed out: once the app has settled on its
 * first screen, the scene that puts them on the window goes on top.
 */
async function showChecks(page: Page): Promise<void> {
  // Either screen may come first, depending on the stored login. Taking the first match avoids an
  // error from the locator should both be visible.
  await page
    .locator('[data-testid="login-page"]:visible, [data-testid="root-view"]:visible')
    .first()
    .waitFor();
  await openScene(page, "platform-check");
  // The tests use this object with a non-null assertion, so they must not run before it is there.
  await page.waitForFunction(() => window.__platformCheck !== undefined);
}

/** The app closed and started again on the same phone: what it stored is all that is left. */
async function restart(page: Page): Promise<Page> {
  // Storage belongs to the browser context, so it outlives the closed page while everything held
  // in the page's memory is gone. Callers must go on with the returned page.
  const context = page.context();
  const where = page.url();
  await page.close();
  const next = await context.newPage();
  // Watching starts before the page loads, so errors thrown during start-up count too. They are
  // checked when the running test finishes.
  const watch = watchPage(next);
  onTestFinished(() => watch.assertNoPageErrors());
  await next.goto(where);
  await showChecks(next);
  return next;
}

describe("platform services in a browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function open(): Promise<Page> {
    const { page } = await newPhone(browser, { path: "/screen-shots.html" });
    await showChecks(page);
    return page;
  }

  describe("protected store", () => {
    it("keeps tokens across a restart without leaving their clear text anywhere", async () => {
      let page = await open();
      const userToken = secret();
      const chatToken = secret();
      // Random markers tie what is found in the dump to this run.
      const fileMarker = `visible-${randomBytes(6).toString("hex")}`;
      const prefMarker = `shown-${randomBytes(6).toString("hex")}`;
      await page.evaluate(
        async ([u, c, f, p]) => {
          // This function runs in the page and cannot see the test's variables, which is why the
          // values are passed in as arguments.
          const api = window.__platformCheck!;
          await api.sealToken("key_user_token", u);
          await api.sealToken("key_chat_token", c);
          // Clear text the inspection must find: it proves the search below can see.
          await api.writeFile("/documents/marker.txt", f);
          await api.setPreference("key_user_name", p);
        },
        [userToken, chatToken, fileMarker, prefMarker] as const,
      );
      // Reading after a restart shows that the tokens come from storage and not from a copy in
      // memory.
      page = await restart(page);

      const read = await page.evaluate(async () => {
        const api = window.__platformCheck!;
        return [await api.readToken("key_user_token"), await api.readToken("key_chat_token")];
      });
      expect(read).toEqual([userToken, chatToken]);

      const dump = await page.evaluate(() => window.__platformCheck!.rawStorageDump());
      const text = allText(dump);
      // The two markers come first for a reason: if the dump were empty, the searches for tokens
      // below would succeed without proving anything.
      expect(text).toContain(fileMarker);
      expect(text).toContain(prefMarker);
      const sealed = dump.records.filter((r) => r.db === "kestu-secure" && r.store === "items");
      // Sorted because the order of the records does not matter. A third entry in the store would
      // still fail the check.
      expect(sealed.map((r) => r.key).sort()).toEqual(["key_chat_token", "key_user_token"]);
      // The encoded forms are searched as well, so a token that was merely turned into base64 or
      // hex would be caught.
      for (const token of [userToken, chatToken]) {
        expect(text).not.toContain(token);
        expect(text).not.toContain(Buffer.from(token).toString("base64"));
        expect(text).not.toContain(Buffer.from(token).toString("hex"));
      }
    });

    it("seals with a key that script can use but never read out", async () => {
      let page = await open();
      const token = secret();
      await page.evaluate((t) => window.__platformCheck!.sealToken("key_user_token", t), token);
      // The token must still open after the restart, so the key itself has to be stored even
      // though script cannot export it.
      page = await restart(page);
      await expect(
        page.evaluate(() => window.__platformCheck!.readToken("key_user_token")),
      ).resolves.toBe(token);

      const { cryptoKeys } = await page.evaluate(() => window.__platformCheck!.rawStorageDump());
      // The count is checked first, so a missing key fails here clearly and not at the index
      // below.
      expect(cryptoKeys).toHaveLength(1);
      expect(cryptoKeys[0]).toMatchObject({
        db: "kestu-secure",
        algorithm: "AES-GCM",
        extractable: false,
        exportRefused: true,
      });
    });

    it("shares one key between two tabs that seal at the same moment", async () => {
      const phone = await newPhone(browser, { path: "/screen-shots.html" });
      let page = phone.page;
      // A second page in the same context shares its storage, as a second tab does.
      const other = await phone.context.newPage();
      await other.goto(page.url());
      // Both tabs are made ready first, so that the two seals below really overlap.
      await Promise.all([showChecks(page), showChecks(other)]);
      const [userToken, chatToken] = [secret(), secret()];
      // Neither tab has sealed anything yet, so both may find no key and make one. If each used
      // its own and one replaced the other in storage, one of the tokens could not be opened after
      // the restart.
      await Promise.all([
        page.evaluate((t) => window.__platformCheck!.sealToken("key_user_token", t), userToken),
        other.evaluate((t) => window.__platformCheck!.sealToken("key_chat_token", t), chatToken),
      ]);
      await other.close();
      page = await restart(page);
      const read = await page.evaluate(async () => {
        const api = window.__platformCheck!;
        return [await api.readToken("key_user_token"), await api.readToken("key_chat_token")];
      });
      expect(read).toEqual([userToken, chatToken]);
      const { cryptoKeys } = await page.evaluate(() => window.__platformCheck!.rawStorageDump());
      // Two readable tokens could also come from two stored keys, so the number of keys is checked
      // on its own.
      expect(cryptoKeys).toHaveLength(1);
    });

    it("forgets a removed token and will not open an entry moved to another name", async () => {
      let page = await open();
      const userToken = secret();
      const chatToken = secret();
      await page.evaluate(
        async ([u, c]) => {
          const api = window.__platformCheck!;
          await api.sealToken("key_user_token", u);
          await api.sealToken("key_chat_token", c);
          // Removing one token must leave the other alone, which is why both are sealed first.
          await api.removeToken("key_user_token");
        },
        [userToken, chatToken] as const,
      );
      page = await restart(page);
      const afterRestart = await page.evaluate(async () => {
        const api = window.__platformCheck!;
        return [await api.readToken("key_user_token"), await api.readToken("key_chat_token")];
      });
      // A removed token reads as null and not as an error.
      expect(afterRestart).toEqual([null, chatToken]);

      // The chat token's sealed bytes under the user token's name must not read as a token.
      const moved = await page.evaluate(async () => {
        const api = window.__platformCheck!;
        // Both names are sealed with the same key, as the tests above show, so the key alone would
        // open the copied bytes. A null therefore means that the entry's name counts when it is
        // opened.
        await api.copySealedEntry("key_chat_token", "key_user_token");
        return [await api.readToken("key_user_token"), await api.readToken("key_chat_token")];
      });
      expect(moved).toEqual([null, chatToken]);
    });
  });

  describe("files", () => {
    it("keeps documents across a restart and hands out object URLs that die with the file", async () => {
      let page = await open();
      // The picture's size serves as its label: 3 by 2 here and 5 by 4 after the rewrite, so a
      // loaded image tells which version it came from.
      const png = tinyPng(3, 2).toString("base64");
      await page.evaluate(async (b64) => {
        const api = window.__platformCheck!;
        // The folders are not created beforehand; writing a file has to bring them into being.
        await api.writeBase64("/documents/pics/dot.png", b64);
        await api.writeFile("/documents/notes/a.txt", "你好 kestu");
        await api.writeFile("/documents/top.txt", "at the root");
      }, png);
      page = await restart(page);

      // Covers a file, its folder, a file in another folder, one at the root, one never written,
      // and a known name under the other root. The last must be absent, which shows that the two
      // roots are kept apart.
      const paths = [
        "/documents/pics/dot.png",
        "/documents/pics",
        "/documents/notes/a.txt",
        "/documents/top.txt",
        "/documents/missing.txt",
        "/temporary/pics/dot.png",
      ];
      await expect(
        page.evaluate((p) => window.__platformCheck!.existsSyncWhenReady(p), paths),
      ).resolves.toEqual([true, true, true, true, false, false]);
      await expect(
        page.evaluate(() => window.__platformCheck!.readFile("/documents/notes/a.txt")),
      ).resolves.toBe("你好 kestu");

      // Asking twice for an unchanged file must give the same URL, not a new one per call.
      const first = await page.evaluate(async () => {
        const api = window.__platformCheck!;
        const url = await api.fileUrl("/documents/pics/dot.png");
        return {
          url,
          again: await api.fileUrl("/documents/pics/dot.png"),
          image: await api.loadImage(url),
        };
      });
      expect(first.url).toMatch(/^blob:/);
      expect(first.again).toBe(first.url);
      expect(first.image).toEqual({ loaded: true, width: 3, height: 2 });

      // A rewrite retires the old URL: nothing keeps showing the picture it replaced.
      const rewritten = await page.evaluate(
        async ([oldUrl, b64]) => {
          const api = window.__platformCheck!;
          await api.writeBase64("/documents/pics/dot.png", b64);
          const url = await api.fileUrl("/documents/pics/dot.png");
          // Both URLs are loaded after the rewrite, so the old one fails because of the rewrite
          // and not because it was broken before: it loaded fine above.
          return { url, image: await api.loadImage(url), old: await api.loadImage(oldUrl) };
        },
        [first.url, tinyPng(5, 4).toString("base64")] as const,
      );
      expect(rewritten.url).not.toBe(first.url);
      // The new size proves that the new URL serves the new bytes.
      expect(rewritten.image).toEqual({ loaded: true, width: 5, height: 4 });
      expect(rewritten.old.loaded).toBe(false);

      const gone = await page.evaluate(async (url) => {
        const api = window.__platformCheck!;
        await api.deleteFile("/documents/pics/dot.png");
        return {
          image: await api.loadImage(url),
          exists: await api.exists("/documents/pics/dot.png"),
          sync: await api.existsSyncWhenReady(["/documents/pics/dot.png", "/documents/pics"]),
        };
      }, rewritten.url);
      // The URL stops working as soon as the file is deleted, without a restart. The folder still
      // exists although its last file is gone.
      expect(gone).toEqual({
        image: { loaded: false, width: 0, height: 0 },
        exists: false,
        sync: [false, true],
      });
      // A folder goes with everything in it.
      await page.evaluate(() => window.__platformCheck!.deleteFile("/documents/notes"));

      // Shows that the deletions were stored too. The file at the root is still there, so they did
      // not sweep away more than they were asked to.
      page = await restart(page);
      await expect(
        page.evaluate(() =>
          window.__platformCheck!.existsSyncWhenReady([
            "/documents/pics/dot.png",
            "/documents/notes",
            "/documents/notes/a.txt",
            "/documents/top.txt",
          ]),
        ),
      ).resolves.toEqual([false, false, false, true]);
    });

    // The paths climb into the other root, climb out of both, end in a bare "..", name an unknown
    // root, or lack the leading slash.
    it.each([
      "/documents/../temporary/escape.txt",
      "/documents/a/../../escape.txt",
      "/documents/..",
      "/elsewhere/escape.txt",
      "documents/escape.txt",
    ])("refuses %s in every operation and stores nothing", async (path) => {
      const page = await open();
      const outcomes = await page.evaluate(async (p) => {
        const api = window.__platformCheck!;
        // Wrapped in functions so that each call starts inside its own try, where a direct throw
        // and a rejected promise both end up in the catch.
        const attempts: Record<string, () => Promise<unknown>> = {
          write: () => api.writeFile(p, "should not land"),
          read: () => api.readFile(p),
          exists: () => api.exists(p),
          delete: () => api.deleteFile(p),
          url: () => api.fileUrl(p),
        };
        const out: Record<string, string> = {};
        for (const [name, attempt] of Object.entries(attempts)) {
          try {
            await attempt();
            // An operation that goes through leaves this word, which does not match the expected
            // messages and so fails the test.
            out[name] = "accepted";
          } catch (e) {
            out[name] = e instanceof Error ? e.message : String(e);
          }
        }
        return out;
      }, path);
      // Either of the two messages will do, as a path can break either rule.
      for (const message of Object.values(outcomes)) {
        expect(message).toMatch(/Path (with "\.\."|outside the app folders)/);
      }
      // The errors alone would not show that nothing was written before the refusal, so the
      // storage is searched for the text as well.
      const dump = await page.evaluate(() => window.__platformCheck!.rawStorageDump());
      expect(allText(dump)).not.toContain("should not land");
    });
  });

  it("keeps preferences across a restart", async () => {
    let page = await open();
    // The values include an empty string, which must come back as itself and not as null, an emoji
    // that takes two UTF-16 units, and text full of quotes.
    const values: [string, string][] = [
      ["key_user_id", "10001"],
      ["key_user_name", "小明 🐱"],
      ["key_user_avatar", ""],
      ["upx", '{"a":1}'],
    ];
    await page.evaluate(async (entries) => {
      const api = window.__platformCheck!;
      for (const [k, v] of entries) await api.setPreference(k, v);
    }, values);
    page = await restart(page);
    const read = await page.evaluate(
      async (keys) => {
        const api = window.__platformCheck!;
        // Promise.all keeps the order of the keys, so the results can be compared by position.
        return Promise.all(keys.map((k) => api.getPreference(k)));
      },
      [...values.map(([k]) => k), "never_set"],
    );
    // A key that was never set reads as null, which keeps it apart from the stored empty string.
    expect(read).toEqual([...values.map(([, v]) => v), null]);
  });

  // JPEG codes pictures in blocks of 8 or 16 pixels. The first size fills whole blocks; 33 by 17
  // does not, so the padding at its edges must be cut off to get the right size.
  it.each([
    [64, 48],
    [33, 17],
  ])("encodes a %ix%i JPEG that the browser decodes at its size", async (width, height) => {
    const page = await open();
    const decoded = await page.evaluate(
      async ([w, h]) => {
        const b64 = window.__platformCheck!.encodeJpeg(w, h);
        // atob gives one character per byte, and its code is the byte's value.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        // Samples at a quarter and three quarters of the width, well away from where the colours
        // meet. For 33 by 17 that is x 8 and x 24 at y 8. Alpha is dropped.
        const pixel = (x: number): number[] =>
          Array.from(ctx.getImageData(x, Math.floor(h / 2), 1, 1).data.subarray(0, 3));
        return {
          head: Array.from(bytes.subarray(0, 2)),
          tail: Array.from(bytes.subarray(-2)),
          width: bitmap.width,
          height: bitmap.height,
          left: pixel(Math.floor(w / 4)),
          right: pixel(Math.floor((3 * w) / 4)),
        };
      },
      [width, height] as const,
    );
    // A JPEG starts with the marker FF D8 and ends with FF D9, so the file is neither cut short
    // nor followed by stray bytes.
    expect(decoded).toMatchObject({ head: [0xff, 0xd8], tail: [0xff, 0xd9], width, height });
    // Left half red, right half blue, within what JPEG's loss allows.
    const [lr, lg, lb] = decoded.left;
    const [rr, rg, rb] = decoded.right;
    expect(lr).toBeGreaterThan(180);
    expect(Math.max(lg!, lb!)).toBeLessThan(70);
    expect(rb).toBeGreaterThan(180);
    expect(Math.max(rr!, rg!)).toBeLessThan(70);
  });

  // JPEG appears twice, so that it goes through the codec once under each of the two modes.
  it.each([
    ["image/png", "any"],
    ["image/webp", "any"],
    ["image/jpeg", "any"],
    ["image/jpeg", "jpeg"],
  ] as const)("decodes a browser-made %s through the platform codec (%s)", async (type, how) => {
    const page = await open();
    const decoded = await page.evaluate(
      async ([t, h]) => {
        const canvas = new OffscreenCanvas(40, 30);
        const ctx = canvas.getContext("2d")!;
        ctx.fillStyle = "rgb(230,20,20)";
        ctx.fillRect(0, 0, 20, 30);
        ctx.fillStyle = "rgb(20,20,230)";
        ctx.fillRect(20, 0, 20, 30);
        const blob = await canvas.convertToBlob({ type: t, quality: 0.95 });
        // For a type it cannot write, the browser falls back to PNG without an error. Without this
        // check a PNG could pass as the WebP case.
        if (blob.type !== t) throw new Error(`the browser wrote ${blob.type}, not ${t}`);
        let bin = "";
        // btoa needs a string with one character per byte, so the bytes are joined that way first.
        for (const b of new Uint8Array(await blob.arrayBuffer())) bin += String.fromCharCode(b);
        return window.__platformCheck!.decodeImage(btoa(bin), h);
      },
      [type, how] as const,
    );
    expect(decoded).toMatchObject({ width: 40, height: 30 });
    const [lr, lg, lb, la] = decoded.left;
    const [rr, rg, rb, ra] = decoded.right;
    // The picture was painted fully opaque, so both samples must have an alpha of 255, also for
    // JPEG, which stores none.
    expect([la, ra]).toEqual([255, 255]);
    // The halves were painted with 230 and 20, so the limits of 180 and 70 allow a drift of 50 for
    // lossy formats.
    expect(lr).toBeGreaterThan(180);
    expect(Math.max(lg!, lb!)).toBeLessThan(70);
    expect(rb).toBeGreaterThan(180);
    expect(Math.max(rr!, rg!)).toBeLessThan(70);
  });

  it("refuses bytes that are no image with the codec's own error", async () => {
    const page = await open();
    // The error is turned into text inside the page, so its name and message can both be compared
    // exactly. A successful decode returns a word that fails the comparison.
    const message = await page.evaluate(async () => {
      try {
        // The base64 itself is valid, so it is the content that gets refused.
        await window.__platformCheck!.decodeImage(btoa("certainly not a picture"), "any");
        return "decoded";
      } catch (e) {
        return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      }
    });
    expect(message).toBe("ImageCodecError: The image could not be decoded");
  });

  it("records the microphone in the format it reports and plays the file to completed", async () => {
    const page = await open();
    const format = await page.evaluate(() => window.__platformCheck!.recorderFormat());
    // A browser that can record nothing fails here, before the format is used further down.
    expect(format).not.toBeNull();

    // A second and a half of the fake microphone's tone.
    const recording = await page.evaluate(() =>
      window.__platformCheck!.record("/documents/voice/1.m4a", 1500),
    );
    // Takes the container and ignores what follows: "audio/webm;codecs=opus" gives "webm". An
    // unknown type gives undefined, and the check below then shows the full type.
    const container = /^audio\/(webm|ogg|mp4|aac)\b/.exec(recording.mimeType)?.[1];
    // Only mp4 has a file extension that differs from its name.
    const extensions: Record<string, string> = { webm: "webm", ogg: "ogg", mp4: "m4a", aac: "aac" };
    expect(container, recording.mimeType).toBeDefined();
    const extension = extensions[container!]!;
    // The path asked for ends in m4a, but the extension follows the real container: a WebM
    // recording must come back as 1.webm, both at the start and at the end.
    expect(recording).toMatchObject({
      startedPath: `/documents/voice/1.${extension}`,
      path: `/documents/voice/1.${extension}`,
      extension,
    });
    expect(format!.extension).toBe(extension);
    // Checked before the comparison, since two sizes of 0 would also be equal.
    expect(recording.size).toBeGreaterThan(0);
    expect(recording.storedSize).toBe(recording.size);
    const head = Buffer.from(recording.head);
    // The opening bytes that mark each container: the EBML header for WebM, "OggS" for Ogg, "ftyp"
    // after a four-byte box size for MP4, and twelve set bits for raw AAC, so that FF F1 passes.
    const signatures: Record<string, () => boolean> = {
      webm: () => head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
      ogg: () => head.subarray(0, 4).toString("latin1") === "OggS",
      mp4: () => head.subarray(4, 8).toString("latin1") === "ftyp",
      aac: () => head[0] === 0xff && (head[1]! & 0xf0) === 0xf0,
    };
    expect(signatures[container!]!(), `file starts ${head.toString("hex")}`).toBe(true);

    // The file holds sound, not just a container: it decodes, and the fake microphone's tone is in it.
    const sound = await page.evaluate(async (p) => {
      const b64 = await window.__platformCheck!.readBase64(p);
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // The context is there just for decoding and plays nothing, so its length of one sample does
      // not limit the decoded sound.
      const decoded = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(bytes.buffer);
      let peak = 0;
      // A loop, because a second and a half at 48,000 samples a second is about 72,000 values,
      // which may be too many to spread into one Math.max call.
      for (const v of decoded.getChannelData(0)) peak = Math.max(peak, Math.abs(v));
      return { seconds: decoded.duration, peak };
    }, recording.path);
    expect(sound.seconds).toBeGreaterThan(0);
    // Samples run from -1 to 1, so a peak of 0.05 rules out silence without demanding a certain
    // loudness.
    expect(sound.peak).toBeGreaterThan(0.05);

    await page.evaluate((p) => window.__platformCheck!.play(p), recording.path);
    // The reports are read once playback has completed, so the list covers the whole run.
    await page.waitForFunction(() =>
      window.__platformCheck!.playback().some((s) => s.state === "completed"),
    );
    const reported = await page.evaluate(() => window.__platformCheck!.playback());
    const states = reported.map((s) => s.state);
    expect(states[0]).toBe("playing");
    expect(states.at(-1)).toBe("completed");
    // Catches a stray pause, stop or error in between, which the checks on the first and last
    // state would miss.
    expect(states.filter((s) => s !== "playing" && s !== "completed")).toEqual([]);
    // Played through to the end, never jumping back.
    const positions = reported.map((s) => s.position);
    // Sorts a copy, since sorting in place would compare the list with itself. The comparator is
    // needed because the default order is by text and puts 10 before 9.
    expect(positions).toEqual([...positions].sort((x, y) => x - y));
    const end = reported.at(-1)!;
    expect(end.position).toBeGreaterThan(0);
    // When a duration is reported, the last position must equal it exactly; without one, the check
    // has nothing to compare and passes.
    expect(end.position).toBe(end.duration ?? end.position);
  });

  it("pauses, resumes and stops a clip with no stray states", async () => {
    const page = await open();
    const { path } = await page.evaluate(() =>
      window.__platformCheck!.record("/documents/voice/2.m4a", 1500),
    );
    // The number of progress reports depends on timing, so runs are collapsed and just the changes
    // of state are compared.
    const states = async (): Promise<string[]> =>
      collapse((await page.evaluate(() => window.__platformCheck!.playback())).map((s) => s.state));
    // Waits for a position above 0, so that pausing or stopping hits a clip that is really under
    // way and not one still starting.
    const underWay = (): Promise<unknown> =>
      page.waitForFunction(() =>
        window.__platformCheck!.playback().some((s) => s.state === "playing" && s.position > 0),
      );

    await page.evaluate((p) => window.__platformCheck!.play(p), path);
    await underWay();
    await page.evaluate(() => window.__platformCheck!.pause());
    // Read once, without polling, so the paused state must have been reported by the time pause()
    // resolves.
    expect(await states()).toEqual(["playing", "paused"]);
    await page.evaluate(() => window.__platformCheck!.resume());
    await page.waitForFunction(() =>
      window.__platformCheck!.playback().some((s) => s.state === "completed"),
    );
    expect(await states()).toEqual(["playing", "paused", "playing", "completed"]);

    // Played again and stopped half-way, it ends "stopped" where it was.
    await page.evaluate((p) => window.__platformCheck!.play(p), path);
    // Relies on play() starting a new list of reports. Otherwise the first run's entries would
    // satisfy this wait at once and also show up in the states expected below.
    await underWay();
    await page.evaluate(() => window.__platformCheck!.stop());
    expect(await states()).toEqual(["playing", "stopped"]);
    const stopped = (await page.evaluate(() => window.__platformCheck!.playback())).at(-1)!;
    // Stopping keeps the position reached and does not report a jump back to 0.
    expect(stopped.position).toBeGreaterThan(0);
  });
});
