/*
 * Checks the voice bubble at three levels: the plain functions for its width, label, frame and
 * arcs, the rendered widget on a fake player, and the widget on VoicePlayer over a fake audio
 * device. Each test starts with a new FakePlayer and new ManualFrames, which stand in module-wide
 * settings that the widget reads, so both are set before any render and cleared afterwards. A tap
 * goes from the bubble to the player, and the player's callbacks bring the change back to
 * data-playing. Time moves by tick alone, and frames.waiting at 0 is taken as no animation
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Subject } from "rxjs";
import { Event } from "../../../core/blocs/main-bloc.ts";
import { VoicePlayer } from "../../../core/player/voice-player.ts";
import { FakeAudioPlayer, setAudioPlayerFactory } from "../../../platform/audio/index.ts";
import { SoundMessageContent } from "../../../talvix/message/sound-message-content.ts";
import { ManualFrames, setFrameSource } from "../../../toolkit/index.ts";
import { visibleArcs } from "./bubble-painter.tsx";
import { setMessageViewDeps, type VoicePlayback } from "./message-view-deps.ts";
import { fakeDeps, messageOf } from "./test-messages.tsx";
import { VoiceMessageWidget } from "./voice-message-widget.tsx";
import { frameAt, voiceLabel, voiceWidth } from "./voice-message-widget-state.ts";

/** One player for all clips, as the app has: a new clip stops the one playing. */
class FakePlayer implements VoicePlayback {
  isPlaying = false;
  played: string[] = [];
  /**
   * The onFinish of the clip now playing, held so that end can call it once; null while idle or
   * when the caller gave none.
   */
  private finish: (() => void) | null = null;
  /**
   * When true, play rejects before it records the path, so played stays empty and neither callback
   * comes.
   */
  fail = false;

  /**
   * Calls onStart before it returns, so a test can check the bubble right after the click without
   * waiting.
   */
  play(path: string, cb: { onStart?: () => void; onFinish?: () => void }): Promise<void> {
    if (this.fail) return Promise.reject(new Error("cannot fetch"));
    this.played.push(path);
    this.isPlaying = true;
    this.finish = cb.onFinish ?? null;
    cb.onStart?.();
    return Promise.resolve();
  }

  /**
   * Goes through end, so a stopped clip gets its onFinish just as one that ran out does.
   */
  stop(): Promise<void> {
    this.end();
    return Promise.resolve();
  }

  /** The clip ends by itself. */
  end(): void {
    // A second end, or a stop while idle, must not call onFinish again.
    if (!this.isPlaying) return;
    this.isPlaying = false;
    // The field is cleared before the call: a callback that starts another clip sets a new finish,
    // which clearing afterwards would wipe out.
    const f = this.finish;
    this.finish = null;
    f?.();
  }
}

let player: FakePlayer;
let frames: ManualFrames;

beforeEach(() => {
  player = new FakePlayer();
  frames = new ManualFrames();
  setFrameSource(frames);
  setMessageViewDeps(fakeDeps({}, { voicePlayer: player }));
});
afterEach(() => {
  setFrameSource(null);
  setMessageViewDeps(null);
});

/**
 * A duration of null stands for a clip of unknown length; a source left out becomes null, so
 * clip(2) has nothing to play.
 */
function clip(duration: number | null, init: { local?: string; url?: string } = {}) {
  const c = new SoundMessageContent();
  c.duration = duration;
  c.localPath = init.local ?? null;
  c.remoteUrl = init.url ?? null;
  return c;
}

