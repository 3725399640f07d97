/*
 * Covers the pure format and path helpers of the recorder, then the order of states
 * `WebAudioPlayer` reports. The player cases share a `player` helper that collects emitted states,
 * and they compare whole sequences, so an extra or missing item fails.
 */
import { describe, expect, it } from "vitest";
import { chooseRecorderFormat, withExtension } from "./audio-recorder.ts";
import type { PlaybackStatus } from "./audio-player.ts";
import { WebAudioPlayer } from "./web-audio-player.ts";

describe("recorder format", () => {
  // Preference comes from the order of the candidate list, not from the order in which a
  // platform's formats are given here.
  it.each<[string, string[], string | null, string | null]>([
    [
      "AAC where offered",
      ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"],
      "audio/mp4;codecs=mp4a.40.2",
      "m4a",
    ],
    [
      "Opus in webm on Debian's chromium",
      ["audio/webm;codecs=opus", "audio/webm"],
      "audio/webm;codecs=opus",
      "webm",
    ],
    ["Opus in mp4", ["audio/mp4;codecs=opus"], "audio/mp4;codecs=opus", "m4a"],
    ["nothing", [], null, null],
  ])("chooses %s", (_name, supported, mime, ext) => {
    const f = chooseRecorderFormat((m) => supported.includes(m));
    expect(f?.mimeType ?? null).toBe(mime);
    expect(f?.extension ?? null).toBe(ext);
  });

  // An extension is cut only if its dot lies beyond the first character of the last segment. In
  // "/documents/.x" the slash is at 10 and the dot at 11, so nothing is cut and ".webm" is
  // appended; the dot in "v.1" lies before the last slash and is ignored.
  it.each([
    ["/documents/1700000000000.aac", "webm", "/documents/1700000000000.webm"],
    ["/documents/voice", "m4a", "/documents/voice.m4a"],
    ["/documents/v.1/clip", "ogg", "/documents/v.1/clip.ogg"],
    ["/documents/.x", "webm", "/documents/.x.webm"],
  ])("puts the used extension on %s", (path, ext, expected) => {
    expect(withExtension(path, ext)).toBe(expected);
  });
});

describe("WebAudioPlayer", () => {
  function player() {
    // The resolver marks stored paths with "blob:", which shows that http addresses bypass it.
    const p = new WebAudioPlayer((path) => Promise.resolve(`blob:${path}`));
    const seen: PlaybackStatus["state"][] = [];
    p.status.subscribe((s) => seen.push(s.state));
    const element = (p as unknown as { audio: HTMLAudioElement }).audio;
    return { p, seen, element };
  }

  it("reports playing, then stopped before stop resolves, and only stops what plays", async () => {
    const { p, seen, element } = player();
    await p.play("/documents/a.m4a");
    expect(element.src).toBe("blob:/documents/a.m4a");
    expect(p.state).toBe("playing");
    // Not awaited yet, so the next check proves "stopped" is delivered before the promise is
    // waited on.
    const stopping = p.stop();
    expect(seen).toEqual(["playing", "stopped"]);
    await stopping;
    await p.stop();
    expect(seen).toEqual(["playing", "stopped"]);
  });

  it("stops the clip that plays before starting the next, and reports the natural end", async () => {
    const { p, seen, element } = player();
    await p.play("http://h/a.aac");
    // The "stopped" in the sequence comes from this second `play`, not from an explicit stop.
    await p.play("http://h/b.aac");
    expect(element.src).toBe("http://h/b.aac");
    // Dispatched by hand to stand for the clip reaching its end.
    element.dispatchEvent(new Event("ended"));
    expect(seen).toEqual(["playing", "stopped", "playing", "completed"]);
    expect(p.state).toBe("completed");
  });

  it("pauses and resumes", async () => {
    const { p, seen } = player();
    await p.play("http://h/a.aac");
    await p.pause();
    await p.resume();
    expect(seen).toEqual(["playing", "paused", "playing"]);
  });
});
