/*
 * Checks the order and number of callbacks VoicePlayer runs, using a fake audio player whose
 * progress, completion and failure each test triggers by hand. Callbacks and one console line go
 * into a shared log, so a single comparison proves both what happened and in which order.
 * Downloads are recorded separately and answered by a replaceable function. All this state is
 * rebuilt before each test.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlayer } from "../../platform/audio/index.ts";
import { Event } from "../blocs/main-bloc.ts";
import { VoicePlayer } from "./voice-player.ts";

let audio: FakeAudioPlayer;
let events: Subject<Event>;
let downloads: string[];
let downloadAnswer: (url: string) => Promise<string | null>;
let log: string[];

function player(): VoicePlayer {
  return new VoicePlayer({
    player: audio,
    appEvents: events,
    download: (url) => {
      downloads.push(url);
      // Looks up downloadAnswer at call time, so a test can swap the answer after its player is
      // made.
      return downloadAnswer(url);
    },
  });
}

const clip = (name: string): { onStart: () => void; onFinish: () => void } => ({
  onStart: () => log.push(`${name}:start`),
  onFinish: () => log.push(`${name}:finish`),
});

/**
 * A zero timeout fires after the pending promise callbacks, which gives the stop started by an
 * event, awaited by nobody, time to finish.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  audio = new FakeAudioPlayer();
  // A VoicePlayer never unsubscribes from its events; a new Subject keeps players of earlier tests
  // from reacting.
  events = new Subject<Event>();
  downloads = [];
  downloadAnswer = (url) => Promise.resolve(`/docs/${url.split("/").pop()}`);
  log = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    // Only this line is logged, as it marks the moment play() is about to stop an earlier clip.
    if (line === "去暂停") log.push("去暂停");
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("VoicePlayer", () => {
  it("runs onStart at the first progress and onFinish at the end, once each", async () => {
    const voice = player();
    await voice.play("/docs/a.aac", clip("A"));
    expect(voice.isPlaying).toBe(true);
    // Starting playback alone does not run onStart; that waits for the first status.
    expect(log).toEqual([]);
    audio.progress(100, 900);
    audio.progress(200, 900);
    audio.complete();
    expect(log).toEqual(["A:start", "A:finish"]);
    expect(voice.isPlaying).toBe(false);
    // Nothing of a later clip reaches the finished one.
    await voice.play("/docs/b.aac");
    audio.progress(1, 2);
    audio.complete();
    expect(log).toEqual(["A:start", "A:finish"]);
    expect(downloads).toEqual([]);
  });

  it("runs onStart then onFinish for a clip whose first status is its last", async () => {
    const voice = player();
    await voice.play("/docs/a.aac", clip("A"));
    audio.complete();
    expect(log).toEqual(["A:start", "A:finish"]);
  });

  it("finishes the playing clip before the next one starts", async () => {
    const voice = player();
    await voice.play("/docs/a.aac", clip("A"));
    audio.progress(100, 900);
    await voice.play("/docs/b.aac", clip("B"));
    // B:start is still missing because B has reported no progress yet.
    expect(log).toEqual(["A:start", "去暂停", "A:finish"]);
    audio.progress(50, 400);
    audio.complete();
    expect(log).toEqual(["A:start", "去暂停", "A:finish", "B:start", "B:finish"]);
    expect(audio.played).toEqual(["/docs/a.aac", "/docs/b.aac"]);
  });

  it("stops on STOP_ALL_VOICE while playing, and does nothing while idle", async () => {
    const voice = player();
    const stop = vi.spyOn(audio, "stop");
    events.next(Event.STOP_ALL_VOICE);
    await flush();
    expect(stop).not.toHaveBeenCalled();

    await voice.play("/docs/a.aac", clip("A"));
    // Forgets earlier calls, so the count below covers only the stop caused by the event.
    stop.mockClear();
    audio.progress(10, 100);
    events.next(Event.STOP_ALL_VOICE);
    await flush();
    expect(log).toEqual(["A:start", "A:finish"]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(voice.isPlaying).toBe(false);
    // The player is neither playing nor paused now, so a second stop must not run onFinish again.
    await voice.stop();
    expect(log).toEqual(["A:start", "A:finish"]);
  });

  it("downloads a remote clip at every play and plays the local copy", async () => {
    const voice = player();
    await voice.play("http://h/media/v1.aac");
    await voice.play("http://h/media/v1.aac");
    expect(downloads).toEqual(["http://h/media/v1.aac", "http://h/media/v1.aac"]);
    expect(audio.played).toEqual(["/docs/v1.aac", "/docs/v1.aac"]);
  });

  it("on a download without a file stops the playing clip and starts nothing", async () => {
    const voice = player();
    await voice.play("/docs/a.aac", clip("A"));
    downloadAnswer = () => Promise.resolve(null);
    await expect(voice.play("http://h/v2.aac", clip("B"))).rejects.toThrow();
    // The null answer is checked only after the old clip is stopped. A:start is absent because A
    // never reported progress.
    expect(log).toEqual(["去暂停", "A:finish"]);
    expect(audio.played).toEqual(["/docs/a.aac"]);
  });

  it("on a failed download keeps the playing clip; on a failed start runs no callback", async () => {
    const voice = player();
    await voice.play("/docs/a.aac", clip("A"));
    downloadAnswer = () => Promise.reject(new Error("offline"));
    await expect(voice.play("http://h/v2.aac", clip("B"))).rejects.toThrow("offline");
    // The rejected download leaves play() before it reaches the stop, so A goes on undisturbed.
    expect(voice.isPlaying).toBe(true);
    expect(log).toEqual([]);

    audio.failNext = new Error("cannot decode");
    await expect(voice.play("/docs/c.aac", clip("C"))).rejects.toThrow("cannot decode");
    // C's callbacks would be attached only after a successful start, so this progress reaches
    // nobody.
    audio.progress(1, 2);
    expect(log).toEqual(["去暂停", "A:finish"]);
  });

  it("finishes a clip the system paused when another one is played", async () => {
    const voice = player();
    await voice.play("/docs/a.aac", clip("A"));
    audio.progress(10, 100);
    await audio.pause();
    // Paused counts as not playing, yet the next play() still has to stop the clip to release its
    // onFinish.
    expect(voice.isPlaying).toBe(false);
    await voice.play("/docs/b.aac", clip("B"));
    expect(log).toEqual(["A:start", "去暂停", "A:finish"]);
  });
});