describe("voice bubble size and label", () => {
  // The widths fit 90 plus 3.6 a second, capped at 200: 5 s gives 90 + 18 = 108, while 31 s would
  // give 201.6 and stops at 200. Negative and null durations count as 0, and seconds after a
  // minute are not padded, so 120 s reads 2'0''.
  it.each([
    [0, 90, "0''"],
    [5, 108, "5''"],
    [28, 190.8, "28''"],
    [31, 200, "31''"],
    [75, 200, "1'15''"],
    [120, 200, "2'0''"],
    [-3, 90, "0''"],
    [null, 90, "0''"],
  ])("%s s: width %s, label %s", (d, width, label) => {
    expect(voiceWidth(d)).toBeCloseTo(width, 6);
    expect(voiceLabel(d)).toBe(label);
  });

  // A multiple of ten still belongs to the frame it ends: 10 draws frame 1 and 10.5 draws frame 2.
  // The value 0 also draws frame 1, as there is no frame 0.
  it.each([
    [0, 1],
    [10, 1],
    [10.5, 2],
    [20, 2],
    [30, 3],
    [30.1, 4],
    [40, 4],
  ])("loop value %s draws frame %s", (value, frame) => {
    expect(frameAt(value)).toBe(frame);
  });

  it("adds the received clip's arcs inward from the largest, the sent clip's outward", () => {
    const radii = (frame: number, left: boolean) => visibleArcs(frame, left, 100).map((a) => a.r);
    // Frame 4 shows the same arcs as frame 3, so the full set stays for two of the four frames.
    // The order within each list counts too: a new arc is put at the front on both sides.
    expect([1, 2, 3, 4].map((f) => radii(f, true))).toEqual([
      [15],
      [10, 15],
      [5, 10, 15],
      [5, 10, 15],
    ]);
    expect([1, 2, 3, 4].map((f) => radii(f, false))).toEqual([[3], [9, 3], [15, 9, 3], [15, 9, 3]]);
  });
});

describe("voice playback", () => {
  // Looked up afresh at each use, in page order, so index 0 is the first widget rendered.
  const bubbles = () => screen.getAllByTestId("voice-bubble");
  const playing = () => bubbles().map((b) => b.dataset.playing);

  it("plays the local file first, animates while playing, and a second tap stops it", () => {
    render(
      <VoiceMessageWidget
        message={messageOf(clip(5, { local: "/documents/1.aac", url: "http://m/1.aac" }))}
      />,
    );
    // The clip has both sources; the path recorded below shows which one was taken.
    fireEvent.click(bubbles()[0]!);
    expect(player.played).toEqual(["/documents/1.aac"]);
    expect(playing()).toEqual(["true"]);
    // The clock is moved by hand inside act, so React has redrawn before the attribute is read.
    act(() => frames.tick(0));
    expect(document.querySelector(".mv-voice-paint")?.getAttribute("data-frame")).toBe("1");
    act(() => frames.tick(500));
    expect(document.querySelector(".mv-voice-paint")?.getAttribute("data-frame")).toBe("2");
    fireEvent.click(bubbles()[0]!);
    expect(player.isPlaying).toBe(false);
    expect(playing()).toEqual(["false"]);
    // At rest the bubble shows frame 4, with its full set of arcs, and not frame 2 where the
    // animation was cut off.
    expect(document.querySelector(".mv-voice-paint")?.getAttribute("data-frame")).toBe("4");
  });

  it("a tap on another clip only stops the playing one; a further tap starts it", () => {
    render(
      <>
        <VoiceMessageWidget message={messageOf(clip(3, { url: "http://m/a.aac" }))} />
        <VoiceMessageWidget message={messageOf(clip(4, { url: "http://m/b.aac" }))} />
      </>,
    );
    fireEvent.click(bubbles()[0]!);
    // The player is shared and busy with a.aac, so this tap stops it: its onFinish turns the first
    // bubble off, and b.aac is not yet asked for.
    fireEvent.click(bubbles()[1]!);
    expect(player.played).toEqual(["http://m/a.aac"]);
    expect(playing()).toEqual(["false", "false"]);
    fireEvent.click(bubbles()[1]!);
    expect(player.played).toEqual(["http://m/a.aac", "http://m/b.aac"]);
    expect(playing()).toEqual(["false", "true"]);
  });

  it("returns to rest when the clip ends or the chat stops all voices", () => {
    render(<VoiceMessageWidget message={messageOf(clip(2, { url: "http://m/a.aac" }))} />);
    fireEvent.click(bubbles()[0]!);
    // Within act, because onFinish changes the state the bubble is drawn from.
    act(() => player.end());
    expect(playing()).toEqual(["false"]);
    expect(frames.waiting).toBe(0);
  });

  it("does nothing for a clip without a source or one that cannot be played", async () => {
    player.fail = true;
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    render(
      <>
        <VoiceMessageWidget message={messageOf(clip(2))} />
        <VoiceMessageWidget message={messageOf(clip(2, { url: "http://m/x.aac" }))} />
      </>,
    );
    fireEvent.click(bubbles()[0]!);
    fireEvent.click(bubbles()[1]!);
    // The rejection arrives as a microtask; this lets it be handled before the bubbles are
    // checked.
    await act(() => Promise.resolve());
    expect(player.played).toEqual([]);
    expect(playing()).toEqual(["false", "false"]);
    log.mockRestore();
  });

  it("a clip that ends after its view left the screen touches nothing", async () => {
    const { unmount } = render(
      <VoiceMessageWidget message={messageOf(clip(2, { url: "http://m/a.aac" }))} />,
    );
    // The clip has to be playing when the view goes, since end does nothing on an idle player.
    fireEvent.click(bubbles()[0]!);
    unmount();
    // The view's state is released at the end of the task that removed it.
    await Promise.resolve();
    expect(frames.waiting).toBe(0);
    // Its onFinish still comes; the gone view must not redraw.
    player.end();
    expect(frames.waiting).toBe(0);
  });
});

describe("voice views on the app's voice player", () => {
  it("the chat's stop-all event ends the playing clip and its animation", async () => {
    const audio = new FakeAudioPlayer();
    const events = new Subject<Event>();
    const shared = new VoicePlayer({
      player: audio,
      appEvents: events,
      // The clip below has a local path, so no download is needed for it to play.
      download: () => Promise.resolve(null),
    });
    setMessageViewDeps(fakeDeps({}, { voicePlayer: shared }));
    render(<VoiceMessageWidget message={messageOf(clip(3, { local: "/documents/3.aac" }))} />);
    fireEvent.click(screen.getByTestId("voice-bubble"));
    // The player starts the clip through promises, so the fake device is given a turn before it
    // reports progress.
    await act(() => Promise.resolve());
    act(() => audio.progress(100, 3000));
    expect(screen.getByTestId("voice-bubble").dataset.playing).toBe("true");
    // The event reaches the player and not the widget; the bubble learns of the stop through the
    // player.
    act(() => events.next(Event.STOP_ALL_VOICE));
    await act(() => Promise.resolve());
    expect(audio.state).toBe("stopped");
    expect(screen.getByTestId("voice-bubble").dataset.playing).toBe("false");
    expect(frames.waiting).toBe(0);
  });

  it("the app's player is made at the first tap on a clip, not when bubbles are built", async () => {
    // Collects each player the factory makes, so its length tells when one was made and whether a
    // second followed.
    const made: FakeAudioPlayer[] = [];
    setAudioPlayerFactory(() => {
      const p = new FakeAudioPlayer();
      made.push(p);
      return p;
    });
    // The factory is module-wide and afterEach does not reset it, so it is put back in finally
    // even when a check fails.
    try {
      // The app's own player: no fake handed in.
      setMessageViewDeps(fakeDeps({}));
      render(
        <>
          <VoiceMessageWidget message={messageOf(clip(3, { local: "/documents/a.aac" }))} />
          <VoiceMessageWidget message={messageOf(clip(4, { local: "/documents/b.aac" }))} />
        </>,
      );
      expect(made).toHaveLength(0);
      const [first, second] = screen.getAllByTestId("voice-bubble");
      fireEvent.click(first!);
      await act(() => Promise.resolve());
      expect(made).toHaveLength(1);
      act(() => made[0]!.progress(100, 3000));
      expect(first!.dataset.playing).toBe("true");
      // The second clip takes over the same player.
      fireEvent.click(second!);
      await act(() => Promise.resolve());
      // The tap before this one stopped a.aac and no more; this one starts b.aac on the same
      // player.
      fireEvent.click(second!);
      await act(() => Promise.resolve());
      act(() => made[0]!.progress(100, 4000));
      expect(made).toHaveLength(1);
      expect(made[0]!.played).toEqual(["/documents/a.aac", "/documents/b.aac"]);
      expect([first!.dataset.playing, second!.dataset.playing]).toEqual(["false", "true"]);
    } finally {
      setAudioPlayerFactory(null);
    }
  });
});
